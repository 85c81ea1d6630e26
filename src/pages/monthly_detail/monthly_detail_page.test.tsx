/*
 * Tests the month page in two ways. Most logic tests mount the bare state without rendering, call
 * its methods, and inspect the routes it pushes; the page tests render it in the app, tap days and
 * cards, and read the events panel. Both depend on a frozen clock, because which day is
 * preselected and which entries count as upcoming are decided against the present moment. The time
 * picker is replaced by a scripted answer, and some tests switch the process time zone to cover
 * days on which the clock jumps forward.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { dayKey, groupEventsByDay, type CalendarEntry } from '../../models/calendar_entry';
import { auth } from '../../platform/auth';
import { lowerHalfSheetSizes, snapPointsOf } from '../../platform/draggable_sheet';
import type { Route } from '../../toolkit/navigator';
import { StateElement } from '../../toolkit/state';
import { showTimePicker } from '../../widgets/date_time_pickers';
import { MonthlyDetailPage, _MonthlyDetailPageState, postsLabel, visibleNetworks, type MonthlyDetailPageProps } from './monthly_detail_page';

// The picker module is replaced for the whole file, so each test decides what the user "chooses".
// Vitest moves this call ahead of the imports, so the page gets the mock too.
vi.mock('../../widgets/date_time_pickers', () => ({ showTimePicker: vi.fn() }));
const pickTime = vi.mocked(showTimePicker);

const MINUTE = 60_000;
// Wednesday 13 May 2026, 10:00 local.
const NOW = new Date(2026, 4, 13, 10, 0);

/**
 * The extra fields come last and can replace even the time, which lets a test file an entry under
 * one day and give it a time on another.
 */
const entry = (id: string, at: Date | number, extra: Partial<CalendarEntry> = {}): CalendarEntry => ({
  id,
  status: 'scheduled',
  scheduledTime: new Date(at).getTime(),
  media_type: 'video',
  ...extra,
});

let restoreAuth: () => void;
beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the waiting queries of the page tests
  // need.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  restoreAuth = auth.replace(new FakeAuth(fakeUser()));
  // Clears earlier answers and recorded calls, so the first recorded call belongs to the running
  // test.
  pickTime.mockReset();
});
afterEach(() => {
  restoreAuth();
  vi.useRealTimers();
});

function runState(props: MonthlyDetailPageProps) {
  const context = testContext();
  const state = new _MonthlyDetailPageState();
  const element = new StateElement(state, props, context);
  element.mount();
  const pushed: Route<unknown>[] = [];
  // Routes are collected and not opened. The promise settles at once, so code that awaits the push
  // goes on.
  vi.spyOn(context.navigator, 'push').mockImplementation((route) => {
    pushed.push(route as Route<unknown>);
    return Promise.resolve(undefined);
  });
  return { state, context, pushed, element };
}

/** The element a route builds, with its props. */
const built = (route: Route<unknown>) => {
  const node = route.builder();
  // Guards the cast below and gives a clear failure if a route builds text or nothing.
  if (!isValidElement(node)) throw new Error('not an element');
  return node as ReactElement<Record<string, unknown>>;
};

describe('opening a month', () => {
  it.each([
    ['the current month selects today', new Date(2026, 4, 1), new Date(2026, 4, 13)],
    ['a later month selects its first day', new Date(2026, 8, 1), new Date(2026, 8, 1)],
    ['the same month of a later year is not the current one', new Date(2027, 4, 1), new Date(2027, 4, 1)],
  ])('%s, with the panel hidden', (_, month, selected) => {
    const { state } = runState({ focusedMonth: month, eventsByDay: new Map() });
    // The third row has the same month as today but in 2027, so comparing the month alone would
    // wrongly select the 13th.
    expect(state._selectedDay).toEqual(selected);
    // The focused day must be the very object passed in, while the selected day above is compared
    // by value.
    expect(state._focusedDay).toBe(month);
    expect(state._showEventsPanel).toBe(false);
    expect(state._selectedDayEvents).toEqual([]);
  });
});

describe("a day's upcoming entries", () => {
  it('keeps, in order, the entries after now and those without a time; drops now and earlier', () => {
    const later = entry('later', NOW.getTime() + MINUTE);
    const due = entry('due', NOW.getTime());
    const past = entry('past', NOW.getTime() - MINUTE);
    // The entry lacks the time its type requires, hence the double cast; such an entry can't be
    // judged as past and is kept.
    const untimed = { id: 'untimed', status: 'scheduled' } as unknown as CalendarEntry;
    const byDay = new Map([[dayKey(NOW), [later, due, past, untimed]]]);
    const { state } = runState({ focusedMonth: new Date(2026, 4, 1), eventsByDay: byDay });
    // Asking at 23:30 still finds the entries of 10:01, so the given date only picks the day and
    // the comparison is with the clock.
    expect(state._getEventsForDay(new Date(2026, 4, 13, 23, 30))).toEqual([later, untimed]);
    expect(state._getEventsForDay(new Date(2026, 4, 14))).toEqual([]);
    // A minute later the entry one minute ahead is due and goes.
    vi.setSystemTime(NOW.getTime() + MINUTE);
    // The clock now equals the time of the entry "later", and an entry due exactly now is dropped.
    // This also shows that the present is read again on each call.
    expect(state._getEventsForDay(NOW)).toEqual([untimed]);
  });
});

describe('a new post on the selected day', () => {
  const open = (month: Date) => {
    const run = runState({ focusedMonth: month, eventsByDay: new Map() });
    return run;
  };

  it('opens the time picker at the present time of day and the composer at the chosen minute', async () => {
    const run = open(new Date(2026, 5, 1));
    // Opening June selects the 1st, so the day is moved to tell the selected day apart from the
    // default.
    run.state._selectedDay = new Date(2026, 5, 20);
    pickTime.mockResolvedValue({ hour: 8, minute: 0 });
    await run.state._createNewScheduledPost(run.context);
    // The picker starts at the frozen clock's 10:00, although the selected day is weeks ahead.
    expect(pickTime.mock.calls[0]?.[1]).toEqual({ initialTime: { hour: 10, minute: 0 } });
    expect(run.pushed).toHaveLength(1);
    const page = built(run.pushed[0]!);
    expect(page.props.openGalleryAtStart).toBe(false);
    expect(page.props.initialScheduledTime).toEqual(new Date(2026, 5, 20, 8, 0, 0, 0));
  });

  it('passes a time already past today on unchanged', async () => {
    const run = open(new Date(2026, 4, 1));
    // The present is 10:00 on the selected day, so 07:15 has already gone by; the page still hands
    // it to the composer as chosen.
    pickTime.mockResolvedValue({ hour: 7, minute: 15 });
    await run.state._createNewScheduledPost(run.context);
    expect(built(run.pushed[0]!).props.initialScheduledTime).toEqual(new Date(2026, 4, 13, 7, 15));
  });

  it('does nothing when the picker is cancelled or the page has gone', async () => {
    const run = open(new Date(2026, 4, 1));
    pickTime.mockResolvedValue(null);
    await run.state._createNewScheduledPost(run.context);
    pickTime.mockResolvedValue({ hour: 9, minute: 0 });
    // Left pending on purpose, so the page is gone by the time the picker's answer arrives.
    const picking = run.state._createNewScheduledPost(run.context);
    run.element.unmount();
    await picking;
    // Covers both attempts: the cancelled one and the one whose page was closed.
    expect(run.pushed).toEqual([]);
  });
});

/**
 * The gap is an hour and minute the clock skips: Rome jumps from 02:00 to 03:00, Santiago from
 * 00:00 to 01:00. The two instants lie on either side of the start of the local day. In Rome
 * 23:00Z is midnight at UTC+1; in Santiago 04:00Z is already 01:00, because that day has no
 * midnight, while 03:59Z is 23:59 the day before.
 */
const zones = [
  { zone: 'Europe/Rome', springDay: new Date(2026, 2, 29), gap: [2, 30], before: '2026-03-28T22:59:00Z', first: '2026-03-28T23:00:00Z' },
  { zone: 'America/Santiago', springDay: new Date(2026, 8, 6), gap: [0, 30], before: '2026-09-06T03:59:00Z', first: '2026-09-06T04:00:00Z' },
] as const;

describe.each(zones)('in $zone across the spring change', ({ zone, gap, before, first }) => {
  let previousTz: string | undefined;
  beforeEach(() => {
    previousTz = process.env.TZ;
    process.env.TZ = zone;
    // Overrides the May date of the outer set-up, which runs first. Rome's change is in March, so
    // its entries would otherwise be past and filtered out.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = previousTz;
  });

  // The day is built in the zone, after TZ is set.
  const changeDay = () => (zone === 'Europe/Rome' ? new Date(2026, 2, 29) : new Date(2026, 8, 6));

  it("lists the change day's entries under that day and the one before under its own", () => {
    const onDay = entry('on', Date.parse(first));
    const dayBefore = entry('before', Date.parse(before));
    // Grouping has to happen after the zone is set, since the day an instant falls on depends on
    // it.
    const byDay = groupEventsByDay([dayBefore, onDay]);
    const { state } = runState({ focusedMonth: new Date(2026, 2, 1), eventsByDay: byDay });
    const day = changeDay();
    expect(state._getEventsForDay(day)).toEqual([onDay]);
    expect(state._getEventsForDay(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 20))).toEqual([onDay]);
    // The previous day is found by lowering the date number, not by subtracting 24 hours, which
    // need not match the length of a day near a clock change.
    expect(state._getEventsForDay(new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1))).toEqual([dayBefore]);
  });

  it('refuses a minute the clock skips that day and takes the hour after it', async () => {
    const run = runState({ focusedMonth: new Date(2026, 2, 1), eventsByDay: new Map() });
    run.state._selectedDay = changeDay();
    // For a skipped time such as 02:30, Date raises no error and silently moves on to 03:30, so
    // the page has to detect the shift to refuse it.
    pickTime.mockResolvedValue({ hour: gap[0], minute: gap[1] });
    await run.state._createNewScheduledPost(run.context);
    expect(run.pushed).toEqual([]);
    expect(await snackBarText(run.context.messenger)).toBe('That time does not exist on this day');
    pickTime.mockResolvedValue({ hour: gap[0] + 1, minute: gap[1] });
    await run.state._createNewScheduledPost(run.context);
    const at = built(run.pushed[0]!).props.initialScheduledTime as Date;
    // Reading the local parts back shows that the accepted time, 03:30 in Rome and 01:30 in
    // Santiago, stayed on the same day and was not shifted.
    expect([dayKey(at), at.getHours(), at.getMinutes()]).toEqual([dayKey(changeDay()), gap[0] + 1, gap[1]]);
  });
});

describe('labels and sizes', () => {
  it.each([
    [0, '0 posts'],
    [1, '1 post'],
    [2, '2 posts'],
  ])('%i gives %s', (n, label) => expect(postsLabel(n)).toBe(label));

  // Five networks fit as they are, but six show only four logos and count the other two, so the
  // counter never stands for a single hidden network in these cases.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], 5, 0],
    [['a', 'b', 'c', 'd', 'e', 'f'], 4, 2],
    [[], 0, 0],
  ])('%j shows %i logos and %i more', (networks, shown, more) => {
    const v = visibleNetworks(networks);
    expect([v.shown.length, v.more]).toEqual([shown, more]);
  });

  it.each([
    [800, 0.98],
    [3000, (0.9 * 3000 + 264.6) / 3000],
  ])('a screen %i high opens the panel at 0.4 between 0.2 and %f', (h, most) => {
    const sizes = lowerHalfSheetSizes(h);
    expect(sizes).toEqual({ least: 0.2, open: 0.4, most });
    const { snapPoints, initialSnap } = snapPointsOf(sizes);
    // Snap points are fractions of the sheet's greatest height, not of the screen. With a most of
    // 0.98, the open position 0.4 becomes about 0.408, and multiplying by most turns it back. The
    // comparison allows for rounding.
    expect(snapPoints.map((p) => p * most)).toEqual([0, 0.2, 0.4, most].map((p) => expect.closeTo(p, 10)));
    expect(snapPoints[snapPoints.length - 1]).toBe(1);
    // initialSnap is an index into the snap points, not a height.
    expect(snapPoints[initialSnap]! * most).toBeCloseTo(0.4);
  });
});

describe('the page', () => {
  const sixNetworks = { YouTube: {}, TikTok: {}, Instagram: {}, Facebook: {}, Twitter: {}, Threads: {} };
  // Replacing two networks keeps the total at six. YouTube counts as one account and TikTok's list
  // as two, while the four empty objects add none, which gives the "3 accounts" expected on the
  // card.
  const upcoming = entry('up', new Date(2026, 4, 20, 9, 30), {
    accounts: { ...sixNetworks, YouTube: { account_display_name: 'Chan' }, TikTok: [{ id: 1 }, { id: 2 }] },
    video_duration_seconds: 125,
    video_duration_minutes: 2,
    video_duration_remaining_seconds: 5,
  });
  // Its time is overridden to a minute ago while the map below files it under 21 May, so that day
  // has an entry but no upcoming one.
  const gone = entry('gone', new Date(2026, 4, 21, 9, 0), { scheduledTime: NOW.getTime() - MINUTE });

  // jsdom lays nothing out, so the sheet measures no height and says so.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.mocked(console.warn).mockRestore());

  function renderPage() {
    const byDay = new Map([
      ['2026-05-20', [upcoming]],
      ['2026-05-21', [gone]],
    ]);
    const app = renderInApp(() => <MonthlyDetailPage focusedMonth={new Date(2026, 4, 1)} eventsByDay={byDay} />);
    const pushed: Route<unknown>[] = [];
    vi.spyOn(app.navigator, 'push').mockImplementation((route) => {
      pushed.push(route as Route<unknown>);
      return Promise.resolve(undefined);
    });
    // The cell is looked up anew on each call, so a test sees the current attributes after a
    // re-render.
    const day = (key: string) => app.container.querySelector<HTMLElement>(`[data-day="${key}"]`)!;
    const tap = (key: string) => act(() => fireEvent.click(day(key).querySelector('button')!));
    return { ...app, pushed, day, tap };
  }

  it('marks only days with upcoming posts and opens the panel on a tap', async () => {
    const page = renderPage();
    expect(await screen.findByText('May 2026')).toBeTruthy();
    expect(page.day('2026-05-20').dataset.markers).toBe('1');
    // The day holds an entry, so a zero here proves that markers count upcoming entries and not
    // all of them.
    expect(page.day('2026-05-21').dataset.markers).toBe('0');
    expect(screen.queryByTestId('events-panel')).toBeNull();

    await page.tap('2026-05-21');
    const panel = await screen.findByTestId('events-panel');
    expect(within(panel).getByText('Thursday')).toBeTruthy();
    expect(within(panel).getByText('May 21, 2026')).toBeTruthy();
    expect(within(panel).getByText('0 posts')).toBeTruthy();
    expect(within(panel).getByText('No scheduled posts for this day')).toBeTruthy();

    await page.tap('2026-05-20');
    // The panel found earlier is reused, so it must stay mounted and change its content when
    // another day is tapped.
    expect(within(panel).getByText('1 post')).toBeTruthy();
    const card = within(panel).getByTestId('event-card');
    // Six networks give four logos and a "+2".
    expect(card.querySelectorAll('[data-network-logo]')).toHaveLength(4);
    expect(within(card).getByText('+2')).toBeTruthy();
    expect(within(card).getByText('3 accounts')).toBeTruthy();
    expect(within(card).getByText('09:30')).toBeTruthy();
    expect(within(card).getByText('SCHEDULED')).toBeTruthy();
    // The stored 125 seconds are 2 minutes and 5 seconds, with the seconds padded to two digits.
    expect(within(card).getByTestId('duration-badge').textContent).toBe('2:05');
  });

  it('ignores a past day and keeps the panel when the month turns', async () => {
    const page = renderPage();
    await screen.findByText('May 2026');
    // The day before the frozen present; tapping it must neither select it nor open the panel.
    await page.tap('2026-05-12');
    expect(screen.queryByTestId('events-panel')).toBeNull();
    await page.tap('2026-05-20');
    await act(() => fireEvent.click(screen.getByLabelText('Next month')));
    expect(await screen.findByText('June 2026')).toBeTruthy();
    // Turning the page to June changes the calendar only; the selected day stays 20 May.
    expect(within(screen.getByTestId('events-panel')).getByText('May 20, 2026')).toBeTruthy();
  });

  it('hands the tapped card its own entry object', async () => {
    const page = renderPage();
    await screen.findByText('May 2026');
    await page.tap('2026-05-20');
    await act(() => fireEvent.click(screen.getByTestId('event-card')));
    expect(page.pushed).toHaveLength(1);
    // Checked by identity, so passing on a copy with equal fields would fail.
    expect(built(page.pushed[0]!).props.post).toBe(upcoming);
  });

  it('shows a video without stored durations with no duration badge', async () => {
    // Neither durations nor accounts are given, so the card must do without the badge and the logo
    // row and say "No accounts".
    const plain = entry('plain', new Date(2026, 4, 22, 12, 0));
    const app = renderInApp(() => <MonthlyDetailPage focusedMonth={new Date(2026, 4, 1)} eventsByDay={new Map([['2026-05-22', [plain]]])} />);
    await screen.findByText('May 2026');
    await act(() => fireEvent.click(app.container.querySelector('[data-day="2026-05-22"] button')!));
    const card = await screen.findByTestId('event-card');
    expect(within(card).queryByTestId('duration-badge')).toBeNull();
    expect(within(card).getByText('No accounts')).toBeTruthy();
    expect(within(card).queryByTestId('network-logos')).toBeNull();
  });
});
