/** Which links the Instagram page acts on, on stand-ins of the platform (no network). */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instagramPendingAuthPath } from '../src/models/paths';
import { CallbackLedger } from '../src/networks/instagram/instagram_links';
import { _InstagramPageState, callbackMismatchMessage } from '../src/pages/social/instagram/instagram_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { appLinks, type AppLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database, type DatabaseApi } from '../src/platform/database';
import { appSettings } from '../src/settings';
import { ScaffoldMessengerState, type SnackBar } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { FakeAppLinks, FakeAuth, fakeUser } from './fakes';

/** Values by exact path, enough for the pending record and the account list. */
class PathDatabase implements DatabaseApi {
  /**
   * The object passed in is kept as it is, not copied, so set and remove change the caller's own
   * record. The test hands over a clone and later reads db.values to see what the page wrote.
   */
  constructor(readonly values: Record<string, unknown> = {}) {}
  async get(path: string) {
    // Reads match the full path: with a value at 'a/b' alone, get('a') gives null. The clone keeps
    // a reader from changing the stored value through what it got back.
    return structuredClone(this.values[path] ?? null);
  }
  async set(path: string, value: unknown) {
    this.values[path] = structuredClone(value);
  }
  async update() {}
  async remove(path: string) {
    delete this.values[path];
  }
  async push() {
    return 'key';
  }
  async queryByValue() {
    return null;
  }
  onValue() {
    return () => {};
  }
}

class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(String(snackBar.content));
    return super.showSnackBar(snackBar);
  }
}

/**
 * The addresses are fixed so that the links in the table match by host. Instagram, Threads and
 * TikTok share one redirect host here, so the path has to tell their links apart.
 */
const settings = {
  ...appSettings,
  instagramRedirectUrl: 'https://go.quorvane.example/auth/instagram/',
  threadsRedirectUrl: 'https://go.quorvane.example/auth/threads/',
  tiktokRedirectUri: 'https://go.quorvane.example/auth/tiktok/',
  verifiedMediaBaseUrl: 'https://media.quorvane.example',
  facebookAppId: '1234567890',
};
const uid = 'uid-links';
const pendingPath = instagramPendingAuthPath(uid);
const P = '0123456789abcdef0123456789abcdef';
/**
 * The query carries its own question mark, so app('') gives the bare callback link with no
 * parameters.
 */
const app = (query: string) => `quorvane://auth/instagram-callback${query}`;

describe('Instagram callback links', () => {
  let restores: (() => void)[];
  let links: FakeAppLinks;
  beforeEach(() => {
    links = new FakeAppLinks();
    restores = [appLinks.replace(links), appLifecycle.replace({ onResumed: () => () => {} })];
  });
  afterEach(() => {
    // Undone in reverse, last replacement first, so that each part gets back what was there before
    // its own replacement.
    restores.reverse().forEach((r) => r());
    vi.restoreAllMocks();
  });

  // One case: what is set up before, the links that arrive, and what is expected after. The codes
  // in exchanged are compared in full and in order; a plain string in snackBars has only to occur
  // in the text shown, a RegExp has to match it.
  type Row = {
    links: string[];
    /** The link that launched the app. */
    launch?: string;
    /** The pending record's state; a pending record without one when null, none at all when absent. */
    pending?: string | null;
    /** An Instagram account is stored already. */
    stored?: boolean;
    signedOut?: boolean;
    exchanged: string[];
    snackBars: (string | RegExp)[];
  };
  // The two https hosts are held to different rules: on the redirect host '/somewhere' still
  // counts as a callback, while on the product web domain a trailing slash after
  // 'instagram-callback' is enough to have the link ignored. An ignored link leaves both expected
  // lists empty; a refused one expects a snack bar.
  it.each<[string, Row]>([
    ['app link with code and the pending state', { pending: P, links: [app(`?code=c1&state=${P}`)], exchanged: ['c1'], snackBars: [] }],
    ['app link with another state', { pending: P, links: [app('?code=c1&state=ffff')], exchanged: [], snackBars: [callbackMismatchMessage] }],
    ['app link without state', { pending: P, links: [app('?code=c1')], exchanged: [], snackBars: [callbackMismatchMessage] }],
    ['app link while nothing is pending', { links: [app(`?code=c1&state=${P}`)], exchanged: [], snackBars: [callbackMismatchMessage] }],
    ['a spent state, in a later run of the app', { pending: null, links: [app(`?code=c2&state=${P}`)], exchanged: [], snackBars: [callbackMismatchMessage] }],
    ['app link with error and description', { pending: P, links: [app('?error=access_denied&description=The%20user%20denied%20your%20request.')], exchanged: [], snackBars: ['Instagram authentication failed: The user denied your request.'] }],
    ["Instagram's own error_description, passed on", { pending: P, links: [app(`?error=access_denied&error_reason=user_denied&error_description=Denied&state=${P}`)], exchanged: [], snackBars: ['Instagram authentication failed: Denied'] }],
    ['app link with error alone', { pending: P, links: [app('?error=access_denied')], exchanged: [], snackBars: ['Instagram authentication failed'] }],
    ['app link with neither', { pending: P, links: [app('')], exchanged: [], snackBars: ['Invalid Instagram callback received'] }],
    ['https on the redirect host, any path', { pending: P, links: [`https://go.quorvane.example/somewhere?code=c1&state=${P}`], exchanged: ['c1'], snackBars: [] }],
    ['https on the redirect host without code', { pending: P, links: ['https://go.quorvane.example/auth/instagram/?error=access_denied'], exchanged: [], snackBars: ['No authorization code received from Instagram'] }],
    ['https on the redirect host, wrong state', { pending: P, links: ['https://go.quorvane.example/auth/instagram/?code=c1&state=0000'], exchanged: [], snackBars: [callbackMismatchMessage] }],
    ['https on the product web domain', { pending: P, links: [`https://media.quorvane.example/auth/instagram-callback?code=c1&state=${P}`], exchanged: ['c1'], snackBars: [] }],
    ['https on the product web domain without code', { pending: P, links: ['https://media.quorvane.example/auth/instagram-callback'], exchanged: [], snackBars: ['No authorization code received from Instagram'] }],
    ['another path of the product web domain', { pending: P, links: [`https://media.quorvane.example/auth/instagram-callback/?code=c1&state=${P}`], exchanged: [], snackBars: [] }],
    ['the Facebook app link', { pending: P, links: ['quorvane://auth/callback?code=f1'], exchanged: [], snackBars: [] }],
    ['the Facebook https callback', { pending: P, links: ['https://media.quorvane.example/auth/facebook-callback?code=f1', 'https://go.quorvane.example/auth/facebook-callback?code=f1'], exchanged: [], snackBars: [] }],
    ['the Facebook login scheme', { pending: P, links: ['fb1234567890://authorize?code=f1'], exchanged: [], snackBars: [] }],
    ['the Threads app link', { pending: P, links: [`quorvane://threads-callback?code=t1&state=${P}`], exchanged: [], snackBars: [] }],
    ['the Threads redirect page on the same host', { pending: P, links: [`https://go.quorvane.example/auth/threads/?code=t1&state=${P}`, 'https://go.quorvane.example/auth/threads/'], exchanged: [], snackBars: [] }],
    ['the TikTok app link', { pending: P, links: [`quorvane://tiktok/callback?state=${P}&token_data=%7B%7D`, 'quorvane://auth/tiktok-callback?error=x'], exchanged: [], snackBars: [] }],
    ['other links', { pending: P, links: ['http://go.quorvane.example/auth/instagram/?code=c1', 'quorvane://auth/instagram-callback/extra?code=c1', 'https://elsewhere.example/?code=c1'], exchanged: [], snackBars: [] }],
    ['a link that cannot be parsed', { pending: P, links: ['not a link'], exchanged: [], snackBars: [/^Error handling Instagram callback: .*Invalid URL/] }],
    ['the same callback twice (web view and app link)', { pending: P, links: [app(`?code=c1&state=${P}`), app(`?code=c1&state=${P}`)], exchanged: ['c1'], snackBars: [] }],
    ['a second code with a state already taken', { pending: P, links: [app(`?code=c1&state=${P}`), app(`?code=c9&state=${P}`)], exchanged: ['c1'], snackBars: [] }],
    ['the launching callback and the same one through the stream', { pending: P, launch: app(`?code=c1&state=${P}`), links: [app(`?code=c1&state=${P}`)], exchanged: ['c1'], snackBars: [] }],
    ['the launching callback while an account is stored', { pending: P, stored: true, launch: app(`?code=c1&state=${P}`), links: [], exchanged: ['c1'], snackBars: [] }],
    ['a code while signed out', { pending: P, signedOut: true, links: [app(`?code=c1&state=${P}`)], exchanged: [], snackBars: ['Error connecting Instagram account: Exception: User not authenticated'] }],
  ])('%s', async (_label, row) => {
    const values: Record<string, unknown> = {};
    // Undefined and null differ here: undefined writes no record, null writes { status: 'pending',
    // timestamp: 5 } with no state key, which is also the shape a record has after its state was
    // taken.
    if (row.pending !== undefined) values[pendingPath] = { status: 'pending', timestamp: 5, ...(row.pending !== null ? { state: row.pending } : {}) };
    if (row.stored) values[`users/${uid}/instagram`] = { '17': { username: 'old', status: 'active' } };
    // The database gets a clone, so values stays as it was set up and can serve below as the
    // expected record when no state may be taken.
    const db = new PathDatabase(structuredClone(values));
    restores.push(database.replace(db), auth.replace(new FakeAuth(row.signedOut ? null : fakeUser(uid))));
    vi.spyOn(links as AppLinks, 'getLaunchUrl').mockResolvedValue(row.launch ?? null);

    const messenger = new RecordingMessenger();
    // A new ledger for each row: many rows reuse the same state and code, and one that had noted
    // them as taken would spoil the next.
    const s = new _InstagramPageState(settings, new CallbackLedger());
    const exchanged: string[] = [];
    // Stands in for the token exchange and notes the codes that get this far. It ends the loading
    // itself, because the replaced method's own steps no longer run and the wait below needs
    // _isLoading to be false.
    s._exchangeCodeForToken = async (code) => {
      exchanged.push(code);
      s._setLoading(false);
    };
    const el = new StateElement(s, {}, testContext({ messenger }));
    el.mount();
    expect(links.listenerCount).toBe(1);
    // The links go out in one synchronous loop, so the second leaves before any awaited step for
    // the first can go on. A check for repeats made only after the first exchange would come too
    // late.
    row.links.forEach((l) => links.emit(l));
    await vi.waitFor(() => expect(s._isLoading).toBe(false));
    // Where a link is ignored, _isLoading may be false early and the wait above may end at once.
    // The extra 10 ms give a late exchange or snack bar time to appear before the checks.
    await new Promise((r) => setTimeout(r, 10));

    expect(exchanged).toEqual(row.exchanged);
    // The count comes first, so that an unexpected extra snack bar fails the test; the loop after
    // it looks only at the expected texts.
    expect(messenger.texts).toHaveLength(row.snackBars.length);
    row.snackBars.forEach((text, i) => expect(messenger.texts[i]).toMatch(text));
    // A state is good for one exchange: taken from the pending record before it.
    if (row.exchanged.length) expect(db.values[pendingPath]).toEqual({ status: 'pending', timestamp: 5 });
    else if (row.pending !== undefined) expect(db.values[pendingPath]).toEqual(values[pendingPath]);
    // The page has to give up its link listener when unmounted, or a later link would reach a
    // state that is gone.
    el.unmount();
    expect(links.listenerCount).toBe(0);
    messenger.dispose();
  });
});
