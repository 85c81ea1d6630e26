import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase, RecordingUrlLauncher } from '../../../test/fakes';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { browserUrlLauncher, urlLauncher, type LaunchMode, type LaunchOptions } from '../../platform/url_launcher';
import { StateElement } from '../../toolkit/state';
import { _VideoStatsPageState, type VideoStatsPageProps } from './video_stats_page';

vi.mock('../../settings', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../settings')>();
  return {
    ...m,
    appSettings: {
      ...m.appSettings,
      networkWebBaseUrlTiktok: 'https://tiktok.test',
      youtubeStudioBaseUrl: 'https://studio.test',
      metaBusinessSuiteBaseUrl: 'https://business.test',
      networkWebBaseUrlFacebook: 'https://fb.test',
      twitterAnalyticsBaseUrl: 'https://xa.test',
      networkWebBaseUrlThreads: 'https://threads.test',
    },
  };
});

// The page's own loading is not what these tests drive.
vi.mock('./stats_loading', () => ({ loadStatsData: async () => {}, refreshData: async () => {} }));

const uid = 'me';

/** Records reads and index queries; either can be made to fail. */
class RecordingDatabase extends MemoryDatabase {
  gets: string[] = [];
  queries: [string, unknown][] = [];
  failGet: Error | null = null;
  failQuery: Error | null = null;
  override get(path: string) {
    this.gets.push(path);
    return this.failGet ? Promise.reject(this.failGet) : super.get(path);
  }
  override queryByValue(path: string, value: unknown) {
    this.queries.push([path, value]);
    return this.failQuery ? Promise.reject(this.failQuery) : super.queryByValue(path, value);
  }
}

/** Answers each mode as told; a thrown answer is an Error. */
class ScriptedLauncher extends RecordingUrlLauncher {
  answers: Partial<Record<LaunchMode, boolean | Error>> = {};
  override async launchUrl(url: string, options?: LaunchOptions): Promise<boolean> {
    await super.launchUrl(url, options);
    const answer = this.answers[options?.mode ?? 'default'] ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let restores: (() => void)[];
let elements: StateElement<VideoStatsPageProps, _VideoStatsPageState>[];
let logs: string[];

beforeEach(() => {
  logs = [];
  elements = [];
  restores = [setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  elements.forEach((e) => e.unmount());
  restores.reverse().forEach((r) => r());
});

function setUp({ node = {} as unknown, video = {} as Record<string, unknown>, index = {} as Record<string, string>, signedIn = true, launcher = new ScriptedLauncher() } = {}) {
  const db = new RecordingDatabase({ users: { [uid]: node, other: { tiktok: { x: {} } } }, social_accounts_index: { twitter: index } });
  restores.push(database.replace(db), auth.replace(new FakeAuth(signedIn ? fakeUser(uid) : null)), urlLauncher.replace(launcher));
  const context = testContext();
  const props: VideoStatsPageProps = { video: { user_id: 'other', ...video } };
  const element = new StateElement(new _VideoStatsPageState(), props, context);
  element.mount();
  elements.push(element);
  return { s: element.state, element, db, launcher, messenger: context.messenger };
}

describe('the address opened for each network', () => {
  const ig = { '17841': { username: 'first_ig', user_id: '501' }, '17842': { username: 'second_ig', user_id: '502' } };
  it.each<[string, string, Record<string, unknown>, unknown, Record<string, string>, string]>([
    ['no TikTok account (the record owner has one)', 'tiktok', { tiktok_id: 'v1' }, { youtube: { UC: {} } }, {}, 'https://tiktok.test/creator-center/analytics'],
    ['YouTube, the flat id', 'YouTube', { youtube_id: 'yt9' }, { youtube: { UC1: {} } }, {}, 'https://studio.test/video/yt9/analytics/tab-overview/period-default'],
    ['YouTube, the id from accounts', 'youtube', { accounts: { YouTube: [{ id: 'UC1', youtube_video_id: 'yt7' }] } }, { youtube: { UC1: {} } }, {}, 'https://studio.test/video/yt7/analytics/tab-overview/period-default'],
    ['YouTube without an id: the channel', 'youtube', {}, { youtube: { UC1: {}, UC2: {} } }, {}, 'https://studio.test/channel/UC1/analytics'],
    [
      'Instagram, the publishing account of accounts',
      'instagram',
      { accounts: { Instagram: [{ id: '17842', media_id: 'm5' }] } },
      { instagram: ig },
      {},
      'https://business.test/latest/insights/object_insights/?asset_id=m5&business_id=17842&content_id=502&nav_ref=bizweb_insights_UTA_TABLE',
    ],
    ['Instagram, a record without user_id', 'instagram', { instagram_id: 'm5' }, { instagram: { '17841': { username: 'a' } } }, {}, 'https://business.test/latest/insights'],
    ['Facebook, a page and a post', 'facebook', { facebook_id: 'p1' }, { facebook: { page7: {} } }, {}, 'https://fb.test/content/insights/?content_id=page7&entry_point=CometProfileInsightsPressablePostListItem'],
    ['X from the index only, no post id', 'twitter', {}, { instagram: ig }, { other_name: 'other', my_name: uid }, 'https://xa.test/i/adsmanager/profiles/my_name/tweets'],
    [
      'X, the post id of the newest upload',
      'twitter',
      {},
      {
        twitter: { a: { username: 'jack' } },
        uploads: { u1: { timestamp: 10, publishedAccounts: { Twitter: [{ post_id: 'older' }] } }, u2: 'junk', u3: { timestamp: 20, publishedAccounts: { Twitter: [{ post_id: 'newer' }] } } },
      },
      {},
      'https://xa.test/i/adsmanager/profiles/jack/tweets/newer/organic/details',
    ],
    ['X, the record id before uploads', 'twitter', { twitter_id: 't1' }, { twitter: { a: { username: 'jack' } }, uploads: { u: { timestamp: 1, publishedAccounts: { Twitter: [{ post_id: 'up' }] } } } }, {}, 'https://xa.test/i/adsmanager/profiles/jack/tweets/t1/organic/details'],
    ['X, a name with "/" and "?"', 'twitter', { twitter_id: '5' }, { social_accounts: { twitter: { a: { username: 'a/b?c' } } } }, {}, 'https://xa.test/i/adsmanager/profiles/a%2Fb%3Fc/tweets/5/organic/details'],
    ['Threads, the first Instagram user name', 'threads', {}, { instagram: ig, threads: { t: { username: 'th' } } }, {}, 'https://threads.test/@first_ig/insights'],
  ])('%s', async (_name, platform, video, node, index, expected) => {
    const { s, launcher, messenger, db } = setUp({ node, video, index });
    await s._openPostUrl(platform);
    expect(launcher.launched.map((l) => l.url)).toEqual([expected]);
    expect(messenger.current).toBeNull();
    expect(db.gets).toEqual([`users/${uid}`]);
  });

  it('asks the X index only for the signed-in uid, and only when the node names no X account', async () => {
    const named = setUp({ node: { twitter: { a: { username: 'jack' } } } });
    await named.s._openPostUrl('twitter');
    expect(named.db.queries).toEqual([]);
    restores.reverse().forEach((r) => r());
    restores = [];
    const unnamed = setUp({ node: { tiktok: {} } });
    await unnamed.s._openPostUrl('twitter');
    expect(unnamed.db.queries).toEqual([['social_accounts_index/twitter', uid]]);
  });

  it('ignores a failed index query and opens the X analytics home', async () => {
    const { s, db, launcher, messenger } = setUp({ node: { tiktok: {} } });
    db.failQuery = new Error('permission_denied');
    await s._openPostUrl('twitter');
    expect(launcher.launched).toEqual([{ url: 'https://xa.test/', options: { mode: 'external' } }]);
    expect(messenger.current).toBeNull();
  });

  it('logs the upload items it leaves out', async () => {
    const { s } = setUp({ node: { twitter: { a: { username: 'jack' } }, uploads: { bad: { timestamp: 'soon' } } } });
    await s._openPostUrl('twitter');
    expect(logs).toEqual(['Upload bad skipped: its timestamp is not a whole number']);
  });
});

describe('what the user is told', () => {
  it.each<[string, { node?: unknown; signedIn?: boolean; failGet?: Error }, string, string]>([
    ['no signed-in user', { signedIn: false }, 'tiktok', "Impossibile identificare l'utente per questo video"],
    ['no accounts node', { node: null }, 'tiktok', 'Dati utente non disponibili'],
    ['a platform outside the six', {}, 'snapchat', 'Piattaforma non supportata: snapchat'],
    ['its case kept', {}, 'SnapChat', 'Piattaforma non supportata: SnapChat'],
    ['an empty TikTok collection', { node: { tiktok: {}, youtube: { UC: {} } } }, 'tiktok', 'URL delle analytics non disponibile per questa piattaforma'],
    ['a failed read', { failGet: new Error('permission_denied at /users/me') }, 'youtube', 'Errore durante il recupero dei dati: permission_denied at /users/me'],
    ['a collection that is a number', { node: { youtube: 12 } }, 'youtube', 'Errore durante il recupero dei dati: youtube is a number, not a map'],
    ['an Instagram record that is a list', { node: { instagram: { k: [1] } } }, 'instagram', 'Errore durante il recupero dei dati: a record of instagram is a list, not a map'],
    ['a node that is text', { node: 'x' }, 'facebook', 'Errore durante il recupero dei dati: the accounts node is not a map'],
  ])('%s', async (_name, { failGet, ...options }, platform, message) => {
    const { s, db, launcher, messenger } = setUp(options);
    if (failGet) db.failGet = failGet;
    await s._openPostUrl(platform);
    expect(await snackBarText(messenger)).toBe(message);
    expect(launcher.launched).toEqual([]);
    if (options.signedIn === false) expect(db.gets).toEqual([]);
  });
});

describe('opening', () => {
  const tiktokUrl = 'https://tiktok.test/creator-center/analytics';
  const threadsUrl = 'https://threads.test/@th/insights';
  const threadsNode = { threads: { t: { username: 'th' } } };

  it.each<[string, string, (l: ScriptedLauncher) => void, { url: string; mode?: string }[], string | null]>([
    ['a network opened outside the app', 'tiktok', () => {}, [{ url: tiktokUrl, mode: 'external' }], null],
    ['no app for the address', 'tiktok', (l) => (l.canLaunch = () => false), [], `Nessuna app disponibile per aprire questo URL: ${tiktokUrl}`],
    ['opening refused', 'tiktok', (l) => (l.answers.external = false), [{ url: tiktokUrl, mode: 'external' }], 'Impossibile aprire il browser. Riprova più tardi.'],
    ['opening failed', 'tiktok', (l) => (l.answers.external = new Error('No activity found')), [{ url: tiktokUrl, mode: 'external' }], 'Errore: No activity found'],
    ['Threads in its app', 'threads', () => {}, [{ url: threadsUrl, mode: 'nonBrowserApplication' }], null],
    ['Threads outside when its app does not open', 'threads', (l) => (l.answers.nonBrowserApplication = false), [{ url: threadsUrl, mode: 'nonBrowserApplication' }, { url: threadsUrl, mode: 'external' }], null],
    ['Threads outside when its app throws', 'threads', (l) => (l.answers.nonBrowserApplication = new Error('no app')), [{ url: threadsUrl, mode: 'nonBrowserApplication' }, { url: threadsUrl, mode: 'external' }], null],
    [
      'Threads opened nowhere',
      'threads',
      (l) => Object.assign(l.answers, { nonBrowserApplication: false, external: false }),
      [{ url: threadsUrl, mode: 'nonBrowserApplication' }, { url: threadsUrl, mode: 'external' }],
      'Impossibile aprire Threads. Assicurati di essere già loggato in un browser.',
    ],
    ['Threads failing outside too', 'threads', (l) => Object.assign(l.answers, { nonBrowserApplication: false, external: new Error('gone') }), [{ url: threadsUrl, mode: 'nonBrowserApplication' }, { url: threadsUrl, mode: 'external' }], 'Errore: gone'],
  ])('%s', async (_name, platform, script, launches, message) => {
    const launcher = new ScriptedLauncher();
    script(launcher);
    const { s, messenger } = setUp({ node: threadsNode, launcher });
    await s._openPostUrl(platform);
    expect(launcher.launched.map(({ url, options }) => ({ url, mode: options?.mode }))).toEqual(launches);
    expect(await snackBarText(messenger)).toBe(message);
  });

  it("in a browser, Threads' app is not there, so its page opens in a new tab without an error", async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { s, messenger } = setUp({ node: threadsNode });
    restores.push(urlLauncher.replace(browserUrlLauncher()));
    await s._openPostUrl('threads');
    expect(open.mock.calls).toEqual([[threadsUrl, '_blank', 'noopener,noreferrer']]);
    expect(await snackBarText(messenger)).toBeNull();
    open.mockRestore();
  });
});

describe('the error snack bar', () => {
  it('is red for 5 s, with a white OK that hides it', async () => {
    const { s, messenger } = setUp();
    s._mostraErrore('Qualcosa non va');
    s._mostraErrore('Dopo');
    const bar = messenger.current!;
    expect(bar).toMatchObject({ backgroundColor: '#F44336', duration: 5000, action: { label: 'OK', textColor: '#FFFFFF' } });
    expect(await snackBarText(messenger)).toBe('Qualcosa non va');
    bar.action!.onPressed!();
    expect(await snackBarText(messenger)).toBe('Dopo');
  });

  it('shows nothing once the page is gone', async () => {
    const { s, element, messenger } = setUp();
    element.unmount();
    s._mostraErrore('Troppo tardi');
    expect(messenger.current).toBeNull();
  });
});
