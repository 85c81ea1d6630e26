import { lazy } from 'react';

// The pages the composer pushes load with their first push, so the Upload tab's code stays small.
export const UploadConfirmationPage = lazy(() => import('../upload_confirmation/upload_confirmation_page').then((m) => ({ default: m.UploadConfirmationPage })));
export const SchedulePostPage = lazy(() => import('../schedule_post/schedule_post_page').then((m) => ({ default: m.SchedulePostPage })));
export const VideoEditorPage = lazy(() => import('../video_editor/video_editor_page').then((m) => ({ default: m.VideoEditorPage })));
