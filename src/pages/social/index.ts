export { FacebookPage } from './facebook_page';
export { InstagramPage } from './instagram_page';
export { SnapchatPage } from './snapchat_page';
export { ThreadsPage } from './threads_page';
export { TikTokPage } from './tiktok_page';
export { TwitterPage } from './twitter_page';
export { YouTubePage } from './youtube_page';
