import { createElement, lazy, useEffect, type ComponentType } from 'react';

// Pages after the splash load in their own chunks. Each page fetches only the
// chunk of the page that comes next, so a first start downloads no page it
// does not show.
const loaders = {
  onboarding: () => import('./pages/onboarding/onboarding_page'),
  auth: () => import('./auth_page'),
  main: () => import('./main_screen'),
  tabs: () => import('./tab_pages'),
};

export type PageChunk = keyof typeof loaders;

/** Starts fetching a page's chunk; a failure shows when the page is opened. */
export function prefetchPage(name: PageChunk): void {
  void loaders[name]().catch(() => {});
}

/** `Page`, fetching the chunk of `next` once it is shown. */
function thenPrefetch<P extends object>(Page: ComponentType<P>, next: PageChunk): ComponentType<P> {
  function PrefetchingNext(props: P) {
    useEffect(() => prefetchPage(next), []);
    return createElement(Page, props);
  }
  PrefetchingNext.displayName = Page.displayName ?? Page.name;
  return PrefetchingNext;
}

export const OnboardingPage = lazy(() => loaders.onboarding().then((m) => ({ default: thenPrefetch(m.OnboardingPage, 'auth') })));
export const AuthPage = lazy(() => loaders.auth().then((m) => ({ default: m.AuthPage })));
export const HistoryPage = lazy(() => import('./pages/history/history_page').then((m) => ({ default: m.HistoryPage })));
export const SocialAccountDetailsPage = lazy(() => import('./pages/social/account_details/social_account_details_page').then((m) => ({ default: m.SocialAccountDetailsPage })));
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
