import type { AuthUser } from '../../platform/auth';
import type { _ScheduledPostDetailsPageState } from '../scheduled_post_details_page';

export type TimeRemaining = Record<'days' | 'hours' | 'minutes' | 'seconds', number>;

/** Re-reads the record, then starts the player (videos) and the position timer. */
export async function loadPostDataAndInitialize(_s: _ScheduledPostDetailsPageState): Promise<void> {}

/** `scheduled_posts/<id>` (5 s) merged into the caller's map, then the account's names. */
export async function loadPostDataFromFirebase(_s: _ScheduledPostDetailsPageState): Promise<void> {}

/** A single-account post's missing names and picture, from the account record (3 s). */
export async function loadAccountData(_s: _ScheduledPostDetailsPageState, _user: AuthUser): Promise<void> {}

/** The countdown's four values at `now`; null when the post has no `scheduled_time`. */
export function calculateTimeRemaining(_post: Readonly<Record<string, unknown>>, _now: number): TimeRemaining | null {
  return null;
}

/** "5/3/2025 at 09:07", or "No date set". */
export function getFormattedScheduledDate(_post: Readonly<Record<string, unknown>>): string {
  return 'No date set';
}
