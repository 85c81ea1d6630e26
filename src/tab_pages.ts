export { ProfilePage } from './pages/profile/profile_page';
export { ScheduledPostsPage } from './pages/calendar/scheduled_posts_page';
export { SocialAccountsPage } from './pages/social_accounts/social_accounts_page';
export { UploadVideoPage } from './pages/upload/upload_video_page';
