import { epochMillis } from '../../models/calendar_entry';
import { scheduledPostPath, socialAccountOfPlatformPath } from '../../models/paths';
import { isMap, type JsonMap } from '../../models/parse';
import { auth, type AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { withTimeout } from '../../platform/timeout';
import type { _ScheduledPostDetailsPageState } from './scheduled_post_details_page';
import type { AccountsByNetwork, DetailsAccountEntry } from './details_view';

export type TimeRemaining = Record<'days' | 'hours' | 'minutes' | 'seconds', number>;

/** The reads' upper bounds; tests shorten them. */
export const detailsTiming = {
  postReadMs: 5_000,
  accountReadMs: 3_000,
};

/** A stored scalar as text; anything else (none, a map, a list) is absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Re-reads the record, then starts the player (videos) and the position timer. */
export async function loadPostDataAndInitialize(s: _ScheduledPostDetailsPageState): Promise<void> {
  s.setState(() => (s._isLoading = true));
  try {
    await s._loadPostDataFromFirebase();
    // Left during the reload: nothing may start on a page that is gone.
    if (!s.mounted || s._isDisposed) return;
    if (!s._isImage()) s._initializePlayer();
    s._startPositionUpdateTimer();
    s.setState(() => {
      s._showControls = true;
      s._isLoading = false;
    });
  } catch {
    if (s.mounted && !s._isDisposed) s.setState(() => (s._isLoading = false));
  }
}

/** `scheduled_posts/<id>` (5 s) merged into the caller's map, then the account's names. */
export async function loadPostDataFromFirebase(s: _ScheduledPostDetailsPageState): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) return;
  const post = s.post;
  const id = textOf(post.id) || textOf(post.key);
  if (!id) return;
  try {
    // An id that cannot be a path segment names no record: no read.
    const path = scheduledPostPath(user.uid, id);
    const stored = await withTimeout(database.get().get(path), detailsTiming.postReadMs, 'The scheduled post');
    if (!s.mounted || s._isDisposed) return;
    if (stored === null || stored === undefined || !isMap(stored)) return;
    Object.assign(post, stored);
    await s._loadAccountData(user);
  } catch {
    // Time-out, refused path or database failure: the page shows what the map holds.
  }
}

const accountFields = ['account_username', 'account_display_name', 'account_profile_image_url'] as const;

/** A single-account post's missing names and picture, from the account record (3 s). */
export async function loadAccountData(s: _ScheduledPostDetailsPageState, user: AuthUser): Promise<void> {
  const post = s.post;
  if (post.is_multi_platform === true) return;
  if (accountFields.every((key) => (textOf(post[key]) ?? '') !== '')) return;
  const accountId = post.account_id;
  const platform = post.platform;
  if (typeof accountId !== 'string' || accountId === '' || typeof platform !== 'string') return;
  try {
    const path = socialAccountOfPlatformPath(user.uid, platform, accountId);
    const record = await withTimeout(database.get().get(path), detailsTiming.accountReadMs, 'The account record');
    if (!s.mounted || s._isDisposed || !isMap(record)) return;
    const first = (...keys: string[]) => {
      for (const key of keys) {
        const text = textOf(record[key]);
        if (text !== undefined) return text;
      }
      return '';
    };
    const found: Record<(typeof accountFields)[number], string> = {
      account_username: first('username', 'display_name', 'channel_name'),
      account_display_name: first('display_name', 'name', 'channel_name'),
      account_profile_image_url: first('profile_image_url', 'thumbnail_url'),
    };
    for (const key of accountFields) if (found[key] !== '') post[key] = found[key];
  } catch {
    // Refused path, time-out or failure: the row keeps what the record gave.
  }
}

const dayMs = 86_400_000;

/** The countdown's four values at `now`; null when the post has no `scheduled_time`. */
export function calculateTimeRemaining(post: Readonly<Record<string, unknown>>, now: number): TimeRemaining | null {
  const at = epochMillis(post.scheduled_time);
  if (at === null) return null;
  const left = at - now;
  if (left <= 0) return { days: 0, hours: 0, minutes: 0, seconds: 0 };
  return {
    days: Math.floor(left / dayMs),
    hours: Math.floor(left / 3_600_000) % 24,
    minutes: Math.floor(left / 60_000) % 60,
    seconds: Math.floor(left / 1000) % 60,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "5/3/2025 at 09:07", or "No date set". */
export function getFormattedScheduledDate(post: Readonly<Record<string, unknown>>): string {
  const at = epochMillis(post.scheduled_time) ?? epochMillis(post.scheduledTime);
  if (at === null) return 'No date set';
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return 'No date set';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} at ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Network key (as stored) to the one account row the post goes to there. */
export function accountsByNetwork(post: Readonly<Record<string, unknown>>): AccountsByNetwork {
  const result: AccountsByNetwork = new Map();
  if (post.is_multi_platform === true) {
    const accounts = post.accounts;
    if (!isMap(accounts)) return result;
    for (const [network, value] of Object.entries(accounts)) {
      if (!isMap(value)) continue;
      const username = textOf(value.account_username);
      const entry: DetailsAccountEntry = {
        id: textOf(value.account_id) ?? '',
        username: username ?? '',
        display_name: textOf(value.account_display_name) ?? username ?? '',
        profile_image_url: textOf(value.account_profile_image_url) ?? '',
      };
      result.set(network, [entry]);
    }
    return result;
  }
  const platform = textOf(post.platform) ?? '';
  const accountId = textOf(post.account_id) ?? '';
  if (platform === '' || accountId === '') return result;
  const username = textOf(post.account_username);
  result.set(platform, [
    {
      id: accountId,
      username: username ?? accountId,
      display_name: textOf(post.account_display_name) ?? username ?? accountId,
      profile_image_url: textOf(post.account_profile_image_url) ?? '',
    },
  ]);
  return result;
}

/** The rows a network card draws: list elements that are maps, each made a fresh entry. */
export function accountEntriesOf(value: unknown): DetailsAccountEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: DetailsAccountEntry[] = [];
  for (const element of value as unknown[]) {
    if (!isMap(element)) continue;
    const map: JsonMap = element;
    const entry: DetailsAccountEntry = { username: textOf(map.username) ?? '' };
    const displayName = textOf(map.display_name);
    const picture = textOf(map.profile_image_url);
    const id = textOf(map.id);
    if (displayName !== undefined) entry.display_name = displayName;
    if (picture !== undefined) entry.profile_image_url = picture;
    if (id !== undefined) entry.id = id;
    entries.push(entry);
  }
  return entries;
}
