/*
 * Checks which posts of a history record get statistics requests, and where the publishing
 * account's token is read. The first half feeds records to `statsTargetsOf`, from flat
 * `<network>_id` keys to published lists, single scheduled maps and malformed values, and compares
 * the targets of all six networks. The second half checks the account paths and reads tokens from
 * one in-memory database that the cases only read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../test/fakes';
import type { NetworkId } from './network_id';
import { readAccountToken, statsAccountPath, statsTargetsOf, type StatsTarget, type TokenNetwork } from './post_stats_targets';

/**
 * Both ids start as "", which counts as no id, so a row names just the id it is about. `extra`
 * adds members such as `error`.
 */
const published = (id: string, ids: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  username: `${id}-name`,
  display_name: '',
  profile_image_url: '',
  followers_count: '0',
  post_id: '',
  media_id: '',
  ...ids,
  ...extra,
});

/** Only the networks that have targets; the rest must be empty lists. */
function expectTargets(video: Record<string, unknown>, expected: Partial<Record<NetworkId, StatsTarget[]>>) {
  const targets = statsTargetsOf(video);
  // The key order is the order of the requests, and the object comparison below would not notice a
  // change in it.
  expect(Object.keys(targets)).toEqual(['tiktok', 'youtube', 'instagram', 'threads', 'facebook', 'twitter']);
  // Networks a row does not name must come out as empty lists, so a stray target on another
  // network fails the case too.
  expect(targets).toEqual({ tiktok: [], youtube: [], instagram: [], threads: [], facebook: [], twitter: [], ...expected });
}

describe('statsTargetsOf', () => {
  // A flat id wins over `accounts`, which then only supplies the account id, and only if exactly
  // one is named: Threads lists `a` and `b`, so its target has null. The "wrong" ids prove that
  // each network reads its own field. In the scheduled maps only YouTube may fall back to
  // `worker_id`, so Instagram with just a `worker_id` gives nothing.
  it.each<[string, Record<string, unknown>, Partial<Record<NetworkId, StatsTarget[]>>]>([
    ['no accounts, no flat keys', { title: 'x' }, {}],
    ['a flat text id', { youtube_id: 'yt1' }, { youtube: [{ postId: 'yt1', accountId: null }] }],
    ['a flat numeric id in decimal text', { twitter_id: 1723456789012, facebook_id: 42 }, { twitter: [{ postId: '1723456789012', accountId: null }], facebook: [{ postId: '42', accountId: null }] }],
    ['an empty flat id falls back to accounts', { tiktok_id: '', accounts: { TikTok: [published('open1', { post_id: 'pub1' })] } }, { tiktok: [{ postId: 'pub1', accountId: 'open1' }] }],
    [
      'a flat id takes the account when the network has exactly one',
      { instagram_id: 'm9', threads_id: 't9', accounts: { Instagram: [published('ig1', { media_id: 'other' })], Threads: [published('a', {}), published('b', {})] } },
      { instagram: [{ postId: 'm9', accountId: 'ig1' }], threads: [{ postId: 't9', accountId: null }] },
    ],
    [
      'one published entry per network, each with its own id field',
      {
        accounts: {
          Instagram: [published('ig1', { media_id: 'media1', post_id: 'wrong' })],
          YouTube: [published('ch1', { post_id: 'vid-post', youtube_video_id: 'vid1' })],
          Twitter: [published('x1', { post_id: 'tw1' })],
          Threads: [published('th1', { post_id: 'thp1' })],
          Facebook: [published('pg1', { post_id: 'fb1', media_id: 'wrong' })],
          TikTok: [published('open1', { post_id: 'pub1' })],
        },
      },
      {
        tiktok: [{ postId: 'pub1', accountId: 'open1' }],
        youtube: [{ postId: 'vid1', accountId: 'ch1' }],
        instagram: [{ postId: 'media1', accountId: 'ig1' }],
        threads: [{ postId: 'thp1', accountId: 'th1' }],
        facebook: [{ postId: 'fb1', accountId: 'pg1' }],
        twitter: [{ postId: 'tw1', accountId: 'x1' }],
      },
    ],
    ['YouTube without youtube_video_id uses post_id', { accounts: { youtube: [published('ch1', { post_id: 'v2' })] } }, { youtube: [{ postId: 'v2', accountId: 'ch1' }] }],
    [
      'entries with an error or an empty id are skipped, the others kept in order',
      {
        accounts: {
          Facebook: [published('p1', { post_id: 'f1' }, { error: 'Token expired' }), published('p2', { post_id: '' }), published('p3', { post_id: 'f3' }), published('p4', { post_id: 'f4' })],
          Instagram: [published('ig', { media_id: '', post_id: 'not-a-media-id' })],
        },
      },
      { facebook: [{ postId: 'f3', accountId: 'p3' }, { postId: 'f4', accountId: 'p4' }] },
    ],
    ['an entry without an account id keeps its post id', { accounts: { Twitter: [{ post_id: 'tw1' }] } }, { twitter: [{ postId: 'tw1', accountId: null }] }],
    [
      'scheduled-shaped single maps',
      {
        accounts: {
          YouTube: { account_id: 'ch1', worker_id: 'w-yt', youtube_video_id: 'vid9' },
          TikTok: { account_id: 'open1', worker_id: 'job1', post_id: 'pub7' },
          Instagram: { account_id: 'ig1', worker_id: 'job2' },
        },
      },
      { youtube: [{ postId: 'vid9', accountId: 'ch1' }], tiktok: [{ postId: 'pub7', accountId: 'open1' }] },
    ],
    ['a scheduled YouTube map without video id uses worker_id', { accounts: { YouTube: { account_id: 'ch1', worker_id: 'w1' } } }, { youtube: [{ postId: 'w1', accountId: 'ch1' }] }],
  ])('%s', (_name, video, expected) => {
    expectTargets(video, expected);
  });

  // Shared by the next two tests, which put the same values at different depths of the record.
  const malformed: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a boolean', true],
    ['text', 'Instagram'],
    ['a list', ['a', 1]],
  ];

  it.each(malformed)('accounts that are %s give no targets', (_name, accounts) => {
    expectTargets({ accounts }, {});
  });

  // The bad value stands once as a network's whole value and once as a list entry. The valid entry
  // after it must survive, so one bad entry may not end the loop. When the value is itself a list,
  // Facebook's is walked as published entries and each of them is dropped.
  it.each(malformed)('a network value or entry that is %s is skipped', (_name, bad) => {
    expectTargets(
      { accounts: { Facebook: bad, Twitter: [bad, published('x1', { post_id: 'tw1' })] } },
      { twitter: [{ postId: 'tw1', accountId: 'x1' }] },
    );
  });

  // The bad id is tried in a flat key, in two published entries and in a scheduled map. NaN needs
  // its own row because it is a number and would otherwise become the text "NaN".
  it.each<[string, unknown]>([
    ['a map', { id: 'v' }],
    ['a list', ['v']],
    ['a boolean', true],
    ['NaN', Number.NaN],
    ['null', null],
  ])('an id that is %s counts as none', (_name, bad) => {
    expectTargets(
      { youtube_id: bad, accounts: { Threads: [published('th1', { post_id: bad })], Instagram: [published('ig1', { media_id: bad })], TikTok: { account_id: 'o', post_id: bad } } },
      {},
    );
  });
});

describe('account tokens', () => {
  const uid = 'u1';
  // Threads accounts sit under `users/users/<uid>/social_accounts`, the other three networks
  // directly under `users/<uid>`. `pg2` has an empty token and `op1` a numeric one, for the cases
  // that must read as null.
  const db = new MemoryDatabase({
    users: {
      u1: { instagram: { ig1: { access_token: 'IG-T' } }, facebook: { pg1: { access_token: 'FB-T' }, pg2: { access_token: '' } }, tiktok: { op1: { access_token: 42 } } },
      users: { u1: { social_accounts: { threads: { th1: { access_token: 'TH-T' } } } } },
    },
  });

  it.each<[TokenNetwork, string, string]>([
    ['instagram', 'ig1', 'users/u1/instagram/ig1'],
    ['facebook', 'pg1', 'users/u1/facebook/pg1'],
    ['tiktok', 'op1', 'users/u1/tiktok/op1'],
    ['threads', 'th1', 'users/users/u1/social_accounts/threads/th1'],
  ])('%s accounts live at their own path', (network, id, path) => {
    expect(statsAccountPath(uid, network, id)).toBe(path);
  });

  // Unlike post ids, a token is not converted from a number, so the stored 42 gives null, just as
  // the empty text and the missing account do.
  it.each<[TokenNetwork, string, string | null]>([
    ['instagram', 'ig1', 'IG-T'],
    ['threads', 'th1', 'TH-T'],
    ['facebook', 'pg1', 'FB-T'],
    ['facebook', 'pg2', null],
    ['tiktok', 'op1', null],
    ['instagram', 'missing', null],
  ])('%s %s reads %s', async (network, id, token) => {
    expect(await readAccountToken(db, uid, network, id)).toBe(token);
  });

  // The path is built before `get` is called, so a bad id throws first. Because the function is
  // async, the caller sees that throw as a rejected promise, hence `rejects`.
  it('an account id that cannot be a key is refused before any read', async () => {
    await expect(readAccountToken(db, uid, 'instagram', '../facebook')).rejects.toThrow(/cannot be used/);
  });
});
