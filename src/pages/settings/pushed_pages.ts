import { lazy } from 'react';

// The pages the settings rows open load with their first push, so the settings page itself stays small.
export const ChangePasswordPage = lazy(() => import('../help/change_password/change_password_page').then((m) => ({ default: m.ChangePasswordPage })));
export const TroubleshootingPage = lazy(() => import('../help/troubleshooting/troubleshooting_page').then((m) => ({ default: m.TroubleshootingPage })));
export const ContactSupportPage = lazy(() => import('../help/contact_support/contact_support_page').then((m) => ({ default: m.ContactSupportPage })));
export const AboutPage = lazy(() => import('../about/about_page').then((m) => ({ default: m.AboutPage })));
export const UploadingVideosPage = lazy(() => import('../help/uploading_videos/uploading_videos_page').then((m) => ({ default: m.UploadingVideosPage })));
export const SchedulingVideosPage = lazy(() => import('../help/scheduling_videos/scheduling_videos_page').then((m) => ({ default: m.SchedulingVideosPage })));
