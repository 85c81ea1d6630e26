/*
 * Exercises the cancellation of a scheduled post from its details page, for one account or for all
 * of them. Most tests seed an in-memory database, mount the page state without rendering it, swap
 * its network services for recorders and run a deletion method. They then compare four traces: the
 * service calls, the database writes, the message shown and whether the page was popped. The
 * database, sign-in and log sink are replaced before each test and put back afterwards, and the
 * helpers read the current `db` when called. Only the dialog tests render a real navigator, with
 * the deletion methods themselves stubbed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import type { FacebookService, InstagramService, ThreadsService, TikTokService, TwitterService } from '../../services/scheduled_job_deletion';
import type { YouTubeService } from '../../services/youtube_service';
import { pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { _ScheduledPostDetailsPageState, type ScheduledPostDetailsPageProps } from './scheduled_post_details_page';
import { getAccountNameById } from './cancellation';
import { removeAccountFromRecord } from './cancellation_record';

/**
 * The signed-in user and the owner written into the records. A deletion is refused when the two
 * differ, which the "another user" rows rely on.
 */
const uid = 'uid-1';
/**
 * Milliseconds. Services other than YouTube are expected to get this value unchanged as their
 * first argument.
 */
const T = 1_767_268_800_000;
/**
 * The doubled `users` segment is part of the path; `openPage` seeds its tree with the same
 * nesting.
 */
const postsPath = `users/users/${uid}/scheduled_posts`;

/** Applies multi-path updates as the database does: "a/b" paths, null removes. */
class TreeDatabase extends MemoryDatabase {
  /**
   * A refused update throws before it is recorded, so `updates` lists only writes that were let
   * through and the tree stays as it was.
   */
  override async update(path: string, values: Record<string, unknown>) {
    if (this.failUpdates) throw new Error('PERMISSION_DENIED: Permission denied');
    // The clone freezes what was written at this moment; a later change to the caller's object
    // cannot alter the recorded write.
    this.updates.push([path, structuredClone(values)]);
    for (const [sub, value] of Object.entries(values)) {
      // With the posts path and "p1/accounts/Threads", `last` is "Threads" and the walk stops at
      // the `accounts` object that holds it.
      const keys = `${path}/${sub}`.split('/');
      const last = keys.pop()!;
      let node = this.tree as Record<string, unknown>;
      // Missing parents are created on the way down, for a removal too, so the walk cannot fail on
      // an absent branch.
      for (const k of keys) node = (node[k] ??= {}) as Record<string, unknown>;
      if (value === null) delete node[last];
      else node[last] = value;
    }
  }
}

/**
 * `extra` is spread last, so it can add a field such as `youtube_video_id` or override a default.
 * An empty `id` or `name` makes the incomplete entries some tests need.
 */
const account = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ account_id: id, worker_id: `job-${id}`, account_username: `@${id}`, account_display_name: name, ...extra });

/**
 * The count is taken from the keys of `accounts`, so each record starts out consistent: three
 * networks give 3. `extra` comes last and may override any field.
 */
function multiRecord(accounts: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return { user_id: uid, text: 'Hello', scheduled_time: T, status: 'scheduled', is_multi_platform: true, platforms_count: Object.keys(accounts).length, accounts, unique_post_id: 'p1', ...extra };
}

/**
 * A function, so each test gets its own objects. The key order matters: the test that deletes all
 * accounts expects the service calls in this order.
 */
const threeNetworks = () => multiRecord({ Instagram: account('ig1', 'Insta'), Threads: account('th1', 'Thready'), Twitter: account('tw1', 'Tweety') });

/**
 * The other record shape: the account's fields and its `platform` sit on the record itself, with
 * no `accounts` map and no count.
 */
const singleRecord = (extra: Record<string, unknown> = {}) => ({ user_id: uid, account_id: 'fb1', text: 'Hi', scheduled_time: T, status: 'scheduled', worker_id: 'job-fb1', platform: 'Facebook', account_username: '@fb1', account_display_name: 'Page One', unique_post_id: 'p1', ...extra });

/**
 * Keeps the real deletion methods while mounting runs none of the page's own `initState`.
 */
class TestState extends _ScheduledPostDetailsPageState {
  // Loading and the countdown belong to other parts of the page.
  override initState(): void {}
}

/**
 * One entry per service call: the network's name, then the arguments as they were passed.
 */
type Calls = [string, ...unknown[]][];

/** The services of the page as plain recorders: each answers what `answers` says for its network. */
function stubServices(s: TestState, answers: Record<string, boolean | Error>, calls: Calls): void {
  // The call is recorded before the answer is chosen, so refused and failing calls are listed too.
  // A network absent from `answers` succeeds; tests name only those that should not.
  const answer = (network: string, ...args: unknown[]) => {
    calls.push([network, ...args]);
    const a = answers[network] ?? true;
    // An `Error` becomes a rejected promise, which separates a service that throws from one that
    // answers false.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  // Each stub has just the one method the deletion needs, hence the cast through `unknown`. A call
  // to another method of the service would fail with a TypeError.
  s._facebookService = { deleteFacebookScheduledPost: (...a: unknown[]) => answer('facebook', ...a) } as unknown as FacebookService;
  s._instagramService = { deleteInstagramScheduledPost: (...a: unknown[]) => answer('instagram', ...a) } as unknown as InstagramService;
  s._tiktokService = { deleteTikTokScheduledPost: (...a: unknown[]) => answer('tiktok', ...a) } as unknown as TikTokService;
  s._twitterService = { deleteTwitterScheduledPost: (...a: unknown[]) => answer('twitter', ...a) } as unknown as TwitterService;
  s._threadsService = { deleteThreadsScheduledPost: (...a: unknown[]) => answer('threads', ...a) } as unknown as ThreadsService;
  s._youtubeService = { deleteYouTubeVideo: (...a: unknown[]) => answer('youtube', ...a) } as unknown as YouTubeService;
}

let db: TreeDatabase;
/**
 * Undo functions for the replaced globals. A test that replaces something more must push its own
 * undo here.
 */
let restores: (() => void)[];

beforeEach(() => {
  db = new TreeDatabase({});
  restores = [auth.replace(new FakeAuth(fakeUser(uid))), database.replace(db), setLogSink(() => {})];
});

afterEach(() => {
  cleanup();
  // Undone last first: when a test has replaced `auth` a second time, that replacement must come
  // off before the one from `beforeEach`, or the fake would be left in place for later tests.
  restores.reverse().forEach((r) => r());
});

/** A details page over the calendar, with the stored record `stored` and the page's own copy of it. */
function openPage(stored: Record<string, unknown> | null, answers: Record<string, boolean | Error> = {}, post?: Record<string, unknown>) {
  // The stored record and the page's copy are separate clones, so a test can tell a database
  // change from a change on the page. With null nothing is seeded, which stands for a record that
  // is already gone.
  if (stored) db.tree = { users: { users: { [uid]: { scheduled_posts: { p1: structuredClone(stored) } } } } };
  const context = testContext();
  const calls: Calls = [];
  const s = new TestState();
  // The page's copy carries an `id` that the stored record lacks. Passing `post` gives the page a
  // copy that differs from the database.
  const props: ScheduledPostDetailsPageProps = { post: post ?? { id: 'p1', ...structuredClone(stored ?? singleRecord()) } };
  const element = new StateElement(s, props, context);
  element.mount();
  // Placed after mounting, so the recorders are the last thing assigned to the service fields.
  stubServices(s, answers, calls);
  const popped = vi.fn();
  // The promise of the pushed route settles when the route is closed, so `popped` records the
  // closing. It is given for both outcomes, so a rejection would count as well.
  context.navigator.push(pageRoute(() => null)).then(popped, popped);
  // `stored` is a function because the tree changes during the test: it reads the record as it is
  // now, and gives undefined once the record is removed.
  return { s, context, calls, popped, element, stored: () => (db.tree as { users?: { users?: Record<string, { scheduled_posts?: Record<string, unknown> }> } }).users?.users?.[uid]?.scheduled_posts?.p1 };
}

const pagesOpen = (p: ReturnType<typeof openPage>) => p.context.navigator.history.length;

/** A refused deletion: no job call, no record write, the page open and idle again. */
function expectNothingDeleted(p: ReturnType<typeof openPage>) {
  expect(p.calls).toEqual([]);
  expect(db.updates).toEqual([]);
  expect(p.popped).not.toHaveBeenCalled();
  expect(p.s._isDeleting).toBe(false);
}

describe('one account', () => {
  it('Threads of a three-network record: the Threads job of its account, the entry out, the count 2, the page stays', async () => {
    const p = openPage(threeNetworks());
    await p.s._deletePostForAccount('th1');
    // Threads gets the account id as its second argument, where the other job services get the
    // owner's uid.
    expect(p.calls).toEqual([['threads', T, 'th1', { worker_id: 'job-th1', account_id: 'th1', record_key: 'p1' }]]);
    // The entry and the count go in one update, 3 becoming 2, so the record never holds a count
    // that disagrees with its accounts.
    expect(db.updates).toEqual([[postsPath, { 'p1/accounts/Threads': null, 'p1/platforms_count': 2 }]]);
    expect(Object.keys(p.stored() as object)).toContain('accounts');
    expect(pagesOpen(p)).toBe(2);
    // The page stays open, so its own copy must follow the database; otherwise it would still
    // offer the removed account.
    expect(Object.keys(p.s.post.accounts as object)).toEqual(['Instagram', 'Twitter']);
    expect(p.s.post.platforms_count).toBe(2);
    expect(p.s._isDeleting).toBe(false);
  });

  it.each([
    ['Instagram', 'ig1', 'instagram'],
    ['Facebook', 'fb1', 'facebook'],
    ['TikTok', 'tk1', 'tiktok'],
    ['Twitter', 'tw1', 'twitter'],
  ])('%s is removed with the owner uid and the recorded job', async (network, id, service) => {
    const p = openPage(multiRecord({ [network]: account(id, 'N') }));
    await p.s._deletePostForAccount(id);
    expect(p.calls).toEqual([[service, T, uid, { worker_id: `job-${id}`, account_id: id, record_key: 'p1' }]]);
  });

  it('the last account: the record goes in one write and the page closes', async () => {
    const p = openPage(multiRecord({ Twitter: account('tw1', 'Tweety') }));
    await p.s._deletePostForAccount('tw1');
    // Null at the record's own key removes it whole, instead of leaving an empty `accounts` map
    // with a count of 0.
    expect(db.updates).toEqual([[postsPath, { p1: null }]]);
    expect(p.stored()).toBeUndefined();
    expect(p.popped).toHaveBeenCalled();
  });

  it('a single-account record: its own account, the whole record, the page closes', async () => {
    const p = openPage(singleRecord());
    // The name comes from the record's own fields here, since there is no `accounts` map to
    // search.
    expect(p.s._getAccountNameById('fb1')).toBe('Page One');
    await p.s._deletePostForAccount('fb1');
    expect(p.calls).toEqual([['facebook', T, uid, { worker_id: 'job-fb1', account_id: 'fb1', record_key: 'p1' }]]);
    expect(p.stored()).toBeUndefined();
    expect(p.popped).toHaveBeenCalled();
  });

  // The columns after the label are the service's answer, the YouTube entry, whether that entry
  // leaves the record, whether the page closes, and the message. A null message leaves the text
  // unchecked.
  it.each([
    ['the video is gone: entry out, count 2, the page closes', { youtube: true }, account('yt1', 'Chan', { youtube_video_id: 'vid-1' }), true, true, null],
    ['the video could not be deleted: the entry stays, the page stays', { youtube: false }, account('yt1', 'Chan', { youtube_video_id: 'vid-1' }), false, false, 'Error during YouTube video deletion.'],
    ['no video id: the entry leaves all the same, the page stays', {}, account('yt1', 'Chan'), true, false, 'YouTube video ID not found'],
  ])('YouTube, %s', async (_label, answers, yt, removed, closes, message) => {
    const p = openPage(multiRecord({ YouTube: yt, Instagram: account('ig1', 'I'), Twitter: account('tw1', 'T') }), answers);
    await p.s._deletePostForAccount('yt1');
    // YouTube is called with the video id and the channel, without a scheduled time or job. An
    // entry with no video id must not reach the service at all.
    if ('youtube_video_id' in yt) expect(p.calls).toEqual([['youtube', 'vid-1', { channelId: 'yt1', channelName: 'Chan' }]]);
    else expect(p.calls).toEqual([]);
    const accounts = (p.stored() as { accounts: object }).accounts;
    expect('YouTube' in accounts).toBe(!removed);
    // The record starts with three networks, so the count is 2 when the YouTube entry left and 3
    // when it stayed.
    expect((p.stored() as { platforms_count: number }).platforms_count).toBe(removed ? 2 : 3);
    expect(p.popped.mock.calls.length > 0).toBe(closes);
    if (message) expect(await snackBarText(p.context.messenger)).toBe(message);
  });

  it('the post video id serves a YouTube account without its own', async () => {
    const p = openPage(multiRecord({ YouTube: account('yt1', 'Chan') }, { youtube_video_id: 'post-vid' }));
    await p.s._deletePostForAccount('yt1');
    // Index 0 of a recorded call is the network's name, so index 1 is the first argument, here the
    // video id taken from the post.
    expect(p.calls[0]?.[1]).toBe('post-vid');
  });

  // Both ways of failing must leave the record and the page's copy alone: the job may still be
  // queued, and dropping its entry would lose the job id needed to try again.
  it.each([
    ['the deletion answers false', { twitter: false }, 'Error during deletion from KV'],
    ['the deletion throws', { twitter: new Error('socket hang up') }, 'Error during deletion: socket hang up'],
  ])('%s: the styled error, record untouched, page stays', async (_label, answers, message) => {
    const p = openPage(threeNetworks(), answers);
    await p.s._deletePostForAccount('tw1');
    expect(await snackBarText(p.context.messenger)).toBe(message);
    expect(p.context.messenger.current?.duration).toBe(5000);
    expect(db.updates).toEqual([]);
    expect(p.s.post.platforms_count).toBe(3);
    expect(p.popped).not.toHaveBeenCalled();
    expect(p.s._isDeleting).toBe(false);
  });

  // In the first row the entry's id and the requested id are both empty, so the lookup does find
  // Threads and the deletion stops at the missing id.
  it.each([
    ['Threads without its account id', multiRecord({ Threads: account('', 'T'), Twitter: account('tw1', 'X') }), '', 'Threads account ID not found'],
    ['a network without a worker', multiRecord({ Mastodon: account('m1', 'M') }), 'm1', 'Unsupported platform: Mastodon'],
  ])('%s: no call, the styled error, the record untouched', async (_label, record, id, message) => {
    const p = openPage(record);
    await p.s._deletePostForAccount(id);
    expect(p.calls).toEqual([]);
    expect(await snackBarText(p.context.messenger)).toBe(message);
    expect(db.updates).toEqual([]);
  });

  // `change` is spread over the stored record, where undefined reads as a missing field. `how`
  // alters the surroundings instead: nobody signed in, or an account id the record does not have.
  it.each([
    ['no user_id', { user_id: undefined }, null, "Errore durante l'eliminazione: Exception: user_id not found in post"],
    ['another user', { user_id: 'uid-2' }, null, "Errore durante l'eliminazione: Exception: This post belongs to another user"],
    ['no scheduled time', { scheduled_time: undefined }, null, "Errore durante l'eliminazione: Exception: scheduled_time not found in post"],
    ['nobody signed in', {}, 'signed-out', "Errore durante l'eliminazione: Exception: User not authenticated"],
    ['an unknown account', {}, 'unknown', "Errore durante l'eliminazione: Exception: Platform not found for accountId: nope"],
  ])('%s: the plain red bar, nothing deleted', async (_label, change, how, message) => {
    const stored = { ...threeNetworks(), ...change };
    const p = openPage(stored);
    // Sign-in is dropped after the page has opened, so the check has to happen at deletion time.
    if (how === 'signed-out') restores.push(auth.replace(new FakeAuth(null)));
    await p.s._deletePostForAccount(how === 'unknown' ? 'nope' : 'tw1');
    expect(await snackBarText(p.context.messenger)).toBe(message);
    expect(p.context.messenger.current?.backgroundColor).toBe('#F44336');
    expectNothingDeleted(p);
  });

  it('a record removed elsewhere: the job goes, the Firebase error is shown and the page closes', async () => {
    // Nothing is stored but the page still holds a full copy, so the job can be removed from that
    // copy and only the record step fails.
    const p = openPage(null, {}, { id: 'p1', ...threeNetworks() });
    await p.s._deletePostForAccount('tw1');
    expect(p.calls.map((c) => c[0])).toEqual(['twitter']);
    expect(await snackBarText(p.context.messenger)).toBe('Post removed from KV but Firebase update error: Exception: Post not found in Firebase');
    expect(p.popped).toHaveBeenCalled();
  });

  it.each([
    ['Too many attempts, try later', 'Too many requests. Please try again later.'],
    ['permission-denied by rules', 'Permission denied. You may need to re-authenticate your account.'],
  ])('an unexpected error "%s" is worded for the user', async (text, shown) => {
    const p = openPage(threeNetworks());
    // Makes reading the record fail, a step reached once the service has already answered true.
    db.get = () => Promise.reject(new Error(text));
    await p.s._deletePostForAccount('tw1');
    // The job is gone, so this is the record's failure, which keeps its own wording.
    expect(await snackBarText(p.context.messenger)).toBe(`Post removed from KV but Firebase update error: ${text}`);
    const q = openPage({ ...threeNetworks() });
    // Throwing from the name lookup raises the same text outside the record step, where it is
    // turned into the friendlier wording. `db.get` still rejects, but this error comes first.
    q.s._getAccountNameById = () => {
      throw new Error(text);
    };
    await q.s._deletePostForAccount('tw1');
    expect(await snackBarText(q.context.messenger)).toBe(shown);
  });

  it('a second tap while a cancellation runs does nothing', async () => {
    const p = openPage(threeNetworks());
    let release!: (v: boolean) => void;
    // The promise stays pending until the test calls `release`, which holds the first cancellation
    // halfway while the other taps are tried.
    p.s._twitterService = { deleteTwitterScheduledPost: vi.fn(() => new Promise<boolean>((r) => (release = r))) } as unknown as TwitterService;
    const first = p.s._deletePostForAccount('tw1');
    // Checked with no await in between: the flag must be set synchronously, or a quick second tap
    // could slip past it.
    expect(p.s._isDeleting).toBe(true);
    expect(await snackBarText(p.context.messenger)).toBe('Removing scheduled post for Tweety...');
    expect(p.context.messenger.current?.duration).toBe(10_000);
    await p.s._deletePostForAccount('ig1');
    await p.s._deleteAllAccounts();
    // The hand-made Twitter service does not write to `calls`, so an empty list shows that neither
    // later tap reached another network.
    expect(p.calls).toEqual([]);
    release(true);
    await first;
    expect(p.s._twitterService.deleteTwitterScheduledPost).toHaveBeenCalledTimes(1);
    expect(p.s._isDeleting).toBe(false);
  });

  it('a page left during the cancellation still updates the record, and shows nothing', async () => {
    const p = openPage(threeNetworks());
    let release!: (v: boolean) => void;
    p.s._twitterService = { deleteTwitterScheduledPost: () => new Promise<boolean>((r) => (release = r)) } as unknown as TwitterService;
    const run = p.s._deletePostForAccount('tw1');
    // No await separates the start from `release(true)`, so the service must be called
    // synchronously; otherwise `release` would still be unassigned and the call would throw.
    p.element.unmount();
    // Removes the progress bar, so a message found at the end can only have been shown after the
    // page was left.
    p.context.messenger.clearSnackBars();
    release(true);
    await run;
    // The job is gone by then, so the record must be updated even without a page; a leftover entry
    // would point to a job that no longer exists.
    expect(db.updates).toEqual([[postsPath, { 'p1/accounts/Twitter': null, 'p1/platforms_count': 2 }]]);
    expect(p.context.messenger.current).toBeNull();
  });
});

describe('all accounts', () => {
  it('every job removed: the record goes and the page closes', async () => {
    const p = openPage(threeNetworks());
    await p.s._deleteAllAccounts();
    expect(p.calls.map((c) => c[0])).toEqual(['instagram', 'threads', 'twitter']);
    expect(p.calls[1]).toEqual(['threads', T, 'th1', { worker_id: 'job-th1', account_id: 'th1', record_key: 'p1' }]);
    // One write for the whole record, not one per account, once the three jobs are removed.
    expect(db.updates).toEqual([[postsPath, { p1: null }]]);
    expect(p.popped).toHaveBeenCalled();
  });

  it('Twitter removed, Threads not: only Threads stays on the record and the page, the message names both', async () => {
    const p = openPage(multiRecord({ Twitter: account('tw1', 'X'), Threads: account('th1', 'T') }), { threads: false });
    await p.s._deleteAllAccounts();
    expect(await snackBarText(p.context.messenger)).toBe('Partially completed: Twitter succeeded, Threads failed');
    // Only the network whose job was removed leaves, so the count goes from 2 to 1 and Threads can
    // be tried again.
    expect(db.updates).toEqual([[postsPath, { 'p1/accounts/Twitter': null, 'p1/platforms_count': 1 }]]);
    expect(p.popped).not.toHaveBeenCalled();
    expect(Object.keys(p.s.post.accounts as object)).toEqual(['Threads']);
    expect(p.s.post.platforms_count).toBe(1);
    expect(p.s._isDeleting).toBe(false);
  });

  // Four entries, four ways to fail: no video id, an answer of false, a network without a service,
  // and a thrown error, whose text is added after the name. The list keeps the order of the
  // accounts.
  it('nothing removed, a YouTube entry without a video and an unknown network: the failures listed, the video-less entry leaves', async () => {
    const p = openPage(multiRecord({ YouTube: account('yt1', 'C'), Twitter: account('tw1', 'X'), Mastodon: account('m1', 'M'), Threads: account('th1', 'T') }), { twitter: false, threads: new Error('boom') });
    await p.s._deleteAllAccounts();
    expect(await snackBarText(p.context.messenger)).toBe('Failed to remove post: YouTube (no video ID), Twitter, Mastodon, Threads: boom');
    expect(Object.keys((p.stored() as { accounts: object }).accounts)).toEqual(['Twitter', 'Mastodon', 'Threads']);
    // The YouTube entry leaves although it is listed as failed, so 4 becomes 3.
    expect((p.stored() as { platforms_count: number }).platforms_count).toBe(3);
    expect(p.popped).not.toHaveBeenCalled();
  });

  // The skipped entry does not count as a failure: with Instagram removed nothing is left to
  // retry, so the whole record goes.
  it('an entry without an account id is passed over and leaves with the record', async () => {
    const p = openPage(multiRecord({ Twitter: account('', 'X'), Instagram: account('ig1', 'I') }));
    await p.s._deleteAllAccounts();
    expect(p.calls.map((c) => c[0])).toEqual(['instagram']);
    expect(p.stored()).toBeUndefined();
    expect(p.popped).toHaveBeenCalled();
  });

  it('a single-account record whose job is not removed stays as it is', async () => {
    const p = openPage(singleRecord(), { facebook: false });
    await p.s._deleteAllAccounts();
    expect(await snackBarText(p.context.messenger)).toBe('Failed to remove post: Facebook');
    // Compared with a freshly built record, so a change to any field would show.
    expect(p.stored()).toEqual(singleRecord());
    expect(p.popped).not.toHaveBeenCalled();
  });

  it('the record write fails: the failure is listed and the page closes', async () => {
    const p = openPage(threeNetworks());
    // Set after seeding. The three jobs are removed first, then the record write throws, so the
    // message names the networks as succeeded and Firebase as failed.
    db.failUpdates = true;
    await p.s._deleteAllAccounts();
    expect(await snackBarText(p.context.messenger)).toBe('Partially completed: Instagram, Threads, Twitter succeeded, Firebase: PERMISSION_DENIED: Permission denied failed');
    expect(p.popped).toHaveBeenCalled();
  });

  it.each([
    ['no user_id', { user_id: '' }, 'Error during deletion: Exception: user_id not found in post'],
    ['another user', { user_id: 'uid-2' }, 'Error during deletion: Exception: This post belongs to another user'],
    ['no accounts', { accounts: {} }, 'Error during deletion: Exception: No accounts found to delete'],
  ])('%s: the styled error, nothing deleted, the page stays', async (_label, change, message) => {
    const p = openPage({ ...threeNetworks(), ...change });
    await p.s._deleteAllAccounts();
    expect(await snackBarText(p.context.messenger)).toBe(message);
    // White marks the styled bar; refusals when deleting one account use the plain bar in #F44336.
    expect(p.context.messenger.current?.backgroundColor).toBe('#FFFFFF');
    expectNothingDeleted(p);
  });
});

describe('the record update', () => {
  it.each([
    ['an account not on the record', threeNetworks(), 'YouTube', 'Exception: Account YouTube not found in Firebase'],
    ['no record', null, 'Twitter', 'Exception: Post not found in Firebase'],
  ])('%s fails without writing', async (_label, stored, key, message) => {
    if (stored) db.tree = { users: { users: { [uid]: { scheduled_posts: { p1: stored } } } } };
    const { errorText } = await import('../shared/page_exception');
    // The catch turns the rejection into its text. If the removal succeeded by mistake, `error`
    // would be undefined and the comparison would fail.
    const error = await removeAccountFromRecord(db, uid, 'p1', key).catch((e: unknown) => errorText(e));
    expect(error).toBe(message);
    expect(db.updates).toEqual([]);
  });
});

describe('account names', () => {
  it.each([
    ['tw1', 'Tweety'],
    ['u2', '@u2'],
    ['u3', 'this account'],
    ['missing', 'this account'],
  ])('%s is %s', (id, name) => {
    // Covers the fallbacks in turn: a display name, then the username when the display name is
    // empty, then a neutral phrase when the entry has neither or the id is unknown.
    const post = multiRecord({ Twitter: account('tw1', 'Tweety'), Threads: account('u2', ''), TikTok: { account_id: 'u3' } });
    expect(getAccountNameById(post, id)).toBe(name);
  });
});

describe('the confirmation dialogs', () => {
  function openWithDialogs(post: Record<string, unknown>) {
    const app = appContexts();
    // A base page under the dialogs, so a history length of 1 means that the dialog has closed.
    void app.navigator.push(pageRoute(() => null, { transition: 'none' }));
    render(app.wrap(<NavigatorView navigator={app.navigator} />));
    const s = new TestState();
    // The state shares the rendered navigator, so a dialog it opens appears on the screen the test
    // queries.
    new StateElement(s, { post }, testContext({ navigator: app.navigator, messenger: app.messenger })).mount();
    const started = { one: [] as string[], all: 0 };
    // Both deletion methods are replaced on the instance: these tests check only which one is
    // started and with which account.
    s._deletePostForAccount = async (id) => void started.one.push(id);
    s._deleteAllAccounts = async () => void started.all++;
    return { s, app, started };
  }

  it('per account: names the account, Cancel closes, Delete closes and starts that account', () => {
    const { s, app, started } = openWithDialogs({ id: 'p1', ...threeNetworks() });
    act(() => s._showDeleteAccountConfirmation('th1'));
    expect(screen.getByText('Delete Scheduled Post')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this scheduled post for Thready?')).toBeTruthy();
    expect(screen.getByText('This action cannot be undone. The post will be permanently removed from the scheduling queue.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('Cancel')));
    expect(app.navigator.history.length).toBe(1);
    expect(started.one).toEqual([]);
    act(() => s._showDeleteAccountConfirmation('th1'));
    // The text must match in full, so the title "Delete Scheduled Post" is not found; of the exact
    // matches the last one is clicked.
    act(() => fireEvent.click(screen.getAllByText('Delete').at(-1)!));
    expect(app.navigator.history.length).toBe(1);
    expect(started.one).toEqual(['th1']);
  });

  // The count depends on the record's shape: 3 entries in the map, 1 for a record with no map, 0
  // for an empty map.
  it.each([
    ['three accounts', threeNetworks(), 3],
    ['a single-account record', singleRecord(), 1],
    ['no accounts', multiRecord({}), 0],
  ])('all accounts, %s: counts them, Delete All starts the cancellation', (_label, record, count) => {
    const { s, started } = openWithDialogs({ id: 'p1', ...record });
    act(() => s._showDeleteAllAccountsConfirmation());
    expect(screen.getByText('Delete All Accounts')).toBeTruthy();
    expect(screen.getByText(`Are you sure you want to delete this scheduled post for all ${count} accounts?`)).toBeTruthy();
    expect(screen.getByText('This action will permanently remove the scheduled post from all connected platforms and cannot be undone.')).toBeTruthy();
    act(() => fireEvent.click(screen.getByText('Delete All')));
    expect(started.all).toBe(1);
  });
});

// The first and third rows both pass `isError` as false and differ only in text, so the text
// itself earns the progress message its 10 seconds.
describe('the styled bar', () => {
  it.each([
    ['Removing scheduled post for all accounts...', false, 10_000],
    ['Something failed', true, 5000],
    ['Something happened', false, 3000],
  ])('"%s" (error %s) stays %i ms', (text, isError, ms) => {
    const p = openPage(threeNetworks());
    p.s._showCustomSnackBar(text, { isError });
    expect(p.context.messenger.current?.duration).toBe(ms);
  });

  it('the next message replaces the progress bar at once', async () => {
    const p = openPage(threeNetworks());
    p.s._showCustomSnackBar('Removing scheduled post for X...');
    p.s._showCustomSnackBar('Done');
    // Two messages were sent but one remains: the second must not wait behind a progress bar that
    // would stay for 10 seconds.
    expect(p.context.messenger.queued).toBe(1);
    expect(await snackBarText(p.context.messenger)).toBe('Done');
  });
});
