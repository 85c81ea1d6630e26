/*
 * Mounts _VideoStatsPageState and checks what a load leaves in _statsData, _errorMessage and
 * _isLoading, and what a refresh says in its snack bar. Auth, database and log sink are replaced
 * before each test and restored after it, while mountPage gives each state its own fake statistics
 * service. Mounting already starts a load, so anything meant to affect that load must be arranged
 * before mountPage. A later _loadStatsData or _refreshData is therefore a second load. Timers are
 * fake, and settle lets pending promise work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext, snackBarText } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { useTimeZone } from '../../../test/time_zone';
import type { PostMetrics } from '../../networks/shared/post_metrics';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { PageException } from '../shared/page_exception';
import { _VideoStatsPageState, type VideoStatsPageProps } from './video_stats_page';

const uid = 'u1';
/**
 * Each token text contains SECRET, here and in threadsTokens, because the test on log lines and
 * the banner searches for that word. The inner keys are account ids and must match the ids in
 * sixNetworks.
 */
const tokens = {
  instagram: { ig1: { access_token: 'IG-SECRET' } },
  facebook: { pg1: { access_token: 'FB-SECRET' }, pg2: { access_token: 'FB-SECRET-2' } },
  tiktok: { op1: { access_token: 'TT-SECRET' } },
};
/**
 * Held apart because it is seeded at another path: users/users/u1/social_accounts/threads, where
 * the other three lie directly under users/u1.
 */
const threadsTokens = { th1: { access_token: 'TH-SECRET' } };

/**
 * A function gets the post id, so it can answer two posts of one network differently or return a
 * promise that the test settles later.
 */
type Answer = PostMetrics | Error | ((postId: string) => PostMetrics | Error | Promise<PostMetrics>);

/** Records every request and answers per network (all answer 1/10/2 unless told). */
class FakeStats {
  /**
   * Network, post id, token and, for Facebook alone, the image flag. The token is null for YouTube
   * and Twitter, whose methods take none.
   */
  calls: [string, string, string | null, boolean?][] = [];
  answers: Record<string, Answer> = {};
  private async answer(network: string, postId: string): Promise<PostMetrics> {
    const a = this.answers[network] ?? { likes: 1, comments: 2, views: 10 };
    const r = typeof a === 'function' ? await a(postId) : a;
    // Thrown inside an async method, so the caller sees a rejected promise, not an exception at
    // the call.
    if (r instanceof Error) throw r;
    return r;
  }
  /**
   * The comma expression records the call before the answer is made, so requests that go on to
   * fail are listed as well, in the order they were started.
   */
  getTikTokStats = (id: string, token: string) => (this.calls.push(['tiktok', id, token]), this.answer('tiktok', id));
  getYouTubeStats = (id: string) => (this.calls.push(['youtube', id, null]), this.answer('youtube', id));
  getInstagramStats = (id: string, token: string) => (this.calls.push(['instagram', id, token]), this.answer('instagram', id));
  getThreadsStats = (id: string, token: string) => (this.calls.push(['threads', id, token]), this.answer('threads', id));
  getFacebookStats = (id: string, token: string, isImage = false) => (this.calls.push(['facebook', id, token, isImage]), this.answer('facebook', id));
  getTwitterStats = (id: string) => (this.calls.push(['twitter', id, null]), this.answer('twitter', id));
}

/**
 * The given ids are spread last and so override the empty post_id and media_id.
 */
const entry = (id: string, ids: Record<string, string>) => ({ id, username: id, display_name: '', profile_image_url: '', followers_count: '0', post_id: '', media_id: '', ...ids });

/**
 * The networks are listed in another order than they are asked in, so the order the tests expect
 * cannot come from this object. Instagram's post is found by media_id, the others' by post_id.
 */
const sixNetworks = {
  Instagram: [entry('ig1', { media_id: 'm1' })],
  YouTube: [entry('ch1', { post_id: 'v1', youtube_video_id: 'v1' })],
  Twitter: [entry('x1', { post_id: 'tw1' })],
  Threads: [entry('th1', { post_id: 'thp1' })],
  Facebook: [entry('pg1', { post_id: 'fb1' })],
  TikTok: [entry('op1', { post_id: 'pub1' })],
};

let logs: string[];
let restores: (() => void)[];
let db: MemoryDatabase;
let fakeAuth: FakeAuth;

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Cloned because a test empties a token in the database; without the copy that change could
  // reach the shared constants and later tests.
  db = new MemoryDatabase({ users: { [uid]: { ...structuredClone(tokens) }, users: { [uid]: { social_accounts: { threads: structuredClone(threadsTokens) } } } } });
  fakeAuth = new FakeAuth(fakeUser(uid));
  // Each replacement returns the function that undoes it, and afterEach runs these in reverse
  // order.
  restores = [database.replace(db), auth.replace(fakeAuth), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/** Mounts a state on `video` with a fake service; the first load starts at once, as on screen. */
function mountPage(video: Record<string, unknown>, stats = new FakeStats()) {
  const state = new _VideoStatsPageState();
  // Must come before mount, which starts the first load and would otherwise use the state's own
  // service.
  state._statsService = stats as unknown as _VideoStatsPageState['_statsService'];
  const context = testContext();
  const element = new StateElement<VideoStatsPageProps, _VideoStatsPageState>(state, { video }, context);
  element.mount();
  return { state, element, stats, messenger: context.messenger, primary: context.theme.colorScheme.primary };
}

/**
 * Returns the object inside the database tree, not a copy, so assigning to its access_token
 * changes what the next load reads. Threads is not covered, as its token lies at another path.
 */
const tokenOf = (network: keyof typeof tokens, id: string) =>
  ((db.tree.users as Record<string, Record<string, Record<string, Record<string, unknown>>>>)[uid]![network]![id])!;

/**
 * Advancing by 0 ms runs timers that are already due and lets promise callbacks finish, without
 * moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('loading', () => {
  it('a six-network post asks each network once in order, with its account token, and shows its numbers', async () => {
    const stats = new FakeStats();
    stats.answers.youtube = { likes: 5, comments: null, views: 700 };
    const { state } = mountPage({ accounts: sixNetworks, is_image: true }, stats);
    // Checked before the first await: loading must be set as soon as the page is mounted.
    expect(state._isLoading).toBe(true);
    await settle();
    // Compares whole calls, so an extra request, a wrong order or another account's token fails.
    // The true at the end of the Facebook call comes from is_image.
    expect(stats.calls).toEqual([
      ['tiktok', 'pub1', 'TT-SECRET'],
      ['youtube', 'v1', null],
      ['instagram', 'm1', 'IG-SECRET'],
      ['threads', 'thp1', 'TH-SECRET'],
      ['facebook', 'fb1', 'FB-SECRET', true],
      ['twitter', 'tw1', null],
    ]);
    expect(state._statsData.views).toEqual({ tiktok: 10, youtube: 700, instagram: 10, threads: 10, facebook: 10, twitter: 10 });
    expect(Object.keys(state._statsData.likes)).toEqual(['tiktok', 'youtube', 'instagram', 'threads', 'facebook', 'twitter']);
    // YouTube answered null for comments. That reads as 0 and does not fail the network, unlike
    // the NaN in the next table.
    expect(state._statsData.comments.youtube).toBe(0);
    expect(state._errorMessage).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  // The columns are the answers, the banner and the networks still shown. A PageException appears
  // in the banner just as Exception, while a plain Error shows its message. One bad count drops
  // the network from all three maps: youtube's NaN views take its valid likes with them.
  it.each<[string, Record<string, Answer>, string | null, string[]]>([
    ['some fail: tiktok and twitter named in request order', { twitter: new PageException('Failed to load X stats: 500'), tiktok: new PageException('TikTok video not found') }, 'Alcuni dati potrebbero non essere aggiornati: tiktok: Exception, twitter: Exception', ['youtube', 'instagram', 'threads', 'facebook']],
    ['a count that is no number fails its network', { youtube: { likes: 1, comments: 2, views: Number.NaN }, facebook: { likes: '3' as unknown as number, comments: 0, views: 0 } }, 'Alcuni dati potrebbero non essere aggiornati: youtube: Exception, facebook: Exception', ['tiktok', 'instagram', 'threads', 'twitter']],
    ['a plain error keeps its whole first part', { threads: new Error('network down') }, 'Alcuni dati potrebbero non essere aggiornati: threads: network down', ['tiktok', 'youtube', 'instagram', 'facebook', 'twitter']],
  ])('%s', async (_name, answers, banner, shown) => {
    const stats = new FakeStats();
    stats.answers = answers;
    const { state } = mountPage({ accounts: sixNetworks }, stats);
    await settle();
    expect(state._errorMessage).toBe(banner);
    for (const metric of ['likes', 'views', 'comments'] as const) expect(Object.keys(state._statsData[metric])).toEqual(shown);
  });

  it('all failing leaves three empty maps and the banner', async () => {
    const stats = new FakeStats();
    for (const n of ['tiktok', 'youtube', 'instagram', 'threads', 'facebook', 'twitter']) stats.answers[n] = new PageException('down');
    const { state } = mountPage({ accounts: sixNetworks }, stats);
    await settle();
    expect(state._statsData).toEqual({ likes: {}, views: {}, comments: {} });
    expect(state._errorMessage).toMatch(/^Alcuni dati potrebbero non essere aggiornati: tiktok: Exception, youtube: Exception, .*twitter: Exception$/);
  });

  // arrange runs before mounting, and the last column lists the requests expected. An account
  // without a usable token is skipped quietly: no request and no banner. YouTube and X need no
  // token, so they are still asked when nobody is signed in.
  it.each<[string, Record<string, unknown>, () => void, string[][]]>([
    ['no ids at all', { title: 'x', accounts: {} }, () => {}, []],
    ['a missing token skips only that account', { accounts: { Instagram: [entry('gone', { media_id: 'm1' })], Facebook: [entry('pg1', { post_id: 'fb1' })] } }, () => {}, [['facebook', 'fb1']]],
    ['an empty token counts as none', { accounts: { TikTok: [entry('op1', { post_id: 'pub1' })] } }, () => (tokenOf('tiktok', 'op1').access_token = ''), []],
    ['a flat Meta id without a named account is skipped', { instagram_id: 'm7', youtube_id: 'v7' }, () => {}, [['youtube', 'v7']]],
    ['no signed-in user: only X and YouTube', { accounts: sixNetworks }, () => (fakeAuth.user = null), [['youtube', 'v1'], ['twitter', 'tw1']]],
  ])('%s', async (_name, video, arrange, asked) => {
    arrange();
    const { state, stats } = mountPage(video);
    await settle();
    expect(stats.calls.map(([n, id]) => [n, id])).toEqual(asked);
    expect(Object.keys(state._statsData.views)).toEqual(asked.map(([n]) => n));
    expect(state._errorMessage).toBeNull();
  });

  it('two accounts on one network are summed; a failing one still names the network', async () => {
    const stats = new FakeStats();
    // Sums per network: likes 3 + 4 = 7, views 40 + 60 = 100, and comments 1 with the null counted
    // as 0.
    stats.answers.facebook = (postId) => (postId === 'fb1' ? { likes: 3, comments: 1, views: 40 } : { likes: 4, comments: null, views: 60 });
    const video = { accounts: { Facebook: [entry('pg1', { post_id: 'fb1' }), entry('pg2', { post_id: 'fb2' })] } };
    const { state } = mountPage(video, stats);
    await settle();
    expect(stats.calls.map((c) => c.slice(0, 3))).toEqual([['facebook', 'fb1', 'FB-SECRET'], ['facebook', 'fb2', 'FB-SECRET-2']]);
    expect(state._statsData).toEqual({ likes: { facebook: 7 }, views: { facebook: 100 }, comments: { facebook: 1 } });

    // Now the first post fails. The new load replaces the old sums, so likes go from 7 to the
    // second account's 4, and the banner names the network although it still has numbers.
    stats.answers.facebook = (postId) => (postId === 'fb1' ? new PageException('Failed to load Facebook stats: 401') : { likes: 4, comments: 0, views: 60 });
    await state._loadStatsData();
    expect(state._statsData).toEqual({ likes: { facebook: 4 }, views: { facebook: 60 }, comments: { facebook: 0 } });
    expect(state._errorMessage).toBe('Alcuni dati potrebbero non essere aggiornati: facebook: Exception');
  });

  it('a failed token read names the network and the load goes on', async () => {
    const get = db.get.bind(db);
    db.get = (path) => (path.includes('/tiktok/') ? Promise.reject(new Error('Permission denied')) : get(path));
    const { state } = mountPage({ accounts: sixNetworks });
    await settle();
    expect(state._errorMessage).toBe('Alcuni dati potrebbero non essere aggiornati: tiktok: Permission denied');
    expect(Object.keys(state._statsData.likes)).toEqual(['youtube', 'instagram', 'threads', 'facebook', 'twitter']);
  });

  it('a general failure keeps the previous numbers', async () => {
    const video: Record<string, unknown> = { accounts: { YouTube: [entry('ch1', { post_id: 'v1' })] } };
    const { state } = mountPage(video);
    await settle();
    const before = state._statsData;
    // The state holds this same video object, so the getter takes effect on the next load. It
    // throws while the record is read, not in a request, which is why the banner has the general
    // text and names no network.
    Object.defineProperty(video, 'accounts', {
      get() {
        throw new Error('record gone');
      },
    });
    await state._loadStatsData();
    expect(state._errorMessage).toBe('Errore generale nel caricamento dei dati: record gone');
    // Identity, not equality: the failed load must leave the very same object in place, not build
    // a new one.
    expect(state._statsData).toBe(before);
    expect(state._isLoading).toBe(false);
  });

  it('no token reaches a log line or the banner, even when a failure quotes it', async () => {
    const stats = new FakeStats();
    // Puts the token inside the error's own message, so the check covers text that comes from a
    // failure as well as text the page writes itself.
    stats.answers.instagram = new PageException('Failed at https://graph.example/m1?access_token=IG-SECRET: 500');
    stats.answers.threads = new Error(`bad token ${encodeURIComponent('TH-SECRET')}`);
    const { state } = mountPage({ accounts: { ...sixNetworks, Instagram: [entry('ig1', { media_id: 'm1' }), entry('nobody', { media_id: 'm2' })] }, timestamp: 1.5 }, stats);
    await settle();
    const shown = [...logs, state._errorMessage ?? ''].join('\n');
    // Proves that something about the failing network was logged; with no lines at all the next
    // check would pass without testing anything.
    expect(logs.some((l) => l.includes('instagram'))).toBe(true);
    expect(shown).not.toMatch(/SECRET/);
  });
});

describe('publish date', () => {
  // The expected text is a local time, so a fixed zone makes it the same on every machine.
  useTimeZone('UTC');

  // 1700000000000 ms is 22:13:20 on that day in UTC, and the seconds are dropped. An existing date
  // wins over the timestamp, and a timestamp that is fractional or text adds none.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['added from the timestamp', { timestamp: 1700000000000 }, '2023-11-14 22:13'],
    ['kept when present', { timestamp: 1700000000000, publish_date: '2020-01-01 00:00' }, '2020-01-01 00:00'],
    ['not added for a fractional timestamp', { timestamp: 1700000000000.5 }, undefined],
    ['not added for a text timestamp', { timestamp: '1700000000000' }, undefined],
    ['not added without a timestamp', { timestamp: null }, undefined],
  ])('%s', async (_name, video, date) => {
    const { state } = mountPage({ ...video, youtube_id: 'v1' });
    await settle();
    expect(state.video.publish_date).toEqual(date);
    // The numbers load in every row, so an unusable timestamp must not stop the load.
    expect(state._statsData.likes).toEqual({ youtube: 1 });
  });
});

describe('refresh', () => {
  // The last three columns are the text, the colour and the duration in milliseconds; a failure
  // stays a second longer than the other messages.
  it.each<[string, Record<string, unknown>, Record<string, Answer>, string, 'primary' | 'red', number]>([
    ['all answered', { accounts: sixNetworks }, {}, 'Statistics updated', 'primary', 2000],
    ['nothing to ask', {}, {}, 'No statistics available for this post', 'primary', 2000],
    ['one failed', { accounts: sixNetworks }, { youtube: new PageException('x') }, 'Alcuni dati potrebbero non essere aggiornati: youtube: Exception', 'red', 3000],
  ])('%s', async (_name, video, answers, text, colour, duration) => {
    const stats = new FakeStats();
    stats.answers = answers;
    const { state, messenger, primary } = mountPage(video, stats);
    await settle();
    // Empties the messenger so that the snack bar read below can come only from the refresh.
    messenger.clearSnackBars();
    await state._refreshData();
    expect(await snackBarText(messenger)).toBe(text);
    expect(messenger.current).toMatchObject({ behavior: 'floating', duration, backgroundColor: colour === 'primary' ? primary : '#F44336' });
  });

  it('a failure is still told after the banner was closed', async () => {
    const stats = new FakeStats();
    const { state, messenger } = mountPage({ youtube_id: 'v1' }, stats);
    await settle();
    stats.answers.youtube = new PageException('gone');
    // Not awaited yet: the test needs to act between the end of the load and the end of the
    // refresh.
    const refresh = state._refreshData();
    await settle();
    // Stands for the user closing the banner. The snack bar is still expected to carry the
    // failure, so its text must not depend on this field at that point.
    state._errorMessage = null;
    await refresh;
    expect(await snackBarText(messenger)).toBe('Alcuni dati potrebbero non essere aggiornati: youtube: Exception');
  });
});

describe('life cycle', () => {
  it('a load that ends after the page closed changes nothing and shows no snack bar', async () => {
    const stats = new FakeStats();
    let release!: (m: PostMetrics) => void;
    // Both the load from mounting and the one from the refresh ask YouTube, and each call
    // overwrites release, so it settles the latest request.
    stats.answers.youtube = () => new Promise<PostMetrics>((r) => (release = r));
    const { state, element, messenger } = mountPage({ youtube_id: 'v1' }, stats);
    const refresh = state._refreshData();
    await settle();
    element.unmount();
    // Set after unmounting, so that it catches a warning caused by the late answer.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    release({ likes: 9, comments: 9, views: 9 });
    await refresh;
    await settle();
    expect(state._statsData).toEqual({ likes: {}, views: {}, comments: {} });
    // Still true because the finished load may not touch a state whose page has closed, not even
    // to clear this flag.
    expect(state._isLoading).toBe(true);
    expect(messenger.current).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('of two overlapping loads the one that ends last stays', async () => {
    const stats = new FakeStats();
    // A list this time, since both requests must be settled, in a chosen order: index 0 belongs to
    // the load from mounting, index 1 to the explicit one.
    const pending: ((m: PostMetrics) => void)[] = [];
    stats.answers.twitter = () => new Promise<PostMetrics>((r) => pending.push(r));
    const { state } = mountPage({ twitter_id: 't1' }, stats);
    const second = state._loadStatsData();
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]!({ likes: 2, comments: 0, views: 0 });
    await second;
    expect(state._statsData.likes).toEqual({ twitter: 2 });
    // The older load ends last and its 1 replaces the 2. The order of ending decides, not the
    // order of starting, and a newer load does not cancel an older one.
    pending[0]!({ likes: 1, comments: 0, views: 0 });
    await settle();
    expect(state._statsData.likes).toEqual({ twitter: 1 });
    expect(state._isLoading).toBe(false);
  });
});
