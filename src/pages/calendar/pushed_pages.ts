// The pages the calendar opens load with their first push, so the Scheduled tab's code stays small.
export { MonthlyDetailPage, ScheduledPostDetailsPage, VideoDetailsPage } from '../../lazy_pages';
