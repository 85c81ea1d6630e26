export { ProfilePage } from './profile_page';
export { ScheduledPostsPage } from './scheduled_posts_page';
export { SocialAccountsPage } from './social_accounts_page';
export { UploadVideoPage } from './upload_video_page';
