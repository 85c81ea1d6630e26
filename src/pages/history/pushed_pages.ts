// The details pages load with their first push, so the History tab's code stays small.
export { DraftDetailsPage, VideoDetailsPage } from '../../lazy_pages';
