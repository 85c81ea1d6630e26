/**
 * The seven places the composer reads its accounts from, and the first read
 * of them, which the main screen starts 100 ms after it is built, while the
 * Upload tab's code may still be on its way: the composer's first load takes
 * those answers instead of asking again.
 */
import type { ComposerAccountSource } from '../../models/composer_account_entry';
import { platformAccountsOfNetworkPath, platformSocialTikTokAccountsPath, socialAccountsOfNetworkPath } from '../../models/paths';
import type { PlatformName } from './composer_types';

export interface Place {
  readonly source: ComposerAccountSource;
  /** The list it replaces; the second TikTok place only adds to TikTok's. */
  readonly platform: PlatformName;
  readonly path: (uid: string) => string;
}

export const places: readonly Place[] = [
  { source: 'twitter', platform: 'Twitter', path: (uid) => socialAccountsOfNetworkPath(uid, 'twitter') },
  { source: 'youtube', platform: 'YouTube', path: (uid) => platformAccountsOfNetworkPath(uid, 'youtube') },
  { source: 'tiktok', platform: 'TikTok', path: (uid) => platformAccountsOfNetworkPath(uid, 'tiktok') },
  { source: 'tiktokSocialAccounts', platform: 'TikTok', path: platformSocialTikTokAccountsPath },
  { source: 'facebook', platform: 'Facebook', path: (uid) => platformAccountsOfNetworkPath(uid, 'facebook') },
  { source: 'instagram', platform: 'Instagram', path: (uid) => platformAccountsOfNetworkPath(uid, 'instagram') },
  { source: 'threads', platform: 'Threads', path: (uid) => socialAccountsOfNetworkPath(uid, 'threads') },
];

/** An answer older than the composer's throttle is not handed over. */
const keepMs = 30_000;

let firstRead: { uid: string; at: number; reads: Map<string, Promise<unknown>> } | null = null;

/** Starts the reads of the seven places for `uid`, one after another, as the composer's load makes them. */
export function startFirstAccountsRead(uid: string, get: (path: string) => Promise<unknown>): void {
  const reads = new Map<string, Promise<unknown>>();
  let previous: Promise<unknown> = Promise.resolve();
  for (const place of places) {
    const path = place.path(uid);
    const read = previous.then(() => get(path));
    // A failure is the taker's to report; one nobody takes is dropped.
    read.catch(() => {});
    reads.set(path, read);
    previous = read;
  }
  firstRead = { uid, at: Date.now(), reads };
}

/** The answer of the first read of `path`, handed over once; null when there is none (or it is too old). */
export function takeFirstAccountsRead(uid: string, path: string): Promise<unknown> | null {
  if (!firstRead || firstRead.uid !== uid || Date.now() - firstRead.at > keepMs) return null;
  const read = firstRead.reads.get(path) ?? null;
  firstRead.reads.delete(path);
  return read;
}
