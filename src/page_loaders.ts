import { setPageLoaders } from './lazy_pages';

// Where each page's chunk comes from. The tab pages share one chunk, as do the
// network pages (fetched when one of them is first opened).
const tabs = () => import('./tab_pages');
const networks = () => import('./pages/social/index');

const loaders = {
  OnboardingPage: () => import('./pages/onboarding/onboarding_page').then((m) => m.OnboardingPage),
  AuthPage: () => import('./auth_page').then((m) => m.AuthPage),
  MainScreen: () => import('./main_screen').then((m) => m.MainScreen),
  HistoryPage: () => import('./pages/history/history_page').then((m) => m.HistoryPage),
  SocialAccountDetailsPage: () => import('./pages/social/account_details/social_account_details_page').then((m) => m.SocialAccountDetailsPage),

  SocialAccountsPage: () => tabs().then((m) => m.SocialAccountsPage),
  UploadVideoPage: () => tabs().then((m) => m.UploadVideoPage),
  ProfilePage: () => tabs().then((m) => m.ProfilePage),
  ScheduledPostsPage: () => tabs().then((m) => m.ScheduledPostsPage),

  TikTokPage: () => networks().then((m) => m.TikTokPage),
  YouTubePage: () => networks().then((m) => m.YouTubePage),
  InstagramPage: () => networks().then((m) => m.InstagramPage),
  FacebookPage: () => networks().then((m) => m.FacebookPage),
  TwitterPage: () => networks().then((m) => m.TwitterPage),
  SnapchatPage: () => networks().then((m) => m.SnapchatPage),
  ThreadsPage: () => networks().then((m) => m.ThreadsPage),

  VideoDetailsPage: () => import('./pages/video_details/video_details_page').then((m) => m.VideoDetailsPage),
  DraftDetailsPage: () => import('./pages/draft_details/draft_details_page').then((m) => m.DraftDetailsPage),
  ScheduledPostDetailsPage: () => import('./pages/scheduled_details/scheduled_post_details_page').then((m) => m.ScheduledPostDetailsPage),
  MonthlyDetailPage: () => import('./pages/monthly_detail/monthly_detail_page').then((m) => m.MonthlyDetailPage),

  UploadConfirmationPage: () => import('./pages/upload_confirmation/upload_confirmation_page').then((m) => m.UploadConfirmationPage),
  SchedulePostPage: () => import('./pages/schedule_post/schedule_post_page').then((m) => m.SchedulePostPage),
  VideoEditorPage: () => import('./pages/video_editor/video_editor_page').then((m) => m.VideoEditorPage),

  ChangePasswordPage: () => import('./pages/help/change_password/change_password_page').then((m) => m.ChangePasswordPage),
  TroubleshootingPage: () => import('./pages/help/troubleshooting/troubleshooting_page').then((m) => m.TroubleshootingPage),
  ContactSupportPage: () => import('./pages/help/contact_support/contact_support_page').then((m) => m.ContactSupportPage),
  AboutPage: () => import('./pages/about/about_page').then((m) => m.AboutPage),
  UploadingVideosPage: () => import('./pages/help/uploading_videos/uploading_videos_page').then((m) => m.UploadingVideosPage),
  SchedulingVideosPage: () => import('./pages/help/scheduling_videos/scheduling_videos_page').then((m) => m.SchedulingVideosPage),
};

type LoadedPages = { [K in keyof typeof loaders]: Awaited<ReturnType<(typeof loaders)[K]>> };

declare module './lazy_pages' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface LazyPageTypes extends LoadedPages {}
}

/** Lets the pages open one another; called once at start, before the first page shows. */
export function installPageLoaders(): void {
  setPageLoaders(loaders);
}
