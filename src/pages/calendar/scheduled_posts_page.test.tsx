/*
 * Exercises the calendar page's background work under a fake clock: the poller of due posts that
 * several open pages share, and the reads each page makes to keep its lists fresh. Each test swaps
 * shared services for fakes before it starts and puts the old ones back afterwards, because those
 * services are module-wide and would leak between tests. Some tests render real pages, others
 * drive a bare page state through mount and unmount. Both then advance the clock and count the
 * calls or reads that result.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, FakeFunctions, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { testContext } from '../../../test/contexts';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { functions } from '../../platform/functions';
import { setLogSink } from '../../platform/log';
import { scheduledPostService } from '../../services/scheduled_post_service';
import { routeObserver } from '../../my_app';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { StateElement } from '../../toolkit/state';
import { calendarTiming } from './calendar_timing';
import { ScheduledPostsPage, ScheduledPostsPageState } from './scheduled_posts_page';

const NOW = new Date('2026-12-21T10:00:00.000Z').getTime();

describe('calendar pages and the poller of due posts', () => {
  let fns: FakeFunctions;
  let restores: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    fns = new FakeFunctions();
    // Every call fails, so the item stays due and each tick of each poller sends it once.
    fns.error = new Error('unavailable');
    // The post is scheduled for exactly the frozen start time, so it is already due at the first
    // tick.
    const db = new MemoryDatabase({ users: { users: { u1: { videos: { due: { status: 'scheduled', scheduled_time: NOW } } } } } });
    restores = [auth.replace(new FakeAuth(fakeUser('u1'))), database.replace(db), functions.replace(fns), setLogSink(() => {})];
  });
  afterEach(() => {
    // Undone in reverse, so the last replacement made is the first one taken back.
    restores.reverse().forEach((r) => r());
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Counts only the calls made while the clock moves by `ms`, since the earlier total is
  // subtracted. The async advance also lets promises started by a timer settle before the count is
  // taken.
  const sentIn = async (ms: number) => {
    const before = fns.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(ms));
    return fns.calls.length - before;
  };

  it('the Scheduled tab and a pushed calendar run one poller; closing the pushed one keeps it; closing both stops it', async () => {
    const hold = vi.spyOn(scheduledPostService, 'hold');
    const app = renderInApp(() => <ScheduledPostsPage />);
    await act(async () => {
      void app.navigator.push(pageRoute(() => <ScheduledPostsPage subPage />, { transition: 'none' }));
    });
    // StrictMode mounts each page twice; the first of each is disposed, so two holds remain.
    expect(hold).toHaveBeenCalledTimes(4);
    expect(scheduledPostService.holdCount).toBe(2);
    expect(await sentIn(59_999)).toBe(0);
    // The one millisecond completes the first minute. With a separate poller for each page, this
    // would be 2.
    expect(await sentIn(1)).toBe(1);
    expect(await sentIn(60_000)).toBe(1);

    await act(async () => app.navigator.pop());
    expect(scheduledPostService.holdCount).toBe(1);
    expect(await sentIn(60_000)).toBe(1);

    app.unmount();
    expect(scheduledPostService.holdCount).toBe(0);
    expect(scheduledPostService._timer).toBeNull();
    expect(await sentIn(300_000)).toBe(0);
  });

  it('a state disposed twice gives back only its own hold', async () => {
    // Mounted without React, so StrictMode does not double anything and each state takes a single
    // hold.
    const mine = new StateElement(new ScheduledPostsPageState(), {}, testContext());
    const other = new StateElement(new ScheduledPostsPageState(), {}, testContext());
    mine.mount();
    other.mount();
    expect(mine.state._scheduledPostService).toBe(scheduledPostService);
    mine.state.dispose();
    // Unmounting disposes the state a second time. If that released another hold, the count would
    // drop to 0 and polling would stop while `other` is still mounted.
    mine.unmount();
    expect(scheduledPostService.holdCount).toBe(1);
    expect(await sentIn(60_000)).toBe(1);
    other.unmount();
    expect(scheduledPostService.holdCount).toBe(0);
  });
});

describe('calendar refresh and reload', () => {
  let restores: (() => void)[];
  let db: MemoryDatabase;
  let reads: string[];
  // Read while the suite is being set up, before `beforeEach` shortens the shared value, so
  // `afterEach` can restore the original.
  const refreshMs = calendarTiming.refreshMs;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    calendarTiming.refreshMs = 1_000;
    db = new MemoryDatabase({ users: { users: { u1: { scheduled_posts: { p: { scheduled_time: NOW + 3_600_000 } } } } } });
    reads = [];
    // Bound before `get` is overridden, so the wrapper reaches the real method with its `this`
    // intact instead of calling itself.
    const get = db.get.bind(db);
    db.get = (path: string) => {
      // Looks up the variable `reads` on each call, so a test can assign a fresh array and later
      // reads land there.
      reads.push(path.split('/').pop()!);
      return get(path);
    };
    restores = [auth.replace(new FakeAuth(fakeUser('u1'))), database.replace(db), setLogSink(() => {})];
  });
  afterEach(() => {
    calendarTiming.refreshMs = refreshMs;
    restores.reverse().forEach((r) => r());
    vi.useRealTimers();
  });

  it('reads both collections at opening and again at every refresh tick, until disposed', async () => {
    const page = new StateElement(new ScheduledPostsPageState(), {}, testContext());
    page.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.sort()).toEqual(['scheduled_posts', 'videos']);
    expect(page.state._isLoading).toBe(false);
    reads = [];
    await vi.advanceTimersByTimeAsync(2_000);
    // At 1,000 ms per refresh, 2,000 ms holds two ticks of two reads each.
    expect(reads).toEqual(['scheduled_posts', 'videos', 'scheduled_posts', 'videos']);
    // The silent refresh never shows the progress indicator.
    expect(page.state._isLoading).toBe(false);
    page.unmount();
    reads = [];
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads).toEqual([]);
  });

  it('reads both collections again when a page pushed over it closes', async () => {
    const navigator = new NavigatorState({ routes: {}, observers: [routeObserver] });
    void navigator.push(pageRoute(() => null, { transition: 'none' }));
    const page = new StateElement(new ScheduledPostsPageState(), {}, testContext({ navigator }));
    page.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Drops the opening reads, so the next check shows that being covered by another page triggers
    // none.
    reads = [];
    void navigator.push(pageRoute(() => null, { transition: 'none' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([]);
    navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since mounting, so these reads come from the pop and not from a
    // refresh tick.
    expect(reads.sort()).toEqual(['scheduled_posts', 'videos']);
    page.unmount();
    // Unsubscribed: a later pop over the same route reads nothing.
    void navigator.push(pageRoute(() => null, { transition: 'none' }));
    navigator.pop();
    reads = [];
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toEqual([]);
  });
});
