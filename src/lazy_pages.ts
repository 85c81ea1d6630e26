import { lazy } from 'react';

// Pages after the splash load in their own chunks; the splash fetches them
// while it shows, so nobody waits for them.
const loaders = {
  onboarding: () => import('./pages/onboarding_page'),
  auth: () => import('./auth_page'),
  main: () => import('./main_screen'),
  tabs: () => import('./pages/tab_pages'),
};

export const OnboardingPage = lazy(() => loaders.onboarding().then((m) => ({ default: m.OnboardingPage })));
export const AuthPage = lazy(() => loaders.auth().then((m) => ({ default: m.AuthPage })));
export const MainScreen = lazy(() => loaders.main().then((m) => ({ default: m.MainScreen })));
export const SocialAccountsPage = lazy(() => loaders.tabs().then((m) => ({ default: m.SocialAccountsPage })));
export const UploadVideoPage = lazy(() => loaders.tabs().then((m) => ({ default: m.UploadVideoPage })));
export const ProfilePage = lazy(() => loaders.tabs().then((m) => ({ default: m.ProfilePage })));
export const ScheduledPostsPage = lazy(() => loaders.tabs().then((m) => ({ default: m.ScheduledPostsPage })));

// The network pages share one chunk, fetched when one of them is first opened.
const networkPages = () => import('./pages/social/index');
export const TikTokPage = lazy(() => networkPages().then((m) => ({ default: m.TikTokPage })));
export const YouTubePage = lazy(() => networkPages().then((m) => ({ default: m.YouTubePage })));
export const InstagramPage = lazy(() => networkPages().then((m) => ({ default: m.InstagramPage })));
export const FacebookPage = lazy(() => networkPages().then((m) => ({ default: m.FacebookPage })));
export const TwitterPage = lazy(() => networkPages().then((m) => ({ default: m.TwitterPage })));
export const SnapchatPage = lazy(() => networkPages().then((m) => ({ default: m.SnapchatPage })));
export const ThreadsPage = lazy(() => networkPages().then((m) => ({ default: m.ThreadsPage })));

export function preloadPages(): void {
  for (const load of Object.values(loaders)) void load().catch(() => {});
}
