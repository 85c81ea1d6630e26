import { lazy } from 'react';

// The pages the calendar opens load with their first push, so the Scheduled tab's code stays small.
export const ScheduledPostDetailsPage = lazy(() => import('../scheduled_details/scheduled_post_details_page').then((m) => ({ default: m.ScheduledPostDetailsPage })));
export const MonthlyDetailPage = lazy(() => import('../monthly_detail/monthly_detail_page').then((m) => ({ default: m.MonthlyDetailPage })));
export const VideoDetailsPage = lazy(() => import('../video_details/video_details_page').then((m) => ({ default: m.VideoDetailsPage })));
