/*
 * Checks the monthly post counts and the month grid built on them. The first suite feeds
 * getMonthlyPostCounts small hand-made maps in two time zones. The second renders buildMonthView
 * through a state subclass whose setState redraws the tab, so year steps and taps can be followed
 * up to the pushed route. Local dates depend on the zone, so they are built inside the tests or
 * their setup, once the zone is set.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement, useReducer, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { useTimeZone } from '../../../test/time_zone';
import { appContexts } from '../../../test/render';
import type { CalendarEntry, DayKey } from '../../models/calendar_entry';
import { StateElement } from '../../toolkit/state';
import { ScheduledPostsPageState } from './scheduled_posts_page';
import { buildMonthView, getMonthlyPostCounts } from './month_view';
import { MonthlyDetailPage } from './pushed_pages';
import type { MonthlyDetailPageProps } from '../monthly_detail/monthly_detail_page';

const minute = 60_000;

/**
 * The cast through unknown lets a test name just the fields it needs. They are spread last, so
 * they can also replace the id and status.
 */
const entry = (fields: Record<string, unknown>): CalendarEntry => ({ id: 'e', status: 'scheduled', ...fields }) as unknown as CalendarEntry;

// The zones lie on either side of UTC. A day key read as UTC midnight would fall on the evening
// before in Santiago, and 2027-05-01 would count for April there.
describe.each(['Europe/Rome', 'America/Santiago'])('monthly counts in %s', (zone) => {
  useTimeZone(zone);

  // Built inside each test, after the zone is set.
  const now = () => new Date(2027, 2, 10, 12, 0).getTime();
  const countsOf = (key: DayKey, e: Record<string, unknown>, year = 2027) =>
    getMonthlyPostCounts(new Map([[key, [entry(e)]]]), year, now());

  // Times are written as words because the table is built while tests are collected, before the
  // zone is set.
  it.each([
    ['one minute ahead counts', { scheduledTime: 'now+1' }, 1],
    ['exactly now does not', { scheduledTime: 'now' }, 0],
    ['a past time does not', { scheduledTime: 'now-1' }, 0],
    ['scheduled_time when scheduledTime is absent', { scheduled_time: 'now+1' }, 1],
    ['scheduled_at when both others are absent', { scheduled_at: 'now+1' }, 1],
    ['scheduledTime wins over a later fallback', { scheduledTime: 'now-1', scheduled_time: 'now+1' }, 0],
    ['no time at all', {}, 0],
  ])('%s', (_, fields, expected) => {
    // Turns each word into epoch milliseconds: 'now-1' becomes 11:59 and 'now+1' 12:01 on 10 March
    // 2027. Empty fields stay empty, which gives the case without a time.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, now() + { now: 0, 'now+1': minute, 'now-1': -minute }[v as 'now' | 'now+1' | 'now-1']]),
    );
    const counts = countsOf('2027-03-20', resolved);
    expect(counts.get(3)).toBe(expected);
    // Months without posts must be present too, and a Map iterates in insertion order, so this
    // also pins the order 1 to 12.
    expect([...counts.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('counts by the day the entry is filed under, not by its own time', () => {
    // Filed under 1 May of the shown year although its time lies in 2028.
    const counts = countsOf('2027-05-01', { scheduledTime: new Date(2028, 0, 1, 9).getTime() });
    expect(counts.get(5)).toBe(1);
    // January would be 1 if the month were taken from the entry's time.
    expect(counts.get(1)).toBe(0);
  });

  it('leaves other years out and adds up a month', () => {
    const ahead = now() + minute;
    // The first and last day of April and the last day of the year are the places where a date
    // shifted by some hours would slip into a neighbouring month or year.
    const byDay = new Map<DayKey, CalendarEntry[]>([
      ['2027-04-01', [entry({ scheduledTime: ahead }), entry({ scheduledTime: ahead + 1 })]],
      ['2027-04-30', [entry({ scheduledTime: ahead + 2 })]],
      ['2028-04-01', [entry({ scheduledTime: ahead + 3 })]],
      ['2027-12-31', [entry({ scheduledTime: ahead + 4 })]],
    ]);
    const counts = getMonthlyPostCounts(byDay, 2027, now());
    // Two posts on 1 April and one on 30 April; the one filed under 2028 shows up in the 2028
    // count below.
    expect(counts.get(4)).toBe(3);
    expect(counts.get(12)).toBe(1);
    expect(getMonthlyPostCounts(byDay, 2028, now()).get(4)).toBe(1);
    expect(getMonthlyPostCounts(byDay, 2026, now()).get(4)).toBe(0);
  });

  it('skips a day without a list', () => {
    // The cast puts null where the type demands a list; iterating over it would throw.
    const byDay = new Map([['2027-06-01', null as unknown as CalendarEntry[]]]);
    expect(getMonthlyPostCounts(byDay, 2027, now()).get(6)).toBe(0);
  });
});

/** Rebuilds the tab whenever the state changes, as the page would. */
class MonthState extends ScheduledPostsPageState {
  /**
   * Does nothing until MonthTab has rendered and put its own redraw function here.
   */
  onChange: () => void = () => {};
  /**
   * Applies the change before notifying, so the redraw reads the new values. The base class's
   * setState is not called.
   */
  override setState(fn?: () => void): void {
    fn?.();
    this.onChange();
  }
}

/**
 * The counter's value is not used; raising it just makes React render again, which calls
 * buildMonthView on the same, changed state object.
 */
function MonthTab({ s }: { s: MonthState }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  s.onChange = rebuild;
  return <>{buildMonthView(s)}</>;
}

describe('the month grid', () => {
  useTimeZone('Europe/Rome');

  let s: MonthState;
  let app: ReturnType<typeof appContexts>;

  beforeEach(() => {
    // Fakes Date alone, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 10, 12, 0));
    app = appContexts();
    s = new MonthState();
    // Created for its effect on the state: buildMonthView takes the theme and navigator from
    // s.context, so this must come before the first render.
    new StateElement(s, {}, testContext({ navigator: app.navigator, messenger: app.messenger }));
    s._selectedYear = 2027;
  });
  afterEach(() => vi.useRealTimers());

  // Call it after setting the year and events, since the first render reads them from the state.
  const show = () => render(app.wrap(<MonthTab s={s} />));
  const cell = (name: RegExp) => screen.getByRole('button', { name });
  const disabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

  it('greys out the months before the current one, with 0 posts, and lets the current and later ones be tapped', () => {
    const past = Date.now() - minute;
    // February's post has already passed, so its month shows 0; March's lies one minute ahead and
    // gives 1.
    s._eventsByDay = new Map([
      ['2027-02-10', [entry({ scheduledTime: past })]],
      ['2027-03-10', [entry({ scheduledTime: Date.now() + minute })]],
    ]);
    show();
    expect(disabled(cell(/^January 2027, 0 posts$/))).toBe(true);
    expect(disabled(cell(/^February 2027, 0 posts$/))).toBe(true);
    expect(disabled(cell(/^March 2027, 1 posts$/))).toBe(false);
    expect(disabled(cell(/^December 2027, 0 posts$/))).toBe(false);
    screen.getByText('Mar');
    screen.getByText('1 posts');

    fireEvent.click(cell(/^February 2027/));
    // The history still holds just its starting route, because a disabled button ignores the
    // click.
    expect(app.navigator.history).toHaveLength(1);
  });

  it('steps years with the arrows, without bounds: a past year is all greyed, a later one all tappable', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Previous year' }));
    expect(s._selectedYear).toBe(2026);
    screen.getByText('2026');
    expect(screen.getAllByRole('button', { name: /2026, 0 posts$/ }).filter(disabled)).toHaveLength(12);

    // Two steps, from 2026 past the current year to 2028.
    fireEvent.click(screen.getByRole('button', { name: 'Next year' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next year' }));
    expect(s._selectedYear).toBe(2028);
    expect(screen.getAllByRole('button', { name: /2028, / }).filter((b) => !disabled(b))).toHaveLength(12);
  });

  it('opens March of a later year with its first day and the calendar’s own map of every day', () => {
    const byDay = new Map<DayKey, CalendarEntry[]>([
      ['2028-03-05', [entry({ scheduledTime: new Date(2028, 2, 5, 9).getTime() })]],
      ['2028-07-01', [entry({ scheduledTime: new Date(2028, 6, 1, 9).getTime() })]],
    ]);
    s._selectedYear = 2028;
    s._eventsByDay = byDay;
    show();
    act(() => fireEvent.click(cell(/^March 2028, 1 posts$/)));
    // A refresh after the tap replaces the page's map; the detail page keeps the one it was given.
    s._eventsByDay = new Map();

    const route = app.navigator.currentRoute!;
    expect(app.navigator.history).toHaveLength(2);
    // Calling the builder by hand yields the page element, whose props can be read without
    // rendering the page.
    const page = route.builder() as ReactElement<MonthlyDetailPageProps>;
    expect(isValidElement(page) && page.type).toBe(MonthlyDetailPage);
    // Compares identity: the page gets the whole map, July included, not a copy cut down to March.
    expect(page.props.eventsByDay).toBe(byDay);
    expect(page.props.focusedMonth.getTime()).toBe(new Date(2028, 2, 1).getTime());
  });

  it('opens the current month too', () => {
    show();
    fireEvent.click(cell(/^March 2027/));
    const page = app.navigator.currentRoute!.builder() as ReactElement<MonthlyDetailPageProps>;
    // The clock stands at 10 March, yet the page is focused on the first of the month.
    expect(page.props.focusedMonth.getTime()).toBe(new Date(2027, 2, 1).getTime());
  });
});
