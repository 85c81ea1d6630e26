import { describe, expect, it } from 'vitest';
import {
  accountPostFromHistory,
  accountPostsFromHistory,
  accountPostsFromScheduled,
  compareAccountPosts,
  isPublishedPost,
  isUpcomingPost,
  networkAccountsKey,
  type AccountPostItem,
} from './account_post_item';

const now = 1_700_000_000_000;
const later = now + 3_600_000;
const account = { id: 'acc-1', username: 'mario' };

describe('which history records belong to the account', () => {
  const cases: [string, string, unknown, boolean][] = [
    ['a TikTok post listing the account by name', 'tiktok', { accounts: { TikTok: [{ username: 'mario' }] } }, true],
    ['a YouTube post keyed "youtube" only', 'youtube', { accounts: { youtube: [{ username: 'mario' }] } }, true],
    ['another account of the network', 'instagram', { accounts: { Instagram: [{ username: 'luigi' }] } }, false],
    ['the name under another network', 'instagram', { accounts: { Threads: [{ username: 'mario' }] } }, false],
    ['other names but the flat id', 'instagram', { accounts: { Instagram: [{ username: 'luigi' }] }, account_id: 'acc-1' }, true],
    ['flat user name with an account id', 'twitter', { account_id: 'x', account_username: 'mario' }, true],
    ['flat user name without an account id', 'twitter', { account_username: 'mario' }, false],
    ['numeric flat id compared as text', 'twitter', { account_id: 42 }, false],
    ['list elements of every type', 'tiktok', { accounts: { TikTok: [null, 3, 'mario', ['mario'], { username: 'mario' }] } }, true],
    ['accounts of the wrong shape', 'tiktok', { accounts: { TikTok: { username: 'mario' } } }, false],
    ['accounts as text', 'tiktok', { accounts: 'mario' }, false],
  ];
  it.each(cases)('%s', (_, platform, record, listed) => {
    const items = accountPostsFromHistory({ k: record }, account, platform);
    expect(items.map((i) => i.id)).toEqual(listed ? ['k'] : []);
  });

  it('skips children that are not maps and keeps the node order', () => {
    const node = { a: 1, b: 'x', c: null, d: [1], e: { account_id: 'acc-1' }, f: true, g: { account_id: 'acc-1' } };
    expect(accountPostsFromHistory(node, account, 'instagram').map((i) => i.id)).toEqual(['e', 'g']);
    expect(accountPostsFromHistory(null, account, 'instagram')).toEqual([]);
    expect(accountPostsFromHistory('text', account, 'instagram')).toEqual([]);
  });

  it('never matches an unnamed account to unnamed records', () => {
    expect(accountPostsFromHistory({ k: { account_id: 'z', account_username: '' } }, { id: 'acc-1', username: '' }, 'twitter')).toEqual([]);
  });

  it('compares the channel id only when the account holds one', () => {
    const node = { k: { account_id: 'UC1' } };
    expect(accountPostsFromHistory(node, { id: 'other', channel_id: 'UC1' }, 'youtube')).toHaveLength(1);
    expect(accountPostsFromHistory(node, { id: 'other' }, 'youtube')).toHaveLength(0);
  });
});

describe('a history item', () => {
  it.each([
    ['scheduled and since published', { status: 'scheduled', published_at: 500, scheduled_time: 400, timestamp: 100 }, 'published', 500],
    ['scheduled with a time', { status: 'scheduled', scheduled_time: 400, timestamp: 100 }, 'scheduled', 400],
    ['scheduled without times', { status: 'scheduled' }, 'scheduled', 0],
    ['without a status', { timestamp: 100 }, 'draft', 100],
    ['published', { status: 'published', timestamp: 100 }, 'published', 100],
    ['a timestamp of the wrong type', { status: 'published', timestamp: '100' }, 'published', 0],
  ])('%s', (_, record, status, timestamp) => {
    const item = accountPostFromHistory('k', record);
    expect([item.status, item.timestamp]).toEqual([status, timestamp]);
  });

  it('fills defaults for missing or mistyped fields', () => {
    const item = accountPostFromHistory('k', { title: 5, description: { a: 1 }, platforms: ['YouTube', 3, null], video_path: ['x'] });
    expect(item).toMatchObject({ title: '5', description: '', platforms: ['YouTube'], video_path: '', thumbnail_path: '', cloudflare_url: null, media_id: null });
  });
});

describe('which scheduled posts belong to the account', () => {
  const single = (extra: object) => ({ platform: 'Instagram', account_id: 'acc-1', scheduled_time: later, media_url: 'https://m/v.mp4', text: 'Hi', ...extra });
  const multi = (entry: unknown, extra: object = {}) => ({ accounts: { Instagram: entry }, scheduled_time: later, ...extra });
  const cases: [string, string, unknown, boolean][] = [
    ['single-account form by id', 'instagram', single({}), true],
    ['single-account form, network in lower case', 'instagram', single({ platform: 'instagram' }), true],
    ['single-account form by user name', 'instagram', single({ account_id: null, account_username: 'mario' }), true],
    ['single-account form of another network', 'tiktok', single({}), false],
    ['single-account form of another account', 'instagram', single({ account_id: 'acc-2' }), false],
    ['multi-network form by its entry', 'instagram', multi({ account_id: 'acc-1', account_username: 'mario' }), true],
    ['multi-network YouTube under "youtube"', 'youtube', { accounts: { youtube: { account_id: 'acc-1' } }, scheduled_time: later }, true],
    ['multi-network form without this network', 'tiktok', multi({ account_id: 'acc-1' }), false],
    ['multi-network entry of the wrong type', 'instagram', multi([{ account_id: 'acc-1' }]), false],
    ['no account fields', 'instagram', single({ account_id: null }), false],
    ['time not ahead', 'instagram', single({ scheduled_time: now }), false],
    ['time as text', 'instagram', single({ scheduled_time: String(later) }), false],
    ['time with a fraction', 'instagram', single({ scheduled_time: later + 0.5 }), false],
  ];
  it.each(cases)('%s', (_, platform, record, listed) => {
    const items = accountPostsFromScheduled({ p: record, junk: 7, list: [1, 2] }, account, platform, now);
    expect(items.map((i) => i.id)).toEqual(listed ? ['p'] : []);
  });

  it('takes media, text and type from the record and names the account', () => {
    const [item] = accountPostsFromScheduled({ p: { accounts: { Instagram: { account_id: 'acc-1', account_username: 'mario' } }, scheduled_time: later, media_url: 'https://m/v.mp4', media_type: 'video', text: 'Hi' } }, account, 'instagram', now);
    expect(item).toMatchObject({ title: 'Hi', description: 'Hi', platforms: ['instagram'], status: 'scheduled', timestamp: later, video_path: 'https://m/v.mp4', cloudflare_url: 'https://m/v.mp4', thumbnail_path: '', thumbnail_cloudflare_url: null, account_id: 'acc-1', account_username: 'mario', media_type: 'video', published_at: null });
  });
});

describe('selections and order', () => {
  it.each<[string, AccountPostItem, boolean, boolean]>([
    ['published', { status: 'published' }, true, false],
    ['scheduled and since published', { status: 'scheduled', published_at: 1 }, true, false],
    ['upcoming', { status: 'scheduled', scheduled_time: later }, false, true],
    ['scheduled whose time passed', { status: 'scheduled', scheduled_time: now }, false, false],
    ['scheduled without a time', { status: 'scheduled' }, false, false],
    ['draft', { status: 'draft', scheduled_time: later }, false, false],
    ['no status', {}, false, false],
  ])('%s', (_, item, published, upcoming) => {
    expect([isPublishedPost(item), isUpcomingPost(item, now)]).toEqual([published, upcoming]);
  });

  it('lists published newest first, then scheduled soonest first, then the rest', () => {
    const items: AccountPostItem[] = [
      { id: 'draft-old', status: 'draft', timestamp: 1 },
      { id: 's-late', status: 'scheduled', scheduled_time: 900, timestamp: 900 },
      { id: 'p-old', status: 'published', timestamp: 100 },
      { id: 's-soon', status: 'scheduled', scheduled_time: 800, timestamp: 800 },
      { id: 'p-new', status: 'published', published_at: 700, timestamp: 50 },
    ];
    expect([...items].sort(compareAccountPosts).map((i) => i.id)).toEqual(['p-new', 'p-old', 's-soon', 's-late', 'draft-old']);
  });

  it.each([
    ['youtube', 'YouTube'],
    ['TIKTOK', 'TikTok'],
    ['twitter', 'Twitter'],
    ['profile', 'Profile'],
    ['sNAPchat', 'Snapchat'],
    ['', ''],
  ])('the accounts key of %j is %j', (platform, key) => {
    expect(networkAccountsKey(platform)).toBe(key);
  });
});
