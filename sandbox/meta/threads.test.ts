/*
 * Drives one ThreadsServer over real HTTP through login, token exchange and refresh, refusals, the
 * control API and post statistics. The server is started once and shared, and it is reset before
 * each test, so every test builds its own users, tokens and posts. Login tests go through the
 * consent page to a code, trade that for a short-lived token and then for a long-lived one;
 * statistics tests skip the page and have the control API issue tokens. Expiry is tested by moving
 * the server's clock forward, not by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ThreadsServer } from './threads';
import { controller, decide, graphErrorOf, location, postForm, readConsentForm } from './test_support';

const secret = 'threads-admin-secret';
/**
 * The trailing slash counts: the code exchange is expected to refuse the same address without it.
 */
const redirectUri = 'http://127.0.0.1:4010/auth/threads/';
const th = new ThreadsServer({ adminSecret: secret, redirectUris: () => [redirectUri] });
/**
 * The base URL is passed as a function because this line runs while the module loads, before
 * `beforeAll` has started the server; `th.url` is then read at each control call.
 */
const control = controller(() => th.url, 'threads', secret);
const userId = '2600000000000001';
const day = 24 * 60 * 60 * 1000;

beforeAll(() => th.start());
afterAll(() => th.stop());
// Tests move the clock, replace users and arm failures on the shared server, so without this reset
// one test's changes could decide the next one's result.
beforeEach(() => th.reset());

/** As the app builds it: the redirect URI percent-encoded, the commas of the scope not. */
function authorizeUrl(over: Record<string, string> = {}): string {
  // Overrides are spread last and reach the query verbatim, so a caller replacing `redirect_uri`
  // has to encode it itself. An unencoded `#x`, for instance, would become the fragment of this
  // URL and never be sent.
  const p = { client_id: th.appId, redirect_uri: encodeURIComponent(redirectUri), scope: 'threads_basic,threads_content_publish', response_type: 'code', state: 'state_1700000000000_42', ...over };
  // Joined by hand because URLSearchParams would write the scope's commas as %2C.
  return `${th.authBaseUrl}/oauth/authorize?${Object.entries(p).map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/**
 * The redirect URI goes in raw here, unlike in `authorizeUrl`, since `postForm` encodes the
 * fields; encoding it twice would make it a different address. `fields` comes last, so a test can
 * break one value and keep the rest valid.
 */
const exchange = (fields: Record<string, string>) =>
  postForm(`${th.graphBaseUrl}/oauth/access_token`, { client_id: th.appId, client_secret: th.appSecret, grant_type: 'authorization_code', redirect_uri: redirectUri, ...fields });

async function codeFor(): Promise<string> {
  // Parsing the redirect as a URL keeps a trailing `#_` out of the code, because the fragment is
  // not part of the query.
  return location(await decide(authorizeUrl(), 'allow')).searchParams.get('code')!;
}

/**
 * Runs a whole consent round on each call, then exchanges the short-lived token for the long-lived
 * one. It names no account, so users a test needs for the login must be set up before the call.
 */
async function tokens(): Promise<{ short: string; long: string }> {
  const short = ((await (await exchange({ code: await codeFor() })).json()) as { access_token: string }).access_token;
  const r = await fetch(`${th.graphBaseUrl}/access_token?grant_type=th_exchange_token&client_secret=${th.appSecret}&access_token=${short}`);
  return { short, long: ((await r.json()) as { access_token: string }).access_token };
}

const readUser = (id: string, token: string) => fetch(`${th.graphBaseUrl}/${id}?fields=username,id`, { headers: { authorization: `Bearer ${token}` } });
const refresh = (token: string, grant = 'th_refresh_token') => fetch(`${th.graphBaseUrl}/refresh_access_token?grant_type=${grant}&access_token=${token}`);

describe('Threads login, end to end over HTTP', () => {
  it('consent page → Allow → code and state → token → long-lived token → user name', async () => {
    const page = await fetch(authorizeUrl());
    expect(readConsentForm(await page.text(), page.url).buttons).toEqual(['Cancel', 'Allow']);

    const back = await decide(authorizeUrl(), 'allow');
    // Checked on the raw header, before `location` parses it and splits off the fragment.
    expect(back.headers.get('location')).toMatch(/#_$/);
    const target = location(back);
    // Origin plus path leaves out the query and fragment, so this compares just the address the
    // app registered.
    expect(target.origin + target.pathname).toBe(redirectUri);
    expect(target.searchParams.get('state')).toBe('state_1700000000000_42');

    const token = await exchange({ code: target.searchParams.get('code')! });
    const text = await token.text();
    // Matched as text because parsing would hide the details: `user_id` is a bare number here,
    // while the user read below returns `id` as a string. The anchors also rule out further
    // fields.
    expect(text).toMatch(new RegExp(`^\\{"access_token":"THAA[\\w-]+","user_id":${userId}\\}$`));

    const short = (JSON.parse(text) as { access_token: string }).access_token;
    const long = await fetch(`${th.graphBaseUrl}/access_token?grant_type=th_exchange_token&client_secret=${th.appSecret}&access_token=${short}`);
    const longBody = (await long.json()) as { access_token: string };
    // The lifetime is in seconds: 5183944 is 56 short of 60 full days (5184000).
    expect(longBody).toMatchObject({ token_type: 'bearer', expires_in: 5183944 });

    expect(await (await readUser(userId, longBody.access_token)).json()).toEqual({ username: 'quorvane.sandbox', id: userId });
  });

  it('Cancel comes back without a code, with the state', async () => {
    const target = location(await decide(authorizeUrl(), 'cancel'));
    expect(target.searchParams.get('code')).toBeNull();
    expect(target.searchParams.get('error')).toBe('access_denied');
    expect(target.searchParams.get('state')).toBe('state_1700000000000_42');
  });

  it('a profile without a user name answers without one', async () => {
    await control('PUT', 'users', [{ id: '2600000000000077' }]);
    const { long } = await tokens();
    // `username` has to be absent from the JSON altogether; a null or an empty string would fail
    // this comparison.
    expect(await (await readUser('2600000000000077', long)).json()).toEqual({ id: '2600000000000077' });
  });

  it('refreshes a long-lived token once it is a day old', async () => {
    const { long } = await tokens();
    // At age zero the refresh is refused, and the refusal must leave the token usable, since the
    // same one is refreshed below.
    expect((await graphErrorOf(await refresh(long))).message).toMatch(/24 hours/);
    th.advanceClock(day + 1);
    const r = await refresh(long);
    const fresh = (await r.json()) as { access_token: string; expires_in: number };
    expect(fresh.access_token).not.toBe(long);
    expect(fresh.expires_in).toBe(5183944);
    expect((await readUser(userId, fresh.access_token)).status).toBe(200);
  });
});

describe('Threads refuses', () => {
  // Each row breaks one parameter of an otherwise valid request. In the row with `@`, the text
  // before that sign is user information, so the host is `evil.example` although the string begins
  // like the registered address.
  it.each([
    ['an unknown client id', { client_id: '1' }],
    ['an unregistered redirect', { redirect_uri: encodeURIComponent('http://127.0.0.1:4010/auth/instagram/') }],
    ['a redirect prefix that hides another host', { redirect_uri: encodeURIComponent('http://127.0.0.1:@evil.example/auth/threads/') }],
    ['a redirect with a fragment', { redirect_uri: encodeURIComponent(`${redirectUri}#x`) }],
    ['another response type', { response_type: 'token' }],
    ['an unknown scope', { scope: 'threads_basic,instagram_business_basic' }],
  ])('authorization with %s', async (_label, over) => {
    // Without `manual`, fetch would follow a redirect and the test would see the target's answer
    // instead of the 302.
    const r = await fetch(authorizeUrl(over), { redirect: 'manual' });
    // A null `location` shows that the refusal is answered in place and not sent on to the address
    // in the request.
    expect([r.status, r.headers.get('location')]).toEqual([400, null]);
  });

  it.each([
    ['a wrong client id', { client_id: '1' }, 'Invalid platform app'],
    ['a wrong secret', { client_secret: 'f'.repeat(32) }, 'Error validating client secret.'],
    ['a wrong grant type', { grant_type: 'th_exchange_token' }, 'Invalid grant_type'],
    ['another redirect URI', { redirect_uri: 'http://127.0.0.1:4010/auth/threads' }, 'Error validating verification code'],
  ])('the code exchange with %s', async (_label, over, message) => {
    // A fresh, valid code for each row leaves the overridden field as the only reason to refuse.
    const r = await exchange({ code: await codeFor(), ...over });
    expect(r.status).toBe(400);
    // Errors of the code exchange carry a flat `error_message`, so `graphErrorOf`, which reads a
    // nested `error` object, does not fit here.
    expect(((await r.json()) as { error_message: string }).error_message).toContain(message);
  });

  it('a code used twice, or after ten minutes', async () => {
    const code = await codeFor();
    expect((await exchange({ code })).status).toBe(200);
    expect((await exchange({ code })).status).toBe(400);
    // The expiry check needs a second code, because the first is already spent and would be
    // refused for that. The clock then moves 600001 ms, one past ten minutes.
    const late = await codeFor();
    th.advanceClock(10 * 60 * 1000 + 1);
    expect(((await (await exchange({ code: late })).json()) as { error_message: string }).error_message).toBe('This authorization code has expired');
  });

  // Each row holds a function, not a started request: the table is built while tests are
  // collected, before the server runs. The number is the `code` expected in the Graph-style error.
  it.each([
    ['the user read without a token', async () => fetch(`${th.graphBaseUrl}/${userId}?fields=username,id`), 2500],
    ['the user read with a token of another user', async () => {
      // Registers the second user so that the requested id exists and only the token belongs to
      // someone else.
      await control('POST', 'users', { id: '2600000000000002', username: 'other' });
      return readUser('2600000000000002', (await tokens()).long);
    }, 100],
    ['the user read with an expired token', async () => {
      const { short } = await tokens();
      // One millisecond past an hour ends the short-lived token; a long-lived one outlasts this,
      // as the refresh test uses one after a day.
      th.advanceClock(60 * 60 * 1000 + 1);
      return readUser(userId, short);
    }, 190],
    ['the long-lived exchange of a long-lived token', async () => {
      const { long } = await tokens();
      return fetch(`${th.graphBaseUrl}/access_token?grant_type=th_exchange_token&client_secret=${th.appSecret}&access_token=${long}`);
    }, 190],
    ['the long-lived exchange with a wrong secret', async () => {
      // Stops at the short-lived token, because `tokens` would go on to exchange it with the right
      // secret.
      const short = ((await (await exchange({ code: await codeFor() })).json()) as { access_token: string }).access_token;
      return fetch(`${th.graphBaseUrl}/access_token?grant_type=th_exchange_token&client_secret=nope&access_token=${short}`);
    }, 1],
    ['a refresh of a short-lived token', async () => refresh((await tokens()).short), 190],
    ['a refresh with a wrong grant type', async () => refresh((await tokens()).long, 'ig_refresh_token'), 100],
  ])('%s', async (_label, call, code) => {
    expect((await graphErrorOf(await call())).code).toBe(code);
  });
});

describe('Threads control API', () => {
  it('fails and hangs endpoints on demand', async () => {
    const { long } = await tokens();
    // Makes the token old enough to refresh, so that the 500 comes from the armed failure and the
    // last call can succeed.
    th.advanceClock(day + 1);
    await control('POST', 'fail', { endpoint: 'refresh', status: 500 });
    expect((await refresh(long)).status).toBe(500);
    await control('POST', 'fail', { endpoint: 'refresh', hang: true });
    // The endpoint never answers, so the client's own 300 ms timeout ends the request and rejects
    // the promise.
    await expect(fetch(`${th.graphBaseUrl}/refresh_access_token?grant_type=th_refresh_token&access_token=${long}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Nothing is cleared in between, so a 200 here shows that each armed failure is used up by one
    // request.
    expect((await refresh(long)).status).toBe(200);
    // The log keeps no query: no token reaches it.
    const calls = (await control('GET', 'calls')) as { endpoint: string; path: string }[];
    // Three entries: the 500, the hung call and the success, so a request that got no answer is
    // logged too.
    expect(calls.filter((c) => c.endpoint === 'refresh').map((c) => c.path)).toEqual(Array(3).fill('/graph/refresh_access_token'));
  });
});

describe('Threads statistics of published posts', () => {
  const metrics = 'views,likes,replies,reposts,quotes';
  // With `scopes` left undefined, JSON.stringify drops the key and the server grants its default
  // set, which is enough to read insights.
  const issue = async (id = userId, scopes?: string[]) => ((await control('POST', 'issue', { userId: id, scopes })) as { access_token: string }).access_token;
  const insightsOf = (id: string, token: string, metric = metrics) => fetch(`${th.graphBaseUrl}/v1.0/${id}/insights?metric=${metric}&access_token=${encodeURIComponent(token)}`);
  // `values` is optional and `value` unknown because the spoilt answers leave out the one and turn
  // the other into a string.
  type Insights = { data: { name: string; period: string; values?: { value: unknown }[]; id: string }[] };

  // Publishing takes two steps: the first reply's id is just the `creation_id` for the second, and
  // the id returned there is the one statistics use. The path is fixed to `userId`, so the token
  // must be that user's.
  async function publish(token: string): Promise<string> {
    const made = await postForm(`${th.graphBaseUrl}/v1.0/${userId}/threads`, { media_type: 'TEXT', text: 'Hello', access_token: token });
    const { id } = (await made.json()) as { id: string };
    const done = await postForm(`${th.graphBaseUrl}/v1.0/${userId}/threads_publish`, { creation_id: id, access_token: token });
    expect(done.status).toBe(200);
    return ((await done.json()) as { id: string }).id;
  }

  it('answers the asked metrics in their order, replies being the comments, the others 0', async () => {
    const token = await issue();
    const post = await publish(token);
    await control('POST', 'stats', { id: post, likes: 7, comments: 2, views: 300 });
    const body = (await (await insightsOf(post, token)).json()) as Insights;
    expect(body.data.map((d) => [d.name, d.period, d.values![0]!.value, d.id])).toEqual([
      ['views', 'lifetime', 300, `${post}/insights/views/lifetime`],
      ['likes', 'lifetime', 7, `${post}/insights/likes/lifetime`],
      ['replies', 'lifetime', 2, `${post}/insights/replies/lifetime`],
      ['reposts', 'lifetime', 0, `${post}/insights/reposts/lifetime`],
      ['quotes', 'lifetime', 0, `${post}/insights/quotes/lifetime`],
    ]);
    const reordered = (await (await insightsOf(post, token, 'replies,views')).json()) as Insights;
    expect(reordered.data.map((d) => [d.name, d.values![0]!.value])).toEqual([['replies', 2], ['views', 300]]);
    // The bearer form the Threads API also takes.
    const bearerRead = await fetch(`${th.graphBaseUrl}/v1.0/${post}/insights?metric=likes`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await bearerRead.json()) as Insights).data[0]!.values![0]!.value).toBe(7);
  });

  it('answers zeros for a post whose counts were never set', async () => {
    const token = await issue();
    const post = await publish(token);
    const body = (await (await insightsOf(post, token)).json()) as Insights;
    expect(body.data.map((d) => d.values![0]!.value)).toEqual([0, 0, 0, 0, 0]);
  });

  // Columns after the label: which token to send, whether to ask for the published post or an
  // unused id, the metric list and the expected error code.
  it.each([
    ['another user’s token', 'other', 'post', metrics, 100],
    ['a token it never issued', 'unknown', 'post', metrics, 190],
    ['an expired token', 'expired', 'post', metrics, 190],
    ['an id nothing was published under', 'own', 'nothing', metrics, 100],
    ['an unknown metric', 'own', 'post', 'views,impressions', 100],
    ['no metric', 'own', 'post', '', 100],
  ] as const)('refuses %s', async (_label, tokenKind, target, metric, code) => {
    const token = await issue();
    const post = await publish(token);
    await control('POST', 'users', { id: '2600000000000002', username: 'someone.else' });
    // A second token for the same user, so that expiring it leaves `token` valid for the `own`
    // rows.
    const expired = await issue();
    await control('POST', 'expire', { token: expired });
    const tokens = { own: token, other: await issue('2600000000000002'), unknown: 'THAAnope', expired };
    expect(await graphErrorOf(await insightsOf(target === 'post' ? post : '18999999999999999', tokens[tokenKind], metric))).toMatchObject({ status: 400, code });
  });

  it('refuses a token granted without threads_manage_insights, as the app once asked for it', async () => {
    const token = await issue(userId, ['threads_basic', 'threads_content_publish']);
    const post = await publish(token);
    expect(await graphErrorOf(await insightsOf(post, token))).toMatchObject({ status: 403, code: 10 });
    // The same post answers all five metrics to a token with the default scopes, which pins the
    // refusal on the missing scope.
    expect(((await (await insightsOf(post, await issue())).json()) as Insights).data).toHaveLength(5);
  });

  // Each row pairs a mode with a check of the spoilt reply. In `missing` the metrics are still
  // listed by name but lack `values`; in `not-a-number` the count 5 arrives as the string '5'.
  it.each([
    ['401', async (r: Response) => expect(await graphErrorOf(r)).toMatchObject({ status: 401, code: 190 })],
    ['500', async (r: Response) => expect(r.status).toBe(500)],
    ['non-json', async (r: Response) => {
      expect(r.status).toBe(200);
      const text = await r.text();
      expect(() => JSON.parse(text)).toThrow();
    }],
    ['missing', async (r: Response) => {
      const body = (await r.json()) as Insights;
      expect(body.data.map((d) => [d.name, d.values])).toEqual(metrics.split(',').map((m) => [m, undefined]));
    }],
    ['not-a-number', async (r: Response) => expect(((await r.json()) as Insights).data[0]!.values![0]!.value).toBe('5')],
  ])('spoils the answer on demand: %s, once, then answers again', async (mode, check) => {
    const token = await issue();
    const post = await publish(token);
    await control('POST', 'stats', { id: post, views: 5 });
    await control('POST', 'stats-fail', { mode });
    await check(await insightsOf(post, token));
    // `views` is the first metric asked for, so `data[0]` holds the 5 set above, now as a number
    // again: the failure was spent on the previous read.
    expect(((await (await insightsOf(post, token)).json()) as Insights).data[0]!.values![0]!.value).toBe(5);
  });
});
