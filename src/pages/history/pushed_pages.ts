import { lazy } from 'react';

// The details pages load with their first push, so the History tab's code stays small.
export const VideoDetailsPage = lazy(() => import('../video_details/video_details_page').then((m) => ({ default: m.VideoDetailsPage })));
export const DraftDetailsPage = lazy(() => import('../draft_details/draft_details_page').then((m) => ({ default: m.DraftDetailsPage })));
