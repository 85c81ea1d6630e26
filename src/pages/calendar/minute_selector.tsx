import type { ReactNode } from 'react';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';

/** Minute 0-59 of a touch at (x, y) in the dial's 260 × 260 touch area. */
export function calculateSelectedMinute(_x: number, _y: number): number {
  return 0;
}

/** Opens the minute dialog for `hour` of the selected day. */
export function showMinuteSelector(_s: ScheduledPostsPageState, _hour: number): void {}

/** The twelve labels 0, 5 … 55 around the dial. */
export function buildMinuteNumbers(): ReactNode {
  return null;
}
