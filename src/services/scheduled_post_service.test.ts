import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, FakeFunctions, MemoryDatabase, fakeUser } from '../../test/fakes';
import { auth } from '../platform/auth';
import { database } from '../platform/database';
import { functions } from '../platform/functions';
import { setLogSink } from '../platform/log';
import { ScheduledPostService } from './scheduled_post_service';

const NOW = new Date('2026-12-21T10:00:00.000Z').getTime();

describe('ScheduledPostService', () => {
  let db: MemoryDatabase;
  let fns: FakeFunctions;
  let fakeAuth: FakeAuth;
  let lines: string[];
  let restores: (() => void)[];
  const videos = () => (db.tree as { users: { users: { u1: { videos: Record<string, Record<string, unknown>> } } } }).users.users.u1.videos;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    db = new MemoryDatabase({
      users: {
        users: {
          u1: {
            videos: {
              due: { status: 'scheduled', scheduled_time: NOW, title: 'due now' },
              later: { status: 'scheduled', scheduled_time: NOW + 1 + 60_000, title: 'a minute and a ms later' },
              notime: { status: 'scheduled', title: 'no time' },
              published: { status: 'published', scheduled_time: NOW - 5000 },
              fromScheduler: { status: 'scheduled', scheduled_time: NOW - 1000, from_scheduler: true },
            },
          },
        },
      },
    });
    fns = new FakeFunctions();
    fakeAuth = new FakeAuth(fakeUser('u1'));
    lines = [];
    restores = [auth.replace(fakeAuth), database.replace(db), functions.replace(fns), setLogSink((l) => lines.push(l))];
  });
  afterEach(() => {
    restores.reverse().forEach((r) => r());
    vi.useRealTimers();
  });

  it('first checks 60 s after the start, then every minute, and sends only due scheduled items', async () => {
    const service = new ScheduledPostService();
    service.startCheckingScheduledPosts();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fns.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The run's time is 60 s after NOW: "due" and "fromScheduler" have come; "later" comes a millisecond after.
    expect(fns.calls.map((c) => c.data.postId)).toEqual(['due', 'fromScheduler']);
    expect(fns.calls[0]).toEqual({
      name: 'publishScheduledPost',
      data: { postId: 'due', userId: 'u1', postData: { status: 'scheduled', scheduled_time: NOW, title: 'due now' } },
      timeoutMs: 60_000,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fns.calls.map((c) => c.data.postId)).toEqual(['due', 'fromScheduler', 'later']);
    service.stopCheckingScheduledPosts();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fns.calls).toHaveLength(3);
  });

  describe('holds', () => {
    // The item stays due (every call fails), so each tick of each timer sends it once.
    const ticks = async (ms: number) => {
      const before = fns.calls.length;
      await vi.advanceTimersByTimeAsync(ms);
      return fns.calls.slice(before).filter((c) => c.data.postId === 'due').length;
    };
    beforeEach(() => {
      fns.error = new Error('unavailable');
    });

    it('starts one timer with the first hold, keeps it while any hold is left, and stops it with the last', async () => {
      const service = new ScheduledPostService();
      const first = service.hold();
      const second = service.hold();
      expect(vi.getTimerCount()).toBe(1);
      expect(await ticks(120_000)).toBe(2);
      first();
      expect(service.holdCount).toBe(1);
      expect(await ticks(60_000)).toBe(1);
      second();
      expect(service._timer).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      expect(await ticks(300_000)).toBe(0);
    });

    it('a hold released twice leaves the other holder running', async () => {
      const service = new ScheduledPostService();
      const mine = service.hold();
      const other = service.hold();
      mine();
      mine();
      expect(service.holdCount).toBe(1);
      expect(await ticks(60_000)).toBe(1);
      other();
      other();
      expect(service.holdCount).toBe(0);
      // A fresh hold after all were released starts the poller again, from a full minute.
      const again = service.hold();
      expect(await ticks(59_999)).toBe(0);
      expect(await ticks(1)).toBe(1);
      again();
    });

    it('a start while running keeps the one timer', () => {
      const service = new ScheduledPostService();
      service.startCheckingScheduledPosts();
      service.startCheckingScheduledPosts();
      expect(vi.getTimerCount()).toBe(1);
      service.stopCheckingScheduledPosts();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('marks a sent item published, keeping from_scheduler only where it was true', async () => {
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    expect(db.updates).toEqual([
      ['users/users/u1/videos/due', { status: 'published', published_at: NOW }],
      ['users/users/u1/videos/fromScheduler', { status: 'published', published_at: NOW, from_scheduler: true }],
    ]);
    expect(lines).toContain('Post due pubblicato con successo');
  });

  it('leaves a failed item scheduled with the error and the attempt time, and sends it again next time', async () => {
    fns.error = new Error('deadline-exceeded');
    const service = new ScheduledPostService();
    await service._checkAndPublishScheduledPosts();
    expect(videos().due).toMatchObject({ status: 'scheduled', publish_error: 'deadline-exceeded', last_publish_attempt: NOW });
    expect(lines).toContain('Error publishing scheduled post: deadline-exceeded');
    fns.error = null;
    vi.setSystemTime(NOW + 60_000);
    await service._checkAndPublishScheduledPosts();
    expect(videos().due).toMatchObject({ status: 'published', published_at: NOW + 60_000, publish_error: 'deadline-exceeded' });
  });

  it('does not start a run while the previous one is under way', async () => {
    fns.delayMs = 90_000;
    const service = new ScheduledPostService();
    service.startCheckingScheduledPosts();
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fns.calls.map((c) => c.data.postId)).toEqual(['due']);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fns.calls.filter((c) => c.data.postId === 'due')).toHaveLength(1);
    service.stopCheckingScheduledPosts();
  });

  it('skips a malformed entry with a diagnostic and still sends the items after it', async () => {
    db.tree = { users: { users: { u1: { videos: { a: 'text', b: { status: 'scheduled', scheduled_time: 'soon' }, c: { status: 'scheduled', scheduled_time: NOW } } } } } };
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    expect(fns.calls.map((c) => c.data.postId)).toEqual(['c']);
    expect(lines).toEqual(
      expect.arrayContaining(['Post a ignorato: the history item is a string, not a map', 'Post b ignorato: its scheduled_time is a string, not a number']),
    );
  });

  describe('a write-back that never lands', () => {
    /** Holds every update of `stuckPath` until `land()`; the others apply at once. */
    class StallingDatabase extends MemoryDatabase {
      #held: (() => void)[] = [];
      constructor(
        tree: Record<string, unknown>,
        private readonly stuckPath: string,
      ) {
        super(tree);
      }
      override update(path: string, values: Record<string, unknown>): Promise<void> {
        if (path !== this.stuckPath) return super.update(path, values);
        return new Promise((resolve) => this.#held.push(() => void super.update(path, values).then(resolve)));
      }
      land() {
        this.#held.splice(0).forEach((f) => f());
      }
    }

    it('lets the next run start after the limit, never sends the stuck item again, and sends the others', async () => {
      const stalling = new StallingDatabase(
        { users: { users: { u1: { videos: { stuck: { status: 'scheduled', scheduled_time: NOW }, other: { status: 'scheduled', scheduled_time: NOW } } } } } },
        'users/users/u1/videos/stuck',
      );
      restores.push(database.replace(stalling));
      const service = new ScheduledPostService(60_000, 150_000);
      service.startCheckingScheduledPosts();
      const sent = () => fns.calls.map((c) => c.data.postId);

      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent()).toEqual(['stuck']);
      // Within the limit the stalled run still holds the minute.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sent()).toEqual(['stuck']);
      // The limit ended at 210 s: the tick at 240 s runs and passes over the item still in flight.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sent()).toEqual(['stuck', 'other']);
      await vi.advanceTimersByTimeAsync(300_000);
      expect(sent()).toEqual(['stuck', 'other']);

      // The held write lands: the abandoned run stops instead of walking on with its old snapshot.
      stalling.land();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(sent()).toEqual(['stuck', 'other']);
      expect(await stalling.get('users/users/u1/videos/stuck')).toMatchObject({ status: 'published' });
      expect(lines.some((l) => l.includes('il prossimo può partire'))).toBe(true);
      service.stopCheckingScheduledPosts();
    });

    it('sends the item again once its failed write-back has landed', async () => {
      fns.error = new Error('unavailable');
      const stalling = new StallingDatabase({ users: { users: { u1: { videos: { stuck: { status: 'scheduled', scheduled_time: NOW } } } } } }, 'users/users/u1/videos/stuck');
      restores.push(database.replace(stalling));
      const service = new ScheduledPostService(60_000, 30_000);
      void service._checkAndPublishScheduledPosts();
      await vi.advanceTimersByTimeAsync(30_000);
      await service._checkAndPublishScheduledPosts();
      expect(fns.calls).toHaveLength(1);
      stalling.land();
      await vi.advanceTimersByTimeAsync(0);
      // Its write-back stalls again; only the call matters here.
      void service._checkAndPublishScheduledPosts();
      await vi.advanceTimersByTimeAsync(0);
      expect(fns.calls).toHaveLength(2);
    });
  });

  it('does nothing without a signed-in user, and uses the user of each run', async () => {
    fakeAuth.user = null;
    const service = new ScheduledPostService();
    await service._checkAndPublishScheduledPosts();
    expect(fns.calls).toEqual([]);
    fakeAuth.user = fakeUser('u1');
    await service._checkAndPublishScheduledPosts();
    expect(fns.calls).toHaveLength(2);
  });

  it('ends the run when the error write-back itself fails', async () => {
    fns.error = new Error('boom');
    db.failUpdates = true;
    await new ScheduledPostService()._checkAndPublishScheduledPosts();
    expect(fns.calls).toHaveLength(1);
    expect(lines.at(-1)).toBe('Error checking scheduled posts: PERMISSION_DENIED: Permission denied');
  });
});
