import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { auth, type AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { HomeDashboardPageState } from './home_dashboard_page';
import { homeTiming, type UpcomingPostItem } from './home_loading';

const NOW = 1_750_000_000_000;
const MINUTE = 60_000;
const historyPath = 'users/users/u1/videos';

/** Reads are counted by path; a path in `failing` rejects like a refused permission. */
class TestDatabase extends MemoryDatabase {
  reads: string[] = [];
  failing = new Set<string>();
  override get(path: string): Promise<unknown> {
    this.reads.push(path);
    if (this.failing.has(path)) return Promise.reject(new Error('PERMISSION_DENIED: Permission denied'));
    return super.get(path);
  }
}

let db: TestDatabase;
let logs: string[];
const restores: (() => void)[] = [];
const elements: StateElement<object, HomeDashboardPageState>[] = [];

/** The tree of user u1: `platform` at `users/u1`, `record` at `users/users/u1`. */
function tree(record: Record<string, unknown> = {}, platform: Record<string, unknown> = {}) {
  return { users: { u1: platform, users: { u1: record } } };
}

function setUp(record: Record<string, unknown> = {}, platform: Record<string, unknown> = {}, user: AuthUser | null = fakeUser('u1')) {
  db = new TestDatabase(tree(record, platform));
  restores.push(database.replace(db), auth.replace(new FakeAuth(user)));
}

async function mounted(): Promise<HomeDashboardPageState> {
  const el = new StateElement(new HomeDashboardPageState(), {}, testContext());
  elements.push(el);
  el.mount();
  await vi.advanceTimersByTimeAsync(0);
  return el.state;
}

const ids = (items: UpcomingPostItem[]) => items.map((i) => i.id);
const due = (scheduled_time: unknown, extra: Record<string, unknown> = {}) => ({ status: 'scheduled', scheduled_time, ...extra });
const linesOf = (prefix: string) => logs.filter((l) => l.startsWith(prefix));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = [];
  restores.push(setLogSink((line) => logs.push(line)));
});
afterEach(() => {
  elements.splice(0).forEach((el) => el.unmount());
  restores.splice(0).reverse().forEach((r) => r());
  vi.useRealTimers();
});

describe('the loading view', () => {
  it('ends once the history has been read', async () => {
    setUp({ videos: { a: { status: 'draft' } } });
    const s = await mounted();
    expect(s._isLoading).toBe(false);
    expect(db.reads).toContain(historyPath);
  });

  it('ends when the read fails, with a line', async () => {
    setUp();
    db.failing.add(historyPath);
    const s = await mounted();
    expect(s._isLoading).toBe(false);
    expect(linesOf('Error loading videos: ')).toEqual(['Error loading videos: PERMISSION_DENIED: Permission denied']);
  });

  it('ends at once with nobody signed in, reading nothing and completing nothing', async () => {
    setUp({ videos: { a: due(NOW + MINUTE) } }, { tiktok: { t1: {} } }, null);
    const s = await mounted();
    expect(s._isLoading).toBe(false);
    expect(db.reads.filter((p) => p.includes('u1'))).toEqual([]);
    expect([s._hasConnectedAccounts, s._hasPublishedPost, s._upcomingScheduledPosts]).toEqual([false, false, []]);
  });
});

describe('the posts due soon', () => {
  it('lists the history items of the next 15 minutes, ascending, leaving out a malformed one with a line', async () => {
    setUp({
      videos: {
        late: due(NOW + 15 * MINUTE),
        tooLate: due(NOW + 15 * MINUTE + 1),
        soon: due(NOW + MINUTE),
        bad: due(NOW + 2 * MINUTE, { platforms: 'tiktok' }),
        sent: due(NOW + MINUTE, { published_at: NOW }),
      },
    });
    const s = await mounted();
    expect(ids(s._upcomingScheduledPosts)).toEqual(['soon', 'late']);
    expect(logs).toContain('Skipping upcoming post bad: platforms is a string, not a list');
  });

  it.each<[string, (db: TestDatabase) => void, string[]]>([
    ['the history is removed', (d) => delete (d.tree as ReturnType<typeof tree>).users.users.u1.videos, []],
    ['the read fails', (d) => d.failing.add(historyPath), ['Error loading upcoming scheduled posts: PERMISSION_DENIED: Permission denied']],
    [
      'the history is no collection',
      (d) => ((d.tree as ReturnType<typeof tree>).users.users.u1.videos = 'oops'),
      ['Error loading upcoming scheduled posts: the post history is a string, not a map'],
    ],
  ])('keeps its list when %s', async (_name, change, lines) => {
    setUp({ videos: { a: due(NOW + MINUTE) } });
    const s = await mounted();
    expect(ids(s._upcomingScheduledPosts)).toEqual(['a']);
    change(db);
    // Past its time, the listed item still stays: only a successful reload replaces the list.
    vi.setSystemTime(NOW + 2 * MINUTE);
    await s._loadUpcomingScheduledPosts();
    expect(ids(s._upcomingScheduledPosts)).toEqual(['a']);
    expect(linesOf('Error loading upcoming')).toEqual(lines);
  });

  it('an empty result replaces the list', async () => {
    setUp({ videos: { a: due(NOW + MINUTE) } });
    const s = await mounted();
    vi.setSystemTime(NOW + 2 * MINUTE);
    await s._loadUpcomingScheduledPosts();
    expect(s._upcomingScheduledPosts).toEqual([]);
  });

  it('moves its window on every refresh, and stops refreshing once the page is gone', async () => {
    const saved = homeTiming.refreshMs;
    homeTiming.refreshMs = 1000;
    restores.push(() => (homeTiming.refreshMs = saved));
    setUp({ videos: { a: due(NOW + 15 * MINUTE + 500), b: due(NOW + 800) } });
    const s = await mounted();
    expect(ids(s._upcomingScheduledPosts)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(1000);
    // At NOW + 1000, b is past and a has come within reach.
    expect(ids(s._upcomingScheduledPosts)).toEqual(['a']);
    elements.splice(0).forEach((el) => el.unmount());
    const reads = db.reads.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(db.reads.length).toBe(reads);
  });

  it('changes nothing when the page is gone before the read returns', async () => {
    setUp({ videos: { a: due(NOW + MINUTE) } });
    db.readDelayMs = 50;
    const el = new StateElement(new HomeDashboardPageState(), {}, testContext());
    el.mount();
    el.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(el.state._upcomingScheduledPosts).toEqual([]);
    expect([el.state._isLoading, el.state._hasConnectedAccounts]).toEqual([true, false]);
  });
});

describe('the getting-started flags', () => {
  // Step 1 is the accounts hub's count above 0, wherever the records stand.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['no account anywhere', {}, {}, false],
    ['a TikTok account', {}, { tiktok: { t1: { status: 'active' } } }, true],
    ['only a deactivated TikTok account', {}, { tiktok: { t1: { status: 'inactive' } } }, false],
    ['an Instagram account with no status', {}, { instagram: { i1: {} } }, true],
    ['an Instagram account still pending', {}, { instagram: { i1: { status: 'pending' } } }, false],
    ['an X account', { social_accounts: { twitter: { x1: {} } } }, {}, true],
    ['only a deactivated Threads account', { social_accounts: { threads: { t1: { status: 'inactive' } } } }, {}, false],
  ])('%s: step 1 done is %s', async (_name, record, platform, connected) => {
    setUp(record, platform);
    const s = await mounted();
    expect(s._hasConnectedAccounts).toBe(connected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['drafts only', { a: { status: 'draft' }, b: { status: 'draft' } }, false],
    ['one published post', { a: { status: 'draft' }, b: { status: 'published' } }, true],
    ['a scheduled item that has gone out', { a: due(NOW - MINUTE, { published_at: NOW }) }, true],
    ['a scheduled item not yet out', { a: due(NOW + MINUTE) }, false],
  ])('%s: step 2 done is %s', async (_name, videos, published) => {
    setUp({ videos });
    const s = await mounted();
    expect(s._hasPublishedPost).toBe(published);
  });

  it('keeps step 2 when the history is removed, and step 1 still follows the accounts', async () => {
    setUp({ videos: { a: { status: 'published' } } }, { tiktok: { t1: {} } });
    const s = await mounted();
    expect([s._hasConnectedAccounts, s._hasPublishedPost]).toEqual([true, true]);
    const t = db.tree as ReturnType<typeof tree>;
    delete t.users.users.u1.videos;
    delete t.users.u1.tiktok;
    await s._checkUserProgress();
    expect([s._hasConnectedAccounts, s._hasPublishedPost]).toEqual([false, true]);
  });

  it.each<[string, string, boolean[]]>([
    // Step 1 has already been set when the history read fails; step 2 keeps its old value.
    ['the history read fails', historyPath, [true, false]],
    ['an accounts read fails', 'users/users/u1/social_accounts', [false, false]],
  ])('when %s: a line, and the flags not yet set keep their values', async (_name, path, flags) => {
    setUp({ videos: { a: { status: 'published' } } }, { tiktok: { t1: {} } });
    db.failing.add(path);
    const s = await mounted();
    expect([s._hasConnectedAccounts, s._hasPublishedPost]).toEqual(flags);
    expect(linesOf('Error checking user progress: ')).toEqual(['Error checking user progress: PERMISSION_DENIED: Permission denied']);
  });
});
