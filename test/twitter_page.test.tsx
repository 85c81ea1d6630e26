/** Connecting and managing X accounts against the sandbox: the record, the profile summary and the user-name index. */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { profileSummaryPath, socialAccountsOfNetworkPath } from '../src/models/paths';
import { TwitterApi, type TwitterSettings } from '../src/networks/twitter/twitter_api';
import {
  _TwitterLoginPageState,
  _TwitterPageState,
  twitterAccountNotFound,
  twitterConnectionFailed,
  twitterConnectionFailureMessage,
  twitterInvalidCredentials,
  twitterNetworkError,
  validateTwitterUsername,
} from '../src/pages/social/twitter/twitter_page';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { http } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { NavigatorState, pageRoute, type Route } from '../src/toolkit/navigator';
import { StateElement } from '../src/toolkit/state';
import { controller } from '../sandbox/meta/test_support';
import { snackBarText, testContext } from './contexts';
import { failNext, readDatabase, resetDatabase, sandbox, seedDatabase } from './sandbox_client';

const settings = () => sandbox().settings;
const x = controller(() => settings().twitterApiBaseUrl, 'x', sandbox().adminSecret);
const markup = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);
const records = (uid: string) => database.get().get(socialAccountsOfNetworkPath(uid, 'twitter')) as Promise<Record<string, Record<string, unknown>> | null>;
const indexOf = async (key: string) => ((await readDatabase()) as { social_accounts_index?: { twitter?: Record<string, string> } } | null)?.social_accounts_index?.twitter?.[key] ?? null;

/** The login page on top of a page, as `_showConnectDialog` pushes it. */
function openLogin(api?: Partial<TwitterSettings> & { timeoutMs?: number }) {
  const navigator = new NavigatorState({ routes: {} });
  navigator.push(pageRoute(() => null));
  const route: Route<boolean> = pageRoute<boolean>(() => null);
  void navigator.push(route);
  const context = testContext({ navigator });
  const state = new _TwitterLoginPageState();
  if (api) {
    const { timeoutMs, ...over } = api;
    (state as { _api: TwitterApi })._api = new TwitterApi(http.get().client(), { ...settings(), ...over }, { sleep: async () => {}, ...(timeoutMs ? { timeoutMs } : {}) });
  }
  const el = new StateElement(state, {}, context);
  el.mount();
  let result: boolean | undefined | 'open' = 'open';
  void route.popped.then((r) => (result = r));
  const connect = async (typed: string) => {
    state._usernameController.text = typed;
    await state._connectTwitterAccount();
    await Promise.resolve();
  };
  return { el, state, context, connect, result: () => result, snackBar: () => snackBarText(context.messenger) };
}

function mountPage() {
  const context = testContext();
  const el = new StateElement(new _TwitterPageState(), {}, context);
  el.mount();
  const s = el.state;
  const loaded = async () => {
    for (let i = 0; i < 200 && s._isLoading; i++) await new Promise((r) => setTimeout(r, 10));
    expect(s._isLoading).toBe(false);
  };
  const ids = () => [s._activeAccounts.map((e) => e.id), s._inactiveAccounts.map((e) => e.id)];
  const snackBar = async () => {
    const text = await snackBarText(context.messenger);
    context.messenger.clearSnackBars();
    return text;
  };
  return { el, s, context, loaded, ids, snackBar };
}

describe('X accounts against the sandbox', () => {
  const email = `x${Date.now()}@example.com`;
  let uid: string;
  let lines: string[];
  let restoreLog: () => void;

  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await Promise.all([resetDatabase(), x('POST', 'reset')]);
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    lines = [];
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => restoreLog());

  /** Every credential of the app and every Authorization value the service saw; none may be in a diagnostic line. */
  async function assertNoSecretLogged(): Promise<void> {
    const s = settings();
    const seen = ((await x('GET', 'auth')) as { authorization: string | null }[]).flatMap((a) => (a.authorization ? [a.authorization, ...(a.authorization.match(/"[^"]{8,}"/g) ?? [])] : []));
    const secrets = [s.twitterBearerToken, s.twitterConsumerKey, s.twitterConsumerSecret, s.twitterAccessToken, s.twitterAccessTokenSecret, ...seen.map((v) => v.replace(/"/g, ''))];
    expect(seen.length).toBeGreaterThan(0);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  }

  describe('connecting', () => {
    it.each([
      ['the bearer token', {}],
      ['OAuth 1.0a, without a bearer token', { twitterBearerToken: '' }],
    ])('stores the looked-up account, merges the profile summary and indexes the name, with %s', async (_label, api) => {
      await database.get().set(profileSummaryPath(uid), { display_name: 'Old', bio: 'stays' });
      const login = openLogin(api);
      const before = Date.now();
      await login.connect('  QuorvaneHQ ');
      const after = Date.now();

      const stored = Object.entries((await records(uid)) ?? {});
      expect(stored).toHaveLength(1);
      const [key, record] = stored[0]!;
      expect(key).toMatch(/^-[\w-]{19}$/);
      expect(record).toEqual({
        username: 'QuorvaneHQ',
        username_key: 'quorvanehq',
        display_name: 'Quorvane',
        profile_image_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/jpeg$/),
        description: 'Post once, publish everywhere.',
        location: 'Milano, Italia',
        followers_count: 1280,
        following_count: 96,
        tweet_count: 342,
        twitter_id: '1590000000000000001',
        created_at: record.created_at,
        last_sync: record.created_at,
        status: 'active',
      });
      expect(record.created_at).toBeGreaterThanOrEqual(before);
      expect(record.created_at).toBeLessThanOrEqual(after);
      expect(await database.get().get(profileSummaryPath(uid))).toEqual({ display_name: 'Quorvane', profile_image_url: record.profile_image_url, last_updated: record.created_at, bio: 'stays' });
      expect(await indexOf('quorvanehq')).toBe(uid);

      expect(await login.snackBar()).toBe('Twitter account connected successfully!');
      expect(login.result()).toBe(true);
      expect(login.state._isLoading).toBe(false);
      expect(((await x('GET', 'calls')) as { path: string }[]).map((c) => c.path)).toEqual(['/2/users/by/username/QuorvaneHQ']);
      await assertNoSecretLogged();
      login.el.unmount();
    });

    it('adds a second record when the same name is connected again; an account without metrics or picture gets zeros and ""', async () => {
      const login = openLogin();
      await login.connect('bare_account');
      await login.connect('BARE_ACCOUNT');
      const stored = Object.values((await records(uid)) ?? {});
      expect(stored.map((r) => [r.username, r.username_key, r.status])).toEqual([
        ['bare_account', 'bare_account', 'active'],
        ['bare_account', 'bare_account', 'active'],
      ]);
      expect(stored[0]).toMatchObject({ profile_image_url: '', description: '', location: '', followers_count: 0, following_count: 0, tweet_count: 0 });
      expect(await database.get().get(profileSummaryPath(uid))).toMatchObject({ display_name: 'Bare Account', profile_image_url: '' });
      expect(await indexOf('bare_account')).toBe(uid);
      login.el.unmount();
    });

    it.each([
      ['', 'Please enter your Twitter username'],
      ['   ', 'Invalid Twitter username'],
      ['jack/../x', 'Invalid Twitter username'],
      ['Jack.Smith', 'Invalid Twitter username'],
      ['jack smith', 'Invalid Twitter username'],
      ['@@jack', 'Invalid Twitter username'],
      ['a234567890123456', 'Invalid Twitter username'],
      ['A#b$[c]', 'Invalid Twitter username'],
    ])('refuses %j before any lookup: "%s"', async (typed, message) => {
      const login = openLogin();
      await login.connect(typed);
      expect(login.state._formKey.errorOf('username')).toBe(message);
      expect(await x('GET', 'calls')).toEqual([]);
      expect(await readDatabase()).toBeNull();
      expect(login.state._isLoading).toBe(false);
      login.el.unmount();
    });

    it.each([
      ['@jack', null],
      [' jack_1 ', null],
      ['a23456789012345', null],
    ])('lets %j through the form check', (typed, message) => {
      expect(validateTwitterUsername(typed)).toBe(message);
    });

    it.each(['@QuorvaneHQ', ' @QuorvaneHQ '])('looks %j up without the at-sign the field shows, and records and indexes it so', async (typed) => {
      const login = openLogin();
      await login.connect(typed);
      expect(((await x('GET', 'calls')) as { path: string }[]).map((c) => c.path)).toEqual(['/2/users/by/username/QuorvaneHQ']);
      expect(await login.snackBar()).toBe('Twitter account connected successfully!');
      expect(Object.values((await records(uid)) ?? {}).map((r) => [r.username, r.username_key])).toEqual([['QuorvaneHQ', 'quorvanehq']]);
      expect(await indexOf('quorvanehq')).toBe(uid);
      login.el.unmount();
    });

    it.each([
      ['an unknown name', 'nobody_here', {}, null, twitterAccountNotFound],
      ['credentials X does not know', 'QuorvaneHQ', { twitterBearerToken: 'AAAA-revoked' }, null, twitterInvalidCredentials],
      ['a service that never answers', 'QuorvaneHQ', { timeoutMs: 200 }, { endpoint: 'user_by_username', hang: true, times: 4 }, twitterNetworkError],
      ['four 503 replies', 'QuorvaneHQ', {}, { endpoint: 'user_by_username', status: 503, times: 4 }, twitterConnectionFailed],
    ])('shows the message for %s and writes nothing', async (_label, typed, api, failure, message) => {
      if (failure) await x('POST', 'fail', failure);
      const login = openLogin(api);
      await login.connect(typed);
      expect(await login.snackBar()).toBe(message);
      expect(login.result()).toBe('open');
      expect(login.state._isLoading).toBe(false);
      expect(await readDatabase()).toBeNull();
      login.el.unmount();
    });

    it('signed out, it fails with the last message and sends nothing', async () => {
      await auth.get().signOut();
      const login = openLogin();
      await login.connect('QuorvaneHQ');
      expect(await login.snackBar()).toBe(twitterConnectionFailed);
      expect(await x('GET', 'calls')).toEqual([]);
      login.el.unmount();
    });

    it('a failed write keeps the writes before it and shows the last message', async () => {
      await failNext({ action: 'm', path: profileSummaryPath(uid) });
      const login = openLogin();
      await login.connect('QuorvaneHQ');
      expect(await login.snackBar()).toBe(twitterConnectionFailed);
      expect(Object.keys((await records(uid)) ?? {})).toHaveLength(1);
      expect(await database.get().get(profileSummaryPath(uid))).toBeNull();
      expect(await indexOf('quorvanehq')).toBeNull();
      login.el.unmount();
    });

    it('stores the account when the page is left during the lookup, without a snack bar', async () => {
      await x('POST', 'slow', { delayMs: 300 });
      const login = openLogin();
      login.state._usernameController.text = 'QuorvaneHQ';
      const connecting = login.state._connectTwitterAccount();
      await new Promise((r) => setTimeout(r, 50));
      login.el.unmount();
      await connecting;
      expect(Object.values((await records(uid)) ?? {}).map((r) => r.username)).toEqual(['QuorvaneHQ']);
      expect(await indexOf('quorvanehq')).toBe(uid);
      expect(await login.snackBar()).toBeNull();
      expect(login.result()).toBe('open');
    });
  });

  it.each([
    ['not found', 'The X user was not found', twitterAccountNotFound],
    ['404', 'The X API answered 404 (not found)', twitterAccountNotFound],
    ['unauthorized', 'The X API answered 401 (unauthorized): Unauthorized', twitterInvalidCredentials],
    ['authentication', 'authentication failed', twitterInvalidCredentials],
    ['network', 'The X API could not be reached (network failure): …', twitterNetworkError],
    ['"Network" in capitals', 'Network error: ECONNRESET', twitterConnectionFailed],
    ['"authenticated"', 'Exception: User not authenticated', twitterConnectionFailed],
    ['the first match', 'network: not found', twitterAccountNotFound],
  ])('picks the failure message by its text: %s', (_label, text, message) => {
    expect(twitterConnectionFailureMessage(text)).toBe(message);
  });

  describe('the accounts page', () => {
    const rec = (username_key: string | null, status = 'active') => ({
      username: 'Ann',
      ...(username_key === null ? {} : { username_key }),
      display_name: 'Ann A.',
      profile_image_url: '',
      description: 'd',
      location: 'l',
      followers_count: 3,
      following_count: 2,
      tweet_count: 1,
      twitter_id: '15',
      created_at: 1000,
      last_sync: 2000,
      status,
    });
    const seed = (accounts: Record<string, unknown>, index: Record<string, string> = {}) =>
      seedDatabase({ users: { users: { [uid]: { uid, social_accounts: { twitter: accounts } } } }, ...(Object.keys(index).length ? { social_accounts_index: { twitter: index } } : {}) });

    it('deactivates and reactivates, changing only status and moving the index entry, without the loading flag', async () => {
      await seed({ a1: rec('ann') }, { ann: uid });
      const { el, s, loaded, ids, snackBar } = mountPage();
      await loaded();
      expect(ids()).toEqual([['a1'], []]);

      await s._removeAccount('a1', 'Ann');
      expect(s._isLoading).toBe(false);
      expect((await records(uid))!.a1).toEqual(rec('ann', 'inactive'));
      expect(await indexOf('ann')).toBeNull();
      expect(await snackBar()).toBe('Twitter account removed successfully!');
      await loaded();
      await new Promise((r) => setTimeout(r, 50));
      expect(ids()).toEqual([[], ['a1']]);

      await s._reactivateAccount('a1');
      expect((await records(uid))!.a1).toEqual(rec('ann'));
      expect(await indexOf('ann')).toBe(uid);
      expect(await snackBar()).toBe('Twitter account reactivated successfully!');
      expect(lines).toContain('Account Twitter @Ann disattivato');
      el.unmount();
    });

    it("keeps the entry while another active record has the key, and leaves one another user took over", async () => {
      await seed({ a1: rec('ann'), a2: rec('ann'), b1: rec('bob') }, { ann: uid, bob: 'someone-else' });
      const { el, s, loaded, snackBar } = mountPage();
      await loaded();
      await s._removeAccount('a1');
      expect(await indexOf('ann')).toBe(uid);
      await s._removeAccount('a2');
      expect(await indexOf('ann')).toBeNull();
      await snackBar();
      await s._removeAccount('b1');
      expect(await snackBar()).toBe('Twitter account removed successfully!');
      expect(await indexOf('bob')).toBe('someone-else');
      expect(((await records(uid)) ?? {}).b1!.status).toBe('inactive');
      // Reactivation takes the key back.
      await s._reactivateAccount('b1');
      expect(await indexOf('bob')).toBe(uid);
      el.unmount();
    });

    it('removes a record and its index entry for good; a record without a key leaves the index alone', async () => {
      await seed({ a1: rec('ann', 'inactive'), k0: rec(null, 'inactive') }, { ann: uid });
      const { el, s, loaded, ids, snackBar } = mountPage();
      await loaded();
      await s._permanentlyRemoveAccount('a1');
      expect(await indexOf('ann')).toBeNull();
      expect(await snackBar()).toBe('Twitter account deleted permanently');
      for (const action of [() => s._reactivateAccount('k0'), () => s._removeAccount('k0'), () => s._permanentlyRemoveAccount('k0')]) await action();
      expect(await readDatabase()).toEqual({ users: { users: { [uid]: { uid } } } });
      expect(ids()).toEqual([[], []]);
      el.unmount();
    });

    it('a record removed elsewhere: deactivation says "Account not found", permanent removal succeeds', async () => {
      await seed({ a1: rec('ann') });
      const { el, s, loaded, snackBar } = mountPage();
      await loaded();
      await database.get().remove(`${socialAccountsOfNetworkPath(uid, 'twitter')}/a1`);
      await s._removeAccount('a1');
      expect(await snackBar()).toBe('Error removing account: Exception: Account not found');
      await s._reactivateAccount('a1');
      expect(await snackBar()).toBe('Error reactivating account: Exception: Account not found');
      await s._permanentlyRemoveAccount('a1');
      expect(await snackBar()).toBe('Twitter account deleted permanently');
      el.unmount();
    });

    it('signed out: deactivation says "User not authenticated", permanent removal does nothing', async () => {
      await seed({ a1: rec('ann') }, { ann: uid });
      await auth.get().signOut();
      const { el, s, loaded, snackBar } = mountPage();
      await loaded();
      await s._removeAccount('a1');
      expect(await snackBar()).toBe('Error removing account: Exception: User not authenticated');
      await s._permanentlyRemoveAccount('a1');
      expect(await snackBar()).toBeNull();
      expect(s._isLoading).toBe(false);
      el.unmount();
    });

    it('reloads the lists when the login page closes with true, and only then', async () => {
      const { el, s, context, loaded, ids } = mountPage();
      await loaded();
      const opened = s._showConnectDialog();
      expect(context.navigator.history).toHaveLength(2);
      await seed({ a1: rec('ann') });
      context.navigator.pop();
      await opened;
      await new Promise((r) => setTimeout(r, 100));
      expect(ids()).toEqual([[], []]);

      const again = s._showConnectDialog();
      context.navigator.pop(true);
      await again;
      for (let i = 0; i < 100 && ids()[0]!.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(ids()).toEqual([['a1'], []]);
      el.unmount();
    });

    it('shows "@" and the name, the connection date, the person icon without a picture, and opens details with no description or followers', async () => {
      await seed({ a1: rec('ann') });
      const { el, s, loaded } = mountPage();
      await loaded();
      const entry = s._activeAccounts[0]!;
      const card = markup(s._buildAccountCard(entry, true));
      expect(card).toContain('@Ann');
      expect(card).toContain(`Connected ${s._formatDate(1000)}`);
      expect(card).toContain('data-testid="PersonIcon"');
      expect(s.network.detailsArguments(entry, true)).toEqual({
        platform: 'twitter',
        account: { id: 'a1', username: 'Ann', displayName: 'Ann A.', profileImageUrl: '', description: '', followersCount: 0 },
      });
      el.unmount();
    });
  });
});
