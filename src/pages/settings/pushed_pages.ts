// The pages the settings rows open load with their first push, so the settings page itself stays small.
export { AboutPage, ChangePasswordPage, ContactSupportPage, SchedulingVideosPage, TroubleshootingPage, UploadingVideosPage } from '../../lazy_pages';
