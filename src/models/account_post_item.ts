/**
 * One post of a connected account as its details page and full-screen viewer
 * show it, made from a history record or a scheduled post.
 */
import { childEntries, isAbsent, isInt, isMap, type JsonMap } from './parse';

/** Every key an item made here carries; values are as stored where the record's own type is kept. */
export interface AccountPostFields {
  id: string;
  title: string;
  description: string;
  /** Network names as stored (history) or the lower-case network (scheduled). */
  platforms: string[];
  /** "published", "scheduled", "draft" or whatever the record says. */
  status: string;
  /** The effective time, epoch milliseconds. */
  timestamp: number;
  video_path: string;
  thumbnail_path: string;
  cloudflare_url: unknown;
  thumbnail_cloudflare_url: unknown;
  scheduled_time: unknown;
  published_at: unknown;
  accounts: unknown;
  account_id: unknown;
  account_username: unknown;
  media_id: unknown;
  youtube_video_id: unknown;
  /** Only scheduled items have a type; history items show as videos. */
  media_type?: string | null;
  text?: string | null;
}

export type AccountPost = Readonly<AccountPostFields>;

/** What the tiles and the viewer read: any map, with these keys where present. */
export type AccountPostItem = Readonly<Partial<AccountPostFields>> & Readonly<Record<string, unknown>>;

/** The account a page is about, as its opener handed it over. */
export interface AccountRef {
  readonly id?: unknown;
  readonly username?: unknown;
  /** Compared when present; no opener supplies it today. */
  readonly channel_id?: unknown;
}

/** A stored scalar as text; null for none, a map or a list. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

const textOrBlank = (value: unknown): string => textOrNull(value) ?? '';

const accountKeys: Readonly<Record<string, string>> = {
  instagram: 'Instagram',
  facebook: 'Facebook',
  threads: 'Threads',
  twitter: 'Twitter',
  tiktok: 'TikTok',
  youtube: 'YouTube',
};

/** The network's key in a post's `accounts` map ("TikTok"); another value is capitalised. */
export function networkAccountsKey(platform: string): string {
  const known = accountKeys[platform.toLowerCase()];
  if (known) return known;
  return platform === '' ? '' : platform[0]!.toUpperCase() + platform.slice(1).toLowerCase();
}

/** What `accounts` holds for the network: under its key, for YouTube also under "youtube". */
export function networkAccountsValue(accounts: unknown, platform: string): unknown {
  if (!isMap(accounts)) return undefined;
  const key = networkAccountsKey(platform);
  if (key in accounts && !isAbsent(accounts[key])) return accounts[key];
  return platform.toLowerCase() === 'youtube' ? accounts.youtube : undefined;
}

/** The account's user name, when it has a usable one; an empty name would match every unnamed record. */
export function accountUsername(account: AccountRef): string | null {
  const name = textOrNull(account.username);
  return name === null || name === '' ? null : name;
}

/** A record's flat `account_id`/`account_username` name this account (by user name, channel id or id). */
export function flatFieldsMatch(account: AccountRef, accountId: unknown, accountUsernameValue: unknown): boolean {
  const name = accountUsername(account);
  if (name !== null && textOrNull(accountUsernameValue) === name) return true;
  const id = textOrNull(accountId);
  if (id === null) return false;
  if ('channel_id' in account && !isAbsent(account.channel_id) && textOrNull(account.channel_id) === id) return true;
  return textOrNull(account.id) === id;
}

/** A history record belongs to the account through its `accounts` list or its flat fields. */
export function historyRecordBelongs(record: JsonMap, account: AccountRef, platform: string): boolean {
  const name = accountUsername(account);
  const list = networkAccountsValue(record.accounts, platform);
  if (name !== null && Array.isArray(list) && list.some((e) => isMap(e) && textOrNull(e.username) === name)) return true;
  if (isAbsent(record.account_id)) return false;
  return flatFieldsMatch(account, record.account_id, record.account_username);
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The item of a history record (its key is the push id). */
export function accountPostFromHistory(key: string, record: JsonMap): AccountPost {
  let status = isAbsent(record.status) ? 'draft' : textOrBlank(record.status);
  const publishedAt = record.published_at ?? null;
  if (publishedAt !== null && status === 'scheduled') status = 'published';
  const scheduledTime = record.scheduled_time ?? null;
  let timestamp: number;
  if (publishedAt !== null) timestamp = finiteOr(publishedAt, 0);
  else if (scheduledTime !== null && status === 'scheduled') timestamp = finiteOr(scheduledTime, 0);
  else timestamp = finiteOr(record.timestamp, 0);
  return {
    id: key,
    title: textOrBlank(record.title),
    description: textOrBlank(record.description),
    platforms: Array.isArray(record.platforms) ? record.platforms.filter((p): p is string => typeof p === 'string') : [],
    status,
    timestamp,
    video_path: textOrBlank(record.video_path),
    thumbnail_path: textOrBlank(record.thumbnail_path),
    cloudflare_url: record.cloudflare_url ?? null,
    thumbnail_cloudflare_url: record.thumbnail_cloudflare_url ?? null,
    scheduled_time: scheduledTime,
    published_at: publishedAt,
    accounts: record.accounts ?? null,
    account_id: record.account_id ?? null,
    account_username: record.account_username ?? null,
    media_id: record.media_id ?? null,
    youtube_video_id: record.youtube_video_id ?? null,
  };
}

/** The items of a `videos` node that belong to the account, in the node's order. */
export function accountPostsFromHistory(node: unknown, account: AccountRef, platform: string): AccountPost[] {
  const items: AccountPost[] = [];
  for (const [key, record] of childEntries(node)) {
    if (isMap(record) && historyRecordBelongs(record, account, platform)) items.push(accountPostFromHistory(key, record));
  }
  return items;
}

/**
 * Where a scheduled record names this network's account: the single-account
 * form by its `platform`, the multi-network form by its `accounts` entry.
 */
export function scheduledAccountFields(record: JsonMap, platform: string): { account_id: unknown; account_username: unknown } | null {
  if (isMap(record.accounts)) {
    const entry = networkAccountsValue(record.accounts, platform);
    return isMap(entry) ? { account_id: entry.account_id ?? null, account_username: entry.account_username ?? null } : null;
  }
  const network = textOrNull(record.platform);
  if (network === null || network.toLowerCase() !== platform.toLowerCase()) return null;
  return { account_id: record.account_id ?? null, account_username: record.account_username ?? null };
}

/** The item of a scheduled post for one account of it. */
export function accountPostFromScheduled(key: string, record: JsonMap, platform: string, names: { account_id: unknown; account_username: unknown }): AccountPost {
  const text = textOrNull(record.text);
  const mediaUrl = textOrNull(record.media_url);
  const thumbnailUrl = textOrNull(record.thumbnail_url);
  const scheduledTime = finiteOr(record.scheduled_time, 0);
  return {
    id: key,
    title: text ?? '',
    description: text ?? '',
    platforms: [platform.toLowerCase()],
    status: 'scheduled',
    timestamp: scheduledTime,
    scheduled_time: scheduledTime,
    video_path: mediaUrl ?? '',
    thumbnail_path: thumbnailUrl ?? '',
    cloudflare_url: mediaUrl,
    thumbnail_cloudflare_url: thumbnailUrl,
    account_id: textOrNull(names.account_id),
    account_username: textOrNull(names.account_username),
    media_type: textOrNull(record.media_type),
    text,
    published_at: null,
    accounts: null,
    media_id: null,
    youtube_video_id: null,
  };
}

/** The account's upcoming posts of a `scheduled_posts` node, in the node's order; `now` in epoch milliseconds. */
export function accountPostsFromScheduled(node: unknown, account: AccountRef, platform: string, now: number): AccountPost[] {
  const items: AccountPost[] = [];
  for (const [key, record] of childEntries(node)) {
    if (!isMap(record)) continue;
    const names = scheduledAccountFields(record, platform);
    if (names === null || (isAbsent(names.account_id) && isAbsent(names.account_username))) continue;
    if (!flatFieldsMatch(account, names.account_id, names.account_username)) continue;
    if (!isInt(record.scheduled_time) || record.scheduled_time <= now) continue;
    items.push(accountPostFromScheduled(key, record, platform, names));
  }
  return items;
}

/** Gone out: published, or scheduled and since published. */
export function isPublishedPost(item: AccountPostItem): boolean {
  const status = textOrBlank(item.status);
  return status === 'published' || (status === 'scheduled' && !isAbsent(item.published_at));
}

/** Still to go out after `now` (epoch milliseconds). */
export function isUpcomingPost(item: AccountPostItem, now: number): boolean {
  if (textOrBlank(item.status) !== 'scheduled' || !isAbsent(item.published_at)) return false;
  return typeof item.scheduled_time === 'number' && item.scheduled_time > now;
}

const timeOf = (value: unknown): number => finiteOr(value, 0);

/** Published first, newest first; then scheduled, soonest first; then the rest, newest first. */
export function compareAccountPosts(a: AccountPostItem, b: AccountPostItem): number {
  const sa = a.status;
  const sb = b.status;
  if (sa === 'published' && sb === 'published') return timeOf(b.published_at ?? b.timestamp) - timeOf(a.published_at ?? a.timestamp);
  if (sa === 'published' && sb === 'scheduled') return -1;
  if (sa === 'scheduled' && sb === 'published') return 1;
  if (sa === 'scheduled' && sb === 'scheduled') return timeOf(a.scheduled_time ?? a.timestamp) - timeOf(b.scheduled_time ?? b.timestamp);
  return timeOf(b.timestamp) - timeOf(a.timestamp);
}
