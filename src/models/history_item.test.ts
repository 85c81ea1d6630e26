import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../test/time_zone';
import {
  dayKey,
  effectiveTime,
  groupHistoryItemsByDay,
  historyItemFromScheduledPost,
  historyItemFromVideo,
  historyItemsOfScheduledPosts,
  historyItemsOfVideos,
  mergeHistoryItems,
  shapedLikeScheduledPost,
  type HistoryItem,
} from './history_item';

const uid = 'u1';
const now = Date.UTC(2026, 5, 10, 12);
const past = now - 3_600_000;
const future = now + 3_600_000;
const schedKey = `1780000000000_${uid}`;

const statusOf = (record: unknown, key = 'push1') => {
  const r = historyItemFromVideo(key, record, uid, now);
  if (r.reason !== undefined) return `refused: ${r.reason}`;
  return r.value === null ? 'none' : r.value.status;
};

describe('the status a videos record is shown with', () => {
  it.each([
    ['no status', {}, 'published'],
    ['draft', { status: 'draft' }, 'draft'],
    ['processing', { status: 'processing' }, 'processing'],
    ['failed', { status: 'failed' }, 'failed'],
    ['failed, published by the scheduler', { status: 'failed', published_at: past, from_scheduler: true }, 'published'],
    ['failed, published_at but not from the scheduler', { status: 'failed', published_at: past, from_scheduler: false }, 'failed'],
    ['failed, from_scheduler as text', { status: 'failed', published_at: past, from_scheduler: 'true' }, 'failed'],
    ['scheduled YouTube, time passed', { status: 'scheduled', scheduled_time: past, accounts: { YouTube: [] } }, 'published'],
    ['scheduled YouTube, time ahead', { status: 'scheduled', scheduled_time: future, accounts: { YouTube: [] } }, 'none'],
    ['scheduled YouTube, no time', { status: 'scheduled', accounts: { YouTube: [] } }, 'none'],
    ['scheduled lower-case youtube, no published_at', { status: 'scheduled', scheduled_time: past, accounts: { youtube: [] } }, 'none'],
    ['scheduled without YouTube, published_at', { status: 'scheduled', published_at: past, accounts: { Instagram: [] } }, 'published'],
    ['scheduled without YouTube or published_at', { status: 'scheduled', accounts: { Instagram: [] } }, 'none'],
  ])('push key: %s', (_, record, expected) => {
    expect(statusOf({ user_id: uid, ...record })).toBe(expected);
  });

  it.each([
    ['stored scheduled, time passed, no account error', { status: 'scheduled', scheduled_time: past, accounts: { YouTube: { id: 'a' } } }, 'published'],
    ['stored scheduled, time ahead', { status: 'scheduled', scheduled_time: future, accounts: { Instagram: { id: 'a' } } }, 'none'],
    ['stored scheduled without a time and no error', { status: 'scheduled' }, 'published'],
    ['failed without any account error', { status: 'failed', accounts: { Instagram: { error: '' } } }, 'published'],
    ['failed with an account error', { status: 'failed', accounts: { Instagram: { error: 'token expired' }, YouTube: {} } }, 'failed'],
    ['scheduled with an error, YouTube, time passed', { status: 'scheduled', scheduled_time: past, accounts: { YouTube: { error: 'quota' } } }, 'published'],
    ['scheduled with an error, no YouTube, no published_at', { status: 'scheduled', scheduled_time: past, accounts: { Instagram: { error: 'x' } } }, 'none'],
  ])('shaped like a scheduled post: %s', (_, record, expected) => {
    expect(statusOf({ user_id: uid, ...record }, schedKey)).toBe(expected);
  });

  it('takes the signed-in uid for a record stored without user_id', () => {
    expect(statusOf({ status: 'failed' }, schedKey)).toBe('published');
    expect(statusOf({ status: 'failed', user_id: '' }, schedKey)).toBe('published');
    expect(statusOf({ status: 'failed' }, 'push1')).toBe('failed');
  });

  it('builds the item with the twenty keys and their defaults, copying nothing else', () => {
    const r = historyItemFromVideo('k', { title: 'T', media_url: 'https://m', from_scheduler: true, publish_error: 'x', cloudflare_url: 'https://c' }, uid, now);
    expect(r.value).toEqual({
      id: 'k',
      title: 'T',
      description: '',
      platforms: [],
      status: 'published',
      timestamp: 0,
      created_at: null,
      video_path: '',
      thumbnail_path: '',
      thumbnail_url: null,
      accounts: {},
      user_id: '',
      scheduled_time: null,
      published_at: null,
      youtube_video_id: null,
      thumbnail_cloudflare_url: '',
      is_image: false,
      video_duration_seconds: null,
      video_duration_minutes: null,
      video_duration_remaining_seconds: null,
    });
  });
});

describe('scheduled posts in the history', () => {
  const record = (extra: Record<string, unknown>) => ({ user_id: uid, status: 'scheduled', scheduled_time: past, created_at: past - 1000, title: 'Own', media_url: 'https://cdn/v.mp4', accounts: { YouTube: { account_id: 'c1' } }, ...extra });
  const of = (value: unknown) => historyItemFromScheduledPost(schedKey, value, now).value;

  it('lists a YouTube-only post whose time has passed as published', () => {
    expect(of(record({}))).toMatchObject({ id: schedKey, status: 'published', platforms: ['youtube'], published_at: null, media_url: 'https://cdn/v.mp4', title: 'Own', timestamp: 0, video_path: '' });
  });

  it.each([
    ['multi-network', { accounts: { YouTube: {}, Instagram: {} } }],
    ['only Instagram', { accounts: { Instagram: {} } }],
    ['lower-case youtube', { accounts: { youtube: {} } }],
    ['no accounts (single-account form)', { accounts: null, platform: 'YouTube' }],
    ['time ahead', { scheduled_time: future }],
    ['no time', { scheduled_time: null }],
    ['status published', { status: 'published' }],
  ])('gives no item: %s', (_, extra) => {
    expect(of(record(extra))).toBeNull();
  });

  it('counts a missing status as scheduled', () => {
    expect(of(record({ status: null }))).not.toBeNull();
  });
});

describe('malformed records never throw', () => {
  const children: [string, unknown][] = [
    ['null', null],
    ['a number', 42],
    ['a text', 'x'],
    ['a bool', true],
    ['a list', [1, 2]],
    ['an empty map', {}],
  ];
  const fields: [string, Record<string, unknown>][] = [
    ['status a number', { status: 3 }],
    ['status a map', { status: {} }],
    ['published_at a text', { published_at: '1780000000000' }],
    ['published_at a float', { published_at: 1.5 }],
    ['scheduled_time a text', { scheduled_time: 'tomorrow' }],
    ['platforms a text', { platforms: 'youtube' }],
    ['platforms with a number', { platforms: ['youtube', 3] }],
    ['accounts a list', { accounts: ['YouTube'] }],
    ['accounts a text', { accounts: 'YouTube' }],
    ['title a number', { title: 5, description: ['x'] }],
    ['urls that are numbers or scripts', { thumbnail_url: 7, thumbnail_cloudflare_url: 'javascript:alert(1)', video_path: {} }],
    ['timestamp a map, created_at a list', { timestamp: {}, created_at: [1] }],
    ['durations as text', { video_duration_seconds: '60', video_duration_minutes: true }],
    ['is_image a text', { is_image: 'true' }],
    ['user_id a number', { user_id: 7 }],
  ];

  it.each([...children, ...fields.map(([name, f]) => [name, f] as [string, unknown])])('%s', (_, value) => {
    for (const key of ['push1', schedKey]) {
      expect(() => historyItemFromVideo(key, value, uid, now)).not.toThrow();
      expect(() => historyItemFromScheduledPost(key, value, now)).not.toThrow();
      expect(() => historyItemFromScheduledPost(key, { status: 'scheduled', scheduled_time: past, accounts: { YouTube: {} }, ...(value as object) }, now)).not.toThrow();
    }
  });

  it.each([
    ['status a number', { status: 3 }],
    ['published_at a text', { published_at: '1780000000000' }],
    ['scheduled_time a text', { scheduled_time: 'tomorrow' }],
    ['platforms with a number', { platforms: ['youtube', 3] }],
    ['platforms a text', { platforms: 'youtube' }],
    ['accounts a list', { accounts: ['YouTube'] }],
  ])('a videos record with %s is dropped with its line', (_, value) => {
    const logs: string[] = [];
    const items = historyItemsOfVideos({ bad: value, good: { title: 'ok' } }, uid, now, (l) => logs.push(l));
    expect(items.map((i) => i.id)).toEqual(['good']);
    expect(logs).toEqual([expect.stringMatching(/^Error processing video: .*bad/)]);
  });

  it('gives wrong-typed display fields their defaults', () => {
    const item = historyItemFromVideo('k', { title: 5, thumbnail_url: 7, video_path: {}, is_image: 'true', video_duration_seconds: '60', timestamp: {}, created_at: [1], user_id: 7 }, uid, now).value!;
    expect(item).toMatchObject({ title: '', thumbnail_url: null, video_path: '', is_image: false, video_duration_seconds: null, timestamp: 0, created_at: null, user_id: '' });
  });

  it('drops children that are not maps with a line naming their type', () => {
    const logs: string[] = [];
    expect(historyItemsOfVideos([null, 5, 'x'], uid, now, (l) => logs.push(l))).toEqual([]);
    expect(historyItemsOfScheduledPosts({ a: true, b: [1] }, now, (l) => logs.push(l))).toEqual([]);
    expect(logs).toEqual([
      'Error processing video: the video 1 is a number, not a map',
      'Error processing video: the video 2 is a string, not a map',
      'Error processing scheduled_post: the scheduled post a is a boolean, not a map',
      'Error processing scheduled_post: the scheduled post b is a list, not a map',
    ]);
  });

  it.each([null, undefined, 5, 'text', true])('a node that is %s has no items', (node) => {
    expect(historyItemsOfVideos(node, uid, now, () => {})).toEqual([]);
    expect(historyItemsOfScheduledPosts(node, now, () => {})).toEqual([]);
  });
});

const item = (id: string, fields: Record<string, unknown> = {}): HistoryItem => ({ id, user_id: uid, status: 'published', timestamp: 0, created_at: null, published_at: null, accounts: {}, ...fields });

describe('the shape test and the effective time', () => {
  it.each([
    ['id holds its own user_id', { id: schedKey, user_id: uid }, true],
    ['push key', { id: '-Nabc', user_id: uid }, false],
    ['empty user_id takes the signed-in uid', { id: schedKey, user_id: '' }, true],
    ['missing user_id, push key', { id: '-Nabc' }, false],
    ['id not a text', { id: 5, user_id: '5' }, false],
  ])('%s', (_, map, expected) => {
    expect(shapedLikeScheduledPost(map, uid)).toBe(expected);
  });

  it.each([
    ['scheduled shape: created_at', item(schedKey, { created_at: 500, timestamp: 100 }), 500],
    ['scheduled shape: created_at as digits', item(schedKey, { created_at: '700', timestamp: 100 }), 700],
    ['scheduled shape: created_at a date text, timestamp', item(schedKey, { created_at: '2026-06-10', timestamp: 100 }), 100],
    ['push key: published_at first', item('-N', { published_at: 300, timestamp: 100, created_at: 900 }), 300],
    ['push key: timestamp as digits', item('-N', { timestamp: '250' }), 250],
    ['push key: timestamp a float', item('-N', { timestamp: 1.5 }), 0],
    ['scheduled YouTube keeps its scheduled_time', item('-N', { status: 'scheduled', accounts: { YouTube: {} }, scheduled_time: 999, timestamp: 1 }), 999],
  ])('%s', (_, it_, expected) => {
    expect(effectiveTime(it_, uid)).toBe(expected);
  });
});

describe('merging and ordering', () => {
  const ids = (items: readonly HistoryItem[]) => items.map((i) => i.id);

  it('puts a positive created_at first, larger first, then the rest newest first by effective time', () => {
    const videos = [item('-old', { timestamp: 100 }), item('-new', { timestamp: 300 }), item('c1', { created_at: 50 }), item('c2', { created_at: '80' }), item('-none'), item('-neg', { created_at: -5, timestamp: 200 })];
    const scheduled = [item(schedKey, { created_at: 60 })];
    expect(ids(mergeHistoryItems(videos, scheduled, uid))).toEqual(['c2', schedKey, 'c1', '-new', '-neg', '-old', '-none']);
  });

  it('lists a post in both nodes once, from videos', () => {
    const merged = mergeHistoryItems([item(schedKey, { title: 'from videos', created_at: 5 })], [item(schedKey, { title: 'from scheduled', created_at: 5 })], uid);
    expect(merged).toHaveLength(1);
    expect(merged[0]!.title).toBe('from videos');
  });
});

describe('grouping by day', () => {
  useTimeZone('Europe/Rome');
  const local = (d: number, h: number) => new Date(2026, 2, d, h).getTime();

  it('keys by local midnight, keeps list order, and leaves out items with no time', () => {
    const logs: string[] = [];
    const items = [item('-a', { timestamp: local(29, 23) }), item('-draft', { status: 'draft', timestamp: local(29, 1) }), item('-b', { timestamp: local(30, 0) }), item('-zero', { title: 'Nothing' })];
    const byDay = groupHistoryItemsByDay(items, uid, (l) => logs.push(l));
    // 29 March 2026 is the spring change in Rome: the day still has one key.
    expect([...byDay.keys()]).toEqual([new Date(2026, 2, 29).getTime(), new Date(2026, 2, 30).getTime()]);
    expect(byDay.get(dayKey(local(29, 12)))!.map((i) => i.id)).toEqual(['-a', '-draft']);
    expect(logs).toContain('Invalid timestamp for video: -zero, title: Nothing');
  });

  it('logs a time too far out to name a day and carries on', () => {
    const logs: string[] = [];
    const byDay = groupHistoryItemsByDay([item('-far', { timestamp: 9e15 }), item('-ok', { timestamp: local(1, 9) })], uid, (l) => logs.push(l));
    expect([...byDay.values()].flat().map((i) => i.id)).toEqual(['-ok']);
    expect(logs.some((l) => l.startsWith('Error processing video for calendar: '))).toBe(true);
  });
});
