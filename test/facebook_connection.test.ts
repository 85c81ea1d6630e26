/**
 * The Facebook page's connection against the sandbox: the log-in goes through
 * the Facebook stand-in's dialog over HTTP, the Graph reads, picture
 * re-hosting and record writes are the real ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginResultFromCallback, type FacebookLogin, type FacebookLoginResult } from '../src/platform/facebook_login';
import { facebookPermissions } from '../src/networks/facebook/facebook_graph_api';
import { platformAccountsOfNetworkPath } from '../src/models/paths';
import { _FacebookPageState } from '../src/pages/social/facebook/facebook_page';
import { appLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { facebookLogin } from '../src/platform/facebook_login';
import { setLogSink } from '../src/platform/log';
import type { SnackBar } from '../src/toolkit/snack_bar';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { decide, location } from '../sandbox/meta/test_support';
import { testContext } from './contexts';
import { FakeAppLinks } from './fakes';
import { readDatabase, resetDatabase, sandbox } from './sandbox_client';

/**
 * A function, so the sandbox's settings are looked up at each use and not once while the module
 * loads.
 */
const settings = () => sandbox().settings;
const facebookOrigin = () => new URL(settings().facebookGraphBaseUrl).origin;

/**
 * Sends an authorised request to a `/__sandbox/` route below `base` and returns the parsed JSON. A
 * status outside the 2xx range rejects with the method, path, status and reply text, so a failed
 * arrangement stops the test there instead of surfacing later as a puzzling assertion. An empty
 * reply would reject too, since it is not JSON.
 */
async function control(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base}/__sandbox/${path}`, {
    method,
    headers: { authorization: `Bearer ${sandbox().adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}
/**
 * The Graph base URL is cut to its origin because the control routes start at the root of the
 * host; the object store's endpoint is used as configured. `facebook('GET', 'tokens')` therefore
 * asks for `/__sandbox/facebook/tokens`.
 */
const facebook = (method: string, path: string, body?: unknown) => control(facebookOrigin(), method, `facebook/${path}`, body);
const objectStore = (method: string, path: string, body?: unknown) => control(settings().r2EndpointUrl, method, `objectstore/${path}`, body);

/**
 * One token the sandbox has handed out. The tests look for kind `page`, whose subject is the page
 * id, and kind `user`.
 */
type Grant = { token: string; kind: string; subject: string };
const grants = async () => (await facebook('GET', 'tokens')) as Grant[];

/**
 * The log-in as the web build does it, without a browser: the stand-in's
 * dialog is opened and answered over HTTP, and its redirect read by the
 * app's own callback reader.
 */
class DialogFacebookLogin implements FacebookLogin {
  /** What the person does in the dialog next; a result is returned as the SDK would give it. */
  next: 'allow' | 'cancel' | FacebookLoginResult = 'allow';
  /**
   * The id of the person who answers the dialog. `beforeEach` sets it to the seeded user, and the
   * diagnostics test switches it to a default one.
   */
  account = '';
  calls: string[] = [];
  async logOut() {
    this.calls.push('logOut');
  }
  /**
   * With a word in `next` the dialog is really opened and answered over HTTP. With a result object
   * that object is returned at once and no request is made, which is how the failures table
   * produces outcomes such as a success without a token.
   */
  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.calls.push(`logIn ${permissions.join(',')}`);
    if (typeof this.next !== 'string') return this.next;
    const s = settings();
    // A fresh value for each log-in: 0.5 prints as `0.8` in base 16 and gives `st8`. The same
    // value goes into the request and to the callback reader, so the answer can be tied to this
    // log-in.
    const state = `st${Math.random().toString(16).slice(2)}`;
    const query = new URLSearchParams({
      client_id: s.facebookAppId,
      redirect_uri: 'http://127.0.0.1/facebook_callback.html',
      state,
      response_type: 'token',
      scope: permissions.join(','),
    });
    const answer = location(await decide(`${s.facebookLoginBaseUrl}/v18.0/dialog/oauth?${query}`, this.next, this.account));
    // The reader gets the whole address, fragment included. When it finds no answer there, the
    // log-in counts as failed, so the caller still receives a result.
    return loginResultFromCallback(answer.href, state) ?? { status: 'failed', message: 'no answer' };
  }
}

/**
 * Notes each message before handing it to the real messenger, whose behaviour stays as it is.
 * Content that is not a plain string is noted as `(content)`, so it still counts when a test
 * compares the full list of texts.
 */
class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(typeof snackBar.content === 'string' ? snackBar.content : '(content)');
    return super.showSnackBar(snackBar);
  }
}

/**
 * The index signature lets a seed carry further Graph fields, or leave them out, which is what the
 * sparse pages below depend on.
 */
interface PageSeed {
  id: string;
  name: string;
  [key: string]: unknown;
}

const userId = '100000000000077';
/**
 * Seeds one user under the id that `beforeEach` gives to the log-in. A later call takes the place
 * of an earlier one: the failures test seeds a cafe first, and its "no pages" case then seeds an
 * empty list.
 */
const seedUser = (pages: PageSeed[]) => facebook('PUT', 'users', [{ id: userId, name: 'Test Owner', pages }]);

let pictureHost: string;
let uid: string;
let login: DialogFacebookLogin;
/**
 * The undo functions returned by the replacements made for the current test; `afterEach` runs
 * them.
 */
let restores: (() => void)[] = [];
/** Every diagnostic line of the test. */
let lines: string[];

/**
 * Opens the page without connecting. The state is returned as `s` so that tests can call its
 * methods directly, and the caller has to unmount `el`.
 */
function mount() {
  const messenger = new RecordingMessenger();
  const el = new StateElement(new _FacebookPageState(), {}, testContext({ messenger }));
  el.mount();
  return { el, s: el.state, messenger };
}

/**
 * Waits for the whole connection, so a test can read the stored records as soon as this returns.
 */
async function connect() {
  const page = mount();
  await page.s._connectFacebookAccount();
  return page;
}

/**
 * Reads the user's Facebook records keyed by page id. A null from the database becomes `{}`, so
 * callers can list keys without a check.
 */
const stored = async () => ((await database.get().get(platformAccountsOfNetworkPath(uid, 'facebook'))) ?? {}) as Record<string, Record<string, unknown>>;

/**
 * The time in the address gives each run of the file its own account to create.
 */
const email = `facebook${Date.now()}@example.com`;
beforeAll(async () => {
  await auth.get().signOut();
  uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  await facebook('POST', 'reset');
  // The default accounts name the picture host's pictures.
  const [first] = (await facebook('GET', 'users')) as { pages: { picture_url?: string }[] }[];
  // Taken after the reset, while the default users are in place. Only the origin is kept;
  // `withPictures` builds its picture addresses on it.
  pictureHost = new URL(first!.pages[0]!.picture_url!).origin;
});
// A forced failure a test armed but did not use up must not reach the next file's uploads.
afterAll(() => Promise.all([auth.get().signOut(), objectStore('POST', 'reset')]));

beforeEach(async () => {
  await Promise.all([resetDatabase(), facebook('POST', 'reset'), objectStore('POST', 'reset')]);
  // The case where nobody is signed in leaves the session closed, so the account is signed in
  // again when needed. Without this the following tests would have no user.
  if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  login = new DialogFacebookLogin();
  login.account = userId;
  lines = [];
  // `FakeAppLinks` reports no launch link, so opening the page starts no connection of its own and
  // the recorded log-in calls come from the test.
  restores = [facebookLogin.replace(login), appLinks.replace(new FakeAppLinks()), setLogSink((l) => lines.push(l))];
});
// Undone in the opposite order to the set-up, so that each replacement is taken back from the
// state it created.
afterEach(() => restores.reverse().forEach((r) => r()));

describe('connecting Facebook pages', () => {
  const cafe: PageSeed = {
    id: '120000000000001',
    name: 'North Cafe',
    category: 'Coffee Shop',
    category_list: [{ id: '128673187201735', name: 'Coffee Shop' }],
    fan_count: 310,
    followers_count: 325,
    verification_status: 'blue_verified',
    instagram_business_account: { id: '1784140000000901', username: 'north.cafe', followers_count: 540, media_count: 18 },
  };
  // Returns a copy with picture addresses and leaves `p` alone, because `cafe` is shared by
  // several tests. The linked account is rebuilt as well, but only when `ig` is given; otherwise
  // it is carried over as it was.
  const withPictures = (p: PageSeed, page: string, ig?: string): PageSeed => ({
    ...p,
    picture_url: `${pictureHost}/pictures/${page}`,
    ...(ig ? { instagram_business_account: { ...(p.instagram_business_account as object), profile_picture_url: `${pictureHost}/pictures/${ig}` } } : {}),
  });
  // Only a fan count, no picture, category, verification or category list.
  const bare: PageSeed = { id: '120000000000002', name: 'Bare Page', fan_count: 12 };
  // A linked account that gives nothing but its id.
  const quiet: PageSeed = { id: '120000000000003', name: 'Quiet Page', followers_count: 0, instagram_business_account: { id: '1784140000000903' } };

  it('stores one record per page with its own page token and exactly the fields the Graph gave', async () => {
    await seedUser([withPictures(cafe, 'jpeg', 'png'), bare, quiet]);
    const before = Date.now();
    const { el, s, messenger } = await connect();

    // The log-out has to come first, and the permissions are compared as one joined string, so
    // their order counts too.
    expect(login.calls).toEqual(['logOut', `logIn ${facebookPermissions.join(',')}`]);
    expect(messenger.texts).toEqual(['Facebook pages connected successfully!']);
    expect(s._activeAccounts.map((e) => e.id)).toEqual([cafe.id, bare.id, quiet.id]);

    const records = await stored();
    const tokens = await grants();
    const pageToken = (id: string) => tokens.find((g) => g.kind === 'page' && g.subject === id)!.token;
    // The exact times cannot be known beforehand, so any number passes here; the loop further down
    // ties them to each other and to `before`.
    const times = { created_at: expect.any(Number), last_sync: expect.any(Number) };
    const publicBase = settings().r2PublicBaseUrl;
    // The whole record is compared, so an additional field would fail as well as a missing one.
    // The page has 310 fans and 325 followers, and 325 is stored; the bare page below has no
    // follower count, so its 12 fans are used. The file endings follow the kind of picture served:
    // `.jpg` for the page, `.png` for the linked account.
    expect(records[cafe.id]).toEqual({
      name: 'North Cafe',
      display_name: 'North Cafe',
      ...times,
      status: 'active',
      access_token: pageToken(cafe.id),
      page_id: cafe.id,
      profile_image_url: `${publicBase}/profilePictures/${cafe.id}.jpg`,
      followers_count: 325,
      page_type: 'Coffee Shop',
      verification_status: 'blue_verified',
      category_list: [{ id: '128673187201735', name: 'Coffee Shop' }],
      instagram_business_account_id: '1784140000000901',
      instagram_username: 'north.cafe',
      instagram_profile_picture_url: `${publicBase}/profilePictures/ig_1784140000000901.png`,
      instagram_followers_count: 540,
      instagram_media_count: 18,
    });
    // The database keeps no empty list, so an absent category list reads back as no key.
    expect(records[bare.id]).toEqual({
      name: 'Bare Page',
      display_name: 'Bare Page',
      ...times,
      status: 'active',
      access_token: pageToken(bare.id),
      page_id: bare.id,
      profile_image_url: '',
      followers_count: 12,
      page_type: '',
      verification_status: 'not_verified',
    });
    // A follower count of 0 is stored as 0. The linked account gave no picture, which is kept as
    // an empty string.
    expect(records[quiet.id]).toMatchObject({ followers_count: 0, instagram_business_account_id: '1784140000000903', instagram_profile_picture_url: '' });
    // The user name and the two counts the linked account did not give have no key at all, instead
    // of a null or a zero.
    expect(Object.keys(records[quiet.id]!).filter((k) => k.startsWith('instagram_'))).toEqual(['instagram_business_account_id', 'instagram_profile_picture_url']);

    const userToken = tokens.find((g) => g.kind === 'user')!.token;
    const pageTokens = Object.values(records).map((r) => r.access_token);
    // Three different tokens for three pages, none of them the user's own token: a record must
    // hold the token of its own page.
    expect(new Set(pageTokens).size).toBe(3);
    expect(pageTokens).not.toContain(userToken);
    for (const r of Object.values(records)) {
      // Both times are equal in a new record, and neither lies before the connection began.
      expect(r.created_at).toBe(r.last_sync);
      expect(r.created_at as number).toBeGreaterThanOrEqual(before);
    }
    // The stored pictures are the ones the network served.
    const picture = await fetch(`${publicBase}/profilePictures/${cafe.id}.jpg`);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    el.unmount();
  });

  it('connecting again replaces every record: an inactive page comes back active with a new created_at', async () => {
    await seedUser([cafe, bare]);
    const first = await connect();
    await first.s._removeAccount(cafe.id);
    // A marker no connection writes. It would survive if the new record were merged into the old
    // one, so its absence later shows that the record was replaced whole.
    await database.get().update(`${platformAccountsOfNetworkPath(uid, 'facebook')}/${bare.id}`, { left_over: true });
    const earlier = await stored();
    expect(earlier[cafe.id]!.status).toBe('inactive');
    first.el.unmount();
    // The times are in milliseconds. Without a pause both connections could fall into the same
    // one, and the check for a later `created_at` would fail.
    await new Promise((r) => setTimeout(r, 5));

    const { el, s } = await connect();
    const later = await stored();
    expect(later[cafe.id]!.status).toBe('active');
    expect(later[cafe.id]!.created_at as number).toBeGreaterThan(earlier[cafe.id]!.created_at as number);
    expect(later[bare.id]).not.toHaveProperty('left_over');
    expect(s._inactiveAccounts).toEqual([]);
    el.unmount();
  });

  it('reads only the first reply of the page list', async () => {
    await seedUser([cafe, bare, quiet]);
    // With two pages to a reply, three seeded pages need two replies. The third page is in the
    // second reply, which is not asked for, so it is not stored.
    await facebook('POST', 'options', { pageSize: 2 });
    const { el } = await connect();
    expect(Object.keys(await stored()).sort()).toEqual([cafe.id, bare.id].sort());
    el.unmount();
  });

  it('closing the page while its pages are read still stores every page, and shows nothing', async () => {
    await seedUser([bare, cafe, quiet]);
    // The first page's details come late: the page closes while the loop waits for them.
    await facebook('POST', 'late', { endpoint: 'page', ms: 300 });
    const { el, s, messenger } = mount();
    // Deliberately not awaited: the test has to act while the connection is still running, and
    // waits for it after closing the page.
    const connecting = s._connectFacebookAccount();
    const calls = async () => ((await facebook('GET', 'calls')) as { endpoint: string }[]).filter((c) => c.endpoint === 'page').length;
    // Asks up to 400 times, 10 ms apart, until the first details request has arrived. That request
    // is held for 300 ms, which leaves time to close the page before its answer.
    for (let i = 0; i < 400 && (await calls()) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // One request, not three: the pages are read one after another, so two are still to be read
    // when the page closes.
    expect(await calls()).toBe(1);
    el.unmount();
    await connecting;

    expect(Object.keys(await stored()).sort()).toEqual([bare.id, cafe.id, quiet.id].sort());
    expect(messenger.texts).toEqual([]);
  });

  it('leaves out a page whose details fail and keeps only the id of a linked account whose details fail', async () => {
    await seedUser([bare, cafe, quiet]);
    // Each failure is used up by the first matching request. The bare page comes first and loses
    // its details; the cafe's linked account is then the first to be asked about and loses only
    // those.
    await facebook('POST', 'fail', { endpoint: 'page', status: 500, times: 1 });
    await facebook('POST', 'fail', { endpoint: 'instagram_account', status: 400, times: 1 });
    const { el, messenger } = await connect();
    const records = await stored();
    expect(Object.keys(records).sort()).toEqual([cafe.id, quiet.id].sort());
    // Failed details leave the id alone, without a picture key. Details that arrive without a
    // picture, as for the quiet page, store an empty string.
    expect(Object.keys(records[cafe.id]!).filter((k) => k.startsWith('instagram_'))).toEqual(['instagram_business_account_id']);
    expect(records[quiet.id]!.instagram_profile_picture_url).toBe('');
    expect(messenger.texts).toEqual(['Facebook pages connected successfully!']);
    el.unmount();
  });

  it('keeps the Graph picture URLs when the object store refuses the uploads', async () => {
    const seeded = withPictures(cafe, 'jpeg', 'png');
    await seedUser([seeded]);
    // Two failures for the two uploads of this page, its own picture and that of the linked
    // account.
    await objectStore('POST', 'fail', { status: 503, body: '<Error><Code>ServiceUnavailable</Code></Error>', times: 2 });
    const { el } = await connect();
    const record = (await stored())[cafe.id]!;
    expect(record.profile_image_url).toBe(`${pictureHost}/pictures/jpeg`);
    expect(record.instagram_profile_picture_url).toBe(`${pictureHost}/pictures/png`);
    el.unmount();
  });

  // Each row holds a case name, the step that brings the failure about, and the exact message
  // shown. The steps are functions because `login` is created anew by `beforeEach` and does not
  // exist when the table is built.
  const failures: [string, () => Promise<unknown>, string][] = [
    ['the log-in is cancelled', async () => (login.next = 'cancel'), 'Facebook login cancelled'],
    [
      'the log-in fails',
      async () => (login.next = { status: 'failed', message: 'Network unreachable' }),
      'Error connecting Facebook pages: Exception: Facebook login failed: Network unreachable',
    ],
    [
      'the log-in is already running',
      async () => (login.next = { status: 'operationInProgress', message: 'A Facebook log-in is already running' }),
      'Error connecting Facebook pages: Exception: Facebook login failed: A Facebook log-in is already running',
    ],
    ['the log-in gives no token', async () => (login.next = { status: 'success' }), 'Error connecting Facebook pages: Exception: Failed to get access token'],
    ['nobody is signed in', () => auth.get().signOut(), 'Error connecting Facebook pages: Exception: User not authenticated'],
    ['the user has no pages', () => seedUser([]), 'Error connecting Facebook pages: Exception: No Facebook pages found. You need a Facebook page to connect.'],
    [
      'the page list is refused',
      () => facebook('POST', 'fail', { endpoint: 'accounts', status: 500, body: 'Service down' }),
      'Error connecting Facebook pages: Exception: Failed to get Facebook pages: Service down',
    ],
    [
      'every page is left out',
      async () => {
        // Both pages lose their details. One lost page is tolerated in the test above, but when
        // none remains the connection ends in an error.
        await seedUser([cafe, bare]);
        await facebook('POST', 'fail', { endpoint: 'page', status: 400, times: 2 });
      },
      'Error connecting Facebook pages: Exception: No Facebook page could be connected',
    ],
  ];

  // The seeded page comes first, so a case that does not touch the pages would connect if its own
  // failure were absent. Connecting does not reject in any case; the failure reaches the person as
  // a message.
  it.each(failures)('when %s: one message, nothing stored, the page usable', async (_case, arrange, message) => {
    await seedUser([cafe]);
    await arrange();
    const { el, s, messenger } = await connect();
    expect(messenger.texts).toEqual([message]);
    expect(await readDatabase()).toBeNull();
    // The loading flag has to be cleared on the failing paths as well, or the page would stay
    // busy.
    expect(s._isLoading).toBe(false);
    el.unmount();
  });
});

describe('diagnostics of a connection', () => {
  // Three connections run on the same open page and write to the same `lines`, so the checks at
  // the end cover partial and complete failures together.
  it('name pages by name and id and never hold a token, a code or an object-store secret', async () => {
    // The default user: a page with a linked Instagram account and pictures, and a second page.
    login.account = '100000000000001';
    await facebook('POST', 'fail', { endpoint: 'instagram_account', status: 500, times: 1 });
    const { el } = await connect();
    // A second run where a page's details fail and the pictures cannot be stored.
    await facebook('POST', 'fail', { endpoint: 'page', status: 500, times: 1 });
    await objectStore('POST', 'fail', { status: 500, times: 4 });
    await el.state._connectFacebookAccount();
    // And one whose page list is refused with a reply that echoes the request.
    const tokens = await grants();
    // The refusal carries the tokens granted so far, so passing its body on to the log unchanged
    // would put them into `lines` and fail the test.
    await facebook('POST', 'fail', { endpoint: 'accounts', status: 400, body: { error: { message: 'Bad request', echo: tokens.map((g) => g.token) } } });
    await el.state._connectFacebookAccount();
    el.unmount();

    const all = lines.join('\n');
    // Lines must exist and name a page by name and a page by id. Without this, an empty log would
    // pass the checks on secrets.
    expect(all).toContain('Quorvane Sandbox Cafe');
    expect(all).toContain('110000000000002');
    // The grants are read again after the last run, so tokens given out during that run are looked
    // for too.
    const secrets = [...(await grants()).map((g) => g.token), settings().r2SecretAccessKey, settings().r2AccessKeyId];
    // Two entries are the object-store keys, so more than four means at least three tokens. This
    // keeps the loop from passing on a nearly empty list.
    expect(secrets.length).toBeGreaterThan(4);
    for (const secret of secrets) expect(all).not.toContain(secret);
  });
});
