/*
 * Drives one TikTokServer over real HTTP, first through the login and user data calls, then
 * through the video query for published posts. The login tests go from an authorization URL
 * through the consent decision to a code, trade it for tokens and read data with them. The video
 * tests skip the login: they take tokens from the control API and put posts straight into the
 * server's map. Both suites share the same server, so it is started once and reset before each
 * test. Options, spoilt answers and extra users set by a test therefore have to be set inside that
 * test.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controller, decide, location, postForm, readConsentForm } from '../meta/test_support';
import { TikTokServer } from './server';

const secret = 'tiktok-admin-secret';
const redirectUri = 'http://127.0.0.1:4011/auth/tiktok/';
const tt = new TikTokServer({ adminSecret: secret, redirectUris: () => [redirectUri], pictureBaseUrl: 'http://127.0.0.1:4020' });
/**
 * The address is passed as a function because this line runs before `beforeAll` has started the
 * server.
 */
const control = controller(() => tt.url, 'tiktok', secret);
/**
 * Must equal the open_id of the account that the server's `defaultUsers` returns, since the tests
 * compare replies with it and issue tokens for it.
 */
const openId = '-000SandboxTikTokOpenId0001';
const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * Computed as the server's `s256` does it: 32 hash bytes in base64url without padding give 43
 * characters, the length the authorization check asks for.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');
/**
 * The order matters, because the first test compares the returned `scopes` with this very string
 * and the server keeps the order asked. `user.info.profile` is left out.
 */
const scope = 'user.info.basic,user.info.stats,video.list,video.upload,video.publish';

beforeAll(() => tt.start());
afterAll(() => tt.stop());
// Several tests change options, users or pending failures; without the reset these would leak into
// the next test.
beforeEach(() => tt.reset());

/**
 * Builds a valid authorization request; a test replaces single parameters through `over`, and a
 * null value leaves the parameter out altogether.
 */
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
  // An empty text is still sent as an empty parameter; null alone drops it.
  for (const [k, v] of Object.entries(all)) if (v !== null) p.set(k, v);
  return `${tt.authBaseUrl}/v2/auth/authorize/?${p}`;
}

/**
 * `fields` is spread last, so a test can replace the client secret or the redirect. No verifier is
 * sent unless the caller adds one.
 */
const exchange = (fields: Record<string, string>) =>
  postForm(`${tt.apiBaseUrl}/v2/oauth/token/`, { client_key: tt.clientKey, client_secret: tt.clientSecret, grant_type: 'authorization_code', redirect_uri: redirectUri, ...fields });

/**
 * Goes through the consent and reads the code from the redirect. The `!` holds for an allowed
 * request; a cancelled one carries no code.
 */
async function codeFor(url = authorizeUrl()): Promise<string> {
  return location(await decide(url, 'allow')).searchParams.get('code')!;
}

const get = (path: string, token: string) => fetch(`${tt.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } });

describe('TikTok Login Kit and the Open API, end to end over HTTP', () => {
  it('consent page → Authorize → code, scopes and state → tokens → user info → stats → revocation', async () => {
    // Showing the page stores nothing on the server, as codes are made at the decision, so the
    // same URL can be opened again below.
    const page = await fetch(authorizeUrl());
    expect(readConsentForm(await page.text(), page.url).buttons).toEqual(['Cancel', 'Authorize']);

    const back = location(await decide(authorizeUrl(), 'allow'));
    expect(back.origin + back.pathname).toBe(redirectUri);
    expect(back.searchParams.get('state')).toBe('tiktok_0123456789abcdef0123456789abcdef');
    expect(back.searchParams.get('scopes')).toBe(scope);

    // The verifier is sent here, so this exchange goes through the PKCE comparison that most other
    // exchanges in this suite skip.
    const r = await exchange({ code: back.searchParams.get('code')!, code_verifier: verifier });
    const tokens = (await r.json()) as Record<string, unknown>;
    // 86400 seconds are 24 hours and 31536000 seconds are 365 days.
    expect(tokens).toMatchObject({ open_id: openId, scope, expires_in: 86400, refresh_expires_in: 31536000, token_type: 'Bearer' });
    const token = tokens.access_token as string;

    const info = await get('/v2/user/info/?fields=open_id,display_name,avatar_url', token);
    // The avatar is `pictureBaseUrl` plus the picture path. The URL is compared as text and not
    // fetched, so nothing has to listen on that port.
    expect(await info.json()).toMatchObject({ data: { user: { open_id: openId, display_name: 'Quorvane Sandbox', avatar_url: 'http://127.0.0.1:4020/pictures/jpeg' } }, error: { code: 'ok' } });
    const stats = await get('/v2/user/stats/?fields=follower_count,following_count', token);
    expect(((await stats.json()) as { data: unknown }).data).toEqual({ stats: { follower_count: 1500, following_count: 42 } });

    const revoked = await postForm(`${tt.apiBaseUrl}/v2/oauth/revoke/`, { client_key: tt.clientKey, client_secret: tt.clientSecret, token });
    expect(revoked.status).toBe(200);
    expect(await revoked.json()).toEqual({});
    // The grant stays on the server, marked as revoked, and the same token that worked above is
    // now refused with 401.
    const after = await get('/v2/user/info/?fields=open_id', token);
    expect(after.status).toBe(401);
    expect(((await after.json()) as { error: { code: string } }).error.code).toBe('access_token_invalid');
  });

  it('Cancel comes back with access_denied and the state', async () => {
    const target = location(await decide(authorizeUrl(), 'cancel'));
    expect([target.searchParams.get('error'), target.searchParams.get('code'), target.searchParams.get('state')]).toEqual(['access_denied', null, 'tiktok_0123456789abcdef0123456789abcdef']);
  });

  // Each row breaks one parameter and leaves the others valid, so the message can name just that
  // one. The server stops at its first problem.
  it.each([
    ['another client key', { client_key: 'nope' }, /client_key/],
    ['an unregistered redirect', { redirect_uri: 'http://127.0.0.1:9/elsewhere/' }, /redirect_uri/],
    ['an unknown scope', { scope: 'user.info.basic,user.email' }, /scope/],
    ['a plain challenge', { code_challenge_method: 'plain' }, /S256/],
    ['a challenge of the wrong form', { code_challenge: 'short' }, /code_challenge/],
  ])('shows an error page, never redirecting, for %s', async (_what, over, message) => {
    // With automatic redirects a wrong 302 would be followed and its status hidden; `manual` shows
    // the server's own answer.
    const r = await fetch(authorizeUrl(over), { redirect: 'manual' });
    expect(r.status).toBe(400);
    expect(await r.text()).toMatch(message);
  });

  it('the exchange checks the client, the code (once), the redirect and a verifier when one is sent', async () => {
    // One code serves all five attempts. The server marks it as used after every check has passed,
    // so the three refusals leave it valid, the fourth attempt spends it and the fifth fails.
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
    // Both names are part of the `scope` asked for, so the grant is exactly these two. Scopes that
    // were not asked for would not be added.
    await control('POST', 'options', { grantScopes: ['user.info.basic', 'video.list'] });
    const back = location(await decide(authorizeUrl(), 'allow'));
    expect(back.searchParams.get('scopes')).toBe('user.info.basic,video.list');
    const { access_token } = (await (await exchange({ code: back.searchParams.get('code')! })).json()) as { access_token: string };
    // Unknown fields are checked before scopes, so `email` gives 400 and not 401. One field
    // without its scope refuses the whole request, even though `open_id` alone would be granted.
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
      // The path is compared along with the answer so that a failure shows which row it came from.
      expect([path, r.status, ((await r.json()) as { error: { code: string } }).error.code]).toEqual([path, status, code]);
    }
  });

  it('fails an endpoint on demand in TikTok’s error shape, and tokens can carry a "%"', async () => {
    // Has to come before the token is issued, because the "%" is put in when the token is made.
    await control('POST', 'options', { percentInTokens: true });
    // An empty body issues a token for the first default account with the default scopes,
    // statistics included.
    const { access_token } = (await control('POST', 'issue', {})) as { access_token: string };
    expect(access_token).toMatch(/%[0-9A-F]{2}/);
    await control('POST', 'fail', { endpoint: 'stats', status: 404, body: { error: { code: 'not_found', message: 'Not found', log_id: 'x' } } });
    // The failure set above is spent by one request: the first call gets the 404, the second the
    // usual answer.
    expect((await get('/v2/user/stats/?fields=follower_count', access_token)).status).toBe(404);
    expect((await get('/v2/user/stats/?fields=follower_count', access_token)).status).toBe(200);
    // Without a status and body the answer is a 500 with the server's default failure body.
    await control('POST', 'fail', { endpoint: 'info' });
    const failed = await get('/v2/user/info/?fields=open_id', access_token);
    expect([failed.status, ((await failed.json()) as { error: { code: string } }).error.code]).toEqual([500, 'internal_error']);
  });
});

describe('TikTok video query of published posts', () => {
  const otherOpenId = '-000SandboxTikTokOpenId0002';
  // `ids` is untyped so that tests can send numbers or an empty list. Null `fields` removes the
  // query parameter, while undefined falls back to the four default fields.
  const query = (token: string, ids: unknown, fields: string | null = 'id,like_count,comment_count,view_count') =>
    fetch(`${tt.apiBaseUrl}/v2/video/query/${fields === null ? '' : `?fields=${fields}`}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ filters: { video_ids: ids } }),
    });
  // Leaving `scopes` undefined gives the server's default list, which holds both `video.publish`
  // and `video.list`.
  const tokenOf = async (who = openId, scopes?: string[]) => ((await control('POST', 'issue', { openId: who, scopes })) as { access_token: string }).access_token;

  /** A direct post as an accepted init leaves it, then read once through the status fetch: its publish id and public video id. */
  async function published(token: string, who = openId): Promise<{ publishId: string; videoId: string }> {
    const publishId = `v_pub_url~v2-1.${Math.floor(Math.random() * 1e15)}`;
    // Written into the map directly, since this server is set up without a verified media domain
    // and so refuses each init with 403.
    tt.posts.set(publishId, { publish_id: publishId, openId: who, media_type: 'VIDEO', title: 'Prova', privacy_level: 'SELF_ONLY', urls: [], media: [], post_info: {}, source_info: {}, statusReads: 0, status: 'PROCESSING_DOWNLOAD', createdAt: Date.now() });
    // With 0 polls the first status read already publishes the post. With the default of 1 that
    // read would still say PROCESSING_DOWNLOAD, with an empty id list, and the pattern below would
    // find nothing.
    await control('POST', 'options', { processingPolls: 0 });
    const r = await fetch(`${tt.apiBaseUrl}/v2/post/publish/status/fetch/`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ publish_id: publishId }) });
    // The id is a bare number past a double's digits: read from the text.
    const videoId = /"publicaly_available_post_id":\[(\d+)\]/.exec(await r.text())![1]!;
    return { publishId, videoId };
  }
  type Reply = { data: { videos?: Record<string, unknown>[]; cursor?: number; has_more?: boolean }; error: { code: string } };

  // The post must be published first in both cases, as its public id does not exist before the
  // completing status read.
  it.each([
    ['by publish id', (p: { publishId: string }) => ({ publish_id: p.publishId })],
    ['by public video id', (p: { videoId: string }) => ({ id: p.videoId })],
  ])('answers the counts set %s, with only the asked fields and its id as a text', async (_label, name) => {
    const token = await tokenOf();
    const post = await published(token);
    await control('POST', 'stats', { ...name(post), likes: 40, comments: 6, views: 1200 });
    const r = await query(token, [post.videoId]);
    expect(r.status).toBe(200);
    // Compares the whole reply, so a field that was not asked for would fail the test. The error
    // is matched loosely because its log id is random.
    expect(await r.json()).toEqual({ data: { videos: [{ id: post.videoId, like_count: 40, comment_count: 6, view_count: 1200 }], cursor: 0, has_more: false }, error: expect.objectContaining({ code: 'ok' }) });
  });

  it("answers zeros for counts never set, and leaves out ids unknown or another user's", async () => {
    const token = await tokenOf();
    const mine = await published(token);
    // The second account has to exist before a token is issued for it; `issue` throws for an
    // open_id that is not in the table.
    await control('PUT', 'users', [{ open_id: openId }, { open_id: otherOpenId }]);
    // Published with its own user's token, because the status fetch refuses a publish id that
    // belongs to someone else.
    const theirs = await published(await tokenOf(otherOpenId), otherOpenId);
    // The first id is well formed, so it passes the format check and is dropped at the lookup
    // instead of causing a 400.
    const body = (await (await query(token, ['7999999999999999999', theirs.videoId, mine.videoId], 'id,view_count')).json()) as Reply;
    expect(body.data.videos).toEqual([{ id: mine.videoId, view_count: 0 }]);
  });

  // Tokens are given as functions because the rows are built before the server runs. The 21 ids
  // are one more than the limit of 20.
  it.each([
    ['a token not issued here', async () => 'act.not-ours', null, 401, 'access_token_invalid'],
    ['a token without video.list', () => tokenOf(openId, ['user.info.basic', 'video.publish']), ['1'], 401, 'scope_not_authorized'],
    ['no fields', () => tokenOf(), ['1'], 400, 'invalid_params'],
    ['an unknown field', () => tokenOf(), ['1'], 400, 'invalid_params'],
    ['ids as numbers', () => tokenOf(), [7123456789012345000], 400, 'invalid_params'],
    ['no ids', () => tokenOf(), [], 400, 'invalid_params'],
    ['21 ids', () => tokenOf(), Array.from({ length: 21 }, (_v, i) => String(i + 1)), 400, 'invalid_params'],
  ])('refuses %s', async (label, token, ids, status, code) => {
    // The label picks the fields: none at all, one unknown name, or undefined for the default
    // list.
    const fields = label === 'no fields' ? null : label === 'an unknown field' ? 'id,play_count' : undefined;
    const r = await query(await token(), ids ?? ['1'], fields);
    expect(r.status).toBe(status);
    expect(((await r.json()) as Reply).error.code).toBe(code);
  });

  it.each([
    ['401', 401, (r: Reply | null) => expect(r?.error.code).toBe('access_token_invalid')],
    ['500', 500, (r: Reply | null) => expect(r?.error.code).toBe('internal_error')],
    ['non-json', 200, (r: Reply | null) => expect(r).toBeNull()],
    ['missing', 200, (r: Reply | null) => expect(r?.data).toEqual({ cursor: 0, has_more: false })],
    ['no-match', 200, (r: Reply | null, id: string) => expect(r?.data.videos?.map((v) => v.id)).toEqual([expect.not.stringMatching(id)])],
    ['not-a-number', 200, (r: Reply | null) => expect(typeof r?.data.videos?.[0]?.like_count).toBe('string')],
  ])('spoils the answer on demand: %s, twice, then answers as usual', async (mode, status, check) => {
    const token = await tokenOf();
    const { videoId, publishId } = await published(token);
    await control('POST', 'stats', { publish_id: publishId, likes: 9 });
    // `times: 2` spoils two queries, which the loop uses up; the third query below must be normal
    // again.
    await control('POST', 'stats-fail', { mode, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await query(token, [videoId]);
      expect(r.status).toBe(status);
      const text = await r.text();
      // A body that does not begin as an object is passed on as null, so the `non-json` row can
      // check for exactly that.
      check(text.startsWith('{') ? (JSON.parse(text) as Reply) : null, videoId);
    }
    // The likes set earlier survive the spoilt answers, and counts that were not set read as 0.
    expect(((await (await query(token, [videoId])).json()) as Reply).data.videos).toEqual([{ id: videoId, like_count: 9, comment_count: 0, view_count: 0 }]);
  });

  it('forgets spoilt answers on reset, and the control API refuses what it cannot set', async () => {
    await control('POST', 'stats-fail', { mode: '500' });
    await control('POST', 'reset');
    const token = await tokenOf();
    // The id is unknown but well formed, so a normal answer is 200 with no videos. A failure left
    // over from before the reset would show here as 500.
    expect((await query(token, ['1'])).status).toBe(200);
    // A real post is needed so that the body with `views: 1.5` is refused for its number and not
    // for an unknown name.
    const { publishId } = await published(token);
    for (const body of [{ publish_id: 'v_pub_url~v2-1.0', likes: 1 }, { id: '7999999999999999999', likes: 1 }, { publish_id: publishId, views: 1.5 }, { mode: 'empty' }]) {
      await expect(control('POST', 'mode' in body ? 'stats-fail' : 'stats', body)).rejects.toThrow(/400/);
    }
  });
});
