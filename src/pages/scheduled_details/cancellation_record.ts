/**
 * What a cancellation reads of the page's post map and how it brings the
 * stored record up to date: each edit is one multi-path update at the user's
 * `scheduled_posts` node, so a record never holds an entry whose job is gone
 * with a count that disagrees.
 */
import { isMap, type JsonMap } from '../../models/parse';
import { pathSegment, scheduledPostPath, scheduledPostsPath } from '../../models/paths';
import type { DatabaseApi } from '../../platform/database';
import { PageException } from '../shared/page_exception';

/** One scheduled account of the post: its key in `accounts` (the network name as stored) and its members. */
export interface PostAccountEntry {
  key: string;
  entry: JsonMap;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The post's accounts in their order: the entries of `accounts` (values that
 * are not maps are passed over), or the single-account record's own account
 * under its `platform`.
 */
export function postAccountEntries(post: Readonly<Record<string, unknown>>): PostAccountEntry[] {
  const accounts = post.accounts;
  if (isMap(accounts) || post.is_multi_platform === true) {
    if (!isMap(accounts)) return [];
    return Object.entries(accounts)
      .filter((e): e is [string, JsonMap] => isMap(e[1]))
      .map(([key, entry]) => ({ key, entry }));
  }
  const entry: JsonMap = {};
  for (const k of ['account_id', 'worker_id', 'account_display_name', 'account_username', 'youtube_video_id']) {
    if (post[k] !== undefined) entry[k] = post[k] as JsonMap[string];
  }
  return [{ key: typeof post.platform === 'string' ? post.platform : '', entry }];
}

/** The first account whose `account_id` is the id. */
export function accountEntryById(post: Readonly<Record<string, unknown>>, accountId: string): PostAccountEntry | null {
  return postAccountEntries(post).find((a) => a.entry.account_id === accountId) ?? null;
}

/** The display name, else the user name, else "this account". */
export function accountNameOf(entry: JsonMap | null | undefined): string {
  return text(entry?.account_display_name) ?? text(entry?.account_username) ?? 'this account';
}

/** `scheduled_time`, else `scheduledTime`, as epoch milliseconds; null when neither is one. */
export function scheduledTimeOf(post: Readonly<Record<string, unknown>>): number | null {
  const value = post.scheduled_time ?? post.scheduledTime;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** The video of a YouTube account: its own id, else the post's. */
export function youtubeVideoIdOf(post: Readonly<Record<string, unknown>>, entry: JsonMap): string | null {
  return text(entry.youtube_video_id) ?? text(post.youtube_video_id);
}

/**
 * The checks both cancellations make before touching anything: a signed-in
 * user who owns the post, and a publication time. Throws a PageException.
 */
export function checkCancellable(post: Readonly<Record<string, unknown>>, signedInUid: string | null): { uid: string; scheduledTime: number } {
  if (!signedInUid) throw new PageException('User not authenticated');
  const owner = text(post.user_id);
  if (!owner) throw new PageException('user_id not found in post');
  // The record edit runs under the signed-in uid; another user's post is never touched.
  if (owner !== signedInUid) throw new PageException('This post belongs to another user');
  const scheduledTime = scheduledTimeOf(post);
  if (scheduledTime === null) throw new PageException('scheduled_time not found in post');
  return { uid: signedInUid, scheduledTime };
}

function storedAccounts(record: JsonMap): JsonMap {
  return isMap(record.accounts) ? record.accounts : {};
}

/**
 * Removes one account from the stored record: its entry and the rewritten
 * `platforms_count`, or the whole record when it was the last one (or a
 * single-account record). Resolves with the number of accounts left.
 */
export async function removeAccountFromRecord(db: DatabaseApi, uid: string, postId: string, networkKey: string): Promise<number> {
  const stored = await db.get(scheduledPostPath(uid, postId));
  if (stored === null || stored === undefined) throw new PageException('Post not found in Firebase');
  if (!isMap(stored) || stored.is_multi_platform !== true) {
    await db.update(scheduledPostsPath(uid), { [postId]: null });
    return 0;
  }
  const accounts = storedAccounts(stored);
  if (!(networkKey in accounts)) throw new PageException(`Account ${networkKey} not found in Firebase`);
  const left = Object.keys(accounts).filter((k) => k !== networkKey).length;
  if (left === 0) {
    await db.update(scheduledPostsPath(uid), { [postId]: null });
  } else {
    const key = pathSegment(networkKey, 'The network key');
    await db.update(scheduledPostsPath(uid), { [`${postId}/accounts/${key}`]: null, [`${postId}/platforms_count`]: left });
  }
  return left;
}

/**
 * After a delete-all: keeps on the record only the accounts named in `kept`
 * (their jobs could not be removed); the record goes when none of them is
 * stored. Resolves with the keys kept.
 */
export async function removeRecordKeeping(db: DatabaseApi, uid: string, postId: string, kept: readonly string[]): Promise<string[]> {
  if (kept.length === 0) {
    await db.update(scheduledPostsPath(uid), { [postId]: null });
    return [];
  }
  const stored = await db.get(scheduledPostPath(uid, postId));
  if (stored === null || stored === undefined) throw new PageException('Post not found in Firebase');
  if (!isMap(stored) || stored.is_multi_platform !== true) return [...kept];
  const accounts = storedAccounts(stored);
  const keys = Object.keys(accounts);
  const staying = keys.filter((k) => kept.includes(k));
  if (staying.length === 0) {
    await db.update(scheduledPostsPath(uid), { [postId]: null });
    return [];
  }
  const values: Record<string, unknown> = { [`${postId}/platforms_count`]: staying.length };
  for (const k of keys) if (!staying.includes(k)) values[`${postId}/accounts/${pathSegment(k, 'The network key')}`] = null;
  await db.update(scheduledPostsPath(uid), values);
  return staying;
}
