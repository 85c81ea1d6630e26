/*
 * Exercises the history screen at three depths. The search, tab, empty-state and pull tests write
 * records into a live fake database and render the whole page through `openHistory`; the card
 * tests build a single card from a bare page state through `showCard`; the chip, count and
 * draft-filter tables call the pure functions directly. The fake database, the log lines and the
 * list of undo functions are made afresh before each test and undone after it. The clock stands
 * still at `now`, so a test that starts asynchronous work has to call `settle` before it looks at
 * the result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withLaidOutViewport } from '../../../test/widget_fixtures';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, LiveDatabase, MemoryFiles } from '../../../test/fakes';
import { appContexts, renderInApp } from '../../../test/render';
import type { HistoryItem } from '../../models/history_item';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { HistoryPage, _HistoryPageState, type HistoryPageProps } from './history_page';
import { countTotalAccounts, listedItems, statusChipLook } from './history_view';
import { DraftDetailsPage, VideoDetailsPage } from './pushed_pages';

const uid = 'uid-1';
/**
 * Months count from 0 in `Date.UTC`, so 5 is June: noon UTC on 10 June 2026. Record times are
 * offsets from this value, which keeps relative labels and sort order the same on any machine.
 */
const now = Date.UTC(2026, 5, 10, 12);
const hour = 3_600_000;

withLaidOutViewport();

let db: LiveDatabase;
let logs: string[];
/**
 * Undo functions of the replaced services. A test that replaces or spies on something more pushes
 * its own undo here instead of cleaning up at its end, so the undo also runs when an assertion
 * throws.
 */
let restores: (() => void)[];

beforeEach(() => {
  // With `shouldAdvanceTime` off, fake time moves only when a test advances it.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(now);
  db = new LiveDatabase();
  logs = [];
  // The services have to be in place before anything renders, because the page reaches them
  // through these shared holders and not through props.
  restores = [database.replace(db), files.replace(new MemoryFiles()), auth.replace(new FakeAuth(fakeUser(uid))), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  cleanup();
  // Undone last to first: a service replaced twice in one test goes back to the first fake and
  // then to the original. In the other order the first fake would be left installed.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms leaves the clock where it is but fires timers that are already due and lets
 * pending promises resolve; `act` then applies the React updates they caused.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

/**
 * One record per status, one hour apart, so newest first reads p1, d1, f1. Each field serves a
 * search case: among these titles, descriptions and platform lists, "Retry later" is the one text
 * with a blank in it, and `ig_user` stands under `accounts` alone.
 */
const records = {
  p1: { status: 'published', title: 'Sunset', platforms: ['YouTube'], timestamp: now - hour, accounts: { YouTube: [{ username: 'yt_user' }] }, user_id: uid },
  d1: { status: 'draft', title: 'Idea', platforms: ['Instagram'], timestamp: now - 2 * hour, accounts: { Instagram: [{ username: 'ig_user' }] }, user_id: uid },
  f1: { status: 'failed', title: 'Broken', description: 'Retry later', platforms: ['TikTok'], timestamp: now - 3 * hour, user_id: uid },
};

async function openHistory(videos: Record<string, unknown> = records, options: { routes?: Record<string, () => ReactElement> } = {}) {
  // Written before the render, so the first list the page receives already holds these records.
  db.write(`users/users/${uid}/videos`, videos);
  const view = renderInApp(() => <HistoryPage />, options);
  await settle();
  return view;
}

/**
 * Pages are addressed by position: 0 is All, 1 is Published, 2 is Draft. Pages out of view are in
 * the document too, so card queries must be scoped to one page or they would mix the lists.
 */
const tab = (index: number) => document.querySelector<HTMLElement>(`[data-page="${index}"]`)!;
const cardIds = (index: number) => within(tab(index)).queryAllByTestId('history-card').map((c) => c.dataset.id);
const search = (text: string) => fireEvent.change(screen.getByTestId('history-search'), { target: { value: text } });

describe('search and tabs', () => {
  // The last two rows fix limits of the search. Account names are not searched, so `ig_user` finds
  // nothing, and the query is not trimmed, so a single blank finds f1 through its description.
  it.each([
    ['the first letters of published', 'publ', ['p1']],
    ['a status in capitals', 'DRAFT', ['d1']],
    ['a network', 'youtube', ['p1']],
    ['a word of the description', 'retry', ['f1']],
    ['a word of the title', 'sunset', ['p1']],
    ['an account name', 'ig_user', []],
    ['a blank, untrimmed', ' ', ['f1']],
  ])('finds %s', async (_, query, ids) => {
    await openHistory();
    search(query);
    expect(cardIds(0)).toEqual(ids);
  });

  it('lists every status in All and only drafts in Draft, newest first', async () => {
    await openHistory();
    expect(cardIds(0)).toEqual(['p1', 'd1', 'f1']);
    expect(cardIds(2)).toEqual(['d1']);
    // The Draft list was already checked while its tab was out of view; the click tests just the
    // selection of the tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Draft' }));
    expect(screen.getByRole('tab', { name: 'Draft' }).getAttribute('aria-selected')).toBe('true');
  });

  it('clears the search with its button', async () => {
    await openHistory();
    search('sunset');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((screen.getByTestId('history-search') as HTMLInputElement).value).toBe('');
    expect(cardIds(0)).toEqual(['p1', 'd1', 'f1']);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  // The tab bar measures its tabs after each of its renders: drawn again with a new list it would
  // lay the whole list out in the same task.
  it.each([
    ['a new list from the database', () => db.write(`users/users/${uid}/videos/n1`, { status: 'published', title: 'New', timestamp: now, user_id: uid })],
    ['a search', () => search('sunset')],
  ])('leaves the tab bar unmeasured on %s', async (_, change) => {
    await openHistory();
    const scroller = document.querySelector<HTMLElement>('.MuiTabs-scroller')!;
    const measure = vi.spyOn(scroller, 'getBoundingClientRect');
    // Kept to prove that the change did reach the list. Without this comparison the test would
    // also pass if nothing had been drawn again.
    const before = cardIds(0);
    await act(async () => change());
    await settle();
    expect(cardIds(0)).not.toEqual(before);
    expect(measure).not.toHaveBeenCalled();
    // The counter-check: choosing another tab changes the bar's `index`, so it renders and
    // measures. This shows that the spy sits on the element that gets measured.
    fireEvent.click(screen.getByRole('tab', { name: 'Draft' }));
    await settle();
    expect(measure).toHaveBeenCalled();
  });

  it('keeps the Draft tab to drafts whatever the case of the status', () => {
    // Item c has no status at all: it stays in the full list but is no draft, while "Draft" with a
    // capital is one.
    const items = [{ id: 'a', status: 'Draft' }, { id: 'b', status: 'published' }, { id: 'c' }] as HistoryItem[];
    expect(listedItems(items, '', true).map((i) => i.id)).toEqual(['a']);
    expect(listedItems(items, '', false).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it('mounts only the cards near the view of a long history', async () => {
    // 200 posts, one hour apart. The keys are padded to three digits (k000 to k199), so key order
    // and time order agree.
    const many = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${String(i).padStart(3, '0')}`, { status: 'published', timestamp: now - i * hour, user_id: uid }]));
    await openHistory(many);
    const mounted = cardIds(0).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(30);
  });
});

describe('empty, loading and no results', () => {
  it('shows each tab its empty state, whose button opens the composer', async () => {
    await openHistory({}, { routes: { '/upload': () => <div>Composer</div> } });
    expect(within(tab(0)).getByText('No Videos Yet')).toBeTruthy();
    expect(within(tab(2)).getByText('No Draft Videos')).toBeTruthy();
    expect(within(tab(2)).getByText('Save your videos as drafts to edit and publish them later.')).toBeTruthy();
    // The Draft page is not the one in view here, and role queries skip elements hidden from the
    // accessibility tree unless `hidden` is set.
    fireEvent.click(within(tab(2)).getByRole('button', { name: 'Create Draft', hidden: true }));
    await settle();
    expect(screen.getByText('Composer')).toBeTruthy();
  });

  it('shows "No results found" in both lists when nothing matches', async () => {
    await openHistory();
    search('nothing like this');
    // Page 1 is left out because the Published tab is built by the calendar method and not by
    // `buildVideoList`.
    for (const index of [0, 2]) {
      expect(within(tab(index)).getByText('No results found')).toBeTruthy();
      expect(within(tab(index)).getByText('Try different keywords')).toBeTruthy();
    }
  });

  it('shows only the progress indicator while nobody is signed in', async () => {
    // Replaced before the page renders. Its undo lands at the end of `restores` and so runs first,
    // bringing back the signed-in fake before that one is undone in turn.
    restores.push(auth.replace(new FakeAuth(null)));
    await openHistory();
    for (const index of [0, 2]) {
      expect(within(tab(index)).getByTestId('history-loading')).toBeTruthy();
      expect(within(tab(index)).queryByTestId('history-card')).toBeNull();
    }
  });

  it.each([
    ['a long pull on All refreshes', 0, 120, 0, 1],
    ['a long pull on Draft refreshes', 2, 120, 0, 1],
    ['a short pull does not', 0, 30, 0, 0],
    ['a pull on a list scrolled down does not', 0, 120, 200, 0],
  ])('%s', async (_, index, distance, scrolled, refreshes) => {
    // Spied on the prototype because the state object does not exist yet. The list calls
    // `s._refreshVideos()` at the time of the pull, so it meets the spy, and the real reload never
    // runs.
    const refresh = vi.spyOn(_HistoryPageState.prototype, '_refreshVideos').mockResolvedValue();
    restores.push(() => refresh.mockRestore());
    await openHistory();
    expect(within(tab(index)).queryByRole('button', { name: 'Refresh' })).toBeNull();
    const list = within(tab(index)).getByTestId('history-list');
    // A pull counts from the top of the list only: with the list at 200, the same 120 px drag must
    // not refresh.
    list.scrollTop = scrolled;
    const card = within(list).getAllByTestId('history-card')[0]!;
    await act(async () => {
      // The finger goes from y = 100 to 220 in the long pull and to 130 in the short one. The
      // events start on a card and bubble up to the element that handles the pull.
      fireEvent.touchStart(card, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(card, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(card);
    });
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});

/** One card drawn on its own, from a page state that is not listening. */
function showCard(item: Record<string, unknown>) {
  const context = testContext();
  const element = new StateElement<HistoryPageProps, _HistoryPageState>(new _HistoryPageState(), {}, context);
  const app = appContexts();
  // `item` is spread last, so a case can override any default, including the id, the status and
  // the timestamp.
  render(app.wrap(element.state._buildVideoCard(context.theme, { id: 'k1', status: 'published', user_id: uid, timestamp: now - hour, ...item } as HistoryItem)));
  // The navigator is the one the card's state holds, so a test can read the route that a click
  // pushed.
  return { navigator: context.navigator, card: screen.getByTestId('history-card') };
}

describe('card', () => {
  // The mark needs both times. The scheduled run has a `scheduled_time` but a null `published_at`,
  // so it reads as published directly.
  it.each([
    ['published through a schedule', { published_at: now - hour, scheduled_time: now - 2 * hour }, /^Scheduled · /, 'SCHEDULED'],
    ['a scheduled YouTube run', { id: `1781000000000_${uid}`, created_at: now - hour, published_at: null, scheduled_time: now - hour, accounts: { YouTube: { title: 't' } } }, /^(?!Scheduled)/, 'PUBLISHED'],
    ['published directly', {}, /^(?!Scheduled)/, 'PUBLISHED'],
  ])('marks a post %s', (_, item, time, chip) => {
    showCard(item);
    expect(screen.getByTestId('card-time').textContent).toMatch(time);
    expect(screen.getByTestId('status-chip').textContent).toBe(chip);
  });

  // Five logos still fit in full. From six on, four are drawn and the rest is counted, hence "+2"
  // and never "+1".
  it.each([
    ['6 networks', ['YouTube', 'Instagram', 'Facebook', 'Twitter', 'TikTok', 'Threads'], 4, '+2'],
    ['5 networks', ['YouTube', 'Instagram', 'Facebook', 'Twitter', 'TikTok'], 5, null],
    ['none', [], 0, null],
  ])('shows the logos of %s', (_, platforms, logos, more) => {
    showCard({ platforms });
    expect(document.querySelectorAll('[data-network-logo]').length).toBe(logos);
    expect(screen.queryByTestId('more-networks')?.textContent ?? null).toBe(more);
  });

  it('draws a network without a logo, or whose logo fails, as its icon', () => {
    showCard({ platforms: ['Mastodon', 'YouTube'] });
    expect(document.querySelector('[data-network-icon="mastodon"]')).not.toBeNull();
    // No image is really loaded here, so the failure is sent by hand; the logo must then give way
    // to the icon and leave a log line.
    fireEvent.error(document.querySelector('[data-network-logo="youtube"]')!);
    expect(document.querySelector('[data-network-icon="youtube"]')).not.toBeNull();
    expect(logs.some((l) => l.startsWith('Error loading platform logo: '))).toBe(true);
  });

  // 187 s is 3 × 60 + 7 and 754 s is 12 × 60 + 34, with the seconds padded to two digits. If one
  // of the three durations is missing, no badge is drawn, and a picture reads IMG even when it has
  // durations.
  it.each([
    ['a picture', { is_image: true, video_duration_seconds: 187, video_duration_minutes: 3, video_duration_remaining_seconds: 7 }, 'IMG'],
    ['a video with its durations', { video_duration_seconds: 187, video_duration_minutes: 3, video_duration_remaining_seconds: 7 }, '3:07'],
    ['a video of over ten minutes', { video_duration_seconds: 754, video_duration_minutes: 12, video_duration_remaining_seconds: 34 }, '12:34'],
    ['a video missing one duration', { video_duration_seconds: 187, video_duration_minutes: 3 }, null],
    ['a video without durations', {}, null],
  ])('badges %s', (_, item, text) => {
    showCard(item);
    expect(screen.queryByTestId('duration-badge')?.textContent ?? null).toBe(text);
  });

  // The two scheduled rows show that the item's shape chooses the fields: its address is read from
  // `media_url`, and a filled `video_path` alone leaves the plain tile.
  it.each([
    ['a video without media', {}, 'media-tile'],
    ['a video with a remote thumbnail', { thumbnail_path: 'https://cdn.example/t.jpg' }, 'video-preview'],
    ['a scheduled run with its media', { id: `1781000000000_${uid}`, media_url: 'https://cdn.example/v.mp4', video_path: '' }, 'video-preview'],
    ['a scheduled run with only push-key fields', { id: `1781000000000_${uid}`, video_path: 'https://cdn.example/v.mp4' }, 'media-tile'],
  ])('shows %s in the right box', (_, item, box) => {
    showCard(item);
    expect(screen.getByTestId(box)).toBeTruthy();
  });

  it.each([
    ['a draft', 'draft', DraftDetailsPage],
    ['a failed post', 'failed', VideoDetailsPage],
    ['a published post', 'published', VideoDetailsPage],
  ])('opens %s on its details page with the item itself', (_, status, page) => {
    const { navigator, card } = showCard({ status });
    fireEvent.click(card);
    // The route's builder is called without rendering the page, so its type and props can be
    // checked on the bare element.
    const pushed = navigator.currentRoute!.builder() as ReactElement<{ video: HistoryItem }>;
    expect(isValidElement(pushed) && pushed.type).toBe(page);
    expect(pushed.props.video).toMatchObject({ id: 'k1', status });
  });
});

describe('malformed items', () => {
  // Each row breaks one field's type or range, and the card must still draw with a non-empty chip.
  // For the numeric status, that is the fallback to published.
  it.each<[string, Record<string, unknown>]>([
    ['a time beyond any date', { published_at: 1e20 }],
    ['platforms that are not texts', { platforms: [1, null, { a: 1 }, 'YouTube'] }],
    ['platforms that are a text', { platforms: 'YouTube' }],
    ['accounts that are a list', { accounts: [1, 2] }],
    ['a status that is a number', { status: 5 }],
    ['paths of the wrong types', { video_path: 42, thumbnail_path: {}, thumbnail_cloudflare_url: [] }],
    ['a scheduled run with a script address', { id: `1781000000000_${uid}`, media_url: 'javascript:alert(1)' }],
    ['durations that are texts', { video_duration_seconds: '65', video_duration_minutes: '1', video_duration_remaining_seconds: '5' }],
  ])('draws %s with defaults', (_, item) => {
    showCard(item);
    expect(screen.getByTestId('status-chip').textContent).not.toBe('');
    expect(document.querySelector('img[src^="javascript:"]')).toBeNull();
  });
});

describe('status chip', () => {
  // The mark changes published alone: a draft with the mark still reads DRAFT. An unknown status
  // keeps its own text in capitals, on grey.
  it.each([
    ['published', false, 'PUBLISHED', '#34C759'],
    ['published', true, 'SCHEDULED', 'rgba(52, 199, 89, 0.9)'],
    ['scheduled', false, 'SCHEDULED', 'rgba(52, 199, 89, 0.9)'],
    ['Processing', false, 'PROCESSING', '#FF9500'],
    ['draft', true, 'DRAFT', '#007AFF'],
    ['FAILED', false, 'FAILED', '#FF3B30'],
    ['queued', false, 'QUEUED', '#9E9E9E'],
  ])('%s (scheduled mark %s) reads %s', (status, isScheduled, label, color) => {
    expect(statusChipLook(status, isScheduled)).toMatchObject({ label, color });
  });
});

describe('account count', () => {
  // The flag decides how a map under a network counts: as one account in a scheduled run, else as
  // one account per key. So `{ account_id, title }` gives 1 with the flag, where its two keys
  // would give 2 without it.
  it.each([
    ['two Instagram and one YouTube accounts', false, { Instagram: [{}, {}], YouTube: [{}] }, 3],
    ['one account', false, { YouTube: [{}] }, 1],
    ['no accounts', false, undefined, 0],
    ['an empty map', false, {}, 0],
    ['a map of entries', false, { Facebook: { a: {}, b: {} } }, 2],
    ['a null and a text', false, { X: null, Y: 'yes' }, 1],
    ['a scheduled run naming one account', true, { YouTube: { account_id: 'a', title: 't' } }, 1],
    ['a scheduled run with a list', true, { YouTube: [{}, {}] }, 2],
    ['accounts that are not a map', false, 'broken', 0],
  ])('%s', (_, shaped, accounts, count) => {
    expect(countTotalAccounts({ id: 'k', accounts } as HistoryItem, shaped)).toBe(count);
  });

  it.each([
    [{ Instagram: [{}, {}], YouTube: [{}] }, '3 accounts'],
    [{ YouTube: [{}] }, '1 account'],
    [{}, 'No accounts'],
  ])('labels %j', (accounts, label) => {
    showCard({ accounts });
    expect(screen.getByTestId('account-label').textContent).toBe(label);
  });
});
