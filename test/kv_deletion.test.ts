import { beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../src/platform/log';
import { FacebookService, InstagramService, ThreadsService, TikTokService, TwitterService } from '../src/services/scheduled_job_deletion';
import { sandbox } from './sandbox_client';
import { kv } from './sandbox_services';

const T = 1_767_268_800_000;
const ns = () => sandbox().settings;

describe('scheduler-job deletion from Workers KV', () => {
  beforeEach(async () => {
    await kv.reset();
  });

  type Setup = (fb: string, threads: string) => Promise<unknown>;
  const cases: [string, Setup, 'facebook' | 'threads', boolean, (keysLeft: string[], log: string[]) => void][] = [
    ['an empty namespace: gone (true) without any read', async () => {}, 'facebook', true, (_k, log) => expect(log.filter((l) => l.startsWith('get'))).toEqual([])],
    [
      'a match on the second page of the listing is found and deleted',
      async (fb) => {
        await kv.options({ pageSize: 2 });
        for (const k of ['a', 'b', 'c']) await kv.put(fb, k, { scheduledTime: T + 60_000, userId: 'u1' });
        await kv.put(fb, 'd', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual(['a', 'b', 'c']),
    ],
    [
      'a scheduledTime stored as a string never matches: gone',
      (fb) => kv.put(fb, 'job', { scheduledTime: String(T), userId: 'u1' }),
      'facebook',
      true,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'another owner at the same minute is not touched: gone',
      (fb) => kv.put(fb, 'job', { scheduledTime: T, userId: 'someone-else' }),
      'facebook',
      true,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'unreadable values are passed over and the walk goes on',
      async (fb) => {
        await kv.put(fb, '1-broken', 'not json');
        await kv.put(fb, '2-array', [T, 'u1']);
        await kv.put(fb, '3-failing', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'get', key: '3-failing', status: 500 });
        await kv.put(fb, '4-match', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual(['1-broken', '2-array', '3-failing']),
    ],
    [
      'a failed delete is false and the entry stays',
      async (fb) => {
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'delete', status: 500 });
      },
      'facebook',
      false,
      (left) => expect(left).toEqual(['job']),
    ],
    [
      'a failed listing is false with no further request',
      async (fb) => {
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
        await kv.fail({ op: 'list', status: 503 });
      },
      'facebook',
      false,
      (_left, log) => expect(log).toHaveLength(1),
    ],
    [
      'values served without a charset are read as well',
      async (fb) => {
        await kv.options({ valueCharset: false });
        await kv.put(fb, 'job', { scheduledTime: T, userId: 'u1' });
      },
      'facebook',
      true,
      (left) => expect(left).toEqual([]),
    ],
    [
      'Threads reads only "posts:" keys and matches the account id',
      async (_fb, th) => {
        await kv.put(th, 'job-1', { scheduledTime: T, accountId: 'acc-9' });
        await kv.put(th, 'posts:float', { scheduledTime: T + 0.5, accountId: 'acc-9' });
        await kv.put(th, 'posts:2', { scheduledTime: T, accountId: 'acc-9' });
      },
      'threads',
      true,
      (left, log) => {
        expect(left).toEqual(['job-1', 'posts:float']);
        expect(log.some((l) => l.endsWith(' job-1'))).toBe(false);
      },
    ],
  ];

  it.each(cases)('%s', async (_label, setup, network, expected, check) => {
    const { kvNamespaceIdFacebook: fb, kvNamespaceIdThreads: th } = ns();
    await setup(fb, th);
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const result =
      network === 'threads'
        ? await new ThreadsService().deleteThreadsScheduledPost(T, 'acc-9')
        : await new FacebookService().deleteFacebookScheduledPost(T, 'u1');
    restore();
    expect(result).toBe(expected);
    check(await kv.keys(network === 'threads' ? th : fb), await kv.log());
    expect(lines.some((l) => l.includes(ns().cloudflareApiToken))).toBe(false);
  });

  it.each([
    ['Instagram', 'kvNamespaceIdInstagram', () => new InstagramService().deleteInstagramScheduledPost(T, 'u1')],
    ['TikTok', 'kvNamespaceIdTiktok', () => new TikTokService().deleteTikTokScheduledPost(T, 'u1')],
    ['X', 'kvNamespaceIdTwitter', () => new TwitterService().deleteTwitterScheduledPost(T, 'u1')],
  ] as const)('%s deletes from its own namespace only', async (_n, key, run) => {
    const own = ns()[key];
    await kv.put(own, 'job', { scheduledTime: T, userId: 'u1' });
    await kv.put(ns().kvNamespaceIdFacebook, 'job', { scheduledTime: T, userId: 'u1' });
    expect(await run()).toBe(true);
    expect(await kv.keys(own)).toEqual([]);
    expect(await kv.keys(ns().kvNamespaceIdFacebook)).toEqual(['job']);
  });
});
