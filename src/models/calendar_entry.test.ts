/*
 * Checks how stored post records become calendar entries, how those entries are ordered and
 * reused, and how they fall on local days. The plain record fixtures go through the builders at
 * the fixed instant NOW, so results do not depend on the real clock. Log lines are gathered in a
 * list renewed before each test, which lets a test check the reason a record was skipped. The day
 * tests run once per zone row, because their expected keys are right only under that zone's clock.
 * The last group reads the same node twice and compares object identity, not just content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTimeZone } from '../../test/time_zone';
import { setLogSink } from '../platform/log';
import {
  addDays,
  dayKey,
  dayOfKey,
  getEventsForDay,
  groupEventsByDay,
  isDateInPast,
  keepUnchangedEntries,
  localMinuteExists,
  publishedEntriesOf,
  publishedEntryOf,
  scheduledEntriesOf,
  scheduledEntryOf,
  sortScheduledEntries,
  startOfDay,
  weekDays,
  type CalendarEntry,
} from './calendar_entry';

const NOW = 1_750_000_000_000;
const HOUR = 3_600_000;

let logs: string[];
let restoreLog: () => void;
// The sink is set before each test, with a new list, and the function it returned is called
// afterwards, so one test's skip messages never count in another's exact `logs` comparison.
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => restoreLog());

describe('scheduled entries', () => {
  // The stored status is "cancelled" on purpose: the builder ignores it and writes "scheduled".
  // The job ids sit inside `accounts`, with no `worker_id` at the top level, which is why
  // `media_id` is expected to be blank.
  const multi = {
    user_id: 'u1',
    text: 'Launch day',
    scheduled_time: NOW + HOUR,
    status: 'cancelled',
    created_at: NOW - HOUR,
    media_url: 'https://pub.test/videos/a.mp4',
    media_type: 'video',
    thumbnail_url: 'https://pub.test/thumbnails/a.jpg',
    is_multi_platform: true,
    platforms_count: 2,
    accounts: { Instagram: { account_id: 'ig1', worker_id: 'job-1' }, YouTube: { account_id: 'yt1', worker_id: 'v1' } },
    unique_post_id: 'p1',
    video_duration_seconds: 95,
    video_duration_minutes: 1,
    video_duration_remaining_seconds: 35,
  };
  // There is no `created_at` here, so the entry's `timestamp` has to come from the `now` argument.
  // The one `worker_id` fills both `media_id` and `tweet_id`.
  const single = {
    user_id: 'u1',
    account_id: 'tt1',
    text: 'Solo',
    scheduled_time: NOW + 2 * HOUR,
    media_type: 'image',
    worker_id: 'job-9',
    platform: 'TikTok',
    unique_post_id: 'p2',
    is_image: true,
  };

  it('makes the multi-network entry with its accounts, count and duration; status is always "scheduled"', () => {
    const entry = scheduledEntryOf('p1', multi, NOW);
    expect(entry).toMatchObject({
      id: 'p1',
      scheduledTime: NOW + HOUR,
      scheduled_time: NOW + HOUR,
      description: 'Launch day',
      title: '',
      video_path: multi.media_url,
      media_url: multi.media_url,
      thumbnail_url: multi.thumbnail_url,
      thumbnail_path: '',
      status: 'scheduled',
      timestamp: NOW - HOUR,
      media_id: '',
      platform: '',
      media_type: 'video',
      is_image: false,
      is_multi_platform: true,
      platforms_count: 2,
      video_duration_seconds: 95,
      video_duration_minutes: 1,
      video_duration_remaining_seconds: 35,
    });
    // Identity, not equality: the entry holds the record's own `accounts` object, so a change made
    // through one is seen through the other.
    expect(entry?.accounts).toBe(multi.accounts);
  });

  it('makes the single-account entry: job id, network and account at the top level, no accounts, no duration made up', () => {
    const entry = scheduledEntryOf('p2', single, NOW);
    expect(entry).toMatchObject({
      media_id: 'job-9',
      tweet_id: 'job-9',
      platform: 'TikTok',
      account_id: 'tt1',
      media_type: 'image',
      is_image: true,
      is_multi_platform: false,
      timestamp: NOW,
    });
    // These keys must be missing altogether. A default such as 0 or an empty map would look like
    // stored data to a reader that tests for presence.
    expect(entry).not.toHaveProperty('accounts');
    expect(entry).not.toHaveProperty('platforms_count');
    expect(entry).not.toHaveProperty('video_duration_seconds');
  });

  // Each row spoils one field of an otherwise good record. A digit text is accepted for
  // `created_at` but not for these fields, and 95.8 is refused because it is not an integer,
  // although its JSON type reads as "number".
  it.each([
    ['a text scheduled_time', { scheduled_time: String(NOW) }, 'scheduled_time is a string'],
    ['a text platforms_count', { platforms_count: '2' }, 'platforms_count is a string'],
    ['a fractional duration', { video_duration_seconds: 95.8 }, 'video_duration_seconds is a number'],
    ['accounts as a list', { accounts: ['Instagram'] }, 'accounts is a list'],
  ])('skips a record with %s, logs why, and keeps the others', (_, bad, reason) => {
    const entries = scheduledEntriesOf(
      { bad: { ...multi, ...bad }, good: single, unscheduled: { ...single, scheduled_time: null } },
      NOW,
    );
    expect(entries.map((e) => e.id)).toEqual(['good']);
    // Exactly one line is expected for three records: a null `scheduled_time` drops the
    // `unscheduled` record silently, since a missing time is not a wrong type. The match is
    // partial because the integer messages go on with ", not an integer".
    expect(logs).toEqual([expect.stringContaining(`Skipping scheduled post bad: ${reason}`)]);
  });

  it('reads no node as no entries, and an array-shaped node like a map', () => {
    expect(scheduledEntriesOf(null, NOW)).toEqual([]);
    // The array index becomes the entry's id as text, and the empty slot yields no entry without
    // renumbering the ones after it, hence "0" and "2".
    expect(scheduledEntriesOf([single, null, multi], NOW).map((e) => e.id)).toEqual(['0', '2']);
  });

  it('orders upcoming soonest first and recent newest created first (text created_at by its number)', () => {
    const entries = scheduledEntriesOf(
      {
        a: { scheduled_time: 3, created_at: 30 },
        b: { scheduled_time: 1, created_at: 10 },
        c: { scheduled_time: 2, created_at: '20' },
      },
      NOW,
    );
    // The sort works in place on the shared `entries` list, so the ids are taken before the next
    // call reorders it. For `recent` the creation times are 30, 10 and the text "20" read as 20,
    // giving a, c, b.
    expect(sortScheduledEntries(entries, 'upcoming').map((e) => e.id)).toEqual(['b', 'c', 'a']);
    expect(sortScheduledEntries(entries, 'recent').map((e) => e.id)).toEqual(['a', 'c', 'b']);
  });
});

describe('published entries', () => {
  // Only the key name matters to the publishing rule: a "YouTube" key makes a scheduled item count
  // by its time, while any other network needs `published_at`. The lists inside are not looked at.
  const yt = { YouTube: [{ id: 'yt1' }] };
  const ig = { Instagram: [{ id: 'ig1' }] };

  // The last column is the expected status, null meaning no entry. The YouTube comparison is
  // strict, so an item due at NOW is still held back and one at NOW - 1 counts. A wrong field type
  // rejects even an item marked "published", because types are checked before the status.
  it.each([
    ['a draft without published_at', { status: 'draft' }, null],
    ['a scheduled YouTube item still ahead', { status: 'scheduled', accounts: yt, scheduled_time: NOW + 1 }, null],
    [
      'a scheduled YouTube item due this very millisecond',
      { status: 'scheduled', accounts: yt, scheduled_time: NOW },
      null,
    ],
    [
      'a scheduled YouTube item whose time has passed',
      { status: 'scheduled', accounts: yt, scheduled_time: NOW - 1 },
      'published',
    ],
    ['a scheduled YouTube item without a time', { status: 'scheduled', accounts: yt, published_at: NOW - 1 }, null],
    [
      'a scheduled Instagram item with published_at',
      { status: 'scheduled', accounts: ig, published_at: NOW - 1 },
      'published',
    ],
    ['a scheduled Instagram item without published_at', { status: 'scheduled', accounts: ig }, null],
    [
      'another status, published by the scheduler',
      { status: 'failed', published_at: NOW - 1, from_scheduler: true },
      'published',
    ],
    ['another status with published_at only', { status: 'failed', published_at: NOW - 1 }, null],
    ['an item without status', {}, 'published'],
    ['a published item', { status: 'published' }, 'published'],
    ['a text published_at', { status: 'published', published_at: String(NOW) }, null],
    ['a text scheduled_time', { status: 'published', scheduled_time: String(NOW) }, null],
    ['platforms with a number', { status: 'published', platforms: ['Instagram', 3] }, null],
    ['accounts as a list', { status: 'published', accounts: ['YouTube'] }, null],
    ['not a map', 'published', null],
  ])('%s', (_, item, status) => {
    expect(publishedEntryOf('k', item, NOW)?.status ?? null).toBe(status);
  });

  it('copies the item with its defaults and derived fields', () => {
    const item = {
      status: 'published',
      title: 'Clip',
      platforms: ['TikTok', 'X'],
      timestamp: '1700',
      video_path: 'https://pub.test/v.mp4',
      is_image: true,
      published_at: 1800,
      video_duration_seconds: 12,
    };
    const entry = publishedEntryOf('k1', item, NOW);
    // The text `timestamp` stays as stored, while `scheduledTime` takes the integer
    // `published_at`, 1800. The whole object is compared, so a key added to the builder with a
    // defined value has to be added here too.
    expect(entry).toEqual({
      id: 'k1',
      title: 'Clip',
      description: '',
      platforms: ['TikTok', 'X'],
      status: 'published',
      timestamp: '1700',
      video_path: item.video_path,
      thumbnail_path: '',
      accounts: {},
      user_id: '',
      thumbnail_cloudflare_url: '',
      is_image: true,
      scheduledTime: 1800,
      media_url: item.video_path,
      text: '',
      platform: 'TikTok',
      media_type: 'image',
      published_at: 1800,
      video_duration_seconds: 12,
    });
    // The list of networks is copied, so changing the entry's list leaves the stored item alone.
    // In the second item nothing gives a publication time, so the text "1700" is parsed to place
    // it at 1700.
    expect(entry?.platforms).not.toBe(item.platforms);
    expect(publishedEntryOf('k2', { timestamp: '1700' }, NOW)).toMatchObject({
      scheduledTime: 1700,
      platform: '',
      media_type: 'video',
      is_image: false,
    });
  });

  it('lists newest first: own-keyed items by created_at, others by published_at, both else by timestamp', () => {
    const node = {
      '1000_u1': { user_id: 'u1', created_at: '5000', published_at: 1 },
      '2000_u1': { user_id: 'u1', timestamp: 4000 },
      other: { user_id: 'u1', published_at: 6000, created_at: 1 },
      noUid: { created_at: 3000, published_at: 9000 },
      junk: { user_id: 'u1', timestamp: 'soon' },
      draft: { status: 'draft', published_at: 9999 },
    };
    // The effective times are 6000, 5000, 4000, 3000 and 0. `noUid` uses its creation time, 3000,
    // and not 9000, because its user id defaults to an empty text, which every id contains. `junk`
    // has no readable time and sinks to 0, and the draft is dropped before sorting.
    expect(publishedEntriesOf(node, NOW).map((e) => e.id)).toEqual(['other', '1000_u1', '2000_u1', 'noUid', 'junk']);
    expect(publishedEntriesOf(undefined, NOW)).toEqual([]);
  });
});

// Fixed instants around each zone's DST changes; the keys are what a wall clock there shows.
const zones = [
  {
    zone: 'Europe/Rome',
    // 02:00 → 03:00 on 30 March 2025; 03:00 → 02:00 on 26 October 2025.
    springDay: '2025-03-30',
    fallDay: '2025-10-26',
    gap: [2, 30],
    firstOfSpringDay: '2025-03-29T23:00:00Z',
    instants: [
      ['2025-03-29T22:59:00Z', '2025-03-29'],
      ['2025-03-29T23:30:00Z', '2025-03-30'],
      ['2025-03-30T01:30:00Z', '2025-03-30'],
      ['2025-03-30T21:59:00Z', '2025-03-30'],
      ['2025-03-30T22:00:00Z', '2025-03-31'],
    ],
    week: ['2025-03-24', '2025-03-25', '2025-03-26', '2025-03-27', '2025-03-28', '2025-03-29', '2025-03-30'],
  },
  {
    zone: 'America/Santiago',
    // 00:00 → 01:00 on 7 September 2025 (that day has no midnight); 00:00 → 23:00 the day before on 6 April 2025.
    springDay: '2025-09-07',
    fallDay: '2025-04-05',
    gap: [0, 30],
    firstOfSpringDay: '2025-09-07T04:00:00Z',
    instants: [
      ['2025-09-07T03:59:00Z', '2025-09-06'],
      ['2025-09-07T04:00:00Z', '2025-09-07'],
      ['2025-09-08T02:59:00Z', '2025-09-07'],
      ['2025-09-08T03:00:00Z', '2025-09-08'],
    ],
    week: ['2025-09-01', '2025-09-02', '2025-09-03', '2025-09-04', '2025-09-05', '2025-09-06', '2025-09-07'],
  },
] as const;

describe.each(zones)(
  'calendar days in $zone',
  ({ zone, springDay, fallDay, gap, firstOfSpringDay, instants, week }) => {
    // The day helpers read local date fields, so the same instant gives another key in another
    // zone.
    useTimeZone(zone);

    const at = (iso: string) => Date.parse(iso);
    const entry = (id: string, iso: string): CalendarEntry => ({ id, status: 'scheduled', scheduledTime: at(iso) });

    it('groups entries under the local day, in list order', () => {
      const entries = instants.map(([iso], i) => entry(`e${i}`, iso));
      // The extra entry repeats the second instant but comes last in the input, so it must be last
      // in its day's list: grouping keeps input order and does not sort by time.
      const byDay = groupEventsByDay([...entries, entry('again', instants[1][0])]);
      for (const [iso, key] of instants) expect(byDay.get(key)?.map((e) => e.scheduledTime)).toContain(at(iso));
      expect(byDay.get(instants[1][1])?.at(-1)?.id).toBe('again');
      expect([...byDay.keys()].sort()).toEqual([...new Set(instants.map(([, key]) => key))].sort());
    });

    it("gives the change day's events not yet due, whichever instant of the day is asked", () => {
      const first = entry('first', firstOfSpringDay);
      const byDay = groupEventsByDay([entry('before', instants[0][0]), first]);
      const day = dayOfKey(springDay);
      expect(dayKey(day)).toBe(springDay);
      expect(getEventsForDay(byDay, day, first.scheduledTime)).toEqual([first]);
      // Twenty hours is chosen to stay inside the day even when it lasts 23 hours. In Santiago the
      // day starts at 01:00, so this lands on 21:00 of the same date.
      expect(getEventsForDay(byDay, addDays(day, 0).getTime() + 20 * HOUR, first.scheduledTime)).toEqual([first]);
      // An event is kept while its time is at or after `now`, so one millisecond later it drops
      // out.
      expect(getEventsForDay(byDay, day, first.scheduledTime + 1)).toEqual([]);
      expect(getEventsForDay(byDay, dayOfKey('1999-01-01'), 0)).toEqual([]);
    });

    it('shows the seven distinct days of the week, Monday first, from any day of it', () => {
      for (const key of week) expect(weekDays(dayOfKey(key)).map(dayKey)).toEqual(week);
      // Both change days are Sundays, for which `getDay()` is 0 and the step back is (0 + 6) % 7 =
      // 6 days, so the week still begins on the Monday before.
      expect(weekDays(at(firstOfSpringDay)).map(dayKey)).toEqual(week);
      expect(dayKey(addDays(dayOfKey(week[6]), 1))).toBe(dayKey(addDays(dayOfKey(week[0]), 7)));
    });

    it('steps whole calendar days across both changes, landing on the start of the day', () => {
      // Adding 24 hours would fail both ways: from the start of the 25-hour day it reaches only
      // 23:00 of the same date, and from the 23-hour day it lands on 01:00 of the next, which the
      // check for hour 0 catches.
      for (const key of [springDay, fallDay]) {
        const next = addDays(dayOfKey(key), 1);
        const back = addDays(next, -1);
        expect(dayKey(back)).toBe(key);
        expect(next.getHours()).toBe(0);
        expect(dayKey(addDays(startOfDay(next), -2))).toBe(dayKey(addDays(dayOfKey(key), -1)));
      }
    });

    it('tells past days by local date', () => {
      const now = at(firstOfSpringDay);
      // One minute earlier is already yesterday's date, so it is past, whereas the start of today
      // is not, however late `now` is. Whole dates are compared, never elapsed time.
      expect(isDateInPast(now - 60_000, now)).toBe(true);
      expect(isDateInPast(dayOfKey(springDay), now)).toBe(false);
      expect(isDateInPast(addDays(now, 1), now)).toBe(false);
      expect(isDateInPast(addDays(now, -1), now + 20 * HOUR)).toBe(true);
    });

    it('knows that a minute of the spring gap does not exist and the hour after it does', () => {
      const day = dayOfKey(springDay);
      // `Date` moves a skipped time forward, 02:30 becoming 03:30 in Rome, and the helper notices
      // that the hour read back differs from the one asked for.
      expect(localMinuteExists(day, gap[0], gap[1])).toBe(false);
      expect(localMinuteExists(day, gap[0] + 1, gap[1])).toBe(true);
      expect(localMinuteExists(addDays(day, 1), gap[0], gap[1])).toBe(true);
    });
  },
);

describe('entries read again', () => {
  // The same NOW serves both reads. These records lack `created_at`, so `now` becomes their
  // `timestamp`, and a different value would make every entry look changed.
  const read = (node: Record<string, unknown>) => scheduledEntriesOf(node, NOW);
  const node = {
    a: { scheduled_time: NOW + HOUR, title: 'A', accounts: { Instagram: { account_id: 'i' } } },
    b: { scheduled_time: NOW + 2 * HOUR, title: 'B' },
  };

  it('keeps the very list when every record reads the same', () => {
    const first = read(node);
    // The clone shares no objects with the first read, so getting the same list back proves that
    // content was compared, nested accounts included.
    expect(keepUnchangedEntries(first, read(structuredClone(node)))).toBe(first);
  });

  // The flags say, for each entry of the new list, whether it is the very object from the first
  // read. With a record gone the survivor is reused, yet the list is new because the lengths
  // differ.
  it.each([
    ['a changed field', { ...node, b: { ...node.b, title: 'B2' } }, [true, false]],
    ['a changed nested account', { ...node, a: { ...node.a, accounts: { Instagram: { account_id: 'j' } } } }, [false, true]],
    ['a record added', { ...node, c: { scheduled_time: NOW + 3 * HOUR } }, [true, true, false]],
    ['a record gone', { a: node.a }, [true]],
  ] as const)('with %s, hands a new list keeping the unchanged objects', (_, next, kept) => {
    const first = read(node);
    const again = keepUnchangedEntries(first, read(structuredClone(next) as Record<string, unknown>));
    expect(again).not.toBe(first);
    expect(again.map((e) => first.includes(e))).toEqual(kept);
  });

  it('hands a new list when the same records come in another order', () => {
    const first = read(node);
    const reversed = read(structuredClone(node)).reverse();
    // Entries are matched by id, so both old objects are found again, but each sits at another
    // index than before, and that alone rules out returning the previous list.
    const again = keepUnchangedEntries(first, reversed);
    expect(again).not.toBe(first);
    expect(again).toEqual([first[1], first[0]]);
  });
});
