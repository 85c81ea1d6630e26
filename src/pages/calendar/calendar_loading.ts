import type { ScheduledPostsPageState } from '../scheduled_posts_page';

/** Reads `scheduled_posts` (showing the progress indicator) and queues the automatic scroll. */
export async function loadScheduledPosts(_s: ScheduledPostsPageState): Promise<void> {}

/** Reads `videos` and keeps the items that count as published, newest first. */
export async function loadPublishedVideos(_s: ScheduledPostsPageState): Promise<void> {}

/** The 60 s refresh: both collections, without the progress indicator or a scroll. */
export async function silentlyRefreshPosts(_s: ScheduledPostsPageState): Promise<void> {}

/** "selectedDate" and "scrollToTime" of the route showing the page, else of `routeArguments`. */
export function handleRouteArguments(_s: ScheduledPostsPageState): void {}
