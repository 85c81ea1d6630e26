/** The TikTok page's connection, reconnection, removal and screen, against the sandbox's TikTok, database and object store. */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformAccountPath, platformAccountsOfNetworkPath } from '../src/models/paths';
import { buildTikTokAccountEntry, type TikTokAccountEntry } from '../src/models/tiktok_account_record';
import { connectedMessage, _TikTokPageState, tiktokDetailsAccount, type TikTokPageProps } from '../src/pages/social/tiktok/tiktok_page';
import { appLinks, type AppLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { urlLauncher, type UrlLauncher } from '../src/platform/url_launcher';
import { ScaffoldMessengerState, type SnackBar } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { controller, decide, location } from '../sandbox/meta/test_support';
import { testContext } from './contexts';
import { FakeAppLinks } from './fakes';
import { failNext, resetDatabase, sandbox } from './sandbox_client';

const settings = () => sandbox().settings;
const tiktok = (method: string, path: string, body?: unknown) => controller(() => new URL(settings().tiktokApiBaseUrl).origin, 'tiktok', sandbox().adminSecret)(method, path, body);
const openId = '-000SandboxTikTokOpenId0001';

type Grant = { accessToken: string; refreshToken: string; revoked: boolean };
type Call = { endpoint: string; path: string };
const grants = async () => (await tiktok('GET', 'tokens')) as Grant[];
const calls = async () => ((await tiktok('GET', 'calls')) as Call[]).map((c) => c.endpoint);
const issue = async (scopes?: string[]) => (await tiktok('POST', 'issue', scopes ? { scopes } : {})) as Record<string, unknown>;

/** The texts a node shows, one per text run (emotion's style tags left out). */
function textOf(node: ReactNode): string[] {
  return renderToStaticMarkup(<>{node}</>)
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '|')
    .replace(/&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .split('|')
    .filter(Boolean);
}

/** Every snack bar's text, in order. */
class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(textOf(snackBar.content).join(''));
    return super.showSnackBar(snackBar);
  }
}

class LaunchRecorder implements UrlLauncher {
  launched: string[] = [];
  async canLaunchUrl(url: string) {
    return url.startsWith('http');
  }
  async launchUrl(url: string) {
    this.launched.push(url);
    return true;
  }
}

/** The person's browser: TikTok's page, a button, TikTok's redirect to the product's page, and the link that page hands over. */
async function browse(authorizeUrl: string, decision: 'allow' | 'cancel'): Promise<string> {
  const redirect = location(await decide(authorizeUrl, decision));
  const html = await (await fetch(redirect)).text();
  return (JSON.parse(/postMessage\((.*?),'\*'\)/.exec(html)![1]!) as { url: string }).url;
}

let links: FakeAppLinks;
let launcher: LaunchRecorder;
let lines: string[];
let restores: (() => void)[];
let uid: string;
const email = `tiktok${Date.now()}@example.com`;

beforeAll(async () => {
  await auth.get().signOut();
  uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
});
afterAll(() => auth.get().signOut());
beforeEach(async () => {
  await Promise.all([resetDatabase(), tiktok('POST', 'reset')]);
  if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  links = new FakeAppLinks();
  launcher = new LaunchRecorder();
  lines = [];
  restores = [appLinks.replace(links), urlLauncher.replace(launcher), setLogSink((l) => lines.push(l))];
});
afterEach(() => {
  restores.reverse().forEach((r) => r());
  vi.restoreAllMocks();
});

async function mountPage(props: TikTokPageProps = {}) {
  const messenger = new RecordingMessenger();
  const el = new StateElement(new _TikTokPageState(), props, testContext({ messenger }));
  el.mount();
  const s = el.state;
  const idle = async () => {
    await vi.waitFor(() => expect(s._isLoading).toBe(false), { timeout: 15_000 });
  };
  await idle();
  await vi.waitFor(() => expect(links.listenerCount).toBe(1));
  return { el, s, messenger, idle };
}

const recordPath = () => platformAccountPath(uid, 'tiktok', openId);
const stored = async () => (await database.get().get(recordPath())) as Record<string, unknown> | null;

describe('connecting a TikTok account', () => {
  it.each([
    ['token data encoded once', { percentInTokens: false, encodeTokenDataTwice: false }],
    ['a token holding "%", its token data encoded once', { percentInTokens: true, encodeTokenDataTwice: false }],
    ['a token holding "%", its token data encoded twice', { percentInTokens: true, encodeTokenDataTwice: true }],
  ])('end to end with %s: consent, token data, profile, statistics, re-hosted picture, record', async (_what, options) => {
    await tiktok('POST', 'options', options);
    const { el, s, messenger, idle } = await mountPage();
    const before = Date.now();
    await s._connectTikTokAccount();
    expect(launcher.launched).toHaveLength(1);
    const authorizeUrl = launcher.launched[0]!;
    expect(new URL(authorizeUrl).searchParams.get('state')).toBe(s._pendingState);
    expect(s._isLoading).toBe(false);

    links.emit(await browse(authorizeUrl, 'allow'));
    expect(s._pendingState).toBeNull();
    await vi.waitFor(() => expect(messenger.texts).not.toEqual([]), { timeout: 15_000 });
    expect(messenger.texts).toEqual([connectedMessage]);
    await idle();

    const [grant] = await grants();
    const record = (await stored())!;
    const now = record.created_at as number;
    expect(now).toBeGreaterThanOrEqual(before);
    const pictures = new URL(record.profile_image_url_100 as string).origin;
    expect(record).toEqual({
      name: 'Quorvane Sandbox',
      display_name: 'Quorvane Sandbox',
      username: '',
      bio: '',
      is_verified: false,
      profile_deep_link: '',
      created_at: now,
      last_sync: now,
      status: 'active',
      access_token: grant!.accessToken,
      open_id: openId,
      union_id: 'c9f1a6b2-7e1d-4c55-9a0e-3d2f1b8e6a01',
      profile_image_url: `${settings().r2PublicBaseUrl}/profilePictures/${openId}.jpg`,
      profile_image_url_100: `${pictures}/pictures/jpeg`,
      profile_image_large_url: `${pictures}/pictures/png`,
      followers_count: 1500,
      following_count: 42,
      video_count: 17,
      likes_count: 23000,
      scopes: 'user.info.basic,user.info.stats,video.list,video.upload,video.publish',
      refresh_token: grant!.refreshToken,
      token_expires_at: now + 86_400_000,
      refresh_token_expires_at: now + 31_536_000_000,
    });
    expect((await fetch(record.profile_image_url as string)).status).toBe(200);
    expect(s._activeAccounts.map((e) => e.id)).toEqual([openId]);
    expect([s._codeVerifier, s._codeChallenge]).toEqual([null, null]);

    // No diagnostic line names a token, the code, the verifier or the app's secret.
    const code = ((await tiktok('GET', 'codes')) as { code: string }[])[0]!.code;
    const secrets = [grant!.accessToken, grant!.refreshToken, code, settings().tiktokClientSecret, settings().r2SecretAccessKey];
    for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    expect(lines.some((l) => l.includes('Bearer'))).toBe(false);
    el.unmount();
  });

  it('with autoConnect the authorization page opens once, after the first frame', async () => {
    const { el } = await mountPage({ autoConnect: true });
    await vi.waitFor(() => expect(launcher.launched).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(launcher.launched).toHaveLength(1);
    el.unmount();
  });

  it.each([
    ['a refusal on the consent page', 'cancel', 'TikTok authorization failed: The user canceled the authorization.'],
    ['a launcher that cannot open the page', 'unlaunchable', 'Error connecting TikTok account: Exception: Could not launch TikTok authorization URL'],
  ] as const)('%s is told and nothing is written', async (_what, how, message) => {
    const { el, s, messenger } = await mountPage();
    if (how === 'unlaunchable') launcher.canLaunchUrl = async () => false;
    await s._connectTikTokAccount();
    if (how === 'cancel') links.emit(await browse(launcher.launched[0]!, 'cancel'));
    expect(messenger.texts).toEqual([message]);
    expect(await stored()).toBeNull();
    el.unmount();
  });

  it.each([
    ['a link of another attempt', (state: string) => `quorvane://tiktok/callback?error=access_denied&state=${state}x`, []],
    ['a link without an error description', (state: string) => `quorvane://tiktok/callback?error=access_denied&state=${state}`, ['TikTok authorization failed: access_denied']],
    ['token data that is not JSON', (state: string) => `quorvane://tiktok/callback?token_data=%7Bnope&state=${state}`, ['Error handling callback: Exception: The token data is not a JSON object']],
    [
      'token data without an open_id',
      (state: string) => `quorvane://tiktok/callback?token_data=${encodeURIComponent('{"access_token":"act.x"}')}&state=${state}`,
      ['Error connecting TikTok account: Exception: Invalid token data: missing access_token or open_id'],
    ],
  ])('%s', async (_what, link, messages) => {
    const { el, s, messenger, idle } = await mountPage();
    await s._connectTikTokAccount();
    const state = s._pendingState!;
    links.emit(link(state));
    // The same link again finds the attempt consumed (or still waiting, for another attempt's link).
    links.emit(link(state));
    await idle();
    expect(messenger.texts).toEqual(messages);
    expect(await stored()).toBeNull();
    el.unmount();
  });
});

describe('profile and statistics requests', () => {
  type Row = { scopes?: string[]; failures?: { endpoint: string; status: number; times?: number }[]; calls: string[]; counts: number[]; name: string };
  it.each<[string, Row]>([
    ['statistics 404: the counts come from the first fallback', { failures: [{ endpoint: 'stats', status: 404 }], calls: ['info', 'stats', 'info'], counts: [1500, 42, 23000, 17], name: 'Quorvane Sandbox' }],
    [
      'statistics 404 and the first fallback failing: the second fallback names the counts',
      { failures: [{ endpoint: 'stats', status: 404 }, { endpoint: 'info', status: 500, times: 2 }], calls: ['info', 'stats', 'info', 'info'], counts: [1500, 42, 23000, 17], name: 'TikTok User' },
    ],
    ['statistics 500: no fallback, no counts', { failures: [{ endpoint: 'stats', status: 500 }], calls: ['info', 'stats'], counts: [0, 0, 0, 0], name: 'Quorvane Sandbox' }],
    ['neither user scope granted: no requests, the defaults', { scopes: ['video.list', 'video.upload'], calls: [], counts: [0, 0, 0, 0], name: 'TikTok User' }],
  ])('%s', async (_what, row) => {
    const tokenData = await issue(row.scopes);
    for (const f of row.failures ?? []) await tiktok('POST', 'fail', f);
    const { el, s } = await mountPage();
    const before = (await calls()).length;
    await s._handleTokenData({ ...tokenData, fields_info: { user_info_fields: 'open_id,union_id,avatar_url,display_name', user_stats_fields: 'follower_count,following_count,likes_count,video_count' } });
    expect((await calls()).slice(before)).toEqual(row.calls);
    const record = (await stored())!;
    expect([record.followers_count, record.following_count, record.likes_count, record.video_count]).toEqual(row.counts);
    expect(record.name).toBe(row.name);
    if (row.scopes) expect([record.username, record.profile_image_url]).toEqual(['', '']);
    el.unmount();
  });
});

it('reconnecting a stored account renews its tokens, times and status, keeps the rest and says so', async () => {
  const old = {
    name: 'Old Name',
    display_name: 'Old Name',
    username: 'kept',
    status: 'inactive',
    access_token: 'act.old',
    refresh_token: 'rft.old',
    open_id: openId,
    followers_count: 7,
    scopes: 'user.info.basic',
    created_at: 1,
    last_sync: 2,
    token_expires_at: 3,
    refresh_token_expires_at: 4,
  };
  await database.get().set(recordPath(), old);
  const { el, s, messenger } = await mountPage();
  const fresh = await issue(['user.info.basic', 'video.upload']);
  const before = Date.now();
  await s._handleTokenData({ access_token: fresh.access_token, open_id: openId, expires_in: '86400', scope: fresh.scope });
  const record = (await stored())!;
  const now = record.last_sync as number;
  expect(now).toBeGreaterThanOrEqual(before);
  const { refresh_token: _dropped, ...kept } = old;
  expect(record).toEqual({
    ...kept,
    status: 'active',
    access_token: fresh.access_token,
    scopes: 'user.info.basic,video.upload',
    created_at: now,
    last_sync: now,
    token_expires_at: now + 86_400_000,
    refresh_token_expires_at: now,
  });
  expect(messenger.texts).toEqual([connectedMessage]);
  expect(s._activeAccounts.map((e) => e.id)).toEqual([openId]);
  el.unmount();
});

describe('status actions', () => {
  it('deactivation and reactivation change only the status, with green messages; a failure names the action', async () => {
    const record = { name: 'A', display_name: 'A', status: 'active', access_token: 'act.a', open_id: openId, last_sync: 5 };
    await database.get().set(recordPath(), record);
    const { el, s, messenger } = await mountPage();
    await s._removeAccount(openId);
    expect(await stored()).toEqual({ ...record, status: 'inactive' });
    await s._reactivateAccount(openId);
    expect(await stored()).toEqual(record);
    await failNext({ action: 'm', path: recordPath(), status: 'permission_denied', message: 'Permission denied' });
    await s._removeAccount(openId);
    expect(messenger.texts.slice(0, 2)).toEqual(['TikTok account deactivated successfully!', 'TikTok account reactivated successfully!']);
    expect(messenger.texts[2]).toMatch(/^Error deactivating account: .*ermission.denied/i);
    expect(s._isLoading).toBe(false);
    el.unmount();
  });

  it.each([
    ['revokes the token at TikTok', 'revoked', ['revoke']],
    ['goes on when the revocation fails', 'failing', ['revoke']],
    ['asks nothing of TikTok for a record without a token', 'tokenless', []],
  ] as const)('permanent removal %s, deletes the record and ignores a callback meanwhile', async (_what, how, revokeCalls) => {
    const tokens = await issue();
    const record = { name: 'A', status: 'inactive', open_id: openId, ...(how === 'tokenless' ? {} : { access_token: tokens.access_token }) };
    await database.get().set(recordPath(), record);
    if (how === 'failing') await tiktok('POST', 'fail', { endpoint: 'revoke', status: 500 });
    const { el, s, messenger } = await mountPage();
    await s._connectTikTokAccount();
    const callback = `quorvane://tiktok/callback?token_data=${encodeURIComponent(JSON.stringify({ access_token: tokens.access_token, open_id: openId }))}&state=${s._pendingState!}`;
    // The callback of the pending attempt arrives just as the record goes; the renewed link handling hands it over again.
    const remove = s._database.remove.bind(s._database);
    vi.spyOn(s._database, 'remove').mockImplementation(async (path) => {
      links.emit(callback);
      await remove(path);
    });
    vi.spyOn(links as AppLinks, 'getLaunchUrl').mockResolvedValue(callback);
    const before = (await calls()).length;
    await s._permanentlyRemoveAccount(openId);
    expect((await calls()).slice(before)).toEqual(revokeCalls);
    expect(await stored()).toBeNull();
    expect(messenger.texts).toEqual(['TikTok account completely removed!']);
    expect([s._isDeleting, s._isLoading, s._pendingState]).toEqual([false, false, null]);
    expect(links.listenerCount).toBe(1);
    if (how === 'revoked') expect((await grants()).find((g) => g.accessToken === tokens.access_token)?.revoked).toBe(true);
    el.unmount();
    expect(links.listenerCount).toBe(0);
  });
});

describe('the screen', () => {
  const entry = (record: Record<string, unknown>) => buildTikTokAccountEntry(openId, record).value!;

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a full entry', { display_name: 'Dana', username: 'dana', followers_count: 1500, last_sync: -1 }, ['Dana', '@dana', '1.5K followers', 'Last updated: just now', 'ACTIVE']],
    ['no user name, no followers, never updated', { display_name: 'Dana', followers_count: 0 }, ['Dana', '0 followers', 'Last updated: never', 'ACTIVE']],
    ['only a user name', { username: 'dana', followers_count: 2_000_000, last_sync: -2 }, ['dana', '@dana', '2M followers', 'Last updated: 2d ago', 'ACTIVE']],
    ['nothing at all', {}, ['TikTok Account', '0 followers', 'Last updated: never', 'ACTIVE']],
  ])('a card with %s', async (_what, record, texts) => {
    const now = Date.now();
    const lastSync = record.last_sync === -1 ? now - 30_000 : record.last_sync === -2 ? now - 49 * 3_600_000 : record.last_sync;
    const { el, s } = await mountPage();
    expect(textOf(s._buildAccountCard(entry({ ...record, last_sync: lastSync }), true))).toEqual(texts);
    el.unmount();
  });

  it('a card hands the details page the bio as description, or "TikTok Account"', () => {
    const withBio = tiktokDetailsAccount(entry({ name: 'N', bio: 'Hi', followers_count: 3 }) as TikTokAccountEntry);
    expect(withBio).toMatchObject({ id: openId, displayName: 'N', description: 'Hi', bio: 'Hi', followersCount: 3, isVerified: false });
    expect(tiktokDetailsAccount(entry({}))).toMatchObject({ displayName: 'TikTok Account', description: 'TikTok Account' });
  });

  it('lists a record without status as active and one with another status nowhere', async () => {
    await database.get().set(platformAccountsOfNetworkPath(uid, 'tiktok'), { a: { name: 'A' }, b: { status: 'inactive' }, c: { status: 'paused' } });
    const { el, s } = await mountPage();
    expect([s._activeAccounts.map((e) => e.id), s._inactiveAccounts.map((e) => e.id)]).toEqual([['a'], ['b']]);
    el.unmount();
  });
});
