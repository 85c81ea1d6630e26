import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/render';
import { useTimeZone } from '../../../test/time_zone';
import { withLaidOutViewport } from '../../../test/widget_fixtures';
import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import { statefulPage } from '../../toolkit/stateful';
import type { ThemeData } from '../../toolkit/theme';
import { _HistoryPageState } from './history_page';
import { matchesPublishedSearch, weekAfterMove, weekContainsCurrentOrFutureDays, weekStartOf } from './published_view';

// The history's own loading, cards and empty state are stood in for: this view only arranges them.
interface Seed {
  videos: HistoryItem[];
  query?: string;
  loading?: boolean;
}
/**
 * Read once by the harness in initState, so it has to be filled before the page is rendered;
 * changing it later does not reach a mounted page.
 */
let seed: Seed = { videos: [] };
// The page's latest state object (StrictMode makes a fresh one on its remount).
const shown: { page?: HistoryHarness } = {};

/**
 * Inherits the week state and the calendar methods from the history page and overrides what
 * surrounds them, so the tests run the inherited week and dialog handling.
 */
class HistoryHarness extends _HistoryPageState {
  refreshes = 0;
  /**
   * The base initState is not called, so nothing it starts runs here. The anchor and the selected
   * day are not set either and keep the values the base class gives them.
   */
  override initState(): void {
    this._videos = seed.videos;
    this._searchQuery = seed.query ?? '';
    this._isLoading = seed.loading ?? false;
    shown.page = this;
  }
  override build(): ReactNode {
    return this._buildPublishedWithCalendar(this.context.theme);
  }
  // Items carry their local day under `at`.
  override _groupVideosByDay(items: readonly HistoryItem[]): HistoryDayMap {
    // The keys must be local midnights in milliseconds, the same as getVideosForDay computes, or
    // the counts and the day list come out empty. Items are appended, so a day keeps the order of
    // the input.
    const map = new Map<number, HistoryItem[]>();
    for (const item of items) {
      const at = new Date(item.at as number);
      const key = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
      map.set(key, [...(map.get(key) ?? []), item]);
    }
    return map;
  }
  override _buildVideoCard(_theme: ThemeData, item: HistoryItem): ReactNode {
    return <div data-testid="card">{item.id}</div>;
  }
  override _buildEmptyState(_theme: ThemeData, onlyDrafts: boolean): ReactNode {
    // Writing the flag out as text lets a test check which argument the view passed, not just that
    // the empty state appeared.
    return <div data-testid="empty-state">{String(onlyDrafts)}</div>;
  }
  override _refreshVideos(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
}
const HarnessPage = statefulPage<object, HistoryHarness>(() => new HistoryHarness(), 'HistoryHarness');

/**
 * The extra fields are spread last, so a test can replace the default title or even the status.
 */
const published = (id: string, at: Date, extra: Record<string, unknown> = {}): HistoryItem => ({ id, status: 'published', at: at.getTime(), title: id, ...extra });

// Wednesday 4 March 2026, 10:00 local.
const WEDNESDAY = new Date(2026, 2, 4, 10, 0);

/**
 * Renders the page with the given items and hands back readers that query the document again on
 * each call, so they show the state after a click and not the one at first render.
 */
function show(videos: HistoryItem[], extra: Omit<Seed, 'videos'> = {}) {
  seed = { videos, ...extra };
  const app = renderInApp(() => <HarnessPage />);
  const cells = () => screen.getAllByTestId('week-day');
  const cell = (day: string) => cells().find((c) => c.dataset.day === day)!;
  const shownDays = () => cells().map((c) => c.dataset.day);
  // An unselected cell has no data-selected attribute, so the first cell with a value is the
  // selected one; undefined means that no cell in the shown week is selected.
  const selectedDay = () => cells().find((c) => c.dataset.selected)?.dataset.day;
  const count = (day: string) => within(cell(day)).queryByTestId('day-count')?.textContent ?? null;
  const nextEnabled = () => !(screen.getByTestId('week-next') as HTMLButtonElement).disabled;
  const cards = () => screen.queryAllByTestId('card').map((c) => c.textContent);
  const click = (el: Element) => act(() => fireEvent.click(el));
  return { ...app, cells, cell, shownDays, selectedDay, count, nextEnabled, cards, click };
}

withLaidOutViewport();

beforeEach(() => {
  // Timers stay real because waitFor and the lazily loaded calendar need time to pass; only the
  // date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(WEDNESDAY);
});
afterEach(() => vi.useRealTimers());

describe('first display', () => {
  it.each([
    ['a Monday', new Date(2026, 2, 2, 9, 0), '2026-03-02', 6],
    ['a Wednesday', WEDNESDAY, '2026-03-04', 4],
    ['a Sunday', new Date(2026, 2, 8, 22, 0), '2026-03-08', 0],
  ])('on %s shows Monday to Sunday of this week with today selected and later days disabled', (_, now, today, futureCount) => {
    // Replaces the Wednesday set before the test, and must come before show because the page takes
    // its starting day from the clock.
    vi.setSystemTime(now);
    // One item on every day of the week, so a missing count means the day hides it.
    const week = Array.from({ length: 7 }, (_, i) => published(`d${i}`, new Date(2026, 2, 2 + i, 12)));
    const view = show(week);
    expect(view.shownDays()).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    expect(view.selectedDay()).toBe(today);
    expect(view.nextEnabled()).toBe(false);
    const future = view.cells().filter((c) => c.dataset.disabled);
    expect(future).toHaveLength(futureCount);
    for (const c of view.cells()) expect(view.count(c.dataset.day!)).toBe(c.dataset.disabled ? null : '1');
    // A week cell is a plain box with a button role, so the browser would still deliver the click.
    // The selection stays because a later day gets no click handler.
    for (const c of future) fireEvent.click(c);
    expect(view.selectedDay()).toBe(today);
  });

  it('shows a day’s number of items in its cell and lists them in their order; a tap selects another day', async () => {
    const view = show([published('a', new Date(2026, 2, 3, 8)), published('b', new Date(2026, 2, 3, 9)), published('c', new Date(2026, 2, 4, 7))]);
    expect(view.count('2026-03-03')).toBe('2');
    expect(view.count('2026-03-02')).toBeNull();
    expect(view.cards()).toEqual(['c']);
    await view.click(view.cell('2026-03-03'));
    expect(view.selectedDay()).toBe('2026-03-03');
    expect(view.cards()).toEqual(['a', 'b']);
  });

  it('says which day has no content', async () => {
    const view = show([published('a', new Date(2026, 2, 4, 8))]);
    await view.click(view.cell('2026-03-02'));
    const list = screen.getByTestId('day-list');
    expect(within(list).getByText('No content published on')).toBeTruthy();
    expect(within(list).getByText('Mon, Mar 2, 2026')).toBeTruthy();
  });
});

describe('moving by a week', () => {
  it('goes back to the Sunday of the previous week and forward to today, the arrow following', async () => {
    const view = show([published('a', new Date(2026, 2, 4, 8))]);
    // The current week already holds today, so this click has no effect and the selection stays on
    // Wednesday.
    await view.click(screen.getByTestId('week-next'));
    expect(view.selectedDay()).toBe('2026-03-04');

    // The anchor goes from 4 March to 25 February, whose week runs from 23 February to 1 March.
    // The selected 4 March is outside it, so the latest day not after today is taken: Sunday 1
    // March.
    await view.click(screen.getByTestId('week-prev'));
    expect(view.shownDays()[0]).toBe('2026-02-23');
    expect(view.selectedDay()).toBe('2026-03-01');
    expect(view.nextEnabled()).toBe(true);
    // The anchor keeps its weekday (Wednesday 25 February): the label follows it.
    expect(screen.getByTestId('month-button').textContent).toBe('Feb 2026');

    // Tapping a day moves the selection but not the anchor. The next step back takes the anchor
    // from 25 to 18 February and the selection to that week's Sunday, the 22nd.
    await view.click(view.cell('2026-02-24'));
    await view.click(screen.getByTestId('week-prev'));
    expect(view.selectedDay()).toBe('2026-02-22');

    await view.click(screen.getByTestId('week-next'));
    expect(view.selectedDay()).toBe('2026-03-01');
    // The anchor is back on 4 March. Sunday 8 March is still to come, so the selection stops at
    // today and the arrow is disabled again.
    await view.click(screen.getByTestId('week-next'));
    expect(view.shownDays()[0]).toBe('2026-03-02');
    expect(view.selectedDay()).toBe('2026-03-04');
    expect(view.nextEnabled()).toBe(false);
    expect(screen.getByTestId('month-button').textContent).toBe('Mar 2026');
  });

  it.each([
    ['the current week, on its last day', new Date(2026, 2, 2), true],
    ['the week that ended yesterday', new Date(2026, 1, 23), false],
    ['a later week', new Date(2026, 2, 9), true],
  ])('%s holds today or a later day: %s', (_, weekStart, holds) => {
    // With the clock on Sunday 8 March at 23:59, the week from 2 March still counts: its Sunday is
    // compared with today's midnight, not with the current time. The week from 23 February ends on
    // 1 March and does not.
    expect(weekContainsCurrentOrFutureDays(weekStart, new Date(2026, 2, 8, 23, 59))).toBe(holds);
  });

  describe('across a clock change (Europe/Rome, 29 March 2026)', () => {
    useTimeZone('Europe/Rome');
    // Months are counted from 0, so the first row is 25 March to 1 April. Adding 168 hours instead
    // of 7 calendar days would give 11:30 there, and in the last row 00:15 on 30 March, which is
    // the wrong day.
    it.each([
      ['forward over the change', [2026, 2, 25, 10, 30], 1, [2026, 3, 1, 10, 30]],
      ['back over the change', [2026, 3, 1, 10, 30], -1, [2026, 2, 25, 10, 30]],
      ['forward onto the change day', [2026, 2, 22, 23, 15], 1, [2026, 2, 29, 23, 15]],
    ] as const)('%s keeps the time of day', (_, from, step, to) => {
      // A date well after the tested weeks keeps the limit on later days out of the result.
      const now = new Date(2026, 4, 1, 12);
      const anchor = new Date(from[0], from[1], from[2], from[3], from[4]);
      const moved = weekAfterMove(anchor, anchor, step, now).anchor;
      expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual(to);
    });

    it('finds the Monday of a week that holds the change, at midnight', () => {
      // 29 March is a Sunday, counted as day 7, so the start is 29 - 6 = 23. The Tuesday below, at
      // 01:00, goes back one day to Monday the 30th, and both land on midnight although the change
      // lies close by.
      const start = weekStartOf(new Date(2026, 2, 29, 12));
      expect([start.getDate(), start.getHours()]).toEqual([23, 0]);
      const after = weekStartOf(new Date(2026, 2, 31, 1));
      expect([after.getDate(), after.getHours()]).toEqual([30, 0]);
    });
  });
});

describe('the month calendar', () => {
  const items = [published('a', new Date(2026, 0, 14, 8)), published('b', new Date(2026, 0, 14, 9)), published('c', new Date(2026, 2, 3, 9))];

  async function openCalendar(view: ReturnType<typeof show>) {
    await view.click(screen.getByTestId('month-button'));
    // The calendar comes in its own chunk: wait for that load, not for a set time.
    await act(() => import('./published_month_calendar_page'));
    return screen.findByTestId('published-month-calendar');
  }
  // Searching inside the dialog matters: the cells of the week strip behind it carry the same
  // data-day attribute.
  const calendarDay = (dialog: HTMLElement, key: string) => dialog.querySelector<HTMLElement>(`[data-day="${key}"]`)!;

  it('applies a day of an earlier week: its week, selected, with the next arrow enabled', async () => {
    const view = show(items);
    const dialog = await openCalendar(view);
    expect(within(dialog).getByTestId('month-title').textContent).toBe('March 2026');
    await act(() => fireEvent.click(within(dialog).getByLabelText('Previous month')));
    await act(() => fireEvent.click(within(dialog).getByLabelText('Previous month')));
    expect(within(dialog).getByTestId('month-title').textContent).toBe('January 2026');
    // Two items on the day, one dot.
    expect(calendarDay(dialog, '2026-01-14').dataset.markers).toBe('1');
    await view.click(calendarDay(dialog, '2026-01-14').querySelector('button')!);
    // Closing and applying the day finish after the click returns, so the test waits for the
    // dialog to leave before reading the strip.
    await vi.waitFor(() => expect(screen.queryByTestId('published-month-calendar')).toBeNull());
    expect(view.shownDays()[0]).toBe('2026-01-12');
    expect(view.selectedDay()).toBe('2026-01-14');
    expect(view.count('2026-01-14')).toBe('2');
    expect(view.cards()).toEqual(['a', 'b']);
    expect(screen.getByTestId('month-button').textContent).toBe('Jan 2026');
    expect(view.nextEnabled()).toBe(true);
    expect(screen.getByTestId('week-strip')).toBeTruthy();
  });

  it.each([
    ['an earlier day of the current week', '2026-03-03', ['c']],
    ['today', '2026-03-04', []],
  ])('applies %s with the next arrow still disabled', async (_, key, cards) => {
    const view = show(items);
    // Moves the selection off today first. Otherwise the row that chooses today would find its
    // expected selection already there and prove nothing.
    await view.click(view.cell('2026-03-02'));
    const dialog = await openCalendar(view);
    await view.click(calendarDay(dialog, key).querySelector('button')!);
    await vi.waitFor(() => expect(view.selectedDay()).toBe(key));
    expect(view.shownDays()[0]).toBe('2026-03-02');
    expect(view.nextEnabled()).toBe(false);
    expect(view.cards()).toEqual(cards);
  });

  it('draws later days disabled and opens on the anchor, not the selection; dismissing changes nothing', async () => {
    const view = show(items);
    // Two steps take the anchor from 4 March to 18 February; the tap below then selects Monday the
    // 16th, so anchor and selection differ.
    await view.click(screen.getByTestId('week-prev'));
    await view.click(screen.getByTestId('week-prev'));
    await view.click(view.cell('2026-02-16'));
    const dialog = await openCalendar(view);
    expect(within(dialog).getByTestId('month-title').textContent).toBe('February 2026');
    // The anchor (Wednesday 18 February) is highlighted, the selected Monday is not.
    expect(calendarDay(dialog, '2026-02-18').querySelector('button')!.className).toContain('Mui-selected');
    expect(calendarDay(dialog, '2026-02-16').querySelector('button')!.className).not.toContain('Mui-selected');
    await act(() => fireEvent.click(within(dialog).getByLabelText('Next month')));
    expect((calendarDay(dialog, '2026-03-05').querySelector('button') as HTMLButtonElement).disabled).toBe(true);
    expect((calendarDay(dialog, '2026-03-04').querySelector('button') as HTMLButtonElement).disabled).toBe(false);

    // Closing without a value leaves nothing to apply, so both the week and the selected Monday
    // survive.
    await act(() => view.navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId('published-month-calendar')).toBeNull());
    expect(view.shownDays()[0]).toBe('2026-02-16');
    expect(view.selectedDay()).toBe('2026-02-16');
  });
});

describe('what the tab shows', () => {
  const items = [
    published('Beach', new Date(2026, 2, 4, 8), { description: 'Sunny day', platforms: ['YouTube', 'TikTok'] }),
    published('Mountain', new Date(2026, 2, 4, 9), { platforms: ['Instagram'] }),
    { id: 'draft', status: 'draft', at: new Date(2026, 2, 4, 10).getTime(), title: 'Beach draft' },
  ];

  it('narrows the counts and the day list to the search', () => {
    // The query spans two platforms: joined and in lower case they read 'youtube tiktok', which
    // contains 'tube tik'. Mountain has just Instagram and drops out of both the count and the
    // list.
    const view = show(items, { query: 'tube tik' });
    expect(view.count('2026-03-04')).toBe('1');
    expect(view.cards()).toEqual(['Beach']);
  });

  // The draft's title does contain 'draft', but unpublished items are removed before the result is
  // judged. In the last row items are present, which shows that the loading state is decided
  // first.
  it.each([
    ['a search that matches nothing published', items, { query: 'draft' }, 'No results found'],
    ['only drafts and no search', [items[2]!], {}, 'empty-state'],
    ['the first load', items, { loading: true }, 'progressbar'],
  ] as const)('shows no calendar for %s', (_, videos, extra, what) => {
    show([...videos], extra);
    expect(screen.queryByTestId('week-strip')).toBeNull();
    if (what === 'No results found') {
      expect(screen.getByText('No results found')).toBeTruthy();
      expect(screen.getByText('Try different keywords')).toBeTruthy();
    } else if (what === 'empty-state') {
      expect(screen.getByTestId('empty-state').textContent).toBe('false');
    } else {
      expect(screen.getByRole('progressbar')).toBeTruthy();
    }
  });

  // The queries are in lower case because the function expects that from its caller. Fields of
  // another type count as no text: the number 42 is not turned into '42', and a platforms string
  // is not treated as a list.
  it.each([
    ['the title, in any case', { title: 'My BEACH day' }, 'beach', true],
    ['the description', { description: 'At the lake' }, 'lake', true],
    ['the platforms joined by a space', { platforms: ['YouTube', 'TikTok'] }, 'youtube tiktok', true],
    ['the status is not searched', { title: 'x' }, 'published', false],
    ['a title of another type', { title: 42, description: null }, '42', false],
    ['platforms that are not a list', { platforms: 'YouTube' }, 'youtube', false],
    ['platform entries of other types are skipped', { platforms: [3, 'Threads', { a: 1 }] }, 'threads', true],
  ])('search: %s', (_, fields, query, match) => {
    expect(matchesPublishedSearch({ id: 'x', status: 'published', ...fields }, query)).toBe(match);
  });

  it('collapses to a one-line bar and expands to the same week and selection', async () => {
    const view = show(items);
    await view.click(screen.getByTestId('week-prev'));
    await view.click(view.cell('2026-02-26'));
    // Hiding the week changes only the expanded flag; anchor and selection stay in the state,
    // which is why the same week comes back.
    await view.click(screen.getByLabelText('Hide week'));
    expect(screen.queryByTestId('week-strip')).toBeNull();
    expect(screen.getByTestId('week-collapsed').textContent).toBe('Published on 26 February 2026');
    await view.click(screen.getByLabelText('Show week'));
    expect(view.shownDays()[0]).toBe('2026-02-23');
    expect(view.selectedDay()).toBe('2026-02-26');
  });

  it.each([
    ['a long pull refreshes', 120, 1],
    ['a short pull does not', 30, 0],
  ])('%s', async (_, distance, refreshes) => {
    show(items);
    const list = screen.getByTestId('day-list');
    await act(() => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    });
    // Reads the page through the shared holder after the gesture, so the count comes from the
    // state object that initialised last.
    expect(shown.page!.refreshes).toBe(refreshes);
  });
});
