/*
 * Checks how a scheduled post's map is turned into a countdown, a date text and account rows, and
 * how the details page reloads that map from the database. The conversions are pure, so they are
 * called with plain maps and a fixed `now`. The reload is driven through the page's real state,
 * mounted without rendering on a recording database and a fake clock. A test first arranges `db`
 * and `signedIn`, which are made anew before each test, then calls `open`, because mounting starts
 * the reload. Results are read from the caller's map, the recorded paths and the state's flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, MemoryDatabase } from '../../../test/fakes';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { StateElement } from '../../toolkit/state';
import { _ScheduledPostDetailsPageState } from './scheduled_post_details_page';
import { accountsByNetwork, calculateTimeRemaining, detailsTiming, getFormattedScheduledDate } from './details_loading';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
/**
 * Built from local date parts with a zero-based month: 5 March 2025, 09:07. The formatter reads
 * local parts too, so the expected texts hold in whatever time zone the tests run.
 */
const now = new Date(2025, 2, 5, 9, 7).getTime();

describe('calculateTimeRemaining', () => {
  // Each unit is floored and then wrapped by the next larger one. The first case leaves 93,784,000
  // ms: 26 whole hours give 26 % 24 = 2, and 1563 whole minutes give 1563 % 60 = 3. Days have no
  // larger unit, so 120 stays 120. A past time is cut to zeros; flooring it would give minus 4
  // days.
  it.each([
    ['1 d 2 h 3 min 4 s ahead', now + day + 2 * hour + 3 * minute + 4 * second, { days: 1, hours: 2, minutes: 3, seconds: 4 }],
    ['120 days ahead', now + 120 * day, { days: 120, hours: 0, minutes: 0, seconds: 0 }],
    ['half a second ahead', now + 500, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['23 h 59 min 59 s ahead', now + day - second, { days: 0, hours: 23, minutes: 59, seconds: 59 }],
    ['exactly now', now, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    ['in the past', now - 3 * day - 5 * second, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%s', (_, at, expected) => {
    expect(calculateTimeRemaining({ scheduled_time: at }, now)).toEqual(expected);
  });

  // Null means that there is no date to count to, which differs from the zeros of a date already
  // reached. The countdown does not fall back to `scheduledTime`, although the date text does.
  it.each([
    ['no scheduled_time', {}],
    ['only scheduledTime', { scheduledTime: now + day }],
    ['scheduled_time that is no number', { scheduled_time: 'soon' }],
  ])('%s gives nothing', (_, post) => {
    expect(calculateTimeRemaining(post, now)).toBeNull();
  });
});

describe('getFormattedScheduledDate', () => {
  // Day and month are written without padding, hours and minutes with two digits. `scheduledTime`
  // counts only when `scheduled_time` yields nothing, so the third case must show 2026 and not
  // `now`.
  it.each([
    ['scheduled_time', { scheduled_time: new Date(2025, 2, 5, 9, 7).getTime() }, '5/3/2025 at 09:07'],
    ['only scheduledTime', { scheduledTime: new Date(2025, 11, 31, 23, 5).getTime() }, '31/12/2025 at 23:05'],
    ['scheduled_time before scheduledTime', { scheduled_time: new Date(2026, 0, 1, 0, 0).getTime(), scheduledTime: now }, '1/1/2026 at 00:00'],
    ['no date at all', {}, 'No date set'],
    ['a date that is no number', { scheduled_time: { at: 1 } }, 'No date set'],
  ])('%s', (_, post, expected) => {
    expect(getFormattedScheduledDate(post)).toBe(expected);
  });
});

describe('accountsByNetwork', () => {
  it('gives a multi-network post one single-row card per map entry, skipping the others', () => {
    // In this form a missing user name stays empty and is not replaced by the account id, unlike
    // in a single-account post. TikTok's display name falls back to its user name.
    const result = accountsByNetwork({
      is_multi_platform: true,
      accounts: {
        YouTube: { account_id: 'y1', account_username: 'ychan', account_display_name: 'Y Channel', account_profile_image_url: 'https://img/y' },
        TikTok: { account_id: 't1', account_username: 'tuser' },
        Instagram: { account_display_name: 'Only name' },
        Broken: 'not a map',
        Empty: null,
      },
    });
    // Comparing the list of entries also fixes the order of the networks and shows that Broken and
    // Empty leave no key behind.
    expect([...result.entries()]).toEqual([
      ['YouTube', [{ id: 'y1', username: 'ychan', display_name: 'Y Channel', profile_image_url: 'https://img/y' }]],
      ['TikTok', [{ id: 't1', username: 'tuser', display_name: 'tuser', profile_image_url: '' }]],
      ['Instagram', [{ id: '', username: '', display_name: 'Only name', profile_image_url: '' }]],
    ]);
  });

  // `is_multi_platform` alone selects the form: the first case has a usable platform and account
  // id, yet they are not used as a fallback.
  it.each([
    ['a multi-network post without accounts', { is_multi_platform: true, platform: 'TikTok', account_id: 'a' }],
    ['a single-account post without platform', { account_id: 'a1', account_username: 'u' }],
    ['a single-account post without account_id', { platform: 'TikTok', account_username: 'u' }],
    ['a single-account post with empty platform', { platform: '', account_id: 'a1' }],
  ])('%s has no accounts', (_, post) => {
    expect(accountsByNetwork(post).size).toBe(0);
  });

  // The display name falls back to the user name and then to the account id, so a row has some
  // text even when no name is stored.
  it.each([
    ['all fields', { account_username: 'u', account_display_name: 'Name', account_profile_image_url: 'https://p' }, { id: 'a1', username: 'u', display_name: 'Name', profile_image_url: 'https://p' }],
    ['no display name', { account_username: 'u' }, { id: 'a1', username: 'u', display_name: 'u', profile_image_url: '' }],
    ['no names', {}, { id: 'a1', username: 'a1', display_name: 'a1', profile_image_url: '' }],
  ])('a single-account post with %s gives its platform one row', (_, fields, entry) => {
    const result = accountsByNetwork({ platform: 'Threads', account_id: 'a1', ...fields });
    expect([...result.entries()]).toEqual([['Threads', [entry]]]);
  });
});

/** Reads are recorded; a path can be made to fail or never answer. */
class RecordingDatabase extends MemoryDatabase {
  /**
   * A path is noted before the outcome is chosen, so hanging and failing reads are counted as
   * well.
   */
  reads: string[] = [];
  hanging = new Set<string>();
  failing = new Set<string>();
  override get(path: string): Promise<unknown> {
    this.reads.push(path);
    // This promise does not settle, so only the caller's time-out can end the wait.
    if (this.hanging.has(path)) return new Promise(() => {});
    if (this.failing.has(path)) return Promise.reject(new Error('PERMISSION_DENIED'));
    return super.get(path);
  }
}

const uid = 'uid-1';
/**
 * Must match the path the page builds character by character, since `reads`, `hanging` and
 * `failing` all compare whole strings.
 */
const postPath = (id: string) => `users/users/${uid}/scheduled_posts/${id}`;

let db: RecordingDatabase;
let signedIn: FakeAuth;
let restores: (() => void)[];

// The fake clock comes first, so that read delays and time-outs begun later in the test run on it.
beforeEach(() => {
  vi.useFakeTimers();
  db = new RecordingDatabase();
  signedIn = new FakeAuth(fakeUser(uid));
  restores = [database.replace(db), auth.replace(signedIn), videoPlayers.replace(new FakeVideoPlayers()), setLogSink(() => {})];
});
afterEach(() => {
  // Undone in the opposite order of the replacements, with real timers returning last.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

function seed(id: string, record: unknown, accounts: Record<string, Record<string, unknown>> = {}) {
  // Replaces the whole tree, so a second call drops what the first one stored. `accounts` is keyed
  // by the lower-case network and then by account id.
  db.tree = { users: { users: { [uid]: { scheduled_posts: { [id]: record }, social_accounts: accounts } } } };
}

/** Opens the page's state on `post` without rendering and lets its reload finish. */
async function open(post: Record<string, unknown>) {
  const state = new _ScheduledPostDetailsPageState();
  // Set before mounting, because the reload calls this method when it ends. The spy counts the
  // starts and keeps a real player from being made.
  const init = vi.spyOn(state, '_initializePlayer').mockImplementation(() => {});
  const element = new StateElement(state, { post }, testContext());
  element.mount();
  // Moving the clock by 0 ms lets pending promises run, which is enough for a read that answers at
  // once. Delayed or hanging reads are still open when this returns.
  await vi.advanceTimersByTimeAsync(0);
  return { state, element, init };
}

describe('the reload of the stored record', () => {
  it('merges the record into the caller’s own map: stored values win, other keys stay', async () => {
    // Being multi-network, the record needs no account read, so the map checked below holds
    // nothing but the merge.
    seed('p1', { scheduled_time: 2, status: 'scheduled', accounts: { YouTube: { account_id: 'y' } }, is_multi_platform: true });
    const post: Record<string, unknown> = { id: 'p1', scheduledTime: 5, status: 'stale', media_url: 'https://m/v.mp4' };
    const { state } = await open(post);
    // Identity matters: whoever passed the map in sees the stored values too.
    expect(state.post).toBe(post);
    expect(post).toEqual({
      id: 'p1',
      scheduledTime: 5,
      media_url: 'https://m/v.mp4',
      status: 'scheduled',
      scheduled_time: 2,
      accounts: { YouTube: { account_id: 'y' } },
      is_multi_platform: true,
    });
    expect(state._isLoading).toBe(false);
    expect(state._showControls).toBe(true);
  });

  it('finds the record by key when there is no id', async () => {
    seed('k1', { text: 'stored' });
    const post: Record<string, unknown> = { key: 'k1' };
    await open(post);
    // One read exactly: the stored record names no account, so no second read follows.
    expect(db.reads).toEqual([postPath('k1')]);
    expect(post.text).toBe('stored');
  });

  // The first and last cases stop before a path is built. The middle one is refused while the path
  // is built, which the loader catches like a failed read.
  it.each([
    ['no id and no key', { media_url: 'https://m/v.mp4' }],
    ['an id that is no path segment', { id: '../p1' }],
    ['an empty id', { id: '' }],
  ])('%s makes no read and leaves the map as given', async (_, given) => {
    // A copy, since the reload writes into the map it gets and `given` is the value to compare
    // with.
    const post: Record<string, unknown> = { ...given };
    const { state } = await open(post);
    expect(db.reads).toEqual([]);
    expect(post).toEqual(given);
    expect(state._isLoading).toBe(false);
  });

  it('makes no read without a signed-in user', async () => {
    signedIn.user = null;
    await open({ id: 'p1' });
    expect(db.reads).toEqual([]);
  });

  // The arrangements are functions because `db` does not exist yet when this table is evaluated.
  it.each([
    ['a record that does not exist', () => {}],
    ['a stored value that is not a map', () => seed('p1', 'garbage')],
    ['a failing read', () => db.failing.add(postPath('p1'))],
  ])('%s leaves the map unchanged and ends the loading', async (_, arrange) => {
    arrange();
    const post: Record<string, unknown> = { id: 'p1', scheduled_time: 7 };
    const { state } = await open(post);
    expect(post).toEqual({ id: 'p1', scheduled_time: 7 });
    expect(state._isLoading).toBe(false);
  });

  it('gives up on a read that does not answer within the post time-out', async () => {
    db.hanging.add(postPath('p1'));
    const post: Record<string, unknown> = { id: 'p1' };
    const { state } = await open(post);
    expect(state._isLoading).toBe(true);
    // The bound is tested from both sides: one millisecond short of it the page is still loading,
    // and at the full time it is not.
    await vi.advanceTimersByTimeAsync(detailsTiming.postReadMs - 1);
    expect(state._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._isLoading).toBe(false);
    expect(post).toEqual({ id: 'p1' });
  });

  // The media type is only in the stored record, so the choice to start a player has to come after
  // the merge.
  it.each([
    ['a video', { media_type: 'video' }, 1],
    ['an image', { media_type: 'image' }, 0],
  ])('after the reload starts the player for %s only', async (_, stored, players) => {
    seed('p1', stored);
    const { init } = await open({ id: 'p1' });
    expect(init).toHaveBeenCalledTimes(players);
  });

  // The 100 ms delay keeps the read open while the page is unmounted. The record would lead to an
  // account read if it were merged, so the single entry in `reads` shows that the work stopped
  // right after the first answer.
  it('leaving during the reload starts no player and changes nothing afterwards', async () => {
    seed('p1', { status: 'scheduled', platform: 'TikTok', account_id: 'a1' });
    db.readDelayMs = 100;
    const post: Record<string, unknown> = { id: 'p1' };
    const { element, init, state } = await open(post);
    element.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(init).not.toHaveBeenCalled();
    expect(post).toEqual({ id: 'p1' });
    expect(db.reads).toEqual([postPath('p1')]);
    expect(state._showControls).toBe(false);
  });
});

describe('the account completion of a single-account post', () => {
  // The network is in lower case in the path although the post stores `YouTube`.
  const accountPath = `users/users/${uid}/social_accounts/youtube/acc1`;
  const single = { platform: 'YouTube', account_id: 'acc1' };

  // For each field the first key present in the account record wins. `name` is no source for the
  // user name, so the second case leaves that field undefined instead of writing an empty text.
  it.each([
    ['display_name', { username: 'user', display_name: 'Display', profile_image_url: 'https://pic' }, { u: 'user', d: 'Display', p: 'https://pic' }],
    ['name', { name: 'Named', thumbnail_url: 'https://thumb' }, { u: undefined, d: 'Named', p: 'https://thumb' }],
    ['channel_name', { channel_name: 'Channel' }, { u: 'Channel', d: 'Channel', p: undefined }],
    ['display_name for the user name too', { display_name: 'Display', name: 'Named' }, { u: 'Display', d: 'Display', p: undefined }],
  ])('takes the names from %s', async (_, record, want) => {
    seed('p1', single, { youtube: { acc1: record } });
    const post: Record<string, unknown> = { id: 'p1' };
    await open(post);
    // The order is fixed, because the platform and account id needed for the second path come from
    // the first read.
    expect(db.reads).toEqual([postPath('p1'), accountPath]);
    expect([post.account_username, post.account_display_name, post.account_profile_image_url]).toEqual([want.u, want.d, want.p]);
  });

  it('keeps the record’s own values where the account record has nothing', async () => {
    // An empty display name counts as missing and causes the account read. `name` can fill it but
    // gives no user name, so the stored one must survive.
    seed('p1', { ...single, account_username: 'stored', account_display_name: '' }, { youtube: { acc1: { name: 'Named' } } });
    const post: Record<string, unknown> = { id: 'p1' };
    await open(post);
    expect(post.account_username).toBe('stored');
    expect(post.account_display_name).toBe('Named');
  });

  // The first four cases return before a path is built; `a/b` gets further and is refused by the
  // path builder.
  it.each([
    ['all three fields are present', { ...single, account_username: 'u', account_display_name: 'D', account_profile_image_url: 'https://p' }],
    ['the post is multi-network', { ...single, is_multi_platform: true, accounts: {} }],
    ['there is no account_id', { platform: 'YouTube' }],
    ['the platform is no text', { platform: 3, account_id: 'acc1' }],
    ['the account id is no path segment', { platform: 'YouTube', account_id: 'a/b' }],
  ])('makes no account read when %s', async (_, record) => {
    seed('p1', record, { youtube: { acc1: { display_name: 'Display' } } });
    const post: Record<string, unknown> = { id: 'p1' };
    const { state } = await open(post);
    expect(db.reads).toEqual([postPath('p1')]);
    // The seeded account would supply `Display`, so an unchanged value shows that it was not used.
    expect(post.account_display_name).toBe((record as Record<string, unknown>).account_display_name);
    expect(state._isLoading).toBe(false);
  });

  it('gives up on the account read after its time-out and keeps the merged record', async () => {
    seed('p1', single);
    db.hanging.add(accountPath);
    const post: Record<string, unknown> = { id: 'p1' };
    const { state } = await open(post);
    // The account read begins while `open` is flushing at 0 ms, so its own time-out is all that
    // has to pass.
    await vi.advanceTimersByTimeAsync(detailsTiming.accountReadMs);
    expect(state._isLoading).toBe(false);
    expect(post).toEqual({ id: 'p1', ...single });
  });
});
