import { beforeEach, describe, expect, it } from 'vitest';
import { sandbox } from '../../test/sandbox_client';
import { issueGoogleTokens } from '../../test/sandbox_google';
import { isoDuration } from './youtube';

const scope = (name: string) => `https://www.googleapis.com/auth/${name}`;
const readOnly = [scope('youtube.readonly')];

async function admin(path: string, body: unknown): Promise<unknown> {
  const s = sandbox();
  const r = await fetch(`${s.settings.googleAccountsUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.adminSecret}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  expect(r.status).toBe(200);
  return r.json();
}

async function listChannels(token: string | null, query = 'part=snippet,statistics&mine=true') {
  const r = await fetch(`${sandbox().settings.googleApisBaseUrl}/youtube/v3/channels?${query}`, {
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

async function tokenFor(email: string, scopes = readOnly): Promise<string> {
  return (await issueGoogleTokens(email, sandbox().settings.googleWebClientId, scopes)).accessToken;
}

const unique = () => `creator${Date.now()}${Math.floor(Math.random() * 1e6)}@gmail.com`;

describe('channels.list of the YouTube stand-in', () => {
  beforeEach(() => admin('/__sandbox/google/reset', {}));

  it('gives an account never seeded one channel of its name, with counts as decimal strings and a picture', async () => {
    const { status, body } = await listChannels(await tokenFor('ada.sandbox@gmail.com'));
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'youtube#channelListResponse', pageInfo: { totalResults: 1 } });
    const [item] = body.items as Record<string, Record<string, unknown>>[];
    expect(item).toMatchObject({
      kind: 'youtube#channel',
      id: expect.stringMatching(/^UC/),
      snippet: { title: 'Ada Sandbox', thumbnails: { default: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pictures\/jpeg$/), width: 88 } } },
      statistics: { subscriberCount: '0', videoCount: '0', hiddenSubscriberCount: false },
    });
    const picture = await fetch((item!.snippet!.thumbnails as { default: { url: string } }).default.url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    ['no channel', [], undefined],
    ['several channels, one with a hidden subscriber count', [{ title: 'Main', subscriberCount: 1500, videoCount: 42 }, { title: 'Clips', subscriberCount: null }], ['Main', 'Clips']],
  ])('answers the seeded list: %s', async (_name, seeds, titles) => {
    const email = unique();
    await admin('/__sandbox/youtube/channels', { email, channels: seeds });
    const { status, body } = await listChannels(await tokenFor(email));
    expect(status).toBe(200);
    expect(body.pageInfo).toMatchObject({ totalResults: seeds.length });
    if (titles === undefined) {
      // Google leaves "items" out of an empty result.
      expect(body).not.toHaveProperty('items');
      return;
    }
    const items = body.items as { snippet: { title: string }; statistics: Record<string, unknown> }[];
    expect(items.map((i) => i.snippet.title)).toEqual(titles);
    expect(items[0]!.statistics).toMatchObject({ subscriberCount: '1500', videoCount: '42' });
    expect(items[1]!.statistics).toEqual({ viewCount: '0', hiddenSubscriberCount: true, videoCount: '0' });
  });

  it('leaves out the parts not asked for', async () => {
    const { body } = await listChannels(await tokenFor('ada.sandbox@gmail.com'), 'part=id&mine=true');
    expect(Object.keys((body.items as object[])[0]!).sort()).toEqual(['etag', 'id', 'kind']);
  });

  it.each([
    ['no token', null, undefined, 401, 'authError'],
    ['an unknown token', 'ya29.made-up', undefined, 401, 'authError'],
    ['only the upload scope', 'upload', undefined, 403, 'insufficientPermissions'],
    ['no part', 'read', 'mine=true', 400, 'required'],
    ['an unknown part', 'read', 'part=snippet,bogus&mine=true', 400, 'unknownPart'],
    ['no filter', 'read', 'part=snippet', 400, 'missingRequiredParameter'],
  ])('refuses a request with %s', async (_name, token, query, status, reason) => {
    const bearer = token === 'read' ? await tokenFor('ada.sandbox@gmail.com') : token === 'upload' ? await tokenFor('ada.sandbox@gmail.com', [scope('youtube.upload')]) : token;
    const r = await listChannels(bearer, query);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { code: status, errors: [{ reason }] } });
  });

  it('fails on demand, once', async () => {
    const token = await tokenFor('ada.sandbox@gmail.com');
    await admin('/__sandbox/youtube/fail', { op: 'channels', status: 403, message: 'YouTube Data API v3 has not been used in this project.', reason: 'accessNotConfigured' });
    expect(await listChannels(token)).toMatchObject({ status: 403, body: { error: { message: 'YouTube Data API v3 has not been used in this project.', errors: [{ reason: 'accessNotConfigured' }] } } });
    expect((await listChannels(token)).status).toBe(200);
  });
});

describe('videos.list of the YouTube stand-in', () => {
  beforeEach(() => admin('/__sandbox/google/reset', {}));

  async function upload(): Promise<string> {
    const token = await tokenFor('ada.sandbox@gmail.com', [scope('youtube.upload')]);
    const boundary = 'b0undary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify({ snippet: { title: 'Prova' }, status: { privacyStatus: 'public' } })}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: video/mp4\r\n\r\n`),
      Buffer.alloc(64, 1),
      Buffer.from(`\r\n--${boundary}--`),
    ]);
    const r = await fetch(`${sandbox().settings.googleApisBaseUrl}/upload/youtube/v3/videos?uploadType=multipart&part=snippet,status`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/related; boundary=${boundary}` },
      body,
    });
    expect(r.status).toBe(200);
    return ((await r.json()) as { id: string }).id;
  }

  const list = async (query: string) => {
    const r = await fetch(`${sandbox().settings.googleApisBaseUrl}/youtube/v3/videos?${query}`, { signal: AbortSignal.timeout(10_000) });
    const text = await r.text();
    return { status: r.status, type: r.headers.get('content-type'), text, body: (() => { try { return JSON.parse(text) as Record<string, unknown>; } catch { return null; } })() };
  };
  const statsQuery = (id: string, key = sandbox().settings.firebaseApiKey) => `part=statistics,contentDetails&id=${encodeURIComponent(id)}&key=${encodeURIComponent(key)}`;
  type Item = { id: string; statistics?: Record<string, string>; contentDetails: { duration: string } };
  const firstItem = (body: Record<string, unknown> | null) => (body?.items as Item[])[0]!;

  it.each([
    ['counts never set', null, { viewCount: '0', likeCount: '0', favoriteCount: '0', commentCount: '0' }, 'PT15S'],
    ['counts and length set', { likes: 12, comments: 3, views: 4500, seconds: 75 }, { viewCount: '4500', likeCount: '12', favoriteCount: '0', commentCount: '3' }, 'PT1M15S'],
  ])('answers an uploaded video with %s, counts as decimal texts', async (_label, counts, statistics, duration) => {
    const id = await upload();
    if (counts) await admin('/__sandbox/youtube/stats', { id, ...counts });
    const { status, body } = await list(statsQuery(id));
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'youtube#videoListResponse', pageInfo: { totalResults: 1 } });
    const item = firstItem(body);
    expect(item).toMatchObject({ kind: 'youtube#video', id, contentDetails: { duration } });
    expect(item.statistics).toEqual(statistics);
    expect(Object.keys(item).sort()).toEqual(['contentDetails', 'etag', 'id', 'kind', 'statistics']);
  });

  it('answers an id never uploaded with an empty items list', async () => {
    const { status, body } = await list(statsQuery('nope1234567'));
    expect([status, body?.items, body?.pageInfo]).toEqual([200, [], { totalResults: 0, resultsPerPage: 0 }]);
  });

  it.each([
    ['no key', 'part=statistics&id=abc', 403, 'forbidden'],
    ['a key of another project', 'part=statistics&id=abc&key=AIzaSyNotTheAppsKey', 400, 'keyInvalid'],
    ['no part', () => `id=abc&key=${sandbox().settings.firebaseApiKey}`, 400, 'required'],
    ['an unknown part', () => `part=statistics,counts&id=abc&key=${sandbox().settings.firebaseApiKey}`, 400, 'unknownPart'],
    ['no id', () => `part=statistics&key=${sandbox().settings.firebaseApiKey}`, 400, 'missingRequiredParameter'],
  ])('refuses a request with %s', async (_label, query, status, reason) => {
    const r = await list(typeof query === 'function' ? query() : query);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ error: { code: status, errors: [{ reason }] } });
  });

  it.each([
    ['401', 401, (b: Record<string, unknown> | null) => expect(b).toMatchObject({ error: { code: 401 } })],
    ['500', 500, (b: Record<string, unknown> | null) => expect(b).toMatchObject({ error: { errors: [{ reason: 'backendError' }] } })],
    ['non-json', 200, (b: Record<string, unknown> | null) => expect(b).toBeNull()],
    ['missing', 200, (b: Record<string, unknown> | null) => expect(firstItem(b)).not.toHaveProperty('statistics')],
    ['empty', 200, (b: Record<string, unknown> | null) => expect(b?.items).toEqual([])],
    ['not-a-number', 200, (b: Record<string, unknown> | null) => expect(firstItem(b).statistics).toMatchObject({ likeCount: '12a', viewCount: '30' })],
  ])('spoils the answer on demand: %s, twice, then answers as usual', async (mode, status, check) => {
    const id = await upload();
    await admin('/__sandbox/youtube/stats', { id, likes: 2, views: 30 });
    await admin('/__sandbox/youtube/stats-fail', { mode, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await list(statsQuery(id));
      expect(r.status).toBe(status);
      check(r.body);
    }
    expect(firstItem((await list(statsQuery(id))).body).statistics).toMatchObject({ likeCount: '2', viewCount: '30' });
  });

  it('forgets spoilt answers on reset', async () => {
    await admin('/__sandbox/youtube/stats-fail', { mode: '500', times: 3 });
    await admin('/__sandbox/google/reset', {});
    expect((await list(statsQuery(await upload()))).status).toBe(200);
  });

  it.each([
    ['an id never uploaded', 'stats', { id: 'nope1234567', likes: 1 }, 400],
    ['a count that is a text', 'stats', { likes: '5' }, 400],
    ['a mode of another network', 'stats-fail', { mode: 'no-match' }, 400],
    ['no admin secret', 'stats', { likes: 1 }, 401],
  ])('the control API refuses %s', async (label, path, body, status) => {
    const id = await upload();
    const s = sandbox();
    const r = await fetch(`${s.settings.googleAccountsUrl}/__sandbox/youtube/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(label === 'no admin secret' ? {} : { authorization: `Bearer ${s.adminSecret}` }) },
      body: JSON.stringify({ id, ...body }),
    });
    expect(r.status).toBe(status);
  });
});

describe('isoDuration', () => {
  it.each([
    [0, 'PT0S'],
    [15, 'PT15S'],
    [60, 'PT1M'],
    [75, 'PT1M15S'],
    [3605, 'PT1H5S'],
  ])('writes %i seconds as %s', (seconds, text) => expect(isoDuration(seconds)).toBe(text));
});
