// The pages the composer pushes load with their first push, so the Upload tab's code stays small.
export { SchedulePostPage, UploadConfirmationPage, VideoEditorPage } from '../../lazy_pages';
