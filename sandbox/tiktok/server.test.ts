import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controller, decide, location, postForm, readConsentForm } from '../meta/test_support';
import { TikTokServer } from './server';

const secret = 'tiktok-admin-secret';
const redirectUri = 'http://127.0.0.1:4011/auth/tiktok/';
const tt = new TikTokServer({ adminSecret: secret, redirectUris: () => [redirectUri], pictureBaseUrl: 'http://127.0.0.1:4020' });
const control = controller(() => tt.url, 'tiktok', secret);
const openId = '-000SandboxTikTokOpenId0001';
const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const challenge = createHash('sha256').update(verifier).digest('base64url');
const scope = 'user.info.basic,user.info.stats,video.list,video.upload,video.publish';

beforeAll(() => tt.start());
afterAll(() => tt.stop());
beforeEach(() => tt.reset());

function authorizeUrl(over: Record<string, string | null> = {}): string {
  const p = new URLSearchParams();
  const all: Record<string, string | null> = {
    client_key: tt.clientKey,
    scope,
    response_type: 'code',
    redirect_uri: redirectUri,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state: 'tiktok_0123456789abcdef0123456789abcdef',
    ...over,
  };
  for (const [k, v] of Object.entries(all)) if (v !== null) p.set(k, v);
  return `${tt.authBaseUrl}/v2/auth/authorize/?${p}`;
}

const exchange = (fields: Record<string, string>) =>
  postForm(`${tt.apiBaseUrl}/v2/oauth/token/`, { client_key: tt.clientKey, client_secret: tt.clientSecret, grant_type: 'authorization_code', redirect_uri: redirectUri, ...fields });

async function codeFor(url = authorizeUrl()): Promise<string> {
  return location(await decide(url, 'allow')).searchParams.get('code')!;
}

const get = (path: string, token: string) => fetch(`${tt.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });

describe('TikTok Login Kit and the Open API, end to end over HTTP', () => {
  it('consent page → Authorize → code, scopes and state → tokens → user info → stats → revocation', async () => {
    const page = await fetch(authorizeUrl());
    expect(readConsentForm(await page.text(), page.url).buttons).toEqual(['Cancel', 'Authorize']);

    const back = location(await decide(authorizeUrl(), 'allow'));
    expect(back.origin + back.pathname).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('tiktok_0123456789abcdef0123456789abcdef');
    expect(back.searchParams.get('scopes')).toBe(scope);

    const r = await exchange({ code: back.searchParams.get('code')!, code_verifier: verifier });
    const tokens = (await r.json()) as Record<string, unknown>;
    expect(tokens).toMatchObject({ open_id: openId, scope, expires_in: 86400, refresh_expires_in: 31536000, token_type: 'Bearer' });
    const token = tokens.access_token as string;

    const info = await get('/v2/user/info/?fields=open_id,display_name,avatar_url', token);
    expect(await info.json()).toMatchObject({ data: { user: { open_id: openId, display_name: 'Quorvane Sandbox', avatar_url: 'http://127.0.0.1:4020/pictures/jpeg' } }, error: { code: 'ok' } });
    const stats = await get('/v2/user/stats/?fields=follower_count,following_count', token);
    expect(((await stats.json()) as { data: unknown }).data).toEqual({ stats: { follower_count: 1500, following_count: 42 } });

    const revoked = await postForm(`${tt.apiBaseUrl}/v2/oauth/revoke/`, { client_key: tt.clientKey, client_secret: tt.clientSecret, token });
    expect(revoked.status).toBe(200);
    expect(await revoked.json()).toEqual({});
    const after = await get('/v2/user/info/?fields=open_id', token);
    expect(after.status).toBe(401);
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe('access_token_invalid');
  });

  it('Cancel comes back with access_denied and the state', async () => {
    const target = location(await decide(authorizeUrl(), 'cancel'));
    expect([target.searchParams.get('error'), target.searchParams.get('code'), target.searchParams.get('state')]).toEqual(['access_denied', null, 'tiktok_0123456789abcdef0123456789abcdef']);
  });

  it.each([
    ['another client key', { client_key: 'nope' }, /client_key/],
    ['an unregistered redirect', { redirect_uri: 'http://127.0.0.1:9/elsewhere/' }, /redirect_uri/],
    ['an unknown scope', { scope: 'user.info.basic,user.email' }, /scope/],
    ['a plain challenge', { code_challenge_method: 'plain' }, /S256/],
    ['a challenge of the wrong form', { code_challenge: 'short' }, /code_challenge/],
  ])('shows an error page, never redirecting, for %s', async (_what, over, message) => {
    const r = await fetch(authorizeUrl(over), { redirect: 'manual' });
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(message);
  });

  it('the exchange checks the client, the code (once), the redirect and a verifier when one is sent', async () => {
    const code = await codeFor();
    const errorOf = async (fields: Record<string, string>) => ((await (await exchange(fields)).json()) as { error?: string }).error;
    expect(await errorOf({ code, client_secret: 'wrong' })).toBe('invalid_client');
    expect(await errorOf({ code, redirect_uri: 'http://127.0.0.1:9/x/' })).toBe('invalid_request');
    expect(await errorOf({ code, code_verifier: 'another-verifier-of-enough-length-0000000000000' })).toBe('invalid_grant');
    // A web app's exchange may leave the verifier out.
    expect((await exchange({ code })).status).toBe(200);
    expect(await errorOf({ code })).toBe('invalid_grant');
  });

  it('user info asks each field its scope; the person may grant fewer scopes than asked', async () => {
    await control('POST', 'options', { grantScopes: ['user.info.basic', 'video.list'] });
    const back = location(await decide(authorizeUrl(), 'allow'));
    expect(back.searchParams.get('scopes')).toBe('user.info.basic,video.list');
    const { access_token } = (await (await exchange({ code: back.searchParams.get('code')! })).json()) as { access_token: string };
    const cases: [string, number, string][] = [
      ['/v2/user/info/?fields=open_id,follower_count', 401, 'scope_not_authorized'],
      ['/v2/user/info/?fields=open_id,username', 401, 'scope_not_authorized'],
      ['/v2/user/info/?fields=open_id,email', 400, 'invalid_params'],
      ['/v2/user/info/', 400, 'invalid_params'],
      ['/v2/user/stats/?fields=follower_count', 401, 'scope_not_authorized'],
      ['/v2/user/info/?fields=open_id,union_id', 200, 'ok'],
    ];
    for (const [path, status, code] of cases) {
      const r = await get(path, access_token);
      expect([path, r.status, ((await r.json()) as { error: { code: string } }).error.code]).toEqual([path, status, code]);
    }
  });

  it('fails an endpoint on demand in TikTok’s error shape, and tokens can carry a "%"', async () => {
    await control('POST', 'options', { percentInTokens: true });
    const { access_token } = (await control('POST', 'issue', {})) as { access_token: string };
    expect(access_token).toMatch(/%[0-9A-F]{2}/);
    await control('POST', 'fail', { endpoint: 'stats', status: 404, body: { error: { code: 'not_found', message: 'Not found', log_id: 'x' } } });
    expect((await get('/v2/user/stats/?fields=follower_count', access_token)).status).toBe(404);
    expect((await get('/v2/user/stats/?fields=follower_count', access_token)).status).toBe(200);
    await control('POST', 'fail', { endpoint: 'info' });
    const failed = await get('/v2/user/info/?fields=open_id', access_token);
    expect([failed.status, ((await failed.json()) as { error: { code: string } }).error.code]).toEqual([500, 'internal_error']);
  });
});
