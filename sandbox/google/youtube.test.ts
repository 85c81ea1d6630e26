import { beforeEach, describe, expect, it } from 'vitest';
import { sandbox } from '../../test/sandbox_client';
import { issueGoogleTokens } from '../../test/sandbox_google';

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
