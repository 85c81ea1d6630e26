/**
 * The seven places the composer reads its accounts from, and the Upload
 * tab's first read of them, which the main screen starts 100 ms after it is
 * built, while the tab's code may still be on its way: the tab's first load
 * takes those answers instead of asking again.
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

/**
 * The Upload tab's first read of the seven places, started by the main
 * screen; the tab's composer takes each answer once, a composer pushed as a
 * page of its own reads for itself.
 */
export class FirstAccountsRead {
  #started: { uid: string; at: number; reads: Map<string, Promise<unknown>> } | null = null;

  /** Starts the reads for `uid`, one after another, as the composer's load makes them. */
  start(uid: string, get: (path: string) => Promise<unknown>): void {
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
    this.#started = { uid, at: Date.now(), reads };
  }

  /** The answer of the read of `path`, handed over once; null when there is none (or it is too old). */
  take(uid: string, path: string): Promise<unknown> | null {
    const started = this.#started;
    if (!started || started.uid !== uid || Date.now() - started.at > keepMs) return null;
    const read = started.reads.get(path) ?? null;
    started.reads.delete(path);
    return read;
  }
}
