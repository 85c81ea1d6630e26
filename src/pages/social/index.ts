export { FacebookPage } from './facebook/facebook_page';
export { InstagramPage } from './instagram/instagram_page';
export { SnapchatPage } from './snapchat/snapchat_page';
export { ThreadsPage } from './threads/threads_page';
export { TikTokPage } from './tiktok/tiktok_page';
export { TwitterPage } from './twitter/twitter_page';
export { YouTubePage } from './youtube/youtube_page';
