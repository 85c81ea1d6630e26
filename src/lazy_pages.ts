import { createElement, lazy, useEffect, type ComponentType } from 'react';

// Pages after the splash load in their own chunks. Each page fetches only the
// chunk of the page that comes next, so a first start downloads no page it
// does not show.
//
// A page opens another through the components below, by name: this module
// names no page's module, so no page's imports lead back to the pages that
// open it. The loaders, which import the pages, are set once at start
// (`installPageLoaders` in `src/page_loaders.ts`), which also gives each
// name its component's type.

/** Each page that another page or the shell opens, by the name of its component. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LazyPageTypes {}

export type LazyPageName = keyof LazyPageTypes;

/** For each page, what loads its chunk and gives its component. */
export type PageLoaders = { [K in LazyPageName]: () => Promise<LazyPageTypes[K]> };

let loaders: PageLoaders | null = null;

export function setPageLoaders(table: PageLoaders): void {
  loaders = table;
}

function load<K extends LazyPageName>(name: K): Promise<LazyPageTypes[K]> {
  if (!loaders) return Promise.reject(new Error(`The page loaders are not set: ${name} cannot load.`));
  return loaders[name]();
}

/** Starts fetching a page's chunk; a failure shows when the page is opened. */
export function prefetchPage(name: LazyPageName): void {
  void load(name).catch(() => {});
}

/** `Page`, fetching the chunk of `next` once it is shown. */
function thenPrefetch<P extends object>(Page: ComponentType<P>, next: LazyPageName): ComponentType<P> {
  function PrefetchingNext(props: P) {
    useEffect(() => prefetchPage(next), []);
    return createElement(Page, props);
  }
  PrefetchingNext.displayName = Page.displayName ?? Page.name;
  return PrefetchingNext;
}

/** The page `name`, loaded with its first showing (and then fetching `next`). */
function lazyPage<K extends LazyPageName>(name: K, next?: LazyPageName): LazyPageTypes[K] {
  const loaded = () => load(name).then((Page) => ({ default: (next ? thenPrefetch(Page as ComponentType<object>, next) : Page) as ComponentType<object> }));
  return lazy(loaded) as unknown as LazyPageTypes[K];
}

export const OnboardingPage = lazyPage('OnboardingPage', 'AuthPage');
export const AuthPage = lazyPage('AuthPage');
export const HistoryPage = lazyPage('HistoryPage');
export const SocialAccountDetailsPage = lazyPage('SocialAccountDetailsPage');
export const MainScreen = lazyPage('MainScreen');
export const SocialAccountsPage = lazyPage('SocialAccountsPage');
export const UploadVideoPage = lazyPage('UploadVideoPage');
export const ProfilePage = lazyPage('ProfilePage');
export const ScheduledPostsPage = lazyPage('ScheduledPostsPage');

export const TikTokPage = lazyPage('TikTokPage');
export const YouTubePage = lazyPage('YouTubePage');
export const InstagramPage = lazyPage('InstagramPage');
export const FacebookPage = lazyPage('FacebookPage');
export const TwitterPage = lazyPage('TwitterPage');
export const SnapchatPage = lazyPage('SnapchatPage');
export const ThreadsPage = lazyPage('ThreadsPage');

// The details pages load with their first push, so the History and Scheduled tabs' code stays small.
export const VideoDetailsPage = lazyPage('VideoDetailsPage');
export const DraftDetailsPage = lazyPage('DraftDetailsPage');
export const ScheduledPostDetailsPage = lazyPage('ScheduledPostDetailsPage');
export const MonthlyDetailPage = lazyPage('MonthlyDetailPage');

// The pages the composer pushes, so the Upload tab's code stays small.
export const UploadConfirmationPage = lazyPage('UploadConfirmationPage');
export const SchedulePostPage = lazyPage('SchedulePostPage');
export const VideoEditorPage = lazyPage('VideoEditorPage');

// The pages the settings rows open, so the settings page itself stays small.
export const ChangePasswordPage = lazyPage('ChangePasswordPage');
export const TroubleshootingPage = lazyPage('TroubleshootingPage');
export const ContactSupportPage = lazyPage('ContactSupportPage');
export const AboutPage = lazyPage('AboutPage');
export const UploadingVideosPage = lazyPage('UploadingVideosPage');
export const SchedulingVideosPage = lazyPage('SchedulingVideosPage');
