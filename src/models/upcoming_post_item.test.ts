import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../platform/log';
import { cutDown } from '../platform/database_sdk';
import { hasPublishedPost, publishedReadOptions, upcomingPostsOf, upcomingReadOptions } from './upcoming_post_item';

const NOW = 1_750_000_000_000;
const END = NOW + 900_000;

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

const due = (scheduled_time: unknown, extra: Record<string, unknown> = {}) => ({
  status: 'scheduled',
  scheduled_time,
  ...extra,
});

// Each case: the history and the ids listed, in order.
const windowCases: [string, Record<string, unknown> | unknown[], string[]][] = [
  ['due exactly now and exactly at the end are both listed', { a: due(END), b: due(NOW) }, ['b', 'a']],
  ['1 ms after the end is not listed', { a: due(END + 1), b: due(NOW + 1) }, ['b']],
  ['already past is not listed', { a: due(NOW - 1) }, []],
  [
    'a published_at keeps a scheduled item out',
    { a: due(NOW + 5, { published_at: NOW - 10 }), b: due(NOW + 6) },
    ['b'],
  ],
  [
    'published and draft items are never listed',
    { a: due(NOW, { status: 'published' }), b: due(NOW, { status: 'draft' }), c: { scheduled_time: NOW } },
    [],
  ],
  ['no scheduled_time is not listed', { a: { status: 'scheduled' } }, []],
  ['equal times keep the collection order', { z: due(NOW + 60), a: due(NOW + 60), m: due(NOW + 30) }, ['m', 'z', 'a']],
  ['a list-shaped history reads by index, skipping holes', [null, due(NOW + 2), due(NOW + 1)], ['2', '1']],
];

const badRecords: [string, unknown, string][] = [
  ['not a map', 'garbage', 'Skipping upcoming post bad: it is a string, not a map'],
  ['a list', [1, 2], 'Skipping upcoming post bad: it is a list, not a map'],
  [
    'scheduled_time as text',
    due(String(NOW + 5)),
    'Skipping upcoming post bad: scheduled_time is a string, not an integer',
  ],
  [
    'scheduled_time as a real number',
    due(NOW + 5.5),
    'Skipping upcoming post bad: scheduled_time is a number, not an integer',
  ],
  [
    'platforms not a list',
    due(NOW + 5, { platforms: { 0: 'tiktok' } }),
    'Skipping upcoming post bad: platforms is a map, not a list',
  ],
  [
    'platforms as text',
    due(NOW + 5, { platforms: 'tiktok' }),
    'Skipping upcoming post bad: platforms is a string, not a list',
  ],
  [
    'accounts not a map',
    due(NOW + 5, { accounts: ['a'] }),
    'Skipping upcoming post bad: accounts is a list, not a map',
  ],
];

const publishedCases: [string, unknown, boolean][] = [
  ['drafts only', { a: { status: 'draft' }, b: { status: 'draft', published_at: NOW } }, false],
  ['scheduled, not yet out', { a: { status: 'scheduled' } }, false],
  ['one published post', { a: { status: 'draft' }, b: { status: 'published' } }, true],
  ['a scheduled item with published_at', { a: { status: 'scheduled', published_at: NOW } }, true],
  ['records that are no map are skipped', { a: 'published', b: ['published'], c: { status: 'draft' } }, false],
  ['a list-shaped history', [null, { status: 'published' }], true],
  ['an empty history', {}, false],
];

describe('the upcoming window', () => {
  it.each(windowCases)('%s', (_name, node, ids) => {
    const items = upcomingPostsOf(node, NOW).value!;
    expect(items.map((i) => i.id)).toEqual(ids);
    expect(logs).toEqual([]);
  });

  it('builds the item from the record, and defaults what is missing', () => {
    const accounts = { tiktok: ['acc1'] };
    const full = due(NOW + 1000, {
      title: 'Launch',
      description: 42,
      platforms: ['tiktok', 'youtube', null],
      thumbnail_path: 'thumbs/a.jpg',
      video_path: 'videos/a.mp4',
      accounts,
      timestamp: 'stored as is',
    });
    const [a, b] = upcomingPostsOf({ a: full, b: due(NOW + 2000) }, NOW).value ?? [];
    expect(a).toEqual({
      id: 'a',
      scheduledTime: NOW + 1000,
      description: '42',
      title: 'Launch',
      platforms: ['tiktok', 'youtube'],
      thumbnail_path: 'thumbs/a.jpg',
      video_path: 'videos/a.mp4',
      accounts: { tiktok: ['acc1'] },
      status: 'scheduled',
      timestamp: 'stored as is',
    });
    // A copy: the card may not change the record it was read from.
    expect(a?.accounts).not.toBe(accounts);
    expect(b).toEqual({
      id: 'b',
      scheduledTime: NOW + 2000,
      description: '',
      title: '',
      platforms: [],
      thumbnail_path: '',
      video_path: '',
      accounts: {},
      status: 'scheduled',
      timestamp: NOW,
    });
  });

  it.each(badRecords)('a record with %s is dropped with a line, the others still load', (_name, bad, line) => {
    const items = upcomingPostsOf({ first: due(NOW + 1), bad, last: due(NOW + 9) }, NOW).value!;
    expect(items.map((i) => i.id)).toEqual(['first', 'last']);
    expect(logs).toEqual([line]);
  });

  it('records it would not list are not reported for fields it does not use', () => {
    const node = {
      published: { status: 'published', scheduled_time: 'yesterday' },
      later: due(END + 1, { platforms: 'tiktok', accounts: 7 }),
      sent: due('soon', { published_at: NOW }),
    };
    expect(upcomingPostsOf(node, NOW).value).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('never writes a record field into its line', () => {
    upcomingPostsOf({ bad: due(NOW + 1, { accounts: 'ya29.secret-token' }) }, NOW);
    expect(logs.join('\n')).not.toContain('ya29');
  });

  it.each([
    ['text', 'a string'],
    [5, 'a number'],
    [true, 'a boolean'],
  ])('a history that is %s is refused', (node, type) => {
    expect(upcomingPostsOf(node, NOW)).toEqual({ value: null, reason: `the post history is ${type}, not a map` });
  });
});

describe('whether a post has been published', () => {
  it.each(publishedCases)('%s', (_name, node, published) => {
    expect(hasPublishedPost(node)).toEqual({ value: published });
  });

  it('refuses a history that is not a collection', () => {
    expect(hasPublishedPost('published').value).toBeNull();
  });
});

describe('the history as the database hands it to each reading', () => {
  // The readings ask the database for only what they use; they must come to the same answer and lines.
  const histories: unknown[] = [
    ...windowCases.map(([, node]) => node),
    ...badRecords.map(([, bad]) => ({ first: due(NOW + 1), bad, last: due(NOW + 9) })),
    ...publishedCases.map(([, node]) => node),
    { published: { status: 'published', scheduled_time: 'yesterday' }, sent: due('soon', { published_at: NOW }) },
    'text',
  ];
  it.each(histories.map((node, i) => [i, node] as const))('history %i', (_, node) => {
    const whole = upcomingPostsOf(node, NOW);
    const wholeLines = logs.splice(0);
    expect(upcomingPostsOf(cutDown(node, upcomingReadOptions), NOW)).toEqual(whole);
    expect(logs).toEqual(wholeLines);
    expect(hasPublishedPost(cutDown(node, publishedReadOptions))).toEqual(hasPublishedPost(node));
  });
});
