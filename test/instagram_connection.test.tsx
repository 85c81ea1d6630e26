/**
 * The Instagram connection against the sandbox: consent through the stand-in,
 * the redirect page's app link, the exchanges, the picture in the object store
 * and the stored record.
 */
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { longLivedSeconds } from '../sandbox/meta/common';
import { controller, decide, location } from '../sandbox/meta/test_support';
import { instagramPendingAuthPath, platformAccountPath } from '../src/models/paths';
import { CallbackLedger } from '../src/networks/instagram/instagram_links';
import { _InstagramPageState } from '../src/pages/social/instagram/instagram_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { appLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { http, type HttpClient } from '../src/platform/http';
import { inAppWebView, type InAppWebViewOptions } from '../src/platform/in_app_web_view';
import { setLogSink } from '../src/platform/log';
import { urlLauncher } from '../src/platform/url_launcher';
import { ScaffoldMessengerState, type SnackBar } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { FakeAppLinks } from './fakes';
import { resetDatabase, sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
const ig = controller(() => new URL(settings().instagramApiBaseUrl).origin, 'instagram', sandbox().adminSecret);
const store = controller(() => settings().r2EndpointUrl, 'objectstore', sandbox().adminSecret);

type Grant = { token: string; kind: string; subject: string };
type Code = { code: string; userId: string };

/** More digits than a double holds: JSON.parse would end it in ...900. */
const longId = '17841412345678901';

class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(String(snackBar.content));
    return super.showSnackBar(snackBar);
  }
}

let pictureOrigin: string;
const seedUser = (user: Record<string, unknown>) =>
  ig('PUT', 'users', [{ id: longId, username: 'ig.longid', account_type: 'BUSINESS', media_count: 7, followers_count: 321, profile_picture_url: `${pictureOrigin}/pictures/png`, ...user }]);

describe('Instagram connection against the sandbox', () => {
  const email = `instagram${Date.now()}@example.com`;
  let uid: string;
  let restores: (() => void)[] = [];
  let links: FakeAppLinks;
  let launched: string[];

  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await Promise.all([resetDatabase(), ig('POST', 'reset'), store('POST', 'reset')]);
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    pictureOrigin = new URL(((await ig('GET', 'users')) as { profile_picture_url: string }[])[0]!.profile_picture_url).origin;
    links = new FakeAppLinks();
    launched = [];
    restores = [
      // Node has no window whose focus could resume the app.
      appLifecycle.replace({ onResumed: () => () => {} }),
      appLinks.replace(links),
      // Quiet: the diagnostics test reads them on its own.
      setLogSink(() => {}),
      urlLauncher.replace({
        canLaunchUrl: async () => true,
        launchUrl: async (url) => (launched.push(url), true),
      }),
    ];
  });
  afterEach(() => restores.reverse().forEach((r) => r()));

  function mount() {
    const messenger = new RecordingMessenger();
    const context = testContext({ messenger });
    const s = new _InstagramPageState(undefined, new CallbackLedger());
    const el = new StateElement(s, {}, context);
    el.mount();
    return { s, el, messenger, navigator: context.navigator };
  }

  /** The browser's part: consent, then the redirect page, whose app link comes back to the page. */
  async function consentAndReturn(authorizeUrl: string, decision: 'allow' | 'cancel' = 'allow'): Promise<string> {
    const redirect = location(await decide(authorizeUrl, decision));
    const page = await (await fetch(redirect)).text();
    const handed = /postMessage\((\{.*?\}),'\*'\)/.exec(page);
    expect(handed).not.toBeNull();
    const link = (JSON.parse(handed![1]!) as { url: string }).url;
    links.emit(link);
    return link;
  }

  /** A whole connection from the connect button; resolves with the page's last snack bar. */
  async function connect(page = mount()): Promise<string> {
    await page.s._connectInstagramAccount();
    expect(launched).toHaveLength(1);
    await consentAndReturn(launched[0]!);
    await vi.waitFor(() => expect(page.messenger.texts.at(-1)).toMatch(/successfully|^Error/), { timeout: 15_000 });
    await vi.waitFor(() => expect(page.s._isLoading).toBe(false));
    return page.messenger.texts.at(-1)!;
  }

  const storedAccount = async (id = longId) => (await database.get().get(platformAccountPath(uid, 'instagram', id))) as Record<string, unknown> | null;
  const grants = async () => (await ig('GET', 'tokens')) as Grant[];

  it('connects: long-lived token, exact 17-digit id, picture re-hosted, pending record gone, account listed', async () => {
    await seedUser({});
    const page = mount();
    const before = Date.now();
    expect(await connect(page)).toBe('Instagram account connected successfully!');
    const after = Date.now();
    expect(page.messenger.texts[0]).toBe('Connecting to Instagram...');

    const long = (await grants()).find((g) => g.kind === 'long' && g.subject === longId)!;
    const record = (await storedAccount())!;
    const key = `profilePictures/${longId}.png`;
    expect(record).toEqual({
      username: 'ig.longid',
      display_name: 'ig.longid',
      created_at: record.created_at,
      last_sync: record.created_at,
      status: 'active',
      access_token: long.token,
      token_expires_in: longLivedSeconds,
      user_id: longId,
      profile_image_url: `${settings().r2PublicBaseUrl}/${key}`,
      followers_count: 321,
      media_count: 7,
      account_type: 'BUSINESS',
      permissions: '',
      is_business_account: true,
    });
    expect(record.created_at).toBeGreaterThanOrEqual(before);
    expect(record.created_at).toBeLessThanOrEqual(after);
    expect(await store('GET', 'objects')).toEqual([expect.objectContaining({ key, contentType: 'image/png' })]);
    expect((await fetch(record.profile_image_url as string)).status).toBe(200);
    expect(await database.get().get(instagramPendingAuthPath(uid))).toBeNull();
    expect(page.s._activeAccounts.map((e) => [e.id, e.displayName])).toEqual([[longId, 'ig.longid']]);
    page.el.unmount();
  });

  it('sends the authorization with the settings, the scopes and a fresh 128-bit state kept in the pending record', async () => {
    const page = mount();
    await page.s._connectInstagramAccount();
    const url = new URL(launched[0]!);
    const s = settings();
    expect(url.origin + url.pathname).toBe(`${s.instagramAuthBaseUrl}/oauth/authorize`);
    const state = url.searchParams.get('state')!;
    expect([...url.searchParams.keys()]).toEqual(['enable_fb_login', 'force_authentication', 'client_id', 'redirect_uri', 'response_type', 'scope', 'state']);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      enable_fb_login: '0',
      force_authentication: '1',
      client_id: s.instagramAppId,
      redirect_uri: s.instagramRedirectUrl,
      response_type: 'code',
      scope: 'instagram_business_basic,instagram_business_content_publish,instagram_business_manage_comments,instagram_business_manage_messages,instagram_business_manage_insights',
      state,
    });
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(await database.get().get(instagramPendingAuthPath(uid))).toEqual({ status: 'pending', timestamp: expect.any(Number), state });
    await page.s._connectInstagramAccount();
    expect(new URL(launched[1]!).searchParams.get('state')).not.toBe(state);
    page.el.unmount();
  });

  /** Fails the stand-in's user read at the moment the profile is asked for (the details read goes first on the same endpoint). */
  function failProfileRead(): () => void {
    const real = http.get();
    return http.replace({
      client: (): HttpClient => {
        const inner = real.client();
        return {
          async send(request) {
            if (request.url.includes('fields=profile_picture_url')) await ig('POST', 'fail', { endpoint: 'user', status: 500 });
            return inner.send(request);
          },
          close: () => inner.close(),
        };
      },
    });
  }

  it.each<[string, () => Promise<void | (() => void)>, (r: Record<string, unknown>, ctx: { short: string; pictureUrl: string }) => void]>([
    [
      'the long-lived exchange fails: the short-lived token, token_expires_in 0',
      () => ig('POST', 'fail', { endpoint: 'exchange', status: 400 }).then(() => {}),
      (r, { short }) => expect(r).toMatchObject({ access_token: short, token_expires_in: 0, status: 'active' }),
    ],
    ['the profile read fails: followers 0, no picture', async () => failProfileRead(), (r) => expect(r).toMatchObject({ followers_count: 0, profile_image_url: '', media_count: 7 })],
    [
      'the picture download fails: Instagram’s URL is kept',
      () => seedUser({ profile_picture_url: `${pictureOrigin}/pictures/missing` }).then(() => {}),
      (r) => expect(r).toMatchObject({ profile_image_url: `${pictureOrigin}/pictures/missing`, followers_count: 321 }),
    ],
    [
      'the object-store upload fails: Instagram’s URL is kept',
      () => store('POST', 'fail', { status: 500, times: 3 }).then(() => {}),
      (r, { pictureUrl }) => expect(r).toMatchObject({ profile_image_url: pictureUrl, followers_count: 321 }),
    ],
    [
      'the code exchange answers in the list form: the same account',
      () => ig('POST', 'options', { tokenReply: 'data' }).then(() => {}),
      (r) => expect(r).toMatchObject({ user_id: longId, token_expires_in: longLivedSeconds }),
    ],
  ])('%s, and the account is connected', async (_label, arrange, check) => {
    await seedUser({});
    const restore = await arrange();
    try {
      expect(await connect()).toBe('Instagram account connected successfully!');
    } finally {
      restore?.();
    }
    const short = (await grants()).find((g) => g.kind === 'short')!.token;
    const users = (await ig('GET', 'users')) as { profile_picture_url: string }[];
    check((await storedAccount())!, { short, pictureUrl: users[0]!.profile_picture_url });
  });

  it('a failed code exchange shows the Token Exchange Error dialog and the error, and keeps the pending record', async () => {
    const body = { error_type: 'OAuthException', code: 400, error_message: 'Invalid platform app' };
    await ig('POST', 'fail', { endpoint: 'token', status: 400, body });
    const page = mount();
    const last = await connect(page);
    expect(last).toBe(`Error connecting Instagram account: Exception: Failed to get access token: ${JSON.stringify(body)}`);
    const top = page.navigator.history.at(-1)!;
    expect(top.kind).toBe('dialog');
    const dialog = renderToStaticMarkup(<>{top.content}</>);
    expect(dialog).toContain('Token Exchange Error');
    expect(dialog).toContain('Invalid platform app');
    expect(dialog).toContain('View Facebook Developer Console Instructions');
    // Kept, but its state is spent: the same callback cannot be exchanged again.
    expect(await database.get().get(instagramPendingAuthPath(uid))).toEqual({ status: 'pending', timestamp: expect.any(Number) });
    expect(await database.get().get(`users/${uid}/instagram`)).toBeNull();
    page.el.unmount();
  });

  describe('in the in-app web view, when no other app takes the address', () => {
    type Opened = { url: string; options: InAppWebViewOptions; closes: number };
    let opened: Opened[];
    beforeEach(() => {
      opened = [];
      restores.push(
        urlLauncher.replace({ canLaunchUrl: async () => false, launchUrl: async () => false }),
        inAppWebView.replace({
          async open(url, options = {}) {
            const entry: Opened = { url, options, closes: 0 };
            opened.push(entry);
            return { closed: new Promise<void>(() => {}), close: async () => void entry.closes++ };
          },
        }),
      );
    });

    /** The element among a built tree's children that carries `label`. */
    function byLabel(node: ReactNode, label: string): ReactElement<{ onClick(): void }> | null {
      if (!isValidElement(node)) return null;
      const props = node.props as { 'aria-label'?: string; children?: ReactNode };
      if (props['aria-label'] === label) return node as ReactElement<{ onClick(): void }>;
      for (const child of Children.toArray(props.children)) {
        const found = byLabel(child, label);
        if (found) return found;
      }
      return null;
    }

    it('takes the callback once, though it also arrives as an app link, and closes the dialog', async () => {
      await seedUser({});
      const page = mount();
      await page.s._connectInstagramAccount();
      expect(opened).toHaveLength(1);
      const dialog = page.navigator.history.at(-1)!;
      expect(dialog.kind).toBe('dialog');
      expect(renderToStaticMarkup(<>{dialog.content}</>)).toContain('Instagram Authorization');

      const { onNavigation } = opened[0]!.options;
      expect(onNavigation!(`${settings().instagramAuthBaseUrl}/oauth/authorize?x=1`)).toBe('navigate');
      expect(onNavigation!(`${settings().instagramRedirectUrl}?error=access_denied`)).toBe('navigate');
      const redirect = location(await decide(opened[0]!.url, 'allow'));
      const link = `quorvane://auth/instagram-callback${redirect.search}`;
      expect(onNavigation!(link)).toBe('prevent');
      links.emit(link);
      expect(dialog.isActive).toBe(false);
      await vi.waitFor(() => expect(page.messenger.texts.at(-1)).toBe('Instagram account connected successfully!'), { timeout: 15_000 });
      const calls = (await ig('GET', 'calls')) as { endpoint: string }[];
      expect(calls.filter((c) => c.endpoint === 'token')).toHaveLength(1);
      expect(await storedAccount()).toMatchObject({ status: 'active', user_id: longId });
      page.el.unmount();
    });

    it('its close button closes the view and removes the pending record', async () => {
      const page = mount();
      await page.s._connectInstagramAccount();
      const dialog = page.navigator.history.at(-1)!;
      byLabel(dialog.content, 'Close')!.props.onClick();
      expect(dialog.isActive).toBe(false);
      await vi.waitFor(async () => expect(await database.get().get(instagramPendingAuthPath(uid))).toBeNull());
      await vi.waitFor(() => expect(opened[0]!.closes).toBe(1));
      page.el.unmount();
    });
  });

  it('a refused consent is reported and exchanges nothing', async () => {
    const page = mount();
    await page.s._connectInstagramAccount();
    await consentAndReturn(launched[0]!, 'cancel');
    expect(page.messenger.texts.at(-1)).toBe('Instagram authentication failed: The user denied your request.');
    expect((await ig('GET', 'calls')) as { endpoint: string }[]).not.toContainEqual(expect.objectContaining({ endpoint: 'token' }));
    page.el.unmount();
  });

  it.each([
    ['BUSINESS', true],
    ['CREATOR', true],
    ['PERSONAL', false],
    ['MEDIA_CREATOR', false],
    [null, false],
  ] as const)('account_type %s gives is_business_account %s', async (accountType, business) => {
    await seedUser(accountType === null ? { account_type: undefined } : { account_type: accountType });
    expect(await connect()).toBe('Instagram account connected successfully!');
    const record = (await storedAccount())!;
    expect(record.is_business_account).toBe(business);
    if (accountType === null) expect(record).not.toHaveProperty('account_type');
    else expect(record.account_type).toBe(accountType);
  });

  it('connecting an account stored as inactive replaces its record: active, new token and created_at', async () => {
    await seedUser({});
    const path = platformAccountPath(uid, 'instagram', longId);
    await database.get().set(path, { username: 'old', display_name: 'old', status: 'inactive', created_at: 1, last_sync: 1, access_token: 'old-token', user_id: longId, extra: true });
    expect(await connect()).toBe('Instagram account connected successfully!');
    const record = (await storedAccount())!;
    expect(record).toMatchObject({ status: 'active', username: 'ig.longid' });
    expect(record).not.toHaveProperty('extra');
    expect(record.access_token).not.toBe('old-token');
    expect(record.created_at).toBeGreaterThan(1);
  });

  it('writes no code, token, state or secret to the diagnostics of a whole connection', async () => {
    await seedUser({});
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    let link: string;
    try {
      const page = mount();
      await page.s._connectInstagramAccount();
      link = await consentAndReturn(launched[0]!);
      await vi.waitFor(() => expect(page.messenger.texts.at(-1)).toBe('Instagram account connected successfully!'), { timeout: 15_000 });
      page.el.unmount();
    } finally {
      restore();
    }
    const s = settings();
    const codes = ((await ig('GET', 'codes')) as Code[]).map((c) => c.code);
    const tokens = (await grants()).map((g) => g.token);
    const state = new URL(link).searchParams.get('state')!;
    expect(codes.length).toBe(1);
    expect(tokens.length).toBe(2);
    const secrets = [...codes, ...tokens, state, s.instagramAppSecret, s.r2AccessKeyId, s.r2SecretAccessKey, 'Signature=', 'Authorization'];
    expect(lines.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });
});
