/*
 * Drives the history page's state class without rendering the page, on a fake user, a fake
 * database and a fake clock. mount swaps in the database, starts the state through a StateElement
 * and registers both for teardown; settle then lets pending deliveries land without moving the
 * clock. On that footing the tests cover merging, read errors, disposal, late listeners and the
 * refresh indicator. The last two groups call the time helpers directly and need no page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, LiveDatabase } from '../../../test/fakes';
import { useTimeZone } from '../../../test/time_zone';
import { dayKey } from '../../models/history_item';
import { auth } from '../../platform/auth';
import { database, type DatabaseApi } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { _HistoryPageState, type HistoryPageProps } from './history_page';
import { formatTimestamp, isDateInFuture } from './history_loading';

const uid = 'u1';
const videosPath = `users/users/${uid}/videos`;
const scheduledPath = `users/users/${uid}/scheduled_posts`;
/**
 * Noon UTC on 10 June 2026, as months count from 0. The fixtures' times are offsets from it, and
 * the fake clock is set to it.
 */
const now = Date.UTC(2026, 5, 10, 12);
const schedKey = `1780000000000_${uid}`;

let logs: string[];
let restores: (() => void)[];
let elements: StateElement<HistoryPageProps, _HistoryPageState>[];

beforeEach(() => {
  // The fake timers come first, so that the system time set next applies to the mocked clock.
  vi.useFakeTimers();
  vi.setSystemTime(now);
  logs = [];
  elements = [];
  restores = [auth.replace(new FakeAuth(fakeUser(uid))), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  // The states are unmounted while the fakes are still in place; the replacements are then undone
  // last first, so a test that replaced auth a second time still ends with the original.
  elements.forEach((e) => e.unmount());
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

function mount(db: DatabaseApi) {
  // The database has to be replaced before element.mount(), which is when the state starts
  // listening.
  restores.push(database.replace(db));
  const context = testContext();
  const element = new StateElement(new _HistoryPageState(), {}, context);
  element.mount();
  elements.push(element);
  return { s: element.state, element, context };
}

/**
 * A null argument leaves its node unwritten, so a test can start with one node or none.
 */
function liveDb(videos: unknown = null, scheduled: unknown = null): LiveDatabase {
  const db = new LiveDatabase({});
  if (videos !== null) db.write(videosPath, videos);
  if (scheduled !== null) db.write(scheduledPath, scheduled);
  return db;
}

/**
 * Advancing by 0 ms runs what is already due and the promises behind it, but leaves a 500 ms
 * refresh delay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (s: _HistoryPageState) => s._videos.map((v) => v.id);

/**
 * '-pub' has no status and is still listed, while '-later', with an empty account list and a time
 * one minute ahead, is expected in none of the results.
 */
const videos = {
  '-draft': { status: 'draft', title: 'Draft', timestamp: now - 86_400_000 },
  '-pub': { title: 'Published', timestamp: now - 3_600_000 },
  '-later': { status: 'scheduled', accounts: { YouTube: [] }, scheduled_time: now + 60_000, timestamp: now },
};
/**
 * The two entries differ in their accounts, one platform against two, and in created_at; only the
 * first is expected in the merged list.
 */
const scheduled = {
  [schedKey]: { user_id: uid, status: 'scheduled', scheduled_time: now - 60_000, created_at: now - 120_000, accounts: { YouTube: {} } },
  [`1780000000001_${uid}`]: { user_id: uid, status: 'scheduled', scheduled_time: now - 60_000, accounts: { YouTube: {}, Instagram: {} } },
};

describe('the live history', () => {
  it('merges both nodes, follows every write and keeps one listener of each', async () => {
    const db = liveDb(videos, scheduled);
    const { s } = mount(db);
    expect(s._isLoading).toBe(true);
    await settle();
    expect(s._isLoading).toBe(false);
    expect(ids(s)).toEqual([schedKey, '-pub', '-draft']);
    expect(s._videosByDay.get(dayKey(now - 86_400_000))!.map((v) => v.id)).toEqual(['-draft']);

    // '-new' is later than both times stored on the scheduled item, yet lands behind it: the
    // expected order is not by time alone.
    db.write(`${videosPath}/-new`, { title: 'New', timestamp: now - 1000 });
    await settle();
    expect(ids(s)).toEqual([schedKey, '-new', '-pub', '-draft']);

    // Writing null removes the entry, and the list must follow a removal as it does an addition.
    db.write(`${scheduledPath}/${schedKey}`, null);
    await settle();
    expect(ids(s)).toEqual(['-new', '-pub', '-draft']);
    // Counted after two more writes, so a state that subscribed again on each delivery would fail
    // here.
    expect(db.listeners(videosPath)).toBe(1);
    expect(db.listeners(scheduledPath)).toBe(1);
  });

  it('shows an empty list once a node is emptied', async () => {
    const db = liveDb(videos);
    const { s } = mount(db);
    await settle();
    db.write(videosPath, null);
    await settle();
    expect(s._videos).toEqual([]);
    expect(s._videosByDay.size).toBe(0);
  });

  it('leaves no listener when disposed, and later writes change nothing', async () => {
    const db = liveDb(videos, scheduled);
    const { s, element } = mount(db);
    await settle();
    const before = s._videos;
    element.unmount();
    db.write(`${videosPath}/-new`, { title: 'New', timestamp: now });
    db.write(`${scheduledPath}/x`, { status: 'scheduled' });
    await settle();
    expect(db.listeners()).toBe(0);
    // Compares the array itself, not its contents: even an equal list built after disposal would
    // fail.
    expect(s._videos).toBe(before);
  });

  it('ends the progress indicator on a videos error and keeps the lists', async () => {
    const db = liveDb(videos);
    const { s } = mount(db);
    await settle();
    const before = ids(s);
    db.failListen(videosPath);
    // Not awaited, because the clock stands still: the indicator has to end through the error and
    // not through the 500 ms delay.
    void s._refreshVideos();
    await settle();
    expect(s._isLoading).toBe(false);
    expect(ids(s)).toEqual(before);
    expect(logs.some((l) => l.startsWith('Error loading videos: permission_denied'))).toBe(true);
  });

  it('shows the videos items when scheduled_posts cannot be read', async () => {
    const db = liveDb(videos, scheduled);
    // Set before mounting, so the very first read of the scheduled node fails and the videos must
    // show without it.
    db.failListen(scheduledPath);
    const { s } = mount(db);
    await settle();
    expect(s._isLoading).toBe(false);
    expect(ids(s)).toEqual(['-pub', '-draft']);
  });

  it('listens to nothing without a signed-in user', async () => {
    restores.push(auth.replace(new FakeAuth(null)));
    const db = liveDb(videos);
    const { s } = mount(db);
    await settle();
    expect(db.listeners()).toBe(0);
    // Loading stays on, since without a user no listener exists to deliver an answer.
    expect(s._isLoading).toBe(true);
  });

  it('ignores what a replaced listener still delivers', async () => {
    // A client that keeps calling listeners after their cancel.
    const calls: ((v: unknown) => void)[] = [];
    const leaky = new LiveDatabase({});
    // Keeps each videos callback for the test to call by hand and answers other paths with null,
    // so the scheduled side does not hold up the merge. The returned cancel does nothing.
    leaky.onValue = (path, onData) => {
      if (path === videosPath) calls.push(onData);
      else queueMicrotask(() => onData(null));
      return () => {};
    };
    const { s } = mount(leaky);
    // Registers the second videos listener before its first await, which the use of calls[1] on
    // the next line relies on.
    void s._refreshVideos();
    calls[1]!({ '-fresh': { timestamp: now } });
    await settle();
    // The listener from mount speaks last; if it were still heard, '-stale' would replace
    // '-fresh'.
    calls[0]!({ '-stale': { timestamp: now } });
    await settle();
    expect(ids(s)).toEqual(['-fresh']);
  });
});

describe('pull to refresh', () => {
  it('shows the indicator for 500 ms even when the database does not answer', async () => {
    const db = liveDb(videos);
    const { s } = mount(db);
    await settle();
    // Accepts the listener and never calls it, so only the timer can end the refresh.
    db.onValue = () => () => {};
    let done = false;
    void s._refreshVideos().then(() => (done = true));
    expect(s._isLoading).toBe(true);
    // One millisecond short of the delay, then exactly on it: the indicator and the promise must
    // change together.
    await vi.advanceTimersByTimeAsync(499);
    expect([s._isLoading, done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s._isLoading, done]).toEqual([false, true]);
  });

  it('reports a failed refresh in a snack bar', async () => {
    const db = liveDb(videos);
    const { s, context } = mount(db);
    await settle();
    db.onValue = () => {
      throw new Error('client offline');
    };
    // Nothing moves the clock here, so this await would hang if the failure path waited out the
    // 500 ms.
    await s._refreshVideos();
    expect(await snackBarText(context.messenger)).toBe('Error refreshing videos: client offline');
    expect(s._isLoading).toBe(false);
  });

  it('completes after the page has gone', async () => {
    const { s, element } = mount(liveDb(videos));
    await settle();
    const refresh = s._refreshVideos();
    // The delay is still pending when the page goes; the refresh must resolve all the same.
    element.unmount();
    await vi.advanceTimersByTimeAsync(500);
    await expect(refresh).resolves.toBeUndefined();
  });
});

describe('relative time', () => {
  const base = new Date(2026, 5, 10, 12);
  const minus = (ms: number) => new Date(base.getTime() - ms);
  const min = 60_000;
  const day = 86_400_000;
  // The values fit 30-day months and 365-day years, rounded down: 365 / 30 gives 12 months, and
  // 800 / 365 gives 2 years. Exactly 30 days still reads as days and exactly 365 as months, and a
  // time in the future falls back to "Just now".
  it.each([
    [59_000, 'Just now'],
    [min, '1 minute ago'],
    [59 * min, '59 minutes ago'],
    [60 * min, '1 hour ago'],
    [5 * 60 * min, '5 hours ago'],
    [day, '1 day ago'],
    [30 * day, '30 days ago'],
    [31 * day, '1 month ago'],
    [365 * day, '12 months ago'],
    [366 * day, '1 year ago'],
    [800 * day, '2 years ago'],
    [-60 * min, 'Just now'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(formatTimestamp(minus(ms), base)).toBe(text);
  });
});

describe('future days', () => {
  useTimeZone('America/New_York');
  // 8 March 2026: the clocks go forward in New York, so the day is 23 hours long.
  // Local times are built inside each test, once the zone is in force.
  it.each([
    ['today 23:59', [2026, 2, 8, 23, 59], [2026, 2, 8, 0, 30], false],
    ['tomorrow 00:00', [2026, 2, 9, 0, 0], [2026, 2, 8, 23, 59], true],
    ['yesterday', [2026, 2, 7, 23, 59], [2026, 2, 8, 12, 0], false],
    ['next year', [2027, 0, 1, 0, 0], [2026, 11, 31, 23, 59], true],
  ] as const)('%s', (_, date, today, expected) => {
    const local = ([y, m, d, h, min]: readonly number[]) => new Date(y!, m!, d!, h!, min!);
    // An offset of 240 minutes is New York's summer time, which proves that both the zone and the
    // clock change are in effect.
    expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(240);
    expect(isDateInFuture(local(date), local(today))).toBe(expected);
  });
});
