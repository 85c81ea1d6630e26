import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { AuthClient, YouTubeDataApi } from './youtube_api';

describe('AuthClient', () => {
  it('puts its bearer token on every request, replacing any Authorization, and closes the client it wraps', async () => {
    const sent: HttpRequest[] = [];
    let closed = false;
    const inner: HttpClient = {
      send: async (r) => {
        sent.push(r);
        return { status: 204, headers: new Headers(), text: async () => '', json: async () => null };
      },
      close: () => void (closed = true),
    };
    const client = new AuthClient('ya29.token', inner);
    await client.send({ method: 'DELETE', url: 'https://x/y', headers: { authorization: 'Bearer stale', Accept: 'application/json' } });
    await client.send({ method: 'GET', url: 'https://x/z' });
    expect(sent.map((r) => r.headers)).toEqual([
      { Accept: 'application/json', Authorization: 'Bearer ya29.token' },
      { Authorization: 'Bearer ya29.token' },
    ]);
    client.close();
    expect(closed).toBe(true);
  });
});

describe('listMyChannels', () => {
  it("asks for the account's own channels with a time-out and hands back the reply as it came", async () => {
    const sent: HttpRequest[] = [];
    const inner: HttpClient = {
      send: async (r) => {
        sent.push(r);
        return { status: 403, headers: new Headers(), text: async () => '{"error":{}}', json: async () => ({}) };
      },
      close: () => {},
    };
    const reply = await new YouTubeDataApi(new AuthClient('ya29.token', inner), 'https://apis.example').listMyChannels();
    expect(reply).toEqual({ status: 403, body: '{"error":{}}' });
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://apis.example/youtube/v3/channels?part=snippet,statistics&mine=true',
        headers: { Accept: 'application/json', Authorization: 'Bearer ya29.token' },
        timeoutMs: expect.any(Number),
      },
    ]);
    expect(sent[0]!.timeoutMs).toBeGreaterThan(0);
  });
});
