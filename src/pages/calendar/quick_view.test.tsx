/*
 * Checks which posts the quick view lists, the texts it derives from times and accounts, and the
 * cards it draws. The helper suites pass a fixed clock value in; the rendered ones fake Date to
 * the same moment and swap the database, files and log for the length of a test. The view is built
 * from a plain object carrying a few of the page's fields, whose setState applies a change without
 * redrawing, so a test that switches the mode has to rerender by itself. Taps are followed through
 * a spy on the navigator's push.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { testContext } from '../../../test/contexts';
import type { CalendarEntry, SortMode } from '../../models/calendar_entry';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import type { ScheduledPostsPageState } from './scheduled_posts_page';
import {
  buildQuickView,
  buildStaticDurationBadge,
  countTotalAccounts,
  isNewFormatEntry,
  recentWindow,
  relativeTimeText,
  upcomingWindow,
} from './quick_view';

/**
 * 2 June 2025, 14:07 local time, as month 5 is June. Clock texts expected below follow from it,
 * such as 14:12 for a post due in 5 minutes, and hold in any zone because the date is built and
 * shown in local time.
 */
const NOW = new Date(2025, 5, 2, 14, 7, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;

/**
 * Stores the time under both spellings so that a test can take one away. `extra` is spread last
 * and wins, even with an undefined value. The id comes from the time, so two entries in one list
 * need different times to have different ids.
 */
const scheduled = (at: number, extra: Record<string, unknown> = {}): CalendarEntry => ({
  id: `s${at}`,
  status: 'scheduled',
  scheduledTime: at,
  scheduled_time: at,
  platform: '',
  media_url: '',
  thumbnail_url: '',
  media_type: 'video',
  user_id: 'uid-1',
  ...extra,
});

/**
 * Carries no publishing time, so a test must supply one for the entry to be listed as recent. Its
 * id does not contain the user id, which makes it an old-format entry unless a test passes another
 * id.
 */
const published = (extra: Record<string, unknown> = {}): CalendarEntry => ({
  id: 'item-1',
  status: 'published',
  scheduledTime: 0,
  user_id: 'uid-1',
  accounts: {},
  platforms: [],
  is_image: false,
  ...extra,
});

describe('upcoming window', () => {
  // The limits behave like whole minutes: 20 min 59 s still counts as 20, while 21 min is out. A
  // post that passed 30 s ago stays listed unless YouTube is its only network, whichever of the
  // three fields says so. That exception does not touch a YouTube post still ahead.
  it.each<[string, number, Record<string, unknown>, boolean]>([
    ['due now', 0, {}, true],
    ['due in 20 min 59 s', 20 * MIN + 59 * SEC, {}, true],
    ['due in 21 min', 21 * MIN, {}, false],
    ['passed 30 s ago', -30 * SEC, { accounts: { TikTok: [] } }, true],
    ['passed 30 s ago, YouTube only by accounts', -30 * SEC, { accounts: { YouTube: [] } }, false],
    ['passed 30 s ago, YouTube only by platforms', -30 * SEC, { platforms: ['YouTube'] }, false],
    ['passed 30 s ago, YouTube only by platform', -30 * SEC, { platform: 'youtube' }, false],
    ['passed 30 s ago, YouTube and TikTok', -30 * SEC, { accounts: { YouTube: [], TikTok: [] } }, true],
    ['YouTube only, due in 5 min', 5 * MIN, { accounts: { YouTube: [] } }, true],
    ['passed 61 s ago', -61 * SEC, {}, false],
  ])('%s: listed %s', (_name, offset, extra, listed) => {
    // One entry per list, so the length alone tells whether it was kept.
    expect(upcomingWindow([scheduled(NOW + offset, extra)], NOW)).toHaveLength(listed ? 1 : 0);
  });

  // The post due in 5 minutes stays before the one due in 1 minute: the window filters and leaves
  // sorting to others. The one due in 30 minutes is dropped from between them.
  it('keeps the list order', () => {
    const a = scheduled(NOW + 5 * MIN);
    const b = scheduled(NOW + MIN);
    expect(upcomingWindow([a, scheduled(NOW + 30 * MIN), b], NOW)).toEqual([a, b]);
  });
});

// Whole minutes apply here too: 60 min 59 s ago is still in and 61 min is out. On the future side
// there is less than a minute of tolerance, so 59 s ahead is listed and 60 s is not.
describe('recent window', () => {
  // The old format is placed by `published_at`, the new one (its key holds the uid) by `created_at`.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['published 60 min 59 s ago', { published_at: NOW - 60 * MIN - 59 * SEC }, true],
    ['published 61 min ago', { published_at: NOW - 61 * MIN }, false],
    ['effective time 59 s ahead', { published_at: NOW + 59 * SEC }, true],
    ['effective time 60 s ahead', { published_at: NOW + 60 * SEC }, false],
    ['new format created 10 min ago, published long ago', { id: '1749_uid-1', created_at: NOW - 10 * MIN, published_at: 1 }, true],
    ['only a text timestamp 5 min ago', { timestamp: String(NOW - 5 * MIN) }, true],
    ['no time at all', {}, false],
  ])('%s: listed %s', (_name, extra, listed) => {
    expect(recentWindow([published(extra)], NOW)).toHaveLength(listed ? 1 : 0);
  });
});

describe('relative time', () => {
  // Units round down, so 59 min 59 s reads as 59 minutes and 25 hours as 1 day. The rows also pin
  // the changeovers: days up to 30, months from 31, years from 366. 365 days make 12 months of 30
  // days, and 800 days make 2 years. A time in the future reads 'Just now'.
  it.each<[number, string]>([
    [0, 'Just now'],
    [59 * SEC, 'Just now'],
    [-5 * MIN, 'Just now'],
    [MIN, '1 minute ago'],
    [59 * MIN + 59 * SEC, '59 minutes ago'],
    [60 * MIN, '1 hour ago'],
    [25 * 60 * MIN, '1 day ago'],
    [30 * 24 * 60 * MIN, '30 days ago'],
    [31 * 24 * 60 * MIN, '1 month ago'],
    [365 * 24 * 60 * MIN, '12 months ago'],
    [366 * 24 * 60 * MIN, '1 year ago'],
    [800 * 24 * 60 * MIN, '2 years ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    // The function takes the moment itself, not its age, so the age is subtracted from NOW; a
    // negative age gives a future moment.
    expect(relativeTimeText(NOW - ago, NOW)).toBe(text);
  });
});

describe('published account count', () => {
  // The same accounts value gives 2 or 3 depending on the format flag. In the new format each
  // network's map is one account; in the old one the keys inside are counted, 2 for YouTube and 1
  // for TikTok.
  it.each<[string, unknown, boolean, number]>([
    ['absent', undefined, false, 0],
    ['empty', {}, true, 0],
    ['new format: one map per account', { YouTube: { a: 1, b: 2 }, TikTok: { c: 3 } }, true, 2],
    ['old format: a map of accounts per network', { YouTube: { a: 1, b: 2 }, TikTok: { c: 3 } }, false, 3],
    ['lists count their length', { Twitter: ['x', 'y', 'z'], Threads: [] }, false, 3],
    ['a plain value counts 1, a null none', { Facebook: 'page', Instagram: null }, true, 1],
  ])('%s', (_name, accounts, isNew, count) => {
    // The flag is passed in directly, so the entry's id plays no part in this count.
    expect(countTotalAccounts(published({ accounts }), isNew)).toBe(count);
  });

  // The id '1749_uid-1' contains the user id 'uid-1' and passes, but the same id fails once the
  // user id is undefined or the status is not published.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['its key holds its uid', { id: '1749_uid-1' }, true],
    ['an empty uid', { id: 'abc', user_id: '' }, true],
    ['a key without the uid', { id: 'legacy-key' }, false],
    ['no uid key', { id: '1749_uid-1', user_id: undefined }, false],
    ['not published', { id: '1749_uid-1', status: 'scheduled' }, false],
  ])('is of the new format when %s: %s', (_name, extra, isNew) => {
    expect(isNewFormatEntry(published(extra))).toBe(isNew);
  });
});

// ---- Rendered ---------------------------------------------------------------------

let restores: (() => void)[];
beforeEach(() => {
  // Timers stay real, because waitFor has to poll and the cards drawn later have to arrive.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Each call returns the function that undoes it; they are collected here for afterEach.
  restores = [database.replace(new MemoryDatabase()), files.replace(new MemoryFiles()), setLogSink(() => {})];
});
afterEach(() => {
  // Unmounts first, while the replaced services are still in place, and then undoes the
  // replacements in reverse order.
  cleanup();
  vi.useRealTimers();
  for (const restore of restores.reverse()) restore();
});

/**
 * Returns one object twice: `s` keeps the mock types for assertions, `page` is the same object
 * cast to what the view expects. The spied push resolves at once and opens nothing.
 */
function fakePage(mode: SortMode, scheduledPosts: CalendarEntry[] = [], publishedVideos: CalendarEntry[] = []) {
  const context = testContext();
  const push = vi.spyOn(context.navigator, 'push').mockResolvedValue(undefined);
  const s = {
    _sortMode: mode,
    _scheduledPosts: scheduledPosts,
    _publishedVideos: publishedVideos,
    context,
    // Runs the change and stops there; the screen stays as it was until `rerender` is called.
    setState: (fn?: () => void) => fn?.(),
    _sortScheduledPosts: vi.fn(),
  };
  return { s, page: s as unknown as ScheduledPostsPageState, push };
}

function showQuick(mode: SortMode, scheduledPosts: CalendarEntry[] = [], publishedVideos: CalendarEntry[] = []) {
  const fake = fakePage(mode, scheduledPosts, publishedVideos);
  const app = appContexts();
  const view = render(app.wrap(buildQuickView(fake.page)));
  // Builds the view again from the same object, so changes made to its fields since the first
  // render show up.
  return { ...fake, view, rerender: () => view.rerender(app.wrap(buildQuickView(fake.page))) };
}

/**
 * getByTestId throws unless exactly one card is on screen, so this suits tests with a single
 * entry.
 */
const card = () => screen.getByTestId('quick-card');

describe('quick view', () => {
  it.each<[SortMode, string]>([
    ['upcoming', 'No posts in the next 20 minutes'],
    ['recent', 'No posts published in the last hour'],
  ])('shows the empty state of %s', (mode, text) => {
    // Both lists hold an entry just outside their window's reach, 30 minutes ahead and 2 hours
    // ago. The empty state therefore comes from the filtering, not from empty lists.
    showQuick(mode, [scheduled(NOW + 30 * MIN)], [published({ published_at: NOW - 2 * 60 * MIN })]);
    expect(screen.getByTestId('quick-empty').textContent).toBe(text);
    expect(within(screen.getByTestId('quick-empty')).getByTestId(mode === 'upcoming' ? 'AccessTimeIcon' : 'HistoryIcon')).toBeTruthy();
  });

  it('draws the first screenful of cards at once and the ones below it in the moments after, in order', async () => {
    // jsdom's 768 px window holds five cards under the tab bar and the filter.
    const entries = Array.from({ length: 9 }, (_, i) => scheduled(NOW + (i + 1) * MIN, { title: `P${i}` }));
    showQuick('upcoming', entries);
    const times = () => screen.queryAllByTestId('quick-card').map((c) => within(c).getByTestId('time-chip').textContent);
    // Read right after the render without waiting. The first post is due one minute after 14:07,
    // so the five cards run from 14:08 to 14:12.
    expect(times()).toEqual(['14:08', '14:09', '14:10', '14:11', '14:12']);
    await waitFor(() => expect(times()).toHaveLength(9));
    // Index 0 gives 14:08 and index 8 gives 14:16, which also shows that the late cards were added
    // below in list order.
    expect(times()).toEqual(entries.map((_, i) => `14:${String(8 + i).padStart(2, '0')}`));
  });

  it('switches the mode, re-sorts and shows the other list', () => {
    const q = showQuick('upcoming', [], [published({ published_at: NOW - 5 * MIN })]);
    expect(screen.getByRole('button', { name: 'Upcoming' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Recent' }));
    // The field has already changed although the screen still shows the old mode; the rerender
    // below brings them together.
    expect(q.s._sortMode).toBe('recent');
    expect(q.s._sortScheduledPosts).toHaveBeenCalledTimes(1);
    q.rerender();
    expect(screen.getByRole('button', { name: 'Recent' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(card()).getByTestId('time-chip').textContent).toBe('5 minutes ago');
    expect(within(card()).getByTestId('status-chip').textContent).toBe('PUBLISHED');
  });

  it('shows an upcoming card with its time, accounts and status, and opens its details', () => {
    const entry = scheduled(NOW + 5 * MIN, { accounts: { TikTok: [{ id: 'a' }], YouTube: [{ id: 'b' }] } });
    const q = showQuick('upcoming', [entry]);
    expect(within(card()).getByTestId('time-chip').textContent).toBe('14:12');
    // One TikTok account and one YouTube account make 2.
    expect(within(card()).getByTestId('account-chip').textContent).toBe('2 accounts');
    expect(within(card()).getByTestId('status-chip').textContent).toBe('SCHEDULED');
    expect(within(card()).getByTestId('card-placeholder')).toBeTruthy();
    fireEvent.click(card());
    expect(q.push).toHaveBeenCalledTimes(1);
    // Takes the route handed to push and calls its builder, so the element's props can be read
    // without showing the details page.
    const built = q.push.mock.calls[0]![0].builder() as { props: { post: unknown } };
    expect(built.props.post).toBe(entry);
  });

  it('opens a recent card as the published post', () => {
    const entry = published({ published_at: NOW - MIN });
    const q = showQuick('recent', [], [entry]);
    fireEvent.click(card());
    // A published entry arrives as the `video` prop, where an upcoming one arrives as `post`.
    const built = q.push.mock.calls[0]![0].builder() as { props: { video: unknown } };
    expect(built.props.video).toBe(entry);
  });

  // A map that holds account_display_name is itself one account, so its two fields do not count as
  // 2. A map without that key is counted by its keys, and a list by its length.
  it.each<[string, unknown, string]>([
    ['two maps naming an account each', { YouTube: { account_display_name: 'a', id: 1 }, TikTok: { account_display_name: 'b' } }, '2 accounts'],
    ['a map of three accounts', { Twitter: { a: {}, b: {}, c: {} } }, '3 accounts'],
    ['a list of one', { Threads: [{ id: 'x' }] }, '1 account'],
    ['no accounts map', undefined, 'No accounts'],
  ])('counts an upcoming card with %s as "%s"', (_name, accounts, label) => {
    showQuick('upcoming', [scheduled(NOW + MIN, accounts === undefined ? {} : { accounts })]);
    expect(within(card()).getByTestId('account-chip').textContent).toBe(label);
    // Without accounts the row of networks is left out altogether.
    if (accounts === undefined) expect(within(card()).queryByTestId('card-networks')).toBeNull();
  });

  // Up to five networks fit as logos. With six, the fifth place goes to the label, leaving 4 logos
  // and '+2' for the other two.
  it.each<[number, number, string | null]>([
    [5, 5, null],
    [6, 4, '+2'],
  ])('shows %i networks as %i logos', (count, logos, more) => {
    const names = ['YouTube', 'TikTok', 'Instagram', 'Facebook', 'Twitter', 'Threads'].slice(0, count);
    // The lists are empty on purpose: the logos follow from the network names, not from the
    // accounts under them.
    showQuick('upcoming', [scheduled(NOW + MIN, { accounts: Object.fromEntries(names.map((n) => [n, []])) })]);
    const box = within(card()).getByTestId('card-networks');
    expect(box.querySelectorAll('img[data-network-logo]')).toHaveLength(logos);
    expect(box.textContent).toBe(more ?? '');
  });

  it('shows a recent old-format card with its platforms and the local thumbnail fallback', () => {
    // The id lacks the user id, so this is the old format, and the networks come from `platforms`
    // since the accounts map is empty. 'mastodon' is expected as an icon instead of a logo image.
    showQuick('recent', [], [published({ id: 'legacy', published_at: NOW - MIN, platforms: ['Instagram', 'mastodon'], video_path: 'https://cdn.example/v.mp4' })]);
    const box = within(card()).getByTestId('card-networks');
    expect(box.querySelector('img[data-network-logo="instagram"]')).not.toBeNull();
    expect(box.querySelector('[data-network-icon="mastodon"]')).not.toBeNull();
    expect(within(card()).getByTestId('video-preview')).toBeTruthy();
  });

  it('says "Date not set" for an upcoming card without a stored time', () => {
    // The entry keeps its scheduledTime and so stays in the window; the chip reads scheduled_time,
    // which is gone.
    showQuick('upcoming', [scheduled(NOW + MIN, { scheduled_time: undefined })]);
    expect(within(card()).getByTestId('time-chip').textContent).toBe('Date not set');
  });
});

describe('duration badge', () => {
  // The fragment lets a null result be rendered as well, and the helper then returns null for a
  // missing badge.
  const badge = (entry: CalendarEntry, mode: SortMode) => {
    render(<>{buildStaticDurationBadge(entry, mode)}</>);
    return screen.queryByTestId('duration-badge')?.textContent ?? null;
  };
  // The three values agree: 125 seconds are 2 minutes and 5 seconds, shown as '2:05' with the
  // seconds padded.
  const durations = { video_duration_seconds: 125, video_duration_minutes: 2, video_duration_remaining_seconds: 5 };

  // The mode decides which field marks an image: media_type for upcoming, is_image for recent. One
  // entry whose fields disagree therefore gives 'IMG' in one mode and '2:05' in the other. Minutes
  // and remainder without the total seconds give no badge.
  it.each<[string, Record<string, unknown>, SortMode, string | null]>([
    ['stored durations', durations, 'upcoming', '2:05'],
    ['an image by media type while upcoming', { ...durations, media_type: 'image', is_image: false }, 'upcoming', 'IMG'],
    ['the same entry with recent is judged by is_image', { ...durations, media_type: 'image', is_image: false }, 'recent', '2:05'],
    ['an image by is_image with recent', { is_image: true }, 'recent', 'IMG'],
    ['a video without durations', { video_duration_minutes: 2, video_duration_remaining_seconds: 5 }, 'upcoming', null],
  ])('%s', (_name, extra, mode, text) => {
    // Uses a scheduled entry for recent cases too, as the mode is passed separately from the
    // entry's status.
    expect(badge(scheduled(NOW, extra), mode)).toBe(text);
  });
});
