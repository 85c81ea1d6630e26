/**
 * The minute poller: history items that came from outside the app with status
 * "scheduled" and a `scheduled_time` that has come are handed to the back end's
 * `publishScheduledPost`, then marked published, or left scheduled with the
 * error so the next minute tries again.
 */
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { functions } from '../platform/functions';
import { debugPrint } from '../platform/log';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ScheduledPostService {
  _timer: ReturnType<typeof setInterval> | null = null;
  #running = false;

  constructor(private readonly callTimeoutMs = 60_000) {}

  /** Checks once a minute; the first check comes 60 s after the start. */
  startCheckingScheduledPosts(): void {
    if (this._timer !== null) return;
    this._timer = setInterval(() => void this._checkAndPublishScheduledPosts(), 60_000);
  }

  stopCheckingScheduledPosts(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _checkAndPublishScheduledPosts(): Promise<void> {
    // A run still under way keeps the minute: the same item is never sent twice at once.
    if (this.#running) return;
    this.#running = true;
    try {
      await this.#run();
    } finally {
      this.#running = false;
    }
  }

  async #run(): Promise<void> {
    try {
      const user = auth.get().currentUser();
      if (!user) return;
      const now = Date.now();
      const base = `users/users/${user.uid}/videos`;
      const videos = await database.get().get(base);
      if (videos === null || videos === undefined) return;
      if (typeof videos !== 'object' || Array.isArray(videos)) throw new Error('The history is not a map');

      for (const [key, item] of Object.entries(videos as Record<string, unknown>)) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          debugPrint(`Post ${key} ignorato: non è una mappa`);
          continue;
        }
        const post = item as Record<string, unknown>;
        if (post.status !== 'scheduled' || post.scheduled_time === undefined || post.scheduled_time === null) continue;
        if (typeof post.scheduled_time !== 'number') {
          debugPrint(`Post ${key} ignorato: scheduled_time non è un numero`);
          continue;
        }
        if (post.scheduled_time > now) continue;

        try {
          await functions.get().call('publishScheduledPost', { postId: key, userId: user.uid, postData: post }, { region: 'us-central1', timeoutMs: this.callTimeoutMs });
          const update: Record<string, unknown> = { status: 'published', published_at: now };
          if (post.from_scheduler === true) update.from_scheduler = true;
          await database.get().update(`${base}/${key}`, update);
          debugPrint(`Post ${key} pubblicato con successo`);
        } catch (e) {
          debugPrint(`Error publishing scheduled post: ${describe(e)}`);
          await database.get().update(`${base}/${key}`, { status: 'scheduled', publish_error: describe(e), last_publish_attempt: now });
        }
      }
    } catch (e) {
      debugPrint(`Error checking scheduled posts: ${describe(e)}`);
    }
  }
}
