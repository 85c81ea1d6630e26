/*
 * Checks the choice of analytics page per network, and the lookups that feed it: the X and Threads
 * user names and the newest X post id in the uploads. Each table row holds a small accounts node
 * and the exact result expected from it. The address tables run from the ordinary choices to
 * stored text with URL characters, unusable bases and nodes of a wrong type. The name and upload
 * lookups are tested on their own, because analyticsAddress takes the X name and post id as
 * arguments and does not search for them.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkId } from '../../models/network_id';
import type { JsonMap } from '../../models/parse';
import { analyticsAddress, AnalyticsDataError, threadsUserNameOf, twitterPostIdFromUploads, twitterUserNameOf, type AnalyticsBases, type AnalyticsPostIds } from './analytics_links';

/**
 * The business base carries a path and a trailing slash on purpose: the expected addresses keep
 * "/suite/" and must not gain a double slash.
 */
const bases: AnalyticsBases = {
  tiktok: 'https://tiktok.test',
  studio: 'https://studio.test',
  business: 'https://business.test/suite/',
  facebook: 'https://fb.test',
  twitterAnalytics: 'https://xa.test',
  threads: 'https://threads.test',
};

/**
 * "First" here means key order. Keys that look like integers are listed in ascending order by
 * JavaScript, so 1784 comes first however the literal is written. One user_id is a number and the
 * other a string, and both must end up as plain text in the query.
 */
const ig = { '1784': { username: 'ig_first', user_id: 9001 }, '1785': { username: 'ig_second', user_id: '9002' } };
const none: AnalyticsPostIds = { postIds: {} };
/**
 * Leaving out the second argument means the publishing Instagram account is unknown, which makes
 * the address fall back to the first connected one.
 */
const withIds = (postIds: Partial<Record<NetworkId, string>>, instagramAccountId: string | null = null): AnalyticsPostIds => ({ postIds, instagramAccountId });

describe('analyticsAddress', () => {
  // Columns are title, platform, accounts node, post ids, X user name and expected address. For
  // TikTok, YouTube, Instagram and Facebook, a missing collection and an empty one differ: `{}`
  // gives the network's general page, while `{ tiktok: {} }` gives null even with a post id.
  // Instagram's detail page needs both a post id and a user_id, and otherwise the general insights
  // page is used. X reads no account from the node, so its rows leave the node empty and pass the
  // name separately.
  it.each<[string, NetworkId, JsonMap, AnalyticsPostIds, string | null, string | null]>([
    ['tiktok, no account', 'tiktok', {}, withIds({ tiktok: 'v1' }), null, 'https://tiktok.test/creator-center/analytics'],
    ['tiktok, an account and the post id', 'tiktok', { tiktok: { open1: {} } }, withIds({ tiktok: 'v1' }), null, 'https://tiktok.test/tiktokstudio/analytics/v1'],
    ['tiktok, an account, no post id', 'tiktok', { tiktok: { open1: {} } }, none, null, 'https://tiktok.test/tiktokstudio/analytics'],
    ['tiktok, an empty collection', 'tiktok', { tiktok: {} }, withIds({ tiktok: 'v1' }), null, null],
    ['youtube, no channel', 'youtube', {}, withIds({ youtube: 'yt1' }), null, 'https://studio.test/channel/analytics'],
    ['youtube, a channel and the video id', 'youtube', { youtube: { UC1: {}, UC2: {} } }, withIds({ youtube: 'yt1' }), null, 'https://studio.test/video/yt1/analytics/tab-overview/period-default'],
    ['youtube, a channel, no video id', 'youtube', { youtube: { UC1: {}, UC2: {} } }, none, null, 'https://studio.test/channel/UC1/analytics'],
    ['instagram, no account', 'instagram', {}, withIds({ instagram: 'm1' }), null, 'https://business.test/suite/latest/insights'],
    [
      'instagram, first account, its numeric user_id as text',
      'instagram',
      { instagram: ig },
      withIds({ instagram: 'm1' }),
      null,
      'https://business.test/suite/latest/insights/object_insights/?asset_id=m1&business_id=1784&content_id=9001&nav_ref=bizweb_insights_UTA_TABLE',
    ],
    [
      'instagram, the publishing account rather than the first',
      'instagram',
      { instagram: ig },
      withIds({ instagram: 'm1' }, '1785'),
      null,
      'https://business.test/suite/latest/insights/object_insights/?asset_id=m1&business_id=1785&content_id=9002&nav_ref=bizweb_insights_UTA_TABLE',
    ],
    [
      'instagram, a publishing account not connected any more: the first',
      'instagram',
      { instagram: ig },
      withIds({ instagram: 'm1' }, 'gone'),
      null,
      'https://business.test/suite/latest/insights/object_insights/?asset_id=m1&business_id=1784&content_id=9001&nav_ref=bizweb_insights_UTA_TABLE',
    ],
    ['instagram, a record without user_id', 'instagram', { instagram: { '1784': { username: 'a' } } }, withIds({ instagram: 'm1' }), null, 'https://business.test/suite/latest/insights'],
    ['instagram, no post id', 'instagram', { instagram: ig }, none, null, 'https://business.test/suite/latest/insights'],
    ['instagram, an empty collection', 'instagram', { instagram: {} }, withIds({ instagram: 'm1' }), null, null],
    ['facebook, no page', 'facebook', {}, withIds({ facebook: 'p_1' }), null, 'https://fb.test/insights'],
    [
      'facebook, a page and the post id',
      'facebook',
      { facebook: { page9: {}, page8: {} } },
      withIds({ facebook: 'p_1' }),
      null,
      'https://fb.test/content/insights/?content_id=page9&entry_point=CometProfileInsightsPressablePostListItem',
    ],
    ['facebook, a page, no post id', 'facebook', { facebook: { page9: {} } }, none, null, 'https://fb.test/insights'],
    ['facebook, an empty collection', 'facebook', { facebook: {} }, withIds({ facebook: 'p_1' }), null, null],
    ['twitter, a name and the post id', 'twitter', {}, withIds({ twitter: '77' }), 'jack', 'https://xa.test/i/adsmanager/profiles/jack/tweets/77/organic/details'],
    ['twitter, a name, no post id', 'twitter', {}, none, 'jack', 'https://xa.test/i/adsmanager/profiles/jack/tweets'],
    ['twitter, no name', 'twitter', {}, withIds({ twitter: '77' }), null, 'https://xa.test/'],
    ['threads, from the first Instagram account', 'threads', { instagram: ig, threads: { t: { username: 'th' } } }, none, null, 'https://threads.test/@ig_first/insights'],
    [
      'threads, no name anywhere',
      'threads',
      {},
      none,
      null,
      'https://business.test/suite/creatorstudio/?tab=instagram_content&mode=instagram&collection_id=INSTAGRAM_THREADS_POSTS',
    ],
  ])('%s', (_name, platform, node, ids, twitterName, expected) => {
    expect(analyticsAddress(platform, node, ids, twitterName, bases)).toBe(expected);
  });

  // A "/" left raw would start a new segment, and "?", "#" or "&" would start a query, a fragment
  // or another parameter. For example, the video id "../x?y#z" has to stay one segment,
  // "..%2Fx%3Fy%23z", so the analytics path after it survives.
  it.each<[string, NetworkId, JsonMap, AnalyticsPostIds, string | null, string]>([
    ['a name with "/" and "?"', 'twitter', {}, withIds({ twitter: '1/2' }), 'a/b?c', 'https://xa.test/i/adsmanager/profiles/a%2Fb%3Fc/tweets/1%2F2/organic/details'],
    ['a video id climbing out', 'youtube', { youtube: { UC: {} } }, withIds({ youtube: '../x?y#z' }), null, 'https://studio.test/video/..%2Fx%3Fy%23z/analytics/tab-overview/period-default'],
    ['a channel key with "#"', 'youtube', { youtube: { 'U#C': {} } }, none, null, 'https://studio.test/channel/U%23C/analytics'],
    ['a Threads name with "/"', 'threads', { instagram: { k: { username: 'x/../y' } } }, none, null, 'https://threads.test/@x%2F..%2Fy/insights'],
    ['query values with "&" and "="', 'instagram', { instagram: { 'k&v': { user_id: 'a=b' } } }, withIds({ instagram: 'm&x=1' }), null, 'https://business.test/suite/latest/insights/object_insights/?asset_id=m%26x%3D1&business_id=k%26v&content_id=a%3Db&nav_ref=bizweb_insights_UTA_TABLE'],
  ])('keeps stored text inside its segment or value: %s', (_name, platform, node, ids, twitterName, expected) => {
    // The "!" only satisfies the type checker; a null would still fail the comparison below.
    const url = analyticsAddress(platform, node, ids, twitterName, bases)!;
    expect(url).toBe(expected);
    // Also guards the table itself: an expected address typed with a raw "#" would match an
    // equally wrong result above, but would have a non-empty hash here.
    expect(new URL(url).hash).toBe('');
  });

  // With an empty node TikTok would normally get its general page, so null here can come only from
  // the base and not from an empty collection.
  it.each([
    ['no base set', ''],
    ['a javascript: base', 'javascript:alert(1)'],
    ['a relative base', '/analytics'],
  ])('gives no address for %s', (_name, base) => {
    expect(analyticsAddress('tiktok', {}, none, null, { ...bases, tiktok: base })).toBeNull();
  });

  // The wrong type sits at three depths: the collection, a record inside it and a field of that
  // record. The Threads row gets as far as `social_accounts` because the node has no Instagram
  // collection to supply a name first.
  it.each<[string, NetworkId, JsonMap]>([
    ['tiktok as a number', 'tiktok', { tiktok: 5 }],
    ['youtube as a list', 'youtube', { youtube: ['UC1'] }],
    ['facebook as text', 'facebook', { facebook: 'page' }],
    ['an Instagram record that is text', 'instagram', { instagram: { k: 'x' } }],
    ['an Instagram user_id that is a map', 'instagram', { instagram: { k: { user_id: { a: 1 } } } }],
    ['social_accounts as a list, for Threads', 'threads', { social_accounts: [1] }],
  ])('throws a data error for %s', (_name, platform, node) => {
    // The call is wrapped in a function so that the matcher can catch the throw. Checking the
    // class tells a deliberate data error from an accidental TypeError.
    expect(() => analyticsAddress(platform, node, withIds({ [platform]: 'p1' }), null, bases)).toThrow(AnalyticsDataError);
  });
});

describe('user names', () => {
  // A record without a name does not end the search: `{ a: {} }` under social_accounts still lets
  // the `twitter` collection answer with "own".
  it.each<[string, JsonMap, string | null]>([
    ['social_accounts/twitter first', { social_accounts: { twitter: { a: { username: 'soc' } } }, twitter: { b: { username: 'own' } } }, 'soc'],
    ['a number name in its text form', { social_accounts: { twitter: { a: { username: 42 } } } }, '42'],
    ['twitter when the social record has no name', { social_accounts: { twitter: { a: {} } }, twitter: { b: { username: 'own' } } }, 'own'],
    ['twitter when social_accounts has no twitter', { social_accounts: { threads: { a: { username: 't' } } }, twitter: { b: { username: 'own' } } }, 'own'],
    ['none', { twitter: {}, social_accounts: { twitter: {} } }, null],
  ])('X: %s', (_name, node, expected) => {
    // The comparison is strict, so an undefined from an empty collection has to be turned into
    // null before it is returned.
    expect(twitterUserNameOf(node)).toBe(expected);
  });

  // The Instagram name wins even when the node has a Threads record of its own. An empty user name
  // counts as none, so the last row ends in null and not in "".
  it.each<[string, JsonMap, string | null]>([
    ['the first Instagram account', { instagram: { a: { username: 'ig' }, b: { username: 'ig2' } }, threads: { t: { username: 'th' } } }, 'ig'],
    ['social_accounts/threads when Instagram has no name', { instagram: { a: {} }, social_accounts: { threads: { t: { username: 'soc' } } }, threads: { t: { username: 'own' } } }, 'soc'],
    ['threads last', { threads: { t: { username: 'own' } } }, 'own'],
    ['none', { instagram: {}, threads: { t: { username: '' } } }, null],
  ])('Threads: %s', (_name, node, expected) => {
    expect(threadsUserNameOf(node)).toBe(expected);
  });
});

describe('the X post id from uploads', () => {
  // Both arguments are unknown so that rows can pass wrong types. An undefined `twitter` leaves
  // the key in place without a value, which must count as absent.
  const upload = (timestamp: unknown, twitter: unknown) => ({ timestamp, publishedAccounts: { Twitter: twitter } });

  // The last two columns are the id found and the number of skipped lines. In the wrong-shape row,
  // "a" (text) and "b" (time 1.5) are dropped while collecting; "c" sorts first with 500 but holds
  // a map instead of a list, so it adds the third line and "d" supplies "good". Items that merely
  // lack X entries, and gaps in a list, add no line.
  it.each<[string, unknown, string, number]>([
    ['the newest item wins', { a: upload(100, [{ post_id: 'old' }]), b: upload(300, [{ post_id: 'new' }]), c: upload(200, [{ post_id: 'mid' }]) }, 'new', 0],
    ['an absent timestamp counts as 0', { a: upload(undefined, [{ post_id: 'none' }]), b: upload(1, [{ post_id: 'one' }]) }, 'one', 0],
    ['items without Twitter are passed over', { a: upload(300, undefined), b: { timestamp: 250 }, c: upload(200, [{ post_id: 7 }]) }, '7', 0],
    ['the first entry holding post_id of the list', { a: upload(1, ['x', { id: 'acc' }, { post_id: 'p2' }, { post_id: 'p3' }]) }, 'p2', 0],
    [
      'items of a wrong shape are left out with a line each',
      { a: 'text', b: upload(1.5, [{ post_id: 'frac' }]), c: upload(500, { 0: { post_id: 'map' } }), d: upload(10, [{ post_id: 'good' }]) },
      'good',
      3,
    ],
    ['a list of uploads with gaps', [null, upload(5, [{ post_id: 'arr' }])], 'arr', 0],
    ['no uploads', undefined, '', 0],
    ['uploads as a number', 12, '', 0],
  ])('%s', (_name, uploads, postId, skippedLines) => {
    const found = twitterPostIdFromUploads(uploads);
    expect(found.postId).toBe(postId);
    // Only the number of lines is checked, so their wording can change without breaking this test.
    expect(found.skipped).toHaveLength(skippedLines);
  });
});
