import type { ScheduledPostsPageState } from '../scheduled_posts_page';

/** After the next frame and `delayMs`, the auto-scroll check. */
export function queueAutoScrollCheck(_s: ScheduledPostsPageState, _delayMs: number): void {}

/** Scrolls to the target time or the current hour once per activation, while the Week tab is shown. */
export function runAutoScrollCheck(_s: ScheduledPostsPageState): void {}

export function scrollToCurrentHour(_s: ScheduledPostsPageState): void {}

export function scrollToTargetTime(_s: ScheduledPostsPageState): void {}
