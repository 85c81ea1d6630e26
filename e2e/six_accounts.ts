/**
 * One active account on each of the six networks for a signed-up user, with
 * tokens the stand-ins issued: what the publishing browser tests and the
 * publishing benchmark start from.
 */
import type { AppSettings } from '../src/setting_variables';

export interface SandboxAccess {
  settings: AppSettings;
  adminSecret: string;
  databaseUrl: string;
}

// The stand-ins' own seeded accounts, and a YouTube channel made for the run.
export const sixAccountIds = {
  instagram: '1784140000000101',
  facebook: '110000000000001',
  threads: '2600000000000001',
  tiktok: '-000SandboxTikTokOpenId0001',
  twitter: '-xPublish991',
  youtube: 'UCpublishChannel0000991',
};

/** Where a Meta or TikTok stand-in's control API lives: its API base without the API's own path. */
export const controlBase = (url: string) => url.replace(/\/(graph|api)$/, '');
export const originOf = (url: string) => new URL(url).origin;

/** A call to the control API of the stand-in at `base`, as the sandbox's administrator. */
export async function control(access: SandboxAccess, base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(`${base}/__sandbox/${path}`, {
    method,
    headers: { authorization: `Bearer ${access.adminSecret}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

export async function databasePut(access: SandboxAccess, path: string, value: unknown): Promise<void> {
  const r = await fetch(`${access.databaseUrl}/${path}.json?auth=${access.adminSecret}`, { method: 'PUT', body: JSON.stringify(value), signal: AbortSignal.timeout(10_000) });
  if (!r.ok) throw new Error(`PUT ${path}: ${r.status}`);
}

/** Seeds the six accounts of `uid`; the YouTube channel belongs to the Google account `googleEmail` ("Pub Creator"). */
export async function seedSixAccounts(access: SandboxAccess, uid: string, googleEmail: string): Promise<void> {
  const s = access.settings;
  const ids = sixAccountIds;
  const token = async (base: string, path: string, body: unknown) => ((await control(access, base, 'POST', path, body)) as { access_token: string }).access_token;
  const ig = await token(controlBase(s.instagramGraphBaseUrl), 'instagram/issue', { userId: ids.instagram });
  const fb = await token(originOf(s.facebookGraphBaseUrl), 'facebook/page-token', { pageId: ids.facebook });
  const th = await token(controlBase(s.threadsGraphBaseUrl), 'threads/issue', { userId: ids.threads });
  const tt = await token(controlBase(s.tiktokApiBaseUrl), 'tiktok/issue', { openId: ids.tiktok });
  await control(access, s.googleAccountsUrl, 'POST', 'youtube/channels', { email: googleEmail, name: 'Pub Creator', channels: [{ id: ids.youtube, title: 'Pub Channel' }] });
  const put = (path: string, value: unknown) => databasePut(access, path, value);
  await put(`users/${uid}/instagram/${ids.instagram}`, { status: 'active', username: 'ig_pub', display_name: 'IG Pub', user_id: ids.instagram, access_token: ig });
  await put(`users/${uid}/facebook/${ids.facebook}`, { status: 'active', name: 'FB Pub', page_id: ids.facebook, access_token: fb });
  await put(`users/users/${uid}/social_accounts/threads/${ids.threads}`, { status: 'active', username: 'th_pub', user_id: ids.threads, access_token: th });
  await put(`users/${uid}/tiktok/${ids.tiktok}`, { status: 'active', username: 'tt_pub', name: 'tt_pub', display_name: 'TT Pub', open_id: ids.tiktok, access_token: tt });
  await put(`users/users/${uid}/social_accounts/twitter/${ids.twitter}`, { status: 'active', username: 'x_pub', display_name: 'X Pub' });
  await put(`users/${uid}/youtube/${ids.youtube}`, { status: 'active', channel_name: 'Pub Channel', channel_id: ids.youtube, video_count: 2 });
}
