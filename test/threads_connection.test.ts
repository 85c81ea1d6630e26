/** The Threads connection against the sandbox: consent, redirect page, code exchange, record, refresh. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { socialAccountPath, socialAccountsOfNetworkPath } from '../src/models/paths';
import { initialsAvatarPalette, initialsAvatarUrl } from '../src/networks/threads/initials_avatar';
import { _ThreadsPageState } from '../src/pages/social/threads/threads_page';
import { appLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { preferences } from '../src/platform/preferences';
import { urlLauncher } from '../src/platform/url_launcher';
import type { SnackBar } from '../src/toolkit/snack_bar';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { controller, decide, location } from '../sandbox/meta/test_support';
import { testContext } from './contexts';
import { FakeAppLinks, MemoryPreferences } from './fakes';
import { resetDatabase, sandbox } from './sandbox_client';

/**
 * The graph base URL may carry a path, while the control requests go to the server's root, so its
 * origin is used. It is passed as a function and worked out when needed.
 */
const threads = controller(() => new URL(sandbox().settings.threadsGraphBaseUrl).origin, 'threads', sandbox().adminSecret);
const avatarBase = () => sandbox().settings.initialsAvatarBaseUrl;
/**
 * Its 16 digits lie below Number.MAX_SAFE_INTEGER (9007199254740991), so Number(defaultUser) is
 * exact. The 17-digit id used further down lies above that limit and would lose digits as a
 * number.
 */
const defaultUser = '2600000000000001';
const day = 24 * 60 * 60 * 1000;

type Grant = { token: string; kind: string; subject: string };

/**
 * Notes the text of each snack bar before showing it as usual, so a test can check messages that
 * have since left the screen, and their order.
 */
class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(String(snackBar.content));
    return super.showSnackBar(snackBar);
  }
}

/**
 * The links, the launched URLs and the restores are made anew for each test. The account behind
 * uid is created once and shared by the whole file, so a test that signs out affects the next one
 * unless the setup below signs in again.
 */
let links: FakeAppLinks;
let launched: string[];
let restores: (() => void)[] = [];
/**
 * The time in the address keeps it from colliding with an account of an earlier run.
 */
const email = `threads${Date.now()}@example.com`;
let uid: string;

beforeAll(async () => {
  await auth.get().signOut();
  uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
});
afterAll(() => auth.get().signOut());

beforeEach(async () => {
  // The two resets don't depend on each other and can run together, but both must be done before a
  // page opens, as it reads stored accounts on mounting.
  await Promise.all([resetDatabase(), threads('POST', 'reset')]);
  // Some tests end signed out. Signing in again here, with the same account, keeps uid valid for
  // the paths the tests read.
  if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  links = new FakeAppLinks();
  launched = [];
  // Each replace returns the function that undoes it. Tests may push further undo functions onto
  // this list, as the diagnostics test does with its log sink.
  restores = [
    appLinks.replace(links),
    preferences.replace(new MemoryPreferences()),
    urlLauncher.replace({ canLaunchUrl: async () => true, launchUrl: async (url) => (launched.push(url), true) }),
  ];
});
// Undone newest first, so that if something was replaced twice, the earliest value is the one that
// remains.
afterEach(() => restores.reverse().forEach((r) => r()));

/**
 * Mounts the page on the replaced platform and returns once it is ready for links. The wrapped
 * _handleAuthCallback still does the real work; it also keeps the promise, since emitting a link
 * gives the test nothing to await.
 */
async function openPage() {
  const messenger = new RecordingMessenger();
  const s = new _ThreadsPageState();
  // Each accepted link's exchange, to await it.
  const exchanges: Promise<void>[] = [];
  // Bound, because the method is called detached from its object below. The wrapper has to be set
  // before mounting, so that no link can reach the unwrapped method.
  const handle = s._handleAuthCallback.bind(s);
  s._handleAuthCallback = (code) => {
    const p = handle(code);
    exchanges.push(p);
    return p;
  };
  const el = new StateElement(s, {}, testContext({ messenger }));
  el.mount();
  // Waits for three things: the link listener is registered, or an emitted link would be lost; the
  // preferences are loaded; and the first load of the accounts is over, so the account lists can
  // be compared.
  await expect.poll(() => links.listenerCount > 0 && s._prefs !== null && !s._isLoading).toBe(true);
  const close = () => {
    el.unmount();
    messenger.dispose();
  };
  return { s, messenger, exchanges, close };
}

/** The app link the product's redirect page hands back after the user's choice on the consent page. */
async function consent(authorizeUrl: string, decision: 'allow' | 'cancel', account?: string): Promise<string> {
  // The decision is answered with a redirect, whose target is checked and then fetched like a
  // browser would, instead of being followed automatically.
  const redirect = location(await decide(authorizeUrl, decision, account));
  expect(redirect.href.startsWith(sandbox().settings.threadsRedirectUrl)).toBe(true);
  const page = await (await fetch(redirect)).text();
  // Takes the JSON argument out of the page's postMessage call; its url field is the app link. A
  // page without that call makes exec return null, and the test fails here with a TypeError.
  return (JSON.parse(/postMessage\((\{.*?\}),'\*'\)/.exec(page)![1]!) as { url: string }).url;
}

/** Connect → consent → the link back → the exchange, finished. */
async function connect(page: Awaited<ReturnType<typeof openPage>>, account = defaultUser) {
  await page.s._connectThreadsAccount();
  // The message appears once the browser has been opened, before any consent is given.
  expect(page.messenger.texts.at(-1)).toBe('Please complete the Threads authorization in your browser');
  links.emit(await consent(launched.at(-1)!, 'allow', account));
  // Holds right after emit, so the page takes the link synchronously. It also requires an empty
  // exchanges list beforehand, so this helper works once per page unless the caller clears the
  // list.
  expect(page.exchanges).toHaveLength(1);
  await page.exchanges[0];
}

/**
 * Gives the network's records by account key, or null when nothing is stored.
 */
const stored = async () => (await database.get().get(socialAccountsOfNetworkPath(uid, 'threads'))) as Record<string, Record<string, unknown>> | null;
/**
 * The tokens the sandbox has issued, each with its kind (short or long) and the user it belongs
 * to. Tests compare stored tokens with this list instead of relying on fixed values.
 */
const grants = async () => (await threads('GET', 'tokens')) as Grant[];

describe('Threads connection', () => {
  it('asks for the authorization with the app id, redirect page, scopes and a fresh 128-bit state', async () => {
    const page = await openPage();
    await page.s._connectThreadsAccount();
    // Connecting twice without answering the first request shows that each attempt gets a state of
    // its own.
    await page.s._connectThreadsAccount();
    const [a, b] = launched.map((u) => new URL(u));
    const s = sandbox().settings;
    expect(a!.origin + a!.pathname).toBe(`${s.threadsAuthBaseUrl}/oauth/authorize`);
    // Checked on the raw text, because searchParams decodes: it would read a scope list with %2C
    // the same as one with plain commas.
    expect(launched[0]).toContain(`&redirect_uri=${encodeURIComponent(s.threadsRedirectUrl)}&scope=threads_basic,threads_content_publish,threads_manage_insights&response_type=code&state=`);
    expect(Object.fromEntries(a!.searchParams)).toMatchObject({ client_id: s.threadsAppId, redirect_uri: s.threadsRedirectUrl, response_type: 'code' });
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(a!.searchParams.get('state')).toMatch(/^state_[0-9a-f]{32}$/);
    expect(b!.searchParams.get('state')).not.toBe(a!.searchParams.get('state'));
    // Only the latest authorization counts.
    expect(page.s._pendingState).toBe(b!.searchParams.get('state'));
    // The page isn't left in its loading state while the user is away in the browser, so a new
    // attempt stays possible.
    expect(page.s._isLoading).toBe(false);
    page.close();
  });

  it.each([
    ['a 17-digit id keeps its digits as text', '17841405793187218', '17841405793187218'],
    ['a safe id is stored as a number', defaultUser, Number(defaultUser)],
  ])('end to end: %s', async (_label, id, userId) => {
    // Tells the sandbox which user stands behind the id, so the user request can return this name.
    await threads('PUT', 'users', [{ id, username: 'ann.threads' }]);
    // A stored inactive account comes back whole and active.
    await database.get().set(socialAccountPath(uid, 'threads', id), { username: 'old', status: 'inactive', created_at: 1, access_token: 'old' });
    const page = await openPage();
    // A lower bound for the new times. The stored created_at is 1, so a record that kept its old
    // time would fail the check.
    const before = Date.now();
    await connect(page, id);

    const record = (await stored())![id]!;
    // The stored token must be the long-lived one; a short-lived token for the same user is in the
    // list as well, hence the check of the kind.
    const long = (await grants()).find((g) => g.kind === 'long' && g.subject === id)!;
    // The exact list of keys shows that the record is complete and that no other field is written
    // along with it.
    expect(Object.keys(record).sort()).toEqual(['access_token', 'created_at', 'display_name', 'last_sync', 'profile_image_url', 'status', 'token_type', 'user_id', 'username']);
    expect(record).toMatchObject({ username: 'ann.threads', display_name: 'ann.threads', status: 'active', access_token: long.token, user_id: userId, token_type: 'long_lived' });
    expect(record.created_at).toBeGreaterThanOrEqual(before);
    // Equal, not merely close: both fields come from a single reading of the clock.
    expect(record.last_sync).toBe(record.created_at);

    const avatar = new URL(record.profile_image_url as string);
    expect(avatar.origin + avatar.pathname).toBe(`${avatarBase()}/api/`);
    const q = Object.fromEntries(avatar.searchParams);
    expect(q).toMatchObject({ name: 'A', size: '256', bold: 'true', format: 'png', rounded: 'true', length: '1' });
    // Background and text colour are checked as a pair. Two palette colours from different entries
    // would not pass.
    expect(initialsAvatarPalette).toContainEqual([q.background, q.color]);
    const picture = await fetch(avatar);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);

    // The page's own lists are up to date without being mounted again, and the account that was
    // inactive when the page opened has moved to the active ones.
    expect(page.s._activeAccounts.map((e) => [e.id, e.username])).toEqual([[id, 'ann.threads']]);
    expect(page.s._inactiveAccounts).toEqual([]);
    expect(page.messenger.texts.at(-1)).toBe('Threads account connected successfully!');
    page.close();
  });

  it('stores the short-lived token, said to be one, when the long-lived exchange fails', async () => {
    // Makes the second step fail: the code still buys a short-lived token, but trading that for a
    // long-lived one is refused.
    await threads('POST', 'fail', { endpoint: 'exchange', status: 400 });
    const page = await openPage();
    await connect(page);
    const short = (await grants()).find((g) => g.kind === 'short')!;
    expect((await stored())![defaultUser]).toMatchObject({ access_token: short.token, token_type: 'short_lived', status: 'active' });
    // The user sees the same success message as with a long-lived token; the difference is
    // recorded in token_type alone.
    expect(page.messenger.texts.at(-1)).toBe('Threads account connected successfully!');
    page.close();
  });

  it.each([
    ['the code exchange fails', { endpoint: 'token', status: 400, body: '{"error_message":"Matching code was not found"}' }, 'Exception: Failed to get access token from Threads: {"error_message":"Matching code was not found"}'],
    ['the token reply lacks the user id', { endpoint: 'token', status: 200, body: { access_token: 'THAAincomplete' } }, 'Exception: Incomplete token response from Threads: missing required fields'],
    ['the user request fails', { endpoint: 'user', status: 500, body: 'Service unavailable' }, 'Exception: Failed to get user info from Threads: Service unavailable'],
  ])('when %s: the message, and nothing written', async (_label, failure, text) => {
    await threads('POST', 'fail', failure);
    const page = await openPage();
    // connect awaits the exchange, so this also shows that a failure doesn't reject the promise:
    // the page turns it into the snack bar checked next.
    await connect(page);
    expect(page.messenger.texts.at(-1)).toBe(`Error completing Threads connection: ${text}`);
    expect(await stored()).toBeNull();
    page.close();
  });

  it('writes nothing and shows nothing when nobody is signed in at the end of the exchange', async () => {
    const page = await openPage();
    await page.s._connectThreadsAccount();
    // The link is fetched while still signed in. Signing out between the consent and the link's
    // arrival puts the missing user inside the exchange, not before the authorization.
    const link = await consent(launched[0]!, 'allow');
    await auth.get().signOut();
    links.emit(link);
    await page.exchanges[0];
    expect(page.messenger.texts).toEqual(['Please complete the Threads authorization in your browser']);
    // The exchange went through; only the write was left out.
    expect((await grants()).map((g) => g.kind).sort()).toEqual(['long', 'short']);
    // Signed in again before reading, so that the user's path is read as that user.
    await auth.get().signInWithEmail(email, 'secret1');
    expect(await stored()).toBeNull();
    page.close();
  });

  it('a refused consent comes back without code: "No authorization code received from Threads"', async () => {
    const page = await openPage();
    await page.s._connectThreadsAccount();
    links.emit(await consent(launched[0]!, 'cancel'));
    // A link without a code doesn't get as far as _handleAuthCallback; the message comes from the
    // step before it.
    expect(page.exchanges).toEqual([]);
    expect(page.messenger.texts.at(-1)).toBe('No authorization code received from Threads');
    page.close();
  });
});

describe('Threads token refresh', () => {
  it('renews the tokens of active accounts only, one failing account not stopping the others', async () => {
    await threads('PUT', 'users', [{ id: '1001', username: 'one' }, { id: '1002', username: 'two' }, { id: '1003', username: 'three' }]);
    const issue = async (id: string) => ((await threads('POST', 'issue', { userId: id })) as { access_token: string }).access_token;
    // Real tokens of the sandbox, issued before its clock moves. The names follow the record keys,
    // so the user 1002 comes last here.
    const [t1, t3, tInactive] = [await issue('1001'), await issue('1003'), await issue('1002')];
    // The small times 5 and 6 can't be mistaken for a current time, which shows whether a record
    // was touched.
    const record = (token: string, status: string, id: string) => ({ username: id, display_name: id, profile_image_url: '', created_at: 5, last_sync: 6, status, access_token: token, user_id: Number(id), token_type: 'long_lived' });
    const path = socialAccountsOfNetworkPath(uid, 'threads');
    // The failing a2 stands between two good accounts, so a refresh that goes through the list in
    // order and gives up at the first error would leave a3 with its old token.
    await database.get().set(path, {
      a1: record(t1, 'active', '1001'),
      a2: record('THAAnot-a-token', 'active', '1002'),
      a3: record(t3, 'active', '1003'),
      i1: record(tInactive, 'inactive', '1002'),
    });
    // Meta renews a long-lived token only once it is a day old.
    await threads('POST', 'clock', { advanceMs: day + 1000 });
    const page = await openPage();
    expect(page.s._activeAccounts.map((e) => e.id)).toEqual(['a1', 'a2', 'a3']);
    const before = Date.now();
    await page.s._refreshAllTokens();

    const after = (await stored())!;
    // What remains after removing the three tokens issued above are those created by the refresh.
    const fresh = (await grants()).filter((g) => ![t1, t3, tInactive].includes(g.token));
    expect(fresh.map((g) => g.subject).sort()).toEqual(['1001', '1003']);
    for (const [key, subject] of [['a1', '1001'], ['a3', '1003']] as const) {
      // Puts the record's own last_sync into the expected value, so the other fields are compared
      // exactly, including created_at 5, while last_sync is checked by its lower bound on the next
      // line.
      expect(after[key]).toEqual({ ...record(fresh.find((g) => g.subject === subject)!.token, 'active', subject), last_sync: after[key]!.last_sync });
      expect(after[key]!.last_sync).toBeGreaterThanOrEqual(before);
    }
    // The failed account keeps its token, its active status and even last_sync 6, so a failure
    // leaves no trace in the record.
    expect(after.a2).toEqual(record('THAAnot-a-token', 'active', '1002'));
    expect(after.i1).toEqual(record(tInactive, 'inactive', '1002'));
    expect(page.messenger.texts).toEqual([]);
    page.close();
  });

  it('does nothing with nobody signed in', async () => {
    const page = await openPage();
    // An active account is put in by hand, so the missing user, and not an empty list, is what
    // keeps the refresh from calling Threads.
    page.s._activeAccounts = [{ id: 'a1', username: '', displayName: '', profileImageUrl: '', createdAt: 0, lastSync: 0, status: 'active' }];
    await auth.get().signOut();
    await page.s._refreshAllTokens();
    expect(((await threads('GET', 'calls')) as { endpoint: string }[]).map((c) => c.endpoint)).toEqual([]);
    page.close();
  });
});

describe('the initials avatar', () => {
  // A missing name is stored as threads_user, whereas an empty one stays empty. Both still get the
  // initial T, so the avatar has a letter even without a name.
  it.each([
    ['a user without user name', undefined, 'threads_user', 'T'],
    ['an empty user name', '', '', 'T'],
    ['a lower-case name', 'zoe', 'zoe', 'Z'],
  ])('%s', async (_label, username, expectedName, initial) => {
    await threads('PUT', 'users', [{ id: defaultUser, ...(username !== undefined ? { username } : {}) }]);
    const page = await openPage();
    await connect(page);
    const record = (await stored())![defaultUser]!;
    expect([record.username, record.display_name]).toEqual([expectedName, expectedName]);
    expect(new URL(record.profile_image_url as string).searchParams.get('name')).toBe(initial);
    page.close();
  });

  it('gives one name the same colours every time, only from the palette, and spreads names over it', () => {
    const colours = (name: string) => {
      const q = new URL(initialsAvatarUrl(name, 'https://avatars.example')).searchParams;
      return [q.get('background'), q.get('color')];
    };
    const names = ['ann', 'bob', 'carla', 'dmitri', 'eve', 'threads_user', '', 'ümit', '😀smile'];
    for (const name of names) {
      expect(colours(name)).toEqual(colours(name));
      expect(initialsAvatarPalette).toContainEqual(colours(name));
    }
    // More than two different pairs from nine names rules out a fixed colour, without tying the
    // test to a particular distribution.
    expect(new Set(names.map((n) => colours(n).join())).size).toBeGreaterThan(2);
    // The emoji takes two UTF-16 units. Taking the first unit alone would leave half a character,
    // so the initial has to be cut by code point.
    expect(new URL(initialsAvatarUrl('😀smile', 'https://avatars.example')).searchParams.get('name')).toBe('😀');
  });
});

describe('diagnostics of a Threads connection', () => {
  it('never carry the app secret, a code or a token', async () => {
    const lines: string[] = [];
    // Put on the shared list, so the sink is also removed when an expectation fails midway.
    restores.push(setLogSink((l) => lines.push(l)));
    const page = await openPage();
    await connect(page);
    // Then a refresh, a failing code exchange and a failing long-lived exchange.
    await threads('POST', 'clock', { advanceMs: day + 1000 });
    await page.s._refreshAllTokens();
    await threads('POST', 'fail', { endpoint: 'token', status: 400 });
    // Empties the array in place. The wrapper in openPage pushes to this same array, and
    // exchanges[0] must be the next exchange, not the finished one.
    page.exchanges.length = 0;
    await page.s._connectThreadsAccount();
    links.emit(await consent(launched.at(-1)!, 'allow'));
    await page.exchanges[0];
    await threads('POST', 'fail', { endpoint: 'exchange', status: 400 });
    page.exchanges.length = 0;
    await page.s._connectThreadsAccount();
    links.emit(await consent(launched.at(-1)!, 'allow'));
    await page.exchanges[0];

    // Collected at the end, so that the tokens and codes of all the steps above are included.
    const secrets = [
      sandbox().settings.threadsAppSecret,
      ...(await grants()).map((g) => g.token),
      ...((await threads('GET', 'codes')) as { code: string }[]).map((c) => c.code),
    ];
    // Guards the loops below: with empty lists from the sandbox they would pass without comparing
    // anything much.
    expect(secrets.length).toBeGreaterThan(6);
    // Shows that the sink really received lines, and that the refresh succeeded and was logged.
    expect(lines).toContain("Token Threads dell'account 2600000000000001 rinnovato");
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      // Besides the known values, the typical surroundings of a secret are ruled out, such as a
      // logged request URL or header.
      expect(line).not.toMatch(/Bearer|access_token=|client_secret/);
    }
    page.close();
  });
});
