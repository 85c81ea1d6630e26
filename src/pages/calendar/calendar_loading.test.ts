import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { snackBarText, testContext } from '../../../test/contexts';
import { timeZoneForFile } from '../../../test/time_zone';
import { dayKey } from '../../models/calendar_entry';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { StateElement } from '../../toolkit/state';
import { quickTab, ScheduledPostsPageState, weekTab, type ScheduledPostsPageProps } from './scheduled_posts_page';

// Set before the tables below are built: their instants are local times.
timeZoneForFile('Europe/Rome');

/** A local minute of June 2026 (Rome). */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).getTime();
const now = () => at(10, 10);

class FailingDatabase extends MemoryDatabase {
  override get(): Promise<unknown> {
    return Promise.reject(new Error('Permission denied'));
  }
}

let logs: string[];
let restores: (() => void)[];
let elements: StateElement<ScheduledPostsPageProps, ScheduledPostsPageState>[];
let db: MemoryDatabase;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now());
  logs = [];
  elements = [];
  restores = [auth.replace(new FakeAuth(fakeUser('u1'))), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  elements.forEach((e) => e.unmount());
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

const userNode = (tree: Record<string, unknown>) => ({ users: { users: { u1: tree } } });
const userTree = () => (db.tree as { users: { users: { u1: Record<string, unknown> } } }).users.users.u1;

function mount(
  tree: Record<string, unknown>,
  options: { props?: ScheduledPostsPageProps; routeArguments?: unknown; database?: MemoryDatabase } = {},
) {
  db = options.database ?? new MemoryDatabase(userNode(tree));
  restores.push(database.replace(db));
  const navigator = new NavigatorState({ routes: {} });
  void navigator.push(pageRoute(() => null, { settings: { arguments: options.routeArguments } }));
  const context = testContext({ navigator });
  const element = new StateElement(new ScheduledPostsPageState(), options.props ?? {}, context);
  element.mount();
  elements.push(element);
  return { s: element.state, context };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (entries: readonly { id: string }[]) => entries.map((e) => e.id);

describe('scheduled posts', () => {
  const posts = {
    a: { scheduled_time: at(12, 9), created_at: at(1, 8), title: 'A' },
    b: { scheduled_time: at(11, 15), created_at: at(3, 8), title: 'B' },
    c: { scheduled_time: at(11, 9), created_at: at(2, 8), title: 'C' },
  };

  it('loads, sorts soonest first and groups by local day, clearing the progress indicator', async () => {
    const { s } = mount({ scheduled_posts: posts });
    expect(s._isLoading).toBe(true);
    await settle();
    expect(s._isLoading).toBe(false);
    expect(ids(s._scheduledPosts)).toEqual(['c', 'b', 'a']);
    expect([...s._eventsByDay.keys()]).toEqual([dayKey(at(11, 0)), dayKey(at(12, 0))]);
    expect(ids(s._eventsByDay.get(dayKey(at(11, 0)))!)).toEqual(['c', 'b']);
  });

  it.each([
    ['upcoming', ['c', 'b', 'a']],
    ['recent', ['b', 'c', 'a']],
  ] as const)('with sort mode %s the order is %j', async (mode, order) => {
    const { s } = mount({});
    await settle();
    s._sortMode = mode;
    userTree().scheduled_posts = posts;
    await s._loadScheduledPosts();
    expect(ids(s._scheduledPosts)).toEqual(order);
  });

  it('a user without scheduled posts sees none, and no automatic scroll is queued', async () => {
    const { s } = mount({});
    const frame = vi.spyOn(s, 'afterNextFrame');
    await settle();
    expect(s._isLoading).toBe(false);
    expect(s._scheduledPosts).toEqual([]);
    expect(frame).not.toHaveBeenCalled();
  });

  it.each(['_loadScheduledPosts', '_silentlyRefreshPosts'] as const)(
    'after the last post is cancelled, %s empties the lists',
    async (method) => {
      const { s } = mount({ scheduled_posts: posts });
      await settle();
      expect(s._scheduledPosts).toHaveLength(3);
      delete userTree().scheduled_posts;
      await s[method]();
      expect(s._scheduledPosts).toEqual([]);
      expect(s._eventsByDay.size).toBe(0);
    },
  );

  it('skips a record whose scheduled_time is text, with a log line, and shows the others', async () => {
    const { s, context } = mount({
      scheduled_posts: { ...posts, bad: { scheduled_time: '2026-06-11T09:00', title: 'Bad' }, none: { title: 'No time' } },
    });
    await settle();
    expect(ids(s._scheduledPosts)).toEqual(['c', 'b', 'a']);
    expect(logs.some((l) => l.includes('bad') && l.includes('scheduled_time'))).toBe(true);
    expect(await snackBarText(context.messenger)).toBeNull();
  });

  it('a failed read shows the error, keeps the lists and clears the progress indicator', async () => {
    const { s, context } = mount({ scheduled_posts: posts });
    await settle();
    restores.push(database.replace(new FailingDatabase()));
    s._sortMode = 'recent';
    await s._loadScheduledPosts();
    expect(await snackBarText(context.messenger)).toBe('Error loading scheduled posts: Permission denied');
    expect(ids(s._scheduledPosts)).toEqual(['c', 'b', 'a']);
    expect(s._isLoading).toBe(false);
  });

  it('a failed silent refresh is only logged and leaves the published items alone', async () => {
    const { s, context } = mount({ scheduled_posts: posts, videos: { v: { status: 'published', timestamp: 1 } } });
    await settle();
    restores.push(database.replace(new FailingDatabase()));
    await s._silentlyRefreshPosts();
    expect(await snackBarText(context.messenger)).toBeNull();
    expect(ids(s._publishedVideos)).toEqual(['v']);
    expect(logs.some((l) => l.includes('Permission denied'))).toBe(true);
  });

  it('a refresh that reads the same posts keeps every list and entry; a changed post alone comes anew', async () => {
    const { s } = mount({ scheduled_posts: posts, videos: { v: { status: 'published', timestamp: 1 } } });
    await settle();
    const [scheduled, byDay, published] = [s._scheduledPosts, s._eventsByDay, s._publishedVideos];
    await s._silentlyRefreshPosts();
    expect([s._scheduledPosts === scheduled, s._eventsByDay === byDay, s._publishedVideos === published]).toEqual([true, true, true]);
    userTree().scheduled_posts = { ...posts, b: { ...posts.b, title: 'Changed' } };
    await s._silentlyRefreshPosts();
    expect(s._scheduledPosts).not.toBe(scheduled);
    expect(s._eventsByDay).not.toBe(byDay);
    expect(s._scheduledPosts.map((e) => scheduled.includes(e))).toEqual([true, false, true]);
    expect(s._publishedVideos).toBe(published);
  });

  it('nobody signed in: nothing is read and the progress indicator goes', async () => {
    restores.push(auth.replace(new FakeAuth(null)));
    const read = vi.spyOn(MemoryDatabase.prototype, 'get');
    const { s } = mount({ scheduled_posts: posts });
    await settle();
    await s._silentlyRefreshPosts();
    expect(read).not.toHaveBeenCalled();
    expect(s._isLoading).toBe(false);
    read.mockRestore();
  });

  it('a load that completes after the page is gone changes nothing', async () => {
    const slow = new MemoryDatabase(userNode({ scheduled_posts: posts }));
    slow.readDelayMs = 100;
    const { s } = mount({}, { database: slow });
    elements.pop()!.unmount();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(200);
    expect(s._scheduledPosts).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('published items', () => {
  const past = at(10, 9);
  const ahead = at(10, 11);
  it.each([
    ['a draft without published_at', { status: 'draft' }, null],
    ['a scheduled YouTube item still ahead', { status: 'scheduled', scheduled_time: ahead, accounts: { YouTube: [] } }, null],
    ['a scheduled YouTube item whose time has passed', { status: 'scheduled', scheduled_time: past, accounts: { YouTube: [] } }, 'published'],
    ['a scheduled Instagram item with published_at', { status: 'scheduled', published_at: past, accounts: { Instagram: [] } }, 'published'],
    ['a scheduled Instagram item without published_at', { status: 'scheduled', accounts: { Instagram: [] } }, null],
    ['another status, published by the scheduler', { status: 'failed', published_at: past, from_scheduler: true }, 'published'],
    ['another status with published_at only', { status: 'failed', published_at: past }, null],
    ['an item without status', { title: 'old' }, 'published'],
    ['a published item', { status: 'published', timestamp: past }, 'published'],
    ['an item whose accounts is text', { status: 'published', accounts: 'Instagram' }, null],
  ])('%s', async (_name, item, status) => {
    const { s } = mount({ videos: { item, other: { status: 'published', timestamp: 1 } } });
    await settle();
    const entry = s._publishedVideos.find((e) => e.id === 'item');
    expect(entry?.status ?? null).toBe(status);
    expect(ids(s._publishedVideos)).toContain('other');
  });

  it("lists newest first: the app's own items by creation, others by publication, else timestamp", async () => {
    const { s } = mount({
      videos: {
        older: { status: 'published', user_id: 'u1', published_at: at(1, 9), created_at: at(9, 9) },
        newest: { status: 'published', user_id: 'u1', published_at: at(9, 9), created_at: at(1, 9) },
        '1749_u1': { status: 'published', user_id: 'u1', published_at: at(1, 9), created_at: String(at(8, 9)) },
        middle: { status: 'published', user_id: 'u1', timestamp: String(at(5, 9)) },
      },
    });
    await settle();
    expect(ids(s._publishedVideos)).toEqual(['newest', '1749_u1', 'middle', 'older']);
    delete userTree().videos;
    await s._loadPublishedVideos();
    expect(s._publishedVideos).toEqual([]);
  });
});

describe('route arguments', () => {
  const date = new Date(at(11, 14, 30));

  it.each([
    ['the route', { routeArguments: { selectedDate: date, scrollToTime: true } }, date, true],
    ['the page, when the route has none', { props: { routeArguments: { selectedDate: date, scrollToTime: true } } }, date, true],
    ['the route first, then the page', { routeArguments: { scrollToTime: true }, props: { routeArguments: { selectedDate: date } } }, date, true],
    ['neither', {}, null, false],
  ])('are read from %s', async (_name, options, target, scroll) => {
    const { s } = mount({}, options);
    expect(s._targetDateTime).toEqual(target);
    expect(s._shouldScrollToTime).toBe(scroll);
    if (target) {
      expect(s._selectedDay).toEqual(target);
      expect(s._focusedDay).toEqual(target);
    }
  });

  it.each([
    ['route arguments that are not a map', { routeArguments: 'tomorrow', props: { routeArguments: { selectedDate: date } } }, null, false],
    ['a selectedDate given as epoch milliseconds', { routeArguments: { selectedDate: date.getTime(), scrollToTime: true } }, null, false],
    ['a selectedDate that is no valid date', { routeArguments: { selectedDate: new Date(NaN) } }, null, false],
    ['a scrollToTime that is text', { routeArguments: { selectedDate: date, scrollToTime: 'yes' } }, date, false],
  ])('%s: logged, and what was read before stays', async (_name, options, target, scroll) => {
    const { s } = mount({}, options);
    expect(s._targetDateTime).toEqual(target);
    expect(s._shouldScrollToTime).toBe(scroll);
    expect(logs.some((l) => l.startsWith("Error reading the calendar's route arguments"))).toBe(true);
  });

  it('scrollToTime switches to the Week tab after the next frame', async () => {
    const { s } = mount({}, { routeArguments: { selectedDate: date, scrollToTime: true } });
    s._tabController.animateTo(quickTab);
    await vi.advanceTimersByTimeAsync(50);
    expect(s._tabController.index).toBe(weekTab);
  });
});
