/*
 * Checks the month calendar dialog at two levels. The first group mounts the state object by hand
 * and calls its month step and day tap directly, with the navigator's pop replaced by a recorder.
 * The second group renders the page and works through the arrows, the day cells and pointer
 * events. Both use the same two days of items and a clock held at one moment, because what counts
 * as a later day depends on the current date.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { renderInApp } from '../../../test/render';
import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import { StateElement } from '../../toolkit/state';
import { PublishedMonthCalendarPage, _PublishedMonthCalendarPageState } from './published_month_calendar_page';

// Wednesday 4 March 2026, 10:00 local.
const NOW = new Date(2026, 2, 4, 10, 0);
const item = (id: string): HistoryItem => ({ id, status: 'published' });
/**
 * Keys are the milliseconds of local midnight, the form getVideosForDay looks up; a key with a
 * time of day would never be found. Monday 2 March holds three items so that a dot count of 1
 * shows the cap.
 */
const byDay: HistoryDayMap = new Map([
  [new Date(2026, 2, 2).getTime(), [item('a'), item('b'), item('c')]],
  [new Date(2026, 2, 3).getTime(), [item('d')]],
]);

// jsdom has no pointer events of their own: a mouse event carries the coordinates.
const w = window as unknown as { PointerEvent?: typeof MouseEvent };
w.PointerEvent ??= class extends MouseEvent {};

beforeEach(() => {
  // Faking Date alone pins today while timers stay real, so asynchronous rendering can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function runState(initialDate: Date) {
  const context = testContext();
  const state = new _PublishedMonthCalendarPageState();
  new StateElement(state, { initialDate, videosByDay: byDay }, context).mount();
  const pop = vi.spyOn(context.navigator, 'pop').mockImplementation(() => {});
  return { state, pop };
}

describe('the month state', () => {
  it.each([
    ['back from January to December', new Date(2026, 0, 20), -1, new Date(2025, 11, 1)],
    ['forward from December to January', new Date(2025, 11, 31), 1, new Date(2026, 0, 1)],
    ['forward past the last month of the calendar', new Date(2030, 11, 5), 1, new Date(2031, 0, 1)],
  ])('steps %s, keeping the highlighted day', (_, initial, step, month) => {
    const { state } = runState(initial);
    expect(state._focusedDay).toEqual(initial);
    // The step goes to the first of the month, so a long month cannot spill over: from 31 December
    // 2025, month 11 + 1 with day 1 gives 1 January 2026. Keeping day 31 would overshoot whenever
    // the next month is shorter.
    state._showMonth(step);
    expect(state._focusedDay).toEqual(month);
    expect(state._selectedDay).toEqual(initial);
  });

  it.each([
    ['a past day closes with it', new Date(2026, 1, 10), true],
    ['today closes with it', new Date(2026, 2, 4, 0, 0), true],
    ['tomorrow does nothing', new Date(2026, 2, 5), false],
  ])('a tap on %s', (_, day, closes) => {
    const { state, pop } = runState(new Date(2026, 1, 25));
    // Calling the handler directly tests its own check for later days, apart from the disabled
    // button on screen. Days are compared without their time, so today at 00:00 closes although
    // the clock says 10:00.
    state._onDayTapped(day);
    if (closes) {
      expect(pop).toHaveBeenCalledWith(day);
      expect(state._selectedDay).toBe(day);
    } else {
      expect(pop).not.toHaveBeenCalled();
      expect(state._selectedDay).toEqual(new Date(2026, 1, 25));
    }
  });
});

describe('the calendar on screen', () => {
  const render = (initialDate: Date) => {
    const app = renderInApp(() => <PublishedMonthCalendarPage initialDate={initialDate} videosByDay={byDay} />);
    const day = (key: string) => app.container.querySelector<HTMLElement>(`[data-day="${key}"]`)!;
    const button = (key: string) => day(key).querySelector('button')!;
    return { ...app, day, button };
  };

  it('draws one dot per day with items, later days disabled, the first day highlighted', () => {
    const view = render(new Date(2026, 2, 2, 15));
    expect(screen.getByTestId('month-title').textContent).toBe('March 2026');
    // Three items still give one marker, since the page passes Math.min(1, 3).
    expect(view.day('2026-03-02').dataset.markers).toBe('1');
    expect(view.day('2026-03-03').dataset.markers).toBe('1');
    expect(view.day('2026-03-01').dataset.markers).toBe('0');
    expect(view.button('2026-03-05').disabled).toBe(true);
    expect(view.button('2026-03-04').disabled).toBe(false);
    expect(view.button('2026-03-02').className).toContain('Mui-selected');
    // Weeks start on Sunday: 1 March 2026 is the first cell of its row.
    expect(view.day('2026-03-01').parentElement!.firstElementChild).toBe(view.day('2026-03-01'));
  });

  it('shows the month the arrows reach, with no highlight outside the first day’s month', async () => {
    const view = render(new Date(2026, 2, 2, 15));
    // The arrow moves the focused day to 1 February and leaves the selected day at 2 March. The
    // months differ, so the calendar gets no selection; going forward again makes them match and
    // the highlight returns.
    await act(() => fireEvent.click(screen.getByLabelText('Previous month')));
    expect(screen.getByTestId('month-title').textContent).toBe('February 2026');
    expect(view.day('2026-02-10')).toBeTruthy();
    expect(view.container.querySelector('.Mui-selected')).toBeNull();
    await act(() => fireEvent.click(screen.getByLabelText('Next month')));
    expect(view.button('2026-03-02').className).toContain('Mui-selected');
  });

  it('fills the weeks with the neighbouring months’ days, tints weekends, bolds the weekday labels and draws green dots', () => {
    const view = render(new Date(2026, 2, 2, 15));
    // 1 to 4 April close March's last week, faint and without dots.
    expect(view.day('2026-04-01').dataset.outside).toBe('true');
    expect(view.day('2026-04-01').dataset.markers).toBe('0');
    // Sunday 1 March is tinted; Saturday 7 March is a later day, drawn disabled instead.
    expect(view.day('2026-03-01').dataset.weekend).toBe('true');
    // Monday carries no weekend attribute at all, so the dataset reads undefined, not 'false'.
    expect(view.day('2026-03-02').dataset.weekend).toBeUndefined();
    expect(view.day('2026-03-07').dataset.weekend).toBeUndefined();
    expect(view.container.querySelectorAll('.MuiDayCalendar-weekDayLabel')).toHaveLength(7);
    // jsdom's cascade ignores the selector's weight; the rule itself is what a browser applies.
    const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('\n');
    expect(css).toMatch(/-MuiDateCalendar-root \.MuiDayCalendar-weekDayLabel\{font-weight:700;\}/);
    expect(getComputedStyle(view.day('2026-03-02').querySelector('[data-testid="day-marker"]')!).backgroundColor).toBe('rgb(52, 199, 89)');
  });

  it.each([
    ['to the left turns to the next month', 300, 100, 'April 2026'],
    ['to the right turns to the previous month', 100, 300, 'February 2026'],
    ['too short turns nothing', 200, 170, 'March 2026'],
  ])('a swipe %s', async (_, from, to, title) => {
    render(new Date(2026, 2, 2, 15));
    const area = screen.getByTestId('month-calendar');
    await act(async () => {
      // The horizontal distances are -200, +200 and -30 pixels with a drop of 10, so direction and
      // length decide the result. The title stays on March for the 30 pixel move.
      fireEvent.pointerDown(area, { clientX: from, clientY: 200 });
      fireEvent.pointerUp(area, { clientX: to, clientY: 210 });
    });
    expect(screen.getByTestId('month-title').textContent).toBe(title);
  });
});
