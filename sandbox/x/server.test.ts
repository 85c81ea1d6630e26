/*
 * Sends real HTTP requests to one local server and checks what it answers for user lookups, media
 * uploads, posts, timelines and post counts. The server starts once, and a reset before each test
 * keeps posts, nonces and used-up rate limits from leaking into the next one. Requests carry
 * either the bearer token or an OAuth 1.0a signature, while a separate control channel, opened
 * with the admin secret, orders failures, moves the clock, seeds accounts and reads back what the
 * server recorded. Helpers inside each group build the signed requests; multi-step ones such as an
 * upload must run INIT, APPEND and FINALIZE in that order.
 */
import { createHmac } from 'node:crypto';
import OAuth from 'oauth-1.0a';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { oauth1AuthorizationHeader } from '../../src/networks/twitter/oauth1';
import { controller } from '../meta/test_support';
import { XApiServer } from './server';

const secret = 'x-admin-secret';
/**
 * The picture address is only compared as text in these tests; none of them requests it.
 */
const x = new XApiServer({ adminSecret: secret, pictureBaseUrl: 'http://127.0.0.1:9/pics' });
/**
 * The address goes in as a function so that it is read at the time of a call, not while the module
 * loads, when beforeAll has not yet started the server.
 */
const control = controller(() => x.url, 'x', secret);
const query = 'expansions=pinned_tweet_id&user.fields=description,location,profile_image_url,public_metrics';
const lookupUrl = (name: string, q = query) => `${x.url}/2/users/by/username/${encodeURIComponent(name)}${q ? `?${q}` : ''}`;
/**
 * A function rather than a constant, so each signature uses the values the server holds at that
 * moment.
 */
const credentials = () => ({ consumerKey: x.consumerKey, consumerSecret: x.consumerSecret, token: x.accessToken, tokenSecret: x.accessTokenSecret });

beforeAll(() => x.start());
afterAll(() => x.stop());
beforeEach(() => x.reset());

const withBearer = (url: string, token = x.bearerToken) => fetch(url, { headers: { authorization: `Bearer ${token}` } });
const withHeader = (url: string, authorization: string) => fetch(url, { headers: { authorization } });
/**
 * The address signed and the address fetched are the same string, which a valid signature needs
 * because it covers the query too. `over` swaps single credentials to spoil the signature on
 * purpose; `options` fixes the nonce or the time, so a test can repeat one or make it stale.
 */
const signed = async (url: string, over: Partial<ReturnType<typeof credentials>> = {}, options: { nonce?: string; now?: number } = {}) =>
  withHeader(url, await oauth1AuthorizationHeader({ method: 'GET', url }, { ...credentials(), ...over }, options));

describe('X user lookup by user name', () => {
  it('answers the asked fields, the pinned post it expands and the rate-limit headers, matching the name in any case', async () => {
    const r = await withBearer(lookupUrl('quorvanehq'));
    expect(r.status).toBe(200);
    expect(r.headers.get('x-rate-limit-limit')).toBe('300');
    // The reply already counts the request it answers: 300 - 1 = 299. An earlier bearer lookup
    // still on the count would break this.
    expect(r.headers.get('x-rate-limit-remaining')).toBe('299');
    const body = (await r.json()) as { data: Record<string, unknown>; includes: { tweets: { id: string }[] } };
    // The full key list also proves that nothing unasked slips in. The query does not name id,
    // name and username, yet they come along, and pinned_tweet_id comes through the expansion.
    // Sorting keeps the order of keys out of the comparison.
    expect(Object.keys(body.data).sort()).toEqual(['description', 'id', 'location', 'name', 'pinned_tweet_id', 'profile_image_url', 'public_metrics', 'username']);
    expect(body.data).toMatchObject({ id: x.accountId, username: 'QuorvaneHQ', profile_image_url: 'http://127.0.0.1:9/pics/pictures/jpeg' });
    expect(body.includes.tweets[0]!.id).toBe(body.data.pinned_tweet_id);

    // The same fields are asked of an account that has no values for them: they are left out
    // rather than sent as null or empty, and without a pinned post there is no `includes` at all.
    const bare = (await (await withBearer(lookupUrl('bare_account'))).json()) as { data: Record<string, unknown>; includes?: unknown };
    expect(bare).toEqual({ data: { id: '1590000000000000002', name: 'Bare Account', username: 'bare_account' } });
  });

  it('accepts an OAuth 1.0a signature made by the app and one made by an independent signer', async () => {
    expect((await signed(lookupUrl('QuorvaneHQ'))).status).toBe(200);
    const url = lookupUrl('QuorvaneHQ');
    // A second signer from another library guards against a mistake that the app's signer and the
    // server might share: both signatures must pass independently.
    const other = new OAuth({ consumer: { key: x.consumerKey, secret: x.consumerSecret }, signature_method: 'HMAC-SHA1', hash_function: (b, k) => createHmac('sha1', k).update(b).digest('base64') });
    const header = other.toHeader(other.authorize({ url, method: 'GET' }, { key: x.accessToken, secret: x.accessTokenSecret })).Authorization;
    expect((await withHeader(url, header)).status).toBe(200);
    // The log lists the attempts in order. Exactly two entries are expected, so it must hold
    // nothing from earlier tests.
    expect(((await control('GET', 'auth')) as { kind: string; ok: boolean }[]).map((a) => [a.kind, a.ok])).toEqual([
      ['oauth1', true],
      ['oauth1', true],
    ]);
  });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before the server runs; address and tokens are read only when the row's test calls it. The
  // last column is the reason expected in the control log.
  it.each([
    ['no Authorization header', () => fetch(lookupUrl('QuorvaneHQ')), 'no Authorization header'],
    ['an unknown bearer token', () => withBearer(lookupUrl('QuorvaneHQ'), 'AAAA-not-ours'), 'unknown bearer token'],
    ['another consumer key', () => signed(lookupUrl('QuorvaneHQ'), { consumerKey: 'someone-else' }), 'unknown consumer key'],
    ['a wrong consumer secret', () => signed(lookupUrl('QuorvaneHQ'), { consumerSecret: 'wrong' }), 'the signature does not match'],
    ['a wrong token secret', () => signed(lookupUrl('QuorvaneHQ'), { tokenSecret: 'wrong' }), 'the signature does not match'],
    ['a signature of another query', async () => withHeader(lookupUrl('QuorvaneHQ'), await oauth1AuthorizationHeader({ method: 'GET', url: lookupUrl('QuorvaneHQ', 'user.fields=description') }, credentials())), 'the signature does not match'],
    ['a timestamp six minutes old', () => signed(lookupUrl('QuorvaneHQ'), {}, { now: Date.now() - 6 * 60_000 }), 'the timestamp is out of bounds'],
    ['a Basic header', () => withHeader(lookupUrl('QuorvaneHQ'), 'Basic dXNlcjpwYXNz'), 'not a Bearer or OAuth header'],
  ])('refuses %s with 401', async (_label, send, reason) => {
    const r = await send();
    expect(r.status).toBe(401);
    // The client gets the same body for every cause of refusal. Only the newest entry of the
    // control log tells the causes apart, which proves that the row failed for the intended reason
    // and not for another one.
    expect(await r.json()).toEqual({ title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' });
    expect(((await control('GET', 'auth')) as { reason?: string }[]).at(-1)?.reason).toBe(reason);
  });

  it('checks a signature for the scheme of the address the app was given, whatever serves it', async () => {
    // `baseUrl` refers to the very server being constructed, so it has to be a function that is
    // called later, once the port is known. The written type on the constant is needed as well,
    // since TypeScript cannot infer a type from an initializer that refers to itself.
    const behindTls: XApiServer = new XApiServer({ adminSecret: secret, baseUrl: (): string => `https://127.0.0.1:${behindTls.port}` });
    await behindTls.start();
    try {
      const path = '/2/users/by/username/QuorvaneHQ';
      const pair = { consumerKey: behindTls.consumerKey, consumerSecret: behindTls.consumerSecret, token: behindTls.accessToken, tokenSecret: behindTls.accessTokenSecret };
      // `signedFor` goes into the signature only; the request itself goes to the server's real
      // address in both cases. The difference in status therefore comes from the signed address
      // alone.
      const send = async (signedFor: string) =>
        (await withHeader(`${behindTls.url}${path}`, await oauth1AuthorizationHeader({ method: 'GET', url: `${signedFor}${path}` }, pair))).status;
      expect(behindTls.settings().twitterApiBaseUrl).toBe(`https://127.0.0.1:${behindTls.port}`);
      // The https address passes although no TLS is involved, and the address actually called
      // fails: the signature is checked against the configured base, not against the connection.
      expect(await send(behindTls.baseUrl)).toBe(200);
      expect(await send(behindTls.url)).toBe(401);
    } finally {
      // The shared afterAll stops only `x`, so this second server must be stopped here even when
      // an expectation fails.
      await behindTls.stop();
    }
  });

  it('refuses a nonce the second time', async () => {
    // The first use must succeed, or the 401 that follows would not show that the repeated nonce
    // is the cause.
    expect((await signed(lookupUrl('QuorvaneHQ'), {}, { nonce: 'n0nce' })).status).toBe(200);
    expect((await signed(lookupUrl('QuorvaneHQ'), {}, { nonce: 'n0nce' })).status).toBe(401);
  });

  // Each row breaks one thing and names the parameter the error must blame. The long name has 16
  // characters, one more than the 15 X allows.
  it.each([
    ['a name with an at-sign', '@QuorvaneHQ', query, 'username'],
    ['a name of 16 characters', 'a234567890123456', query, 'username'],
    ['an unknown user field', 'QuorvaneHQ', 'user.fields=description,password', 'user.fields'],
    ['an unknown expansion', 'QuorvaneHQ', 'expansions=everything', 'expansions'],
    ['an unknown parameter', 'QuorvaneHQ', 'fields=id', 'fields'],
  ])('answers 400 for %s', async (_label, name, q, parameter) => {
    const r = await withBearer(lookupUrl(name, q));
    expect(r.status).toBe(400);
    const body = (await r.json()) as { title: string; errors: { parameters: Record<string, unknown> }[] };
    expect(body.title).toBe('Invalid Request');
    // Comparing the whole key list means the first error blames this parameter and no other.
    expect(Object.keys(body.errors[0]!.parameters)).toEqual([parameter]);
  });

  // An unknown name is not an HTTP error: the status stays 200, so a client has to look for `data`
  // and `errors` in the body to notice it.
  it('answers 200 with a not-found error and no data for an unknown name', async () => {
    const body = (await (await withBearer(lookupUrl('nobody_here'))).json()) as Record<string, unknown>;
    expect(body.data).toBeUndefined();
    expect(body.errors).toEqual([expect.objectContaining({ title: 'Not Found Error', type: 'https://api.twitter.com/2/problems/resource-not-found' })]);
  });

  it('fails, hangs and slows replies on demand, then answers again', async () => {
    // With `times: 2` exactly two lookups get the 503, and the third shows that the failure has
    // used itself up.
    await control('POST', 'fail', { endpoint: 'user_by_username', status: 503, times: 2 });
    expect((await withBearer(lookupUrl('QuorvaneHQ'))).status).toBe(503);
    expect((await withBearer(lookupUrl('QuorvaneHQ'))).status).toBe(503);
    expect((await withBearer(lookupUrl('QuorvaneHQ'))).status).toBe(200);

    await control('POST', 'slow', { delayMs: 300 });
    const start = Date.now();
    expect((await withBearer(lookupUrl('QuorvaneHQ'))).status).toBe(200);
    // The bound sits 10 ms below the ordered 300 ms, since timers and the clock's rounding can
    // make the measured wait slightly shorter.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);

    await control('POST', 'fail', { endpoint: 'user_by_username', hang: true });
    // The signal makes fetch reject after 200 ms. Without it a reply that never comes would hold
    // the test until the runner's own time-out.
    await expect(fetch(lookupUrl('QuorvaneHQ'), { headers: { authorization: `Bearer ${x.bearerToken}` }, signal: AbortSignal.timeout(200) })).rejects.toThrow();
  });

  it('answers 429 past 300 app-only calls in 15 minutes, and again after the window', async () => {
    // The calls run one after another and each body is read to its end, so connections are
    // released. They use up all 300 places of the window, which makes the next call, the 301st,
    // the first to be refused.
    for (let i = 0; i < 300; i++) await (await withBearer(lookupUrl('QuorvaneHQ'))).arrayBuffer();
    const limited = await withBearer(lookupUrl('QuorvaneHQ'));
    expect(limited.status).toBe(429);
    expect(limited.headers.get('x-rate-limit-remaining')).toBe('0');
    // The user context has its own window.
    expect((await signed(lookupUrl('QuorvaneHQ'))).status).toBe(200);
    // Moves the server's clock by the full window, 15 × 60,000 = 900,000 ms, instead of waiting
    // for it.
    await control('POST', 'clock', { advanceMs: 15 * 60_000 });
    expect((await withBearer(lookupUrl('QuorvaneHQ'))).status).toBe(200);
  });

  it('takes seeded accounts and refuses malformed ones', async () => {
    // The account has no `name`, so the user name stands in for it in the reply. The lookup below
    // writes it in lower case and still finds it.
    await control('PUT', 'users', [{ id: '42', username: 'Solo_1' }]);
    expect(((await (await withBearer(lookupUrl('solo_1'))).json()) as { data: unknown }).data).toEqual({ id: '42', name: 'Solo_1', username: 'Solo_1' });
    // `control` rejects when the server refuses a request, and its message carries the status,
    // which the pattern looks for.
    await expect(control('POST', 'users', { id: '43', username: 'has space' })).rejects.toThrow(/400/);
    await expect(control('POST', 'users', { id: 'abc', username: 'ok' })).rejects.toThrow(/400/);
  });
});

describe('X publishing', () => {
  const uploadUrl = (q: Record<string, string>) => `${x.url}/1.1/media/upload.json?${new URLSearchParams(q)}`;
  const send = async (method: string, url: string, init: { body?: BodyInit; contentType?: string; form?: URLSearchParams; nonce?: string; pair?: { token: string; tokenSecret: string } } = {}) => {
    // Form fields are handed to the signer because OAuth 1.0a signs a form-encoded body's fields.
    // JSON and multipart bodies stay out of the signature, so for them nothing is passed.
    const authorization = await oauth1AuthorizationHeader({ method, url, formFields: init.form ? [...init.form] : undefined }, { ...credentials(), ...init.pair }, { nonce: init.nonce });
    const headers: Record<string, string> = { authorization };
    // For a FormData body no content type is set here: fetch must write it itself, since only
    // fetch knows the boundary it chose. A fixed header without that boundary would leave the body
    // unreadable.
    if (init.contentType || init.form) headers['content-type'] = init.contentType ?? 'application/x-www-form-urlencoded';
    return fetch(url, { method, headers, body: init.form ? init.form.toString() : init.body });
  };
  // Opens a 10-byte video session unless `q` overrides a field. When INIT is refused, `id` is
  // undefined despite its type, so callers that expect a refusal should look at `status`.
  const init = async (q: Record<string, string> = {}, pair?: { token: string; tokenSecret: string }) => {
    const r = await send('POST', uploadUrl({ command: 'INIT', total_bytes: '10', media_type: 'video/mp4', media_category: 'TWEET_VIDEO', ...q }), { pair });
    return { status: r.status, id: ((await r.json()) as { media_id_string?: string }).media_id_string! };
  };
  // The segment is filled with zero bytes, as only its length matters to these tests. Command, id
  // and index travel as form parts beside it, not in the query.
  const append = (id: string, index: number, size: number) => {
    const form = new FormData();
    form.set('command', 'APPEND');
    form.set('media_id', id);
    form.set('segment_index', String(index));
    form.set('media', new Blob([new Uint8Array(size)]), 'blob');
    return send('POST', `${x.url}/1.1/media/upload.json`, { body: form });
  };
  const finalize = (id: string) => send('POST', uploadUrl({ command: 'FINALIZE', media_id: id }));
  const tweet = (post: unknown, nonce?: string) => send('POST', `${x.url}/2/tweets`, { body: JSON.stringify(post), contentType: 'application/json', nonce });

  it('takes a form-encoded INIT signed by an independent signer, with its fields in the signature', async () => {
    const url = `${x.url}/1.1/media/upload.json`;
    const data = { command: 'INIT', total_bytes: '5', media_type: 'image/png' };
    const other = new OAuth({ consumer: { key: x.consumerKey, secret: x.consumerSecret }, signature_method: 'HMAC-SHA1', hash_function: (b, k) => createHmac('sha1', k).update(b).digest('base64') });
    // `data` goes into the signature here and into the body below. Both must hold the same fields,
    // or the signature would not match.
    const header = other.toHeader(other.authorize({ url, method: 'POST', data }, { key: x.accessToken, secret: x.accessTokenSecret })).Authorization;
    const r = await fetch(url, { method: 'POST', headers: { authorization: header, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(data).toString() });
    expect(r.status).toBe(202);
    // The bare number loses digits in JavaScript; the text keeps them.
    const text = await r.text();
    expect(text).toMatch(/^\{"media_id":\d{19},"media_id_string":"\d{19}"/);
  });

  // Each row does its own preparation and returns only the last response, so just the final step
  // is expected to be refused. The image row asks for 5,242,881 bytes, one over the limit of 5 ×
  // 1024 × 1024.
  it.each([
    ['the app-only token on a post', () => fetch(`${x.url}/2/tweets`, { method: 'POST', headers: { authorization: `Bearer ${x.bearerToken}`, 'content-type': 'application/json' }, body: '{"text":"hi"}' }), 403, 'Unsupported Authentication'],
    ['an image over 5 MB', async () => send('POST', uploadUrl({ command: 'INIT', total_bytes: String(5 * 1024 * 1024 + 1), media_type: 'image/jpeg' })), 400, 'File size exceeds'],
    ['a video category for an image', async () => send('POST', uploadUrl({ command: 'INIT', total_bytes: '9', media_type: 'image/png', media_category: 'tweet_video' })), 400, 'does not fit'],
    ['a segment out of order', async () => append((await init()).id, 1, 5), 400, 'came before segment 0'],
    ['segments beyond total_bytes', async () => {
      // INIT announces 10 bytes. The first 6 fit; the second 6 would make 12.
      const { id } = await init();
      await append(id, 0, 6);
      return append(id, 1, 6);
    }, 400, 'exceed total_bytes'],
    ['a FINALIZE short of total_bytes', async () => {
      // Only 4 of the announced 10 bytes arrive before FINALIZE.
      const { id } = await init();
      await append(id, 0, 4);
      return finalize(id);
    }, 400, 'does not match the total_bytes'],
    ['a post with media still processing', async () => {
      // One segment of 10 bytes completes the upload, so FINALIZE has nothing to object to. A
      // video with a category is then still to be processed, and no STATUS call moves it on before
      // the post.
      const { id } = await init();
      await append(id, 0, 10);
      await finalize(id);
      return tweet({ text: 'early', media: { media_ids: [id] } });
    }, 400, 'Your media IDs are invalid.'],
    ['a post with another account\'s media', async () => {
      // The session is opened with a second user's token, while `tweet` signs with the default
      // account, so poster and owner of the media differ.
      const other = x.issueTokens({ user_id: '1590000000000000042' });
      const { id } = await init({ media_type: 'image/png', media_category: 'TWEET_IMAGE' }, { token: other.token, tokenSecret: other.secret });
      return tweet({ text: 'not mine', media: { media_ids: [id] } });
    }, 400, 'Your media IDs are invalid.'],
    ['a post with an unknown member', () => tweet({ text: 'hi', mediaIds: ['1'] }), 400, 'mediaIds'],
    ['a post of 281 characters', () => tweet({ text: 'a'.repeat(281) }), 400, 'longer than 280'],
  ])('refuses %s', async (_label, request, status, text) => {
    const r = await request();
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(text);
    // A refusal must leave no trace: an error status with a stored post would still fail here.
    expect(x.tweets).toEqual([]);
  });

  it('processes a video through pending and in_progress to succeeded, then posts it once per nonce', async () => {
    await control('POST', 'processing', { checkAfterSecs: 0, inProgressChecks: 1 });
    const { id } = await init();
    expect((await append(id, 0, 6)).status).toBe(204);
    // A segment sent again (a retry) replaces the first.
    expect((await append(id, 0, 6)).status).toBe(204);
    // The sizes add up only if the repeated segment counts once: 6 + 4 = 10, the announced total.
    // Counted twice it would be 16, and this segment would be refused.
    expect((await append(id, 1, 4)).status).toBe(204);
    // FINALIZE itself reports the first state. With one in-progress check ordered, the first
    // STATUS answers "in_progress" and the second "succeeded", giving three states in all.
    const states = [((await (await finalize(id)).json()) as { processing_info: { state: string } }).processing_info.state];
    for (let i = 0; i < 2; i++) states.push(((await (await send('GET', uploadUrl({ command: 'STATUS', media_id: id }))).json()) as { processing_info: { state: string } }).processing_info.state);
    expect(states).toEqual(['pending', 'in_progress', 'succeeded']);

    const posted = await tweet({ text: 'done', media: { media_ids: [id] } }, 'same-nonce');
    expect(posted.status).toBe(201);
    // The text differs, but the nonce is the one already used, so the request fails at
    // authorization. The list read next confirms that only the first post was stored.
    expect((await tweet({ text: 'again', media: { media_ids: [id] } }, 'same-nonce')).status).toBe(401);
    expect(((await control('GET', 'tweets')) as { text: string; media_ids: string[] }[]).map((t) => [t.text, t.media_ids])).toEqual([['done', [id]]]);
  });
});

describe('X user timeline', () => {
  const url = (q: Record<string, string>, user = x.accountId) => `${x.url}/2/users/${user}/tweets?${new URLSearchParams(q)}`;
  const read = async (q: Record<string, string>) => {
    const r = await signed(url(q));
    return { status: r.status, body: (await r.json()) as { data?: { id: string; text: string; created_at?: string; attachments?: { media_keys: string[] } }[]; meta: { result_count: number; next_token?: string } } };
  };
  const post = async (text: string, mediaIds?: string[]) => {
    const u = `${x.url}/2/tweets`;
    const body = JSON.stringify(mediaIds ? { text, media: { media_ids: mediaIds } } : { text });
    const r = await fetch(u, { method: 'POST', headers: { authorization: await oauth1AuthorizationHeader({ method: 'POST', url: u }, credentials()), 'content-type': 'application/json' }, body });
    return ((await r.json()) as { data: { id: string } }).data.id;
  };
  // Uploads a 4-byte PNG in a single segment and returns its id. An image needs no processing
  // after FINALIZE, so the id can go into a post at once, with no STATUS calls.
  const picture = async () => {
    const send = async (method: string, u: string, body?: FormData) => fetch(u, { method, headers: { authorization: await oauth1AuthorizationHeader({ method, url: u }, credentials()) }, body });
    const upload = (q: Record<string, string>) => `${x.url}/1.1/media/upload.json?${new URLSearchParams(q)}`;
    const id = ((await (await send('POST', upload({ command: 'INIT', total_bytes: '4', media_type: 'image/png', media_category: 'TWEET_IMAGE' }))).json()) as { media_id_string: string }).media_id_string;
    const form = new FormData();
    for (const [k, v] of Object.entries({ command: 'APPEND', media_id: id, segment_index: '0' })) form.set(k, v);
    form.set('media', new Blob([new Uint8Array(4)]), 'blob');
    await send('POST', `${x.url}/1.1/media/upload.json`, form);
    await send('POST', upload({ command: 'FINALIZE', media_id: id }));
    return id;
  };
  // Counts from the server's clock, not the machine's, as the control API can move the former. The
  // milliseconds are cut off, so 10:00:00.123Z becomes 10:00:00Z, up to a second earlier than
  // asked.
  const since = (ms: number) => new Date(x.now() + ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

  it('lists the user\'s posts newest first, their text as X shows it and their media keys when asked', async () => {
    const media = await picture();
    const plain = await post('first');
    const withMedia = await post('Tom & Jerry <3', [media]);
    const { status, body } = await read({ start_time: since(-60_000), 'tweet.fields': 'attachments,created_at' });
    expect(status).toBe(200);
    expect(body.data!.map((t) => t.id)).toEqual([withMedia, plain]);
    // The timeline does not return the text as it was sent: &, < and > style characters come back
    // as HTML entities, and the attached picture adds a t.co link at the end. Comparing it with
    // the posted text needs both undone.
    expect(body.data![0]!.text).toMatch(/^Tom &amp; Jerry &lt;3 https:\/\/t\.co\/[\w-]+$/);
    expect(body.data![0]!.attachments).toEqual({ media_keys: [`3_${media}`] });
    // The exact comparison shows that a post without media has no `attachments` member, even
    // though the query asks for it.
    expect(body.data![1]).toEqual({ id: plain, text: 'first', edit_history_tweet_ids: [plain], created_at: expect.any(String) });
    expect(body.meta.result_count).toBe(2);
  });

  it('answers in pages, leaves out posts before start_time, and refuses what X refuses', async () => {
    // Six posts against a page size of 5: the first page holds "post 5" down to "post 1", which
    // leaves "post 0" alone on the second.
    for (let i = 0; i < 6; i++) await post(`post ${i}`);
    const first = await read({ max_results: '5' });
    expect([first.body.data!.length, first.body.data![0]!.text]).toEqual([5, 'post 5']);
    const second = await read({ max_results: '5', pagination_token: first.body.meta.next_token! });
    expect(second.body.data!.map((t) => t.text)).toEqual(['post 0']);
    // A missing `next_token` is the sign of the last page, so a reader must stop there.
    expect(second.body.meta.next_token).toBeUndefined();
    // The start lies a minute ahead of the server's clock, so nothing qualifies. `data` is then
    // absent rather than an empty list, and readers must allow for that.
    expect((await read({ start_time: since(60_000) })).body).toEqual({ meta: { result_count: 0 } });
    // X takes no page size below 5, so 3 is refused rather than raised to the minimum.
    expect((await read({ max_results: '3' })).status).toBe(400);
    expect((await read({ start_time: 'yesterday' })).status).toBe(400);
    expect((await read({ 'tweet.fields': 'secrets' })).status).toBe(400);
    expect((await withHeader(url({}), 'Bearer nope')).status).toBe(401);
  });
});

describe('X post lookup with public counts', () => {
  const lookup = (id: string, init: { token?: string | null; q?: string } = {}) => {
    // Defaults apply only to undefined. A null token therefore survives and means "send no
    // header", while leaving it out sends the valid one; in the same way an empty `q` drops the
    // query.
    const { token = x.bearerToken, q = 'tweet.fields=public_metrics' } = init;
    return fetch(`${x.url}/2/tweets/${id}${q ? `?${q}` : ''}`, { headers: token === null ? {} : { authorization: `Bearer ${token}` } });
  };
  const publish = async (text: string): Promise<string> => {
    const url = `${x.url}/2/tweets`;
    const r = await fetch(url, { method: 'POST', headers: { authorization: await oauth1AuthorizationHeader({ method: 'POST', url }, credentials()), 'content-type': 'application/json' }, body: JSON.stringify({ text }) });
    // Checked here so that a failed publish shows up at once, not as a puzzling lookup later.
    expect(r.status).toBe(201);
    return ((await r.json()) as { data: { id: string } }).data.id;
  };
  const zeros = { retweet_count: 0, reply_count: 0, like_count: 0, quote_count: 0, bookmark_count: 0, impression_count: 0 };

  // The control API and X name the counts differently: likes become like_count, comments
  // reply_count, views impression_count and retweets retweet_count. Whatever a row does not set
  // must be answered as 0, not left out.
  it.each([
    ['counts never set', null, zeros],
    ['every count set', { likes: 10, comments: 3, views: 900, retweets: 4 }, { ...zeros, like_count: 10, reply_count: 3, retweet_count: 4, impression_count: 900 }],
    ['some counts set', { likes: 5 }, { ...zeros, like_count: 5 }],
  ])('answers a published post with %s', async (_label, counts, metrics) => {
    const id = await publish('Ciao da Quorvane');
    if (counts) await control('POST', 'stats', { id, ...counts });
    const r = await lookup(id);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ data: { id, text: 'Ciao da Quorvane', edit_history_tweet_ids: [id], public_metrics: metrics } });
  });

  it('leaves the counts out unless asked, and keeps them across later settings', async () => {
    const id = await publish('one');
    await control('POST', 'stats', { id, likes: 2, views: 8 });
    // This setting names only comments. The likes (2) and views (8) set before must survive it, so
    // settings are merged, not replaced.
    await control('POST', 'stats', { id, comments: 1 });
    expect(((await (await lookup(id, { q: '' })).json()) as { data: Record<string, unknown> }).data).not.toHaveProperty('public_metrics');
    expect(((await (await lookup(id)).json()) as { data: { public_metrics: unknown } }).data.public_metrics).toMatchObject({ like_count: 2, reply_count: 1, impression_count: 8 });
  });

  it.each([
    ['no Authorization header', null],
    ['a bearer token not issued here', 'AAAA-not-ours'],
  ])('refuses %s with 401', async (_label, token) => {
    // The post is published first so that the id exists and the token alone can cause the refusal.
    const r = await lookup(await publish('x'), { token });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' });
  });

  it('answers 200 with a not-found error and no data for an id never published, and 400 for an id that is no id', async () => {
    const body = (await (await lookup('1799999999999999999')).json()) as Record<string, unknown>;
    expect(body.data).toBeUndefined();
    expect(body.errors).toEqual([expect.objectContaining({ title: 'Not Found Error', resource_type: 'tweet', resource_id: '1799999999999999999' })]);
    // Each pair has one fault: "12ab" is no number but asks for a valid field, while "1" is a
    // well-formed id with an unknown field.
    for (const [id, q] of [['12ab', 'tweet.fields=public_metrics'], ['1', 'tweet.fields=views']]) {
      const bad = await lookup(id!, { q });
      // The id is part of the comparison so that a failure tells which of the two pairs broke.
      expect([id, bad.status, ((await bad.json()) as { title: string }).title]).toEqual([id, 400, 'Invalid Request']);
    }
  });

  // Only two modes show in the status. The others answer 200 and spoil the body: counts left out,
  // an error in place of the data, or a count sent as text. A client has to check the content to
  // notice them.
  it.each([
    ['401', 401, (b: unknown) => expect(b).toMatchObject({ status: 401, title: 'Unauthorized' })],
    ['500', 500, (b: unknown) => expect(b).toMatchObject({ status: 500 })],
    ['missing', 200, (b: unknown) => expect((b as { data: Record<string, unknown> }).data).toEqual(expect.not.objectContaining({ public_metrics: expect.anything() }))],
    ['errors', 200, (b: unknown) => expect(b).toEqual({ errors: [expect.objectContaining({ title: 'Not Found Error' })] })],
    ['not-a-number', 200, (b: unknown) => expect(typeof (b as { data: { public_metrics: { like_count: unknown } } }).data.public_metrics.like_count).toBe('string')],
  ])('spoils the answer on demand: %s, twice, then answers as usual', async (mode, status, check) => {
    const id = await publish('spoilt');
    await control('POST', 'stats', { id, likes: 7 });
    await control('POST', 'stats-fail', { mode, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await lookup(id);
      expect(r.status).toBe(status);
      check(await r.json());
    }
    // After the two ordered failures the third lookup is normal, and the count of 7 set beforehand
    // is still there: spoiling changes the answer, not the stored numbers.
    expect(((await (await lookup(id)).json()) as { data: { public_metrics: { like_count: number } } }).data.public_metrics.like_count).toBe(7);
  });

  it('answers an HTML page with status 200 for non-json', async () => {
    await control('POST', 'stats-fail', { mode: 'non-json' });
    const r = await lookup(await publish('html'));
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const text = await r.text();
    // The status says success, yet parsing the body throws, so a client must handle a parse error
    // even on a 200.
    expect(() => JSON.parse(text)).toThrow();
  });

  it.each([
    ['an id never published', 'stats', { id: '1799999999999999999', likes: 1 }],
    ['a negative count', 'stats', { likes: -1 }],
    ['a count that is a text', 'stats', { views: '12' }],
    ['a mode of another network', 'stats-fail', { mode: 'empty' }],
    ['no times', 'stats-fail', { mode: '500', times: 0 }],
  ])('the control API refuses %s', async (_label, path, body) => {
    const id = await publish('control');
    // The row's body is spread last, so its own `id` wins where it has one. The first row thus
    // keeps the unknown id, and the others use the post just published, leaving the named fault as
    // the only one.
    await expect(control('POST', path, { id, ...body })).rejects.toThrow(/400/);
  });

  it('forgets spoilt answers on reset', async () => {
    await control('POST', 'stats-fail', { mode: '500', times: 3 });
    // None of the three ordered failures has been used yet, so if they outlived the reset, the
    // next lookup would answer 500. The post is published afterwards and so does not depend on
    // what a reset does to older ones.
    await control('POST', 'reset');
    const r = await lookup(await publish('reset'));
    expect(r.status).toBe(200);
    expect(((await r.json()) as { data: { public_metrics: unknown } }).data.public_metrics).toEqual(zeros);
  });
});
