/**
 * The minute poller: history items that came from outside the app with status
 * "scheduled" and a `scheduled_time` that has come are handed to the back end's
 * `publishScheduledPost`, then marked published, or left scheduled with the
 * error so the next minute tries again.
 */
import { failedUpdate, isDue, parsePostHistoryItem, publishedUpdate, type PostHistoryItem } from '../models/post_history_record';
import { childEntries } from '../models/parse';
import { postHistoryItemPath, postHistoryPath } from '../models/paths';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { functions } from '../platform/functions';
import { debugPrint } from '../platform/log';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Run {
  /** Set when the run outlived its limit: it sends nothing more. */
  abandoned: boolean;
}

export class ScheduledPostService {
  _timer: ReturnType<typeof setInterval> | null = null;
  #current: Run | null = null;
  /** Items whose call or write-back has not settled yet, by key; never sent again meanwhile. */
  readonly #inFlight = new Set<string>();
  #holds = 0;

  /**
   * `runLimitMs` bounds how long a run keeps the next ones waiting: a write
   * that never lands (offline, the SDK queues it) would otherwise stop the
   * poller for good.
   */
  constructor(
    private readonly callTimeoutMs = 60_000,
    private readonly runLimitMs = 5 * 60_000,
  ) {}

  /**
   * Takes a hold on the poller: the first hold starts it, the last release
   * stops it. The release works once, so a holder released twice cannot drop
   * another holder's hold.
   */
  hold(): () => void {
    if (this.#holds++ === 0) this.startCheckingScheduledPosts();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.#holds === 0) this.stopCheckingScheduledPosts();
    };
  }

  get holdCount(): number {
    return this.#holds;
  }

  /** Checks once a minute; the first check comes 60 s after the start. A second start keeps the running timer. */
  startCheckingScheduledPosts(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._checkAndPublishScheduledPosts(), 60_000);
  }

  stopCheckingScheduledPosts(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _checkAndPublishScheduledPosts(): Promise<void> {
    // A run under way keeps the minute until its limit.
    if (this.#current) return;
    const run: Run = { abandoned: false };
    this.#current = run;
    const limit = setTimeout(() => {
      run.abandoned = true;
      debugPrint(`Controllo dei post programmati ancora in corso dopo ${Math.round(this.runLimitMs / 1000)} s: il prossimo può partire`);
      if (this.#current === run) this.#current = null;
    }, this.runLimitMs);
    try {
      await this.#run(run);
    } finally {
      clearTimeout(limit);
      if (this.#current === run) this.#current = null;
    }
  }

  async #run(run: Run): Promise<void> {
    try {
      const user = auth.get().currentUser();
      if (!user) return;
      const now = Date.now();
      const videos = await database.get().get(postHistoryPath(user.uid));
      if (videos === null || videos === undefined) return;

      for (const [key, child] of childEntries(videos)) {
        if (run.abandoned) return;
        const { value: item, reason } = parsePostHistoryItem(child);
        if (!item) {
          debugPrint(`Post ${key} ignorato: ${reason}`);
          continue;
        }
        if (!isDue(item, now) || this.#inFlight.has(key)) continue;
        this.#inFlight.add(key);
        const handled = this.#publish(user.uid, key, item, now);
        // The key leaves the set only when the call and its write-back have really settled.
        void handled.then(
          () => this.#inFlight.delete(key),
          () => this.#inFlight.delete(key),
        );
        await handled;
      }
    } catch (e) {
      debugPrint(`Error checking scheduled posts: ${describe(e)}`);
    }
  }

  /** One item: the call, then the outcome written on the item. A failing error write-back rejects. */
  async #publish(uid: string, key: string, item: PostHistoryItem, now: number): Promise<void> {
    const path = postHistoryItemPath(uid, key);
    try {
      await functions.get().call('publishScheduledPost', { postId: key, userId: uid, postData: item.data }, { region: 'us-central1', timeoutMs: this.callTimeoutMs });
      await database.get().update(path, publishedUpdate(item, now));
      debugPrint(`Post ${key} pubblicato con successo`);
    } catch (e) {
      debugPrint(`Error publishing scheduled post: ${describe(e)}`);
      await database.get().update(path, failedUpdate(describe(e), now));
    }
  }
}

/** The app's one poller, held by the calendar pages. */
export const scheduledPostService = new ScheduledPostService();
