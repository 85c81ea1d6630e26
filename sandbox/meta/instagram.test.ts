/*
 * Drives the Instagram server over HTTP: consent page, code and token exchanges, Graph reads,
 * refusals, failures set through the control API, and statistics of published media. One server
 * instance serves all the tests; it starts once, and the reset before each test drops the users,
 * codes, tokens and switches the previous one left. Tokens come either the long way, through
 * consent and code exchange, or straight from the control API's issue route. Expiry is tested by
 * moving the server's own clock, so nothing waits for real time to pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InstagramServer, instagramScopes } from './instagram';
import { controller, decide, graphErrorOf, location, postForm, readConsentForm, startMediaHost } from './test_support';

const secret = 'instagram-admin-secret';
const redirectUri = 'http://127.0.0.1:4010/auth/instagram/';
const ig = new InstagramServer({ adminSecret: secret, redirectUris: [redirectUri], pictureBaseUrl: 'http://127.0.0.1:4020' });
/**
 * The address is passed as a function because this line runs while the module loads, before
 * start() has been called.
 */
const control = controller(() => ig.url, 'instagram', secret);
/**
 * The id of the account in defaultUsers(), which a reset brings back. At 16 digits it is still
 * below 2^53, so it would survive being parsed as a number.
 */
const userId = '1784140000000101';

beforeAll(() => ig.start());
afterAll(() => ig.stop());
// Hooks of the outer level run before those inside a describe, so a nested beforeEach can change
// options on top of a fresh state.
beforeEach(() => ig.reset());

/** The authorization URL as the app builds it: values joined in without percent-encoding. */
function authorizeUrl(over: Record<string, string> = {}): string {
  // Overrides come last and replace the defaults. A value containing & or # has to be encoded by
  // the caller, since nothing is encoded here.
  const p = { client_id: ig.appId, redirect_uri: redirectUri, response_type: 'code', scope: instagramScopes.join(','), state: 's-1', ...over };
  const query = ['enable_fb_login=0', 'force_authentication=1', ...Object.entries(p).map(([k, v]) => `${k}=${v}`)].join('&');
  return `${ig.authBaseUrl}/oauth/authorize?${query}`;
}

/**
 * Walks through the consent with Allow and takes the code from the redirect. It suits only
 * requests that succeed; after a refusal there is no code to read.
 */
async function codeFor(over: Record<string, string> = {}): Promise<string> {
  return location(await decide(authorizeUrl(over), 'allow')).searchParams.get('code')!;
}

/**
 * The given fields are spread last, so a test can replace a credential, the grant type or the
 * redirect URI. The default redirect URI equals the one in authorizeUrl(), which the exchange
 * insists on.
 */
const exchange = (fields: Record<string, string>) =>
  postForm(`${ig.apiBaseUrl}/oauth/access_token`, { client_id: ig.appId, client_secret: ig.appSecret, grant_type: 'authorization_code', redirect_uri: redirectUri, ...fields });

/**
 * Expects the flat reply, where access_token is at the top level; after a switch to the "data"
 * reply it would return undefined.
 */
async function shortToken(): Promise<string> {
  const r = await exchange({ code: await codeFor() });
  return ((await r.json()) as { access_token: string }).access_token;
}

describe('Instagram Login, end to end over HTTP', () => {
  it('consent page → Allow → code and state → token → long-lived token → fields', async () => {
    const page = await fetch(authorizeUrl());
    const form = readConsentForm(await page.text(), page.url);
    expect(form.buttons).toEqual(['Cancel', 'Allow']);
    expect(form.accounts).toEqual([userId]);

    // Encoded by hand because authorizeUrl() joins values as they are: a raw & would end the state
    // after "a b".
    const back = await decide(authorizeUrl({ state: encodeURIComponent('a b&c/=') }), 'allow');
    // Checked on the raw header, as the fragment is not part of the query parameters read below.
    expect(back.headers.get('location')).toMatch(/#_$/);
    const target = location(back);
    // Origin plus path leaves out the query and the fragment, so this compares exactly the
    // registered address.
    expect(target.origin + target.pathname).toBe(redirectUri);
    expect(target.searchParams.get('state')).toBe('a b&c/=');

    const token = await exchange({ code: target.searchParams.get('code')! });
    expect(token.status).toBe(200);
    // The user id is a bare JSON number.
    const text = await token.text();
    // Compared as text with the comma included: a quoted id, or one with further digits, would not
    // match.
    expect(text).toContain(`"user_id":${userId},`);
    const short = JSON.parse(text) as { access_token: string; permissions: string[] };
    expect(short.permissions).toEqual([...instagramScopes]);

    // The short token is traded on the Graph host, not on the API host that issued it.
    const long = await fetch(`${ig.graphBaseUrl}/access_token?grant_type=ig_exchange_token&client_secret=${ig.appSecret}&access_token=${short.access_token}`);
    const longBody = (await long.json()) as { access_token: string; token_type: string; expires_in: number };
    expect(longBody).toMatchObject({ token_type: 'bearer', expires_in: 5183944 });

    const details = await fetch(`${ig.graphBaseUrl}/${userId}?fields=id,username,account_type,media_count&access_token=${longBody.access_token}`);
    expect(await details.json()).toEqual({ id: userId, username: 'quorvane.sandbox', account_type: 'BUSINESS', media_count: 42 });
    // The id is not among the fields asked for here, yet the expected answer contains it.
    const profile = await fetch(`${ig.graphBaseUrl}/${userId}?fields=profile_picture_url,followers_count,biography,name,website&access_token=${longBody.access_token}`);
    expect(await profile.json()).toEqual({
      profile_picture_url: 'http://127.0.0.1:4020/pictures/jpeg',
      followers_count: 1280,
      biography: 'Posts from the sandbox.',
      name: 'Quorvane Sandbox',
      website: 'https://example.com/',
      id: userId,
    });
  });

  it('answers in the newer list shape when switched to it', async () => {
    // Stays switched until the next reset, so the other tests see the flat reply again.
    await control('POST', 'options', { tokenReply: 'data' });
    const r = await exchange({ code: await codeFor() });
    const body = (await r.json()) as { data: { access_token: string; user_id: string; permissions: string }[] };
    // Here the id is a string and the permissions are one comma-joined string, whereas the flat
    // reply has a bare number and an array.
    expect(body.data[0]).toMatchObject({ user_id: userId, permissions: instagramScopes.join(',') });
  });

  it('Cancel sends the user-denied error with the state', async () => {
    const target = location(await decide(authorizeUrl(), 'cancel'));
    // Compares the complete set of query parameters, so a stray code next to the error would fail
    // the test.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      error: 'access_denied',
      error_reason: 'user_denied',
      error_description: 'The user denied your request.',
      state: 's-1',
    });
  });

  it('a seeded account with a large id comes back as the same digits', async () => {
    // PUT sends a list of users, and the consent that follows is given for the seeded one.
    await control('PUT', 'users', [{ id: '17841405793187218', username: 'big.id' }]);
    const r = await exchange({ code: await codeFor() });
    // The id lies above 2^53, where a JavaScript number cannot hold each integer, so the digits
    // are looked for in the raw text.
    expect(await r.text()).toContain('"user_id":17841405793187218,');
  });
});

describe('Instagram refuses', () => {
  it.each([
    ['an unknown client id', { client_id: '123' }, /Invalid platform app/],
    ['an unregistered redirect', { redirect_uri: 'http://127.0.0.1:4010/auth/other/' }, /Invalid redirect_uri/],
    ['a redirect prefix that hides another host', { redirect_uri: 'http://127.0.0.1:@evil.example/' }, /Invalid redirect_uri/],
    ['a redirect that only starts like the registered one', { redirect_uri: `${redirectUri}x` }, /Invalid redirect_uri/],
    ['another response type', { response_type: 'token' }, /Invalid response_type/],
    ['no scope', { scope: '' }, /Missing scope/],
    ['an unknown scope', { scope: 'instagram_business_basic,user_profile' }, /Invalid scope field\(s\): user_profile/],
  ])('authorization with %s, on a page without redirecting', async (_label, over, message) => {
    // Without manual mode fetch would follow a redirect and hide it from the two checks below.
    const r = await fetch(authorizeUrl(over), { redirect: 'manual' });
    expect(r.status).toBe(400);
    // Cancel reports its error through the redirect; these errors have to stay on the page,
    // because the request that names the redirect address is itself not accepted.
    expect(r.headers.get('location')).toBeNull();
    expect(await r.text()).toMatch(message);
  });

  // The redirect URI in its row lacks just the final slash, so the exchange compares it with the
  // authorization's value character by character.
  it.each([
    ['a wrong client id', { client_id: '1' }, 'Invalid platform app'],
    ['a wrong secret', { client_secret: '0'.repeat(32) }, 'Error validating client secret.'],
    ['a wrong grant type', { grant_type: 'client_credentials' }, 'Invalid grant_type'],
    ['another redirect URI than the authorization had', { redirect_uri: 'http://127.0.0.1:4010/auth/instagram' }, 'Error validating verification code'],
    ['an unknown code', { code: 'nope' }, 'Matching code was not found or was already used'],
  ])('the code exchange with %s', async (_label, over, message) => {
    // A valid code is fetched for each row and the override is spread after it, so the refusal
    // comes from the one changed field; in the last row "nope" replaces the code itself.
    const r = await exchange({ code: await codeFor(), ...over });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error_message: string }).error_message).toContain(message);
  });

  it('a code used twice, or after ten minutes', async () => {
    const code = await codeFor();
    // The first exchange uses the code up, which is what makes the second one fail.
    expect((await exchange({ code })).status).toBe(200);
    expect(((await (await exchange({ code })).json()) as { error_message: string }).error_message).toBe('Matching code was not found or was already used');
    const late = await codeFor();
    // Ten minutes are 600,000 ms; the clock goes one millisecond beyond, after the code was
    // issued.
    ig.advanceClock(10 * 60 * 1000 + 1);
    expect(((await (await exchange({ code: late })).json()) as { error_message: string }).error_message).toBe('This authorization code has expired');
  });

  // The URLs are functions because the table is built while tests are collected, before the server
  // runs. Called inside the test, they also seed users and tokens after the reset, which would
  // otherwise wipe them.
  it.each([
    ['an unknown token', async () => `${ig.graphBaseUrl}/${userId}?fields=id&access_token=IGAAnope`, 190],
    [
      'an expired token',
      async () => {
        const t = await shortToken();
        // One millisecond past the hour that a short-lived token lasts.
        ig.advanceClock(60 * 60 * 1000 + 1);
        return `${ig.graphBaseUrl}/${userId}?fields=id&access_token=${t}`;
      },
      190,
    ],
    [
      'a token of another user',
      async () => {
        await control('POST', 'users', { id: '1784140000000999', username: 'other' });
        // The control API issues a token directly, so no consent has to be played for the second
        // user.
        const { access_token } = (await control('POST', 'issue', { userId: '1784140000000999' })) as { access_token: string };
        return `${ig.graphBaseUrl}/${userId}?fields=id&access_token=${access_token}`;
      },
      100,
    ],
    ['a field Instagram does not have', async () => `${ig.graphBaseUrl}/${userId}?fields=id,email&access_token=${await shortToken()}`, 100],
    ['the long-lived exchange with a wrong secret', async () => `${ig.graphBaseUrl}/access_token?grant_type=ig_exchange_token&client_secret=x&access_token=${await shortToken()}`, 1],
    ['the long-lived exchange with a wrong grant type', async () => `${ig.graphBaseUrl}/access_token?grant_type=fb_exchange_token&client_secret=${ig.appSecret}&access_token=${await shortToken()}`, 100],
  ])('a Graph read with %s', async (_label, url, code) => {
    const r = await fetch(await url());
    // The HTTP status is 400 in each row; the Graph code tells the cases apart: 190 for the token,
    // 100 for an object or parameter, 1 for the client secret.
    expect(await graphErrorOf(r)).toMatchObject({ status: 400, code });
  });
});

describe('Instagram control API', () => {
  it('fails the next calls of an endpoint on demand, then answers again', async () => {
    await control('POST', 'fail', { endpoint: 'token', status: 503, body: { error_message: 'busy' }, times: 2 });
    // Getting a code does not touch the "token" endpoint, so neither of the two set failures is
    // spent here.
    const code = await codeFor();
    for (let i = 0; i < 2; i++) {
      const r = await exchange({ code });
      expect([r.status, await r.json()]).toEqual([503, { error_message: 'busy' }]);
    }
    // The same code still works on the third call: the two failed calls did not use it up.
    expect((await exchange({ code })).status).toBe(200);
  });

  it('hangs an endpoint past the caller’s time-out', async () => {
    await control('POST', 'fail', { endpoint: 'user', hang: true });
    // The hang is set for "user" alone, so the token can still be fetched through the other
    // endpoints.
    const t = await shortToken();
    // The abort after 300 ms ends the wait; the server itself would not have answered by then.
    await expect(fetch(`${ig.graphBaseUrl}/me?fields=id&access_token=${t}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // No count was given with the hang, and it covers a single call: the next read is answered.
    expect(((await (await fetch(`${ig.graphBaseUrl}/me?fields=username&access_token=${t}`)).json()) as { username: string }).username).toBe('quorvane.sandbox');
  });

  it('lists codes and tokens, refuses a wrong admin secret and an unknown endpoint', async () => {
    await shortToken();
    // The code has already been exchanged by shortToken() and is still listed.
    expect((await control('GET', 'codes')) as unknown[]).toHaveLength(1);
    expect((await control('GET', 'tokens')) as { kind: string }[]).toMatchObject([{ kind: 'short', subject: userId }]);
    // Uses fetch directly, since the control helper sends the right secret.
    expect((await fetch(`${ig.url}/__sandbox/instagram/tokens`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    // The endpoint is called "token"; the plural is not a known name. The helper turns the 400
    // into a rejection that mentions the status.
    await expect(control('POST', 'fail', { endpoint: 'tokens' })).rejects.toThrow(/400/);
  });

  it('answers CORS only to loopback origins, preflights included', async () => {
    const preflight = await fetch(`${ig.apiBaseUrl}/oauth/access_token`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Sent without a token on purpose; just the missing CORS header matters here, not the status.
    const foreign = await fetch(`${ig.graphBaseUrl}/me`, { headers: { origin: 'http://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('Instagram statistics of published media', () => {
  let media: Awaited<ReturnType<typeof startMediaHost>>;
  beforeAll(async () => {
    media = await startMediaHost();
  });
  afterAll(() => media.stop());
  // Runs after the outer reset, which puts the number back to 1. With 0, the first status read
  // already reports FINISHED, so publish() needs one read and no polling loop.
  beforeEach(() => control('POST', 'options', { inProgressPolls: 0 }));

  // Without scopes the token can also read insights; a test passes a shorter list to take that
  // permission away.
  const issue = async (id = userId, scopes?: string[]) => ((await control('POST', 'issue', { userId: id, scopes })) as { access_token: string }).access_token;
  const countsOf = (id: string, token: string) => fetch(`${ig.graphBaseUrl}/v14.0/${id}?fields=like_count,comments_count&access_token=${encodeURIComponent(token)}`);
  const insightsOf = (id: string, token: string, metric = 'video_views') => fetch(`${ig.graphBaseUrl}/v14.0/${id}/insights?metric=${metric}&access_token=${encodeURIComponent(token)}`);

  // Makes a container, reads its status once and publishes it, returning the id of the published
  // media, which differs from the container's. The token must belong to userId and carry the
  // publishing permission.
  async function publish(token: string, kind: 'REELS' | 'IMAGE'): Promise<string> {
    // An image is sent without media_type, which the server treats as IMAGE; a Reel has to name
    // its type.
    const fields: Record<string, string> = kind === 'REELS' ? { media_type: 'REELS', video_url: `${media.url}/video.mp4` } : { image_url: `${media.url}/image.jpg` };
    const made = await postForm(`${ig.graphBaseUrl}/v18.0/${userId}/media`, { ...fields, caption: 'c', access_token: token });
    expect(made.status).toBe(200);
    const { id } = (await made.json()) as { id: string };
    // The answer is ignored but the read is needed: processing advances on status reads alone.
    // With inProgressPolls 0 an unread container still counts as in progress (0 <= 0), and
    // publishing it would be refused.
    await fetch(`${ig.graphBaseUrl}/v18.0/${id}?fields=status_code&access_token=${token}`);
    const done = await postForm(`${ig.graphBaseUrl}/v18.0/${userId}/media_publish`, { creation_id: id, access_token: token });
    expect(done.status).toBe(200);
    return ((await done.json()) as { id: string }).id;
  }

  it('reads back a Reel’s counts and views as set, in the Graph shape', async () => {
    const token = await issue();
    const reel = await publish(token, 'REELS');
    await control('POST', 'stats', { id: reel, likes: 21, comments: 4, views: 900 });
    // Comparing text also fixes the order of the keys, with the id last although it was not asked
    // for.
    expect(await (await countsOf(reel, token)).text()).toBe(JSON.stringify({ like_count: 21, comments_count: 4, id: reel }));
    expect(await (await insightsOf(reel, token)).json()).toEqual({
      data: [{ name: 'video_views', period: 'lifetime', values: [{ value: 900 }], title: 'Video Views', description: expect.any(String), id: `${reel}/insights/video_views/lifetime` }],
    });
    const several = (await (await insightsOf(reel, token, 'likes,views,reach')).json()) as { data: { name: string; values: { value: number }[] }[] };
    // The values come back in the order asked. Reach has no count behind it, so it stays 0
    // whatever was set.
    expect(several.data.map((d) => [d.name, d.values[0]!.value])).toEqual([['likes', 21], ['views', 900], ['reach', 0]]);
    // Calls made while publishing are recorded as container, status and publish, so the prefix
    // leaves one counts read and two insights reads.
    expect(ig.calls.filter((c) => c.endpoint.startsWith('media')).map((c) => c.endpoint)).toEqual(['media', 'media_insights', 'media_insights']);
  });

  it('answers zeros for media whose counts were never set, and refuses video views of an image', async () => {
    const token = await issue();
    const image = await publish(token, 'IMAGE');
    expect(await (await countsOf(image, token)).json()).toEqual({ like_count: 0, comments_count: 0, id: image });
    // insightsOf() asks for video_views unless told otherwise, and an image does not have that
    // metric.
    expect(await graphErrorOf(await insightsOf(image, token))).toEqual({ status: 400, code: 100, message: '(#100) The Media Insights API does not support the video_views metric for this media product type.' });
    expect((await insightsOf(image, token, 'views')).status).toBe(200);
  });

  it.each([
    ['the counts with another user’s token', 'counts', 'other', 100],
    ['the insights with another user’s token', 'insights', 'other', 100],
    ['the counts with a token it never issued', 'counts', 'unknown', 190],
    ['the insights without the insights permission', 'insights', 'no insights', 10],
    ['the insights of an id nothing was published under', 'insights of nothing', 'own', 100],
    ['an unknown metric', 'unknown metric', 'own', 100],
  ] as const)('refuses %s', async (_label, read, tokenKind, code) => {
    const token = await issue();
    const reel = await publish(token, 'REELS');
    await control('POST', 'users', { id: '1784140000000102', username: 'someone.else' });
    // The four tokens are prepared for each row, though a row uses one of them. The last belongs
    // to the publisher, so its refusal is due to the missing scope and not to ownership.
    const tokens = { own: token, other: await issue('1784140000000102'), unknown: 'IGAAnope', 'no insights': await issue(userId, ['instagram_business_basic']) };
    // The made-up id is numeric and so reaches the insights route. In the last entry video_views
    // is valid, and the unknown name beside it is enough to refuse the request.
    const calls = { counts: () => countsOf(reel, tokens[tokenKind]), insights: () => insightsOf(reel, tokens[tokenKind]), 'insights of nothing': () => insightsOf('17999999999999999', token), 'unknown metric': () => insightsOf(reel, token, 'video_views,plays_total') };
    expect(await graphErrorOf(await calls[read]())).toMatchObject({ code });
  });

  it.each([
    ['401', 'counts', async (r: Response) => expect(await graphErrorOf(r)).toMatchObject({ status: 401, code: 190 })],
    ['500', 'insights', async (r: Response) => expect(r.status).toBe(500)],
    ['non-json', 'counts', async (r: Response) => {
      expect(r.status).toBe(200);
      const text = await r.text();
      expect(() => JSON.parse(text)).toThrow();
    }],
    ['missing', 'insights', async (r: Response) => expect([r.status, await r.json()]).toEqual([200, {}])],
    ['missing', 'counts', async (r: Response) => expect(Object.keys((await r.json()) as object)).toEqual(['id'])],
    ['not-a-number', 'counts', async (r: Response) => expect(((await r.json()) as { like_count: unknown }).like_count).toBe('6')],
    ['not-a-number', 'insights', async (r: Response) => expect(((await r.json()) as { data: { values: { value: unknown }[] }[] }).data[0]!.values[0]!.value).toBe('8')],
  ] as const)('spoils the answer on demand: %s of the %s read, once, the other read untouched', async (mode, request, check) => {
    const token = await issue();
    const reel = await publish(token, 'REELS');
    // Likes 6 and views 8 are the values that the not-a-number rows expect back as the strings '6'
    // and '8'.
    await control('POST', 'stats', { id: reel, likes: 6, views: 8 });
    // "missing" goes to the insights unless told; the others to the counts.
    await control('POST', 'stats-fail', mode === 'missing' && request === 'insights' ? { mode } : { mode, request });
    const spoilt = request === 'counts' ? countsOf : insightsOf;
    const other = request === 'counts' ? insightsOf : countsOf;
    // The other read goes first: had it used up the spoiling, the next line would get a normal
    // answer and its check would fail.
    expect((await other(reel, token)).status).toBe(200);
    await check(await spoilt(reel, token));
    // Asked again, the same read is answered normally, so the spoiling lasted for one call.
    expect((await spoilt(reel, token)).status).toBe(200);
  });

  it('refuses a spoilt answer for a read it does not make', async () => {
    await expect(control('POST', 'stats-fail', { mode: '500', request: 'comments' })).rejects.toThrow(/request must be one of counts, insights/);
  });
});
