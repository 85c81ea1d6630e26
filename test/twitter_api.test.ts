/** The X API client: its retry schedule on a fake clock, what it retries, and the lookup against the X stand-in. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readTwitterUser, TwitterApi, TwitterApiError, type TwitterSettings } from '../src/networks/twitter/twitter_api';
import { http, HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http';
import { setLogSink } from '../src/platform/log';
import { TimeoutError } from '../src/platform/timeout';
import { controller } from '../sandbox/meta/test_support';
import { sandbox } from './sandbox_client';

type Outcome = number | Error;

const okBody = JSON.stringify({ data: { id: '7', name: 'Seven', username: 'seven' } });

/** Answers each request with the next outcome: a status (the user's data with 200) or a thrown error. */
function scripted(outcomes: Outcome[]): HttpClient & { requests: HttpRequest[]; times: number[] } {
  const requests: HttpRequest[] = [];
  const times: number[] = [];
  return {
    requests,
    times,
    async send(request) {
      requests.push(request);
      times.push(Date.now());
      const next = outcomes.shift() ?? 200;
      if (next instanceof Error) throw next;
      const body = next === 200 ? okBody : JSON.stringify({ title: 'x', detail: 'x' });
      return { status: next, headers: new Headers(), text: async () => body, json: async () => JSON.parse(body) } satisfies HttpResponse;
    },
    close() {},
  };
}

const fakeSettings: TwitterSettings = {
  twitterApiBaseUrl: 'https://api.x.example',
  twitterBearerToken: 'AAAA-bearer',
  twitterConsumerKey: 'ck',
  twitterConsumerSecret: 'cs',
  twitterAccessToken: 'at',
  twitterAccessTokenSecret: 'ats',
};

function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  return { lines, restore: setLogSink((l) => lines.push(l)) };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.restore());

describe('retries', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 1_750_000_000_000 }));
  afterEach(() => void vi.useRealTimers());

  it('waits 2^(n−1) s plus the jitter before retry n, three times at most, printing each', async () => {
    const client = scripted([503, 500, new TimeoutError('GET api.x.example', 10_000), 200]);
    const jitter = [0, 3, 1];
    const api = new TwitterApi(client, fakeSettings, { jitterSeconds: () => jitter.shift()! });
    const user = api.lookUpUserByName('seven');
    await vi.advanceTimersByTimeAsync(0);
    const start = client.times[0]!;
    // Retry 1 after 1 + 0 s, retry 2 after 2 + 3 s, retry 3 after 4 + 1 s.
    for (const [wait, calls] of [
      [999, 1],
      [1, 2],
      [4999, 2],
      [1, 3],
      [4999, 3],
      [1, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(client.requests).toHaveLength(calls);
    }
    expect((await user).username).toBe('seven');
    expect(client.times.map((t) => t - start)).toEqual([0, 1000, 6000, 11000]);
    expect(log.lines).toEqual(['Retrying... 1 times.', 'Retrying... 2 times.', 'Retrying... 3 times.']);
    expect(client.requests.map((r) => r.timeoutMs)).toEqual([10_000, 10_000, 10_000, 10_000]);
  });

  it.each([
    ['500', 4, 500],
    ['503', 4, 503],
    ['a time-out', 4, new TimeoutError('GET api.x.example', 10_000)],
    ['a socket failure', 4, new HttpError('Network error: socket hang up')],
    ['502', 1, 502],
    ['429', 1, 429],
    ['401', 1, 401],
    ['400', 1, 400],
  ])('after %s every time it sends %i request(s) in all', async (_label, sent, outcome) => {
    const client = scripted([outcome, outcome, outcome, outcome]);
    const api = new TwitterApi(client, fakeSettings, { jitterSeconds: () => 0 });
    const failure = api.lookUpUserByName('seven').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.requests).toHaveLength(sent);
    expect(await failure).toBeInstanceOf(TwitterApiError);
  });

  it('does not retry a request the app cancelled', async () => {
    const client = scripted([new HttpError('The request was cancelled')]);
    const failure = new TwitterApi(client, fakeSettings).lookUpUserByName('seven').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.requests).toHaveLength(1);
    expect((await failure) as Error).toHaveProperty('message', 'The request was cancelled');
  });
});

describe('authorization', () => {
  it('sends the bearer token when there is one, else (and for user-context calls) signs every attempt anew with OAuth 1.0a', async () => {
    const bearer = scripted([]);
    await new TwitterApi(bearer, fakeSettings).lookUpUserByName('seven');
    expect(bearer.requests[0]!.headers?.Authorization).toBe('Bearer AAAA-bearer');

    const signed = scripted([503, 500, 503, 200]);
    await new TwitterApi(signed, { ...fakeSettings, twitterBearerToken: '' }, { sleep: async () => {} }).lookUpUserByName('seven');
    const headers = signed.requests.map((r) => r.headers?.Authorization ?? '');
    expect(headers.every((h) => h.startsWith('OAuth oauth_consumer_key="ck", oauth_nonce="'))).toBe(true);
    expect(new Set(headers).size).toBe(4);
    const posting = scripted([]);
    await new TwitterApi(posting, fakeSettings).send({ method: 'POST', path: '/2/tweets', body: '{}', userContext: true });
    expect(posting.requests[0]!.headers?.Authorization).toMatch(/^OAuth /);
    expect(signed.requests[0]!.url).toBe('https://api.x.example/2/users/by/username/seven?expansions=pinned_tweet_id&user.fields=description,location,profile_image_url,public_metrics');
  });
});

describe('what a failed lookup says', () => {
  const reset = () => new HttpError('Network error: ECONNRESET');
  it.each([
    ['401', [401], 'The X API answered 401 (unauthorized): x'],
    ['404', [404], 'The X API answered 404 (not found): x'],
    ['503 four times', [503, 503, 503, 503], 'The X API answered 503 (server error): x'],
    ['a socket failure four times', [reset(), reset(), reset(), reset()], 'The X API could not be reached (network failure): Network error: ECONNRESET'],
  ] as [string, Outcome[], string][])('%s → %s', async (_label, outcomes, text) => {
    const api = new TwitterApi(scripted(outcomes), fakeSettings, { sleep: async () => {} });
    await expect(api.lookUpUserByName('seven')).rejects.toThrow(text);
  });

  it('refuses to send without a bearer token or all four OAuth 1.0a values', async () => {
    const client = scripted([]);
    const api = new TwitterApi(client, { ...fakeSettings, twitterBearerToken: '', twitterAccessTokenSecret: '' });
    await expect(api.lookUpUserByName('seven')).rejects.toThrow('unauthorized: no X API credentials are configured');
    expect(client.requests).toHaveLength(0);
  });

  it.each([
    [{ data: { id: '1', name: 'A', username: 'a' } }, { publicMetrics: null, description: null, profileImageUrl: null, location: null }],
    [{ data: { id: '1', name: 'A', username: 'a', public_metrics: { followers_count: 5 } } }, { publicMetrics: { followersCount: 5, followingCount: 0, tweetCount: 0 } }],
    [{ data: { id: '1', name: 'A' } }, null],
    [{ errors: [] }, null],
    [null, null],
  ])('reads %j', (body, expected) => {
    const { value } = readTwitterUser(body as never);
    if (expected === null) expect(value).toBeNull();
    else expect(value).toMatchObject(expected);
  });
});

describe('the lookup against the X stand-in', () => {
  const s = () => sandbox().settings;
  const control = controller(() => s().twitterApiBaseUrl, 'x', sandbox().adminSecret);
  beforeEach(() => control('POST', 'reset'));

  it.each([
    ['the bearer token', (x: TwitterSettings) => x, 'bearer'],
    ['an OAuth 1.0a signature when no bearer token is set', (x: TwitterSettings) => ({ ...x, twitterBearerToken: '' }), 'oauth1'],
  ])('finds the account with %s', async (_label, settings, kind) => {
    const api = new TwitterApi(http.get().client(), settings(s()));
    const user = await api.lookUpUserByName('quorvanehq');
    expect(user).toMatchObject({ username: 'QuorvaneHQ', name: 'Quorvane', location: 'Milano, Italia', publicMetrics: { followersCount: 1280, followingCount: 96, tweetCount: 342 } });
    expect(((await control('GET', 'auth')) as { kind: string; ok: boolean }[]).map((a) => [a.kind, a.ok])).toEqual([[kind, true]]);
  });

  it('gets through two 503s, and gives up on a hung service after four time-outs', async () => {
    const api = new TwitterApi(http.get().client(), s(), { sleep: async () => {}, timeoutMs: 300 });
    await control('POST', 'fail', { endpoint: 'user_by_username', status: 503, times: 2 });
    expect((await api.lookUpUserByName('QuorvaneHQ')).id).toBe('1590000000000000001');
    await control('POST', 'fail', { endpoint: 'user_by_username', hang: true, times: 4 });
    await expect(api.lookUpUserByName('QuorvaneHQ')).rejects.toThrow(/\(network failure\): GET 127\.0\.0\.1:\d+ did not answer/);
    expect(((await control('GET', 'calls')) as unknown[]).length).toBe(3 + 4);
  });

  it('takes a slow reply within the time-out, and retries one past it', async () => {
    const api = new TwitterApi(http.get().client(), s(), { sleep: async () => {}, timeoutMs: 400 });
    await control('POST', 'slow', { delayMs: 150 });
    expect((await api.lookUpUserByName('QuorvaneHQ')).username).toBe('QuorvaneHQ');
    await control('POST', 'slow', { delayMs: 1000 });
    expect((await api.lookUpUserByName('QuorvaneHQ')).username).toBe('QuorvaneHQ');
    expect(((await control('GET', 'calls')) as unknown[]).length).toBe(3);
  });

  it.each([
    ['an unknown name', 'nobody_here', 'The X user was not found'],
    ['a name with an at-sign', '@QuorvaneHQ', 'The X API answered 400 (bad request): One or more parameters to your request was invalid.'],
  ])('fails for %s', async (_label, name, text) => {
    await expect(new TwitterApi(http.get().client(), s()).lookUpUserByName(name)).rejects.toThrow(text);
  });

  it('is refused with credentials the service does not know', async () => {
    const api = new TwitterApi(http.get().client(), { ...s(), twitterBearerToken: '', twitterAccessTokenSecret: 'not-the-secret' });
    await expect(api.lookUpUserByName('QuorvaneHQ')).rejects.toThrow('The X API answered 401 (unauthorized): Unauthorized');
  });
});
