/*
 * Pins down which address each network gets for an account's post and for its profile. Small
 * helpers build post records around one account, "mario"; tables then pair a record with the exact
 * address or null, and a single loop body compares them. The base addresses are passed in on each
 * call, so the configured defaults play no part in the results.
 */
import { describe, expect, it } from 'vitest';
import type { AccountPostItem } from '../../models/account_post_item';
import { accountPostUrl, accountProfileUrl, type AccountLinkBases } from './account_post_links';

/**
 * Each key has its own host, so a link built on the wrong base fails. That matters most for the
 * two Facebook and the two Threads bases, which differ only by use.
 */
const bases: AccountLinkBases = {
  twitter: 'https://x.test',
  youtube: 'https://yt.test',
  facebook: 'https://fb.test',
  instagram: 'https://ig.test',
  tiktok: 'https://tt.test',
  threads: 'https://th.test',
  facebookMobile: 'https://m.fb.test',
  threadsProfile: 'https://profile.th.test',
};
/**
 * The space in the id shows up as "%20" in the YouTube channel link, which proves the id is
 * encoded.
 */
const account = { id: 'acc 1', username: 'mario' };
const published = (extra: object): AccountPostItem => ({ status: 'published', ...extra });
/**
 * Luigi's entry comes first with the post id "no", so code that took the first entry instead of
 * matching the user name would produce a visibly wrong link.
 */
const entry = (network: string, fields: object) => published({ accounts: { [network]: [{ username: 'luigi', post_id: 'no' }, { username: 'mario', ...fields }] } });

describe('the account post link', () => {
  const cases: [string, string, AccountPostItem, string | null][] = [
    ['X post id', 'twitter', entry('Twitter', { post_id: '111' }), 'https://x.test/i/status/111'],
    ['X scheduled tweet id when the post id is empty', 'twitter', entry('Twitter', { post_id: '', scheduled_tweet_id: '222' }), 'https://x.test/i/status/222'],
    ['X without ids', 'twitter', entry('Twitter', { post_id: '' }), null],
    ['YouTube post id', 'youtube', entry('YouTube', { post_id: 'v/1&a' }), 'https://yt.test/watch?v=v%2F1%26a'],
    ['YouTube media id under "youtube"', 'youtube', published({ accounts: { youtube: [{ username: 'mario', post_id: '', media_id: 'm1' }] } }), 'https://yt.test/watch?v=m1'],
    ['Facebook page id', 'facebook', entry('Facebook', { page_id: '99' }), 'https://m.fb.test/profile.php?id=99'],
    ['Facebook without a page id', 'facebook', entry('Facebook', { post_id: '5' }), 'https://fb.test/mario'],
    ['Instagram', 'instagram', entry('Instagram', { media_id: '' }), 'https://ig.test/mario/'],
    ['Threads is the profile, never a post', 'threads', entry('Threads', { media_id: '', post_id: '7' }), 'https://th.test/@mario'],
    ['TikTok media id', 'tiktok', entry('TikTok', { media_id: 'mm' }), 'https://tt.test/@mario/video/mm'],
    ['TikTok without media id', 'tiktok', entry('TikTok', { media_id: '', post_id: 'p' }), null],
    ['TikTok entry without media id, flat media id', 'tiktok', { ...entry('TikTok', { media_id: '' }), account_id: 'acc 1', media_id: 'flat' }, 'https://tt.test/@mario/video/flat'],
    ['flat YouTube', 'youtube', published({ account_id: 'acc 1', media_id: 'm2' }), 'https://yt.test/watch?v=m2'],
    ['flat X by user name', 'twitter', published({ account_id: 'zz', account_username: 'mario', media_id: '3' }), 'https://x.test/i/status/3'],
    ['flat of another account', 'twitter', published({ account_id: 'zz', account_username: 'luigi', media_id: '3' }), null],
    ['flat without account id', 'twitter', published({ account_username: 'mario', media_id: '3' }), null],
    ['flat with an empty media id', 'youtube', published({ account_id: 'acc 1', media_id: '' }), null],
    ['flat Facebook names the account', 'facebook', published({ account_id: 'acc 1', media_id: '3' }), 'https://fb.test/mario'],
    ['an id that would climb out', 'twitter', entry('Twitter', { post_id: '../../evil' }), 'https://x.test/i/status/..%2F..%2Fevil'],
    ['the own circle has no link', 'profile', published({ account_id: 'acc 1', media_id: '3' }), null],
    ['an upcoming post, even with ids', 'twitter', { ...entry('Twitter', { post_id: '1' }), status: 'scheduled' }, null],
    ['scheduled and since published', 'twitter', { ...entry('Twitter', { post_id: '1' }), status: 'scheduled', published_at: 5 }, 'https://x.test/i/status/1'],
    ['accounts of the wrong type', 'twitter', published({ accounts: { Twitter: 'mario' } }), null],
  ];
  it.each(cases)('%s', (_, platform, item, url) => {
    expect(accountPostUrl(item, account, platform, bases)).toBe(url);
  });

  // The item is published and has an id, so the unusable base alone accounts for the null.
  it('gives no link on a base that is no web address', () => {
    expect(accountPostUrl(entry('Twitter', { post_id: '1' }), account, 'twitter', { ...bases, twitter: 'javascript:alert(1)' })).toBeNull();
  });
});

describe('the account profile link', () => {
  // YouTube is addressed by id, so a user name with an empty id gives null. The rows have no
  // title; the platform and the account's JSON name each test.
  it.each<[string, object, string | null]>([
    ['twitter', account, 'https://x.test/mario'],
    ['instagram', account, 'https://ig.test/mario'],
    ['facebook', { username: 'My Page' }, 'https://fb.test/My%20Page'],
    ['youtube', account, 'https://yt.test/channel/acc%201'],
    ['youtube', { username: 'mario', id: '' }, null],
    ['tiktok', account, 'https://tt.test/@mario'],
    ['threads', account, 'https://profile.th.test/@mario'],
    ['twitter', { username: '' }, null],
    ['twitter', { username: 12 }, 'https://x.test/12'],
    ['profile', account, null],
    ['snapchat', account, null],
  ])('%s %j', (platform, acc, url) => {
    expect(accountProfileUrl(platform, acc, bases)).toBe(url);
  });
});
