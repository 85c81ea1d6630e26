/*
 * Tests the week view and the page frame around it through a state subclass that redraws a small
 * host component on each change. `setUp` fixes the clock, builds the state and gives it a test
 * context; `show` then draws either the week view or the whole page. The clock is faked but timers
 * run for real, so delayed scrolls and deferred drawing are awaited. The groups cover the week
 * strip across clock changes, the hour timeline, the helpers for card fields, the column pattern,
 * and the frame with its tabs, loading state and resizing.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement, useReducer, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { useTimeZone } from '../../../test/time_zone';
import { appContexts } from '../../../test/render';
import { dayKey, groupEventsByDay, type CalendarEntry } from '../../models/calendar_entry';
import { StateElement } from '../../toolkit/state';
import { ScheduledPostsPageState } from './scheduled_posts_page';
import type { ScheduledPostDetailsPageProps } from '../scheduled_details/scheduled_post_details_page';
import { UploadVideoPage, type UploadVideoPageProps } from '../upload/upload_video_page';
import { calendarTiming } from './calendar_timing';
import { ScheduledPostDetailsPage } from './pushed_pages';
import {
  buildPage,
  buildWeekView,
  eventNetworks,
  eventThumbnailUrl,
  getCalendarPlatformColor,
  HourPatternPainter,
  SvgLineRecorder,
} from './week_view';

const minute = 60_000;

let seq = 0;
/**
 * Each entry gets its own id, and the cast lets a test name just the fields it needs. Fields given
 * by the test are spread last and may replace the defaults.
 */
const entry = (fields: Record<string, unknown>): CalendarEntry => ({ id: `e${++seq}`, status: 'scheduled', ...fields }) as unknown as CalendarEntry;

/** Rebuilds whenever the state changes, as the page would, and counts the scrolls it asks for. */
class WeekState extends ScheduledPostsPageState {
  onChange: () => void = () => {};
  /**
   * Returned by `mounted`, so a test can let the page go by setting it to false without unmounting
   * the host.
   */
  live = true;
  scrolls = 0;
  hours: number[] = [];
  override get mounted(): boolean {
    return this.live;
  }
  override setState(fn?: () => void): void {
    // The change is applied before the redraw is asked for, so the host reads the new values.
    fn?.();
    this.onChange();
  }
  override _scrollToCurrentHour(): void {
    this.scrolls++;
  }
  /**
   * Records the hour where the real page would open the selector, so a test can read which taps
   * got through.
   */
  override _showMinuteSelector(hour: number): void {
    this.hours.push(hour);
  }
  override _buildMonthView(): ReactNode {
    // Plain text in place of the real view: the frame tests need to see whether a view was built,
    // not what it contains.
    return <div>month grid</div>;
  }
  override _buildQuickView(): ReactNode {
    return <div>quick list</div>;
  }
}

function Host({ s, build }: { s: WeekState; build: (s: WeekState) => ReactNode }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Assigned on each render, so the state redraws the host that was drawn last.
  s.onChange = rebuild;
  return <>{build(s)}</>;
}

let app: ReturnType<typeof appContexts>;
let s: WeekState;

function setUp(now: Date) {
  // Only `Date` is faked. `setTimeout` stays real, which `waitFor` and the delayed scrolls in
  // these tests depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  app = appContexts();
  // Made after the clock is set, because the state's fields read the current date when it is
  // constructed.
  s = new WeekState();
  new StateElement(s, {}, testContext({ navigator: app.navigator, messenger: app.messenger }));
  // Separate copies, so that no change to one of the two dates can reach the other.
  s._focusedDay = new Date(now);
  s._selectedDay = new Date(now);
  // Redraws the host when the tab controller reports a change, since moving the index does not by
  // itself call `setState`.
  s._tabController.addListener(() => s.onChange());
}

const show = (build: (s: WeekState) => ReactNode = buildWeekView) => render(app.wrap(<Host s={s} build={build} />));
/**
 * The view has other buttons too, such as the arrows and the hours; the day cells are told apart
 * by `data-day`.
 */
const dayCells = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-day'));
const cell = (key: string) => dayCells().find((b) => b.dataset.day === key)!;
const column = (hour: number) => document.querySelector<HTMLElement>(`[data-hour="${hour}"]`)!;
/**
 * The hour is padded to two digits as in the button's name: 7 gives "Schedule at 07:00".
 */
const columnButton = (hour: number) => within(column(hour)).getByRole('button', { name: `Schedule at ${String(hour).padStart(2, '0')}:00` });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;

/**
 * Kept at load time because some tests set the shared delay to 0; `afterEach` puts this value back
 * even when a test fails.
 */
const tapDelay = calendarTiming.dayTapScrollDelayMs;
afterEach(() => {
  calendarTiming.dayTapScrollDelayMs = tapDelay;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Rome's clocks skip 02:00–03:00 on Sunday 28 March 2027; Santiago's skip midnight on Sunday 5 September 2027.
describe.each([
  {
    zone: 'Europe/Rome',
    now: [2027, 2, 24, 10, 0],
    week: ['2027-03-22', '2027-03-23', '2027-03-24', '2027-03-25', '2027-03-26', '2027-03-27', '2027-03-28'],
    title: 'March 2027',
    gapFocus: [2027, 2, 25, 2, 30],
    gapDay: '2027-03-28',
    // Just after midnight the week after: 168 hours earlier is still Saturday.
    afterFocus: [2027, 3, 4, 0, 30],
  },
  {
    zone: 'America/Santiago',
    now: [2027, 8, 1, 10, 0],
    week: ['2027-08-30', '2027-08-31', '2027-09-01', '2027-09-02', '2027-09-03', '2027-09-04', '2027-09-05'],
    title: 'September 2027',
    gapFocus: [2027, 8, 2, 0, 30],
    gapDay: '2027-09-05',
    afterFocus: [2027, 8, 12, 0, 30],
  },
])('the week strip in $zone', ({ zone, now, week, title, gapFocus, gapDay, afterFocus }) => {
  useTimeZone(zone);
  // The table holds dates as number lists and turns them into `Date` objects here, inside hooks
  // and tests, because the same numbers mean another instant before the zone is set.
  const at = (p: number[]) => new Date(p[0]!, p[1]!, p[2]!, p[3]!, p[4]!);

  beforeEach(() => setUp(at(now)));

  it('shows the seven calendar days of the change week, Monday first, with English initials and title', () => {
    show();
    // A strip that stepped by 24 hours could repeat or skip a date in a week with a clock change;
    // the seven keys must follow the calendar.
    expect(dayCells().map((b) => b.dataset.day)).toEqual(week);
    expect(dayCells().map((b) => b.textContent!.charAt(0)).join('')).toBe('MTWTFSS');
    expect(screen.getByTestId('week-title').textContent).toBe(title);
    expect(cell(week[6]!).getAttribute('aria-label')).toMatch(/^Sunday \d+ \w+ 2027$/);
  });

  it('counts the posts still to come, and shows no badge or tap on a past day', () => {
    // Text without an offset is read as local time. Where midnight is skipped, as on 5 September
    // in Santiago, the parsed time moves on but stays on that date, and `setHours` then sets the
    // wanted hour.
    const day = (key: string, h: number) => new Date(`${key}T00:00`).setHours(h);
    const entries = [
      entry({ scheduledTime: day(week[6]!, 12) }),
      entry({ scheduledTime: day(week[6]!, 18) }),
      entry({ scheduledTime: day(week[2]!, 9) }), // already gone by today
      entry({ scheduledTime: day(week[2]!, 11) }),
    ];
    s._eventsByDay = groupEventsByDay(entries);
    // A future post filed under a past day still gets no badge there.
    s._eventsByDay.set(week[0]!, [entry({ scheduledTime: Date.now() + minute })]);
    show();
    expect(cell(week[6]!).getAttribute('aria-label')).toMatch(/, 2 posts$/);
    expect(within(cell(week[6]!)).getByTestId('day-count').textContent).toBe('2');
    // The clock stands at 10:00 on this day, so the entry at 9 is left out and the one at 11 makes
    // the count 1.
    expect(within(cell(week[2]!)).getByTestId('day-count').textContent).toBe('1');
    expect(within(cell(week[3]!)).queryByTestId('day-count')).toBeNull();
    expect(isDisabled(cell(week[0]!))).toBe(true);
    expect(within(cell(week[0]!)).queryByTestId('day-count')).toBeNull();

    // A click on the disabled cell for yesterday must leave the selection on today, which is
    // `week[2]`.
    fireEvent.click(cell(week[1]!));
    expect(dayKey(s._selectedDay)).toBe(week[2]);
  });

  it('selects a tapped day at the focused time of day, then scrolls to the current hour after the wait', async () => {
    // With no delay the scroll still comes from a timer, so it has to be awaited, but the test
    // does not sit through the real wait.
    calendarTiming.dayTapScrollDelayMs = 0;
    s._focusedDay = at(gapFocus);
    s._hasAutoScrolled = true;
    show();
    fireEvent.click(cell(week[4]!));
    expect(dayKey(s._selectedDay)).toBe(week[4]);
    // The tapped day brings the date and the focused day the time. In Rome, tapping the 26th with
    // the focus at 02:30 gives the 26th at 02:30, since that day has no clock change.
    expect([s._selectedDay.getHours(), s._selectedDay.getMinutes()]).toEqual([gapFocus[3], gapFocus[4]]);
    expect(s._hasAutoScrolled).toBe(false);
    expect(cell(week[4]!).getAttribute('aria-pressed')).toBe('true');
    expect(dayCells().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    await waitFor(() => expect(s.scrolls).toBe(1));

    // The change day, where the focused time does not exist: still that calendar date.
    fireEvent.click(cell(gapDay));
    expect(dayKey(s._selectedDay)).toBe(gapDay);
    // The skipped time has to resolve to a real instant on that date; the exact hour is left open.
    expect(Number.isNaN(s._selectedDay.getTime())).toBe(false);
    await waitFor(() => expect(s.scrolls).toBe(2));
  });

  it('does not scroll once the page has gone', async () => {
    calendarTiming.dayTapScrollDelayMs = 0;
    show();
    fireEvent.click(cell(week[5]!));
    // The page goes away between the tap and the timer, so the check for `mounted` has to be made
    // when the timer fires and not just when it is set.
    s.live = false;
    // Thirty real milliseconds are ample for the zero-delay timer, so a count of 0 means the
    // scroll was held back and not merely late.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(s.scrolls).toBe(0);
  });

  it('moves a week by calendar days with the arrows, leaving the selected day alone', () => {
    s._focusedDay = at(afterFocus);
    const selected = s._selectedDay;
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Previous week' }));
    // From Sunday 4 April in Rome, seven calendar days back is Sunday 28 March, the last cell of
    // the change week. Going by hours would land on the 27th.
    expect(dayKey(s._focusedDay)).toBe(week[6]);
    expect(dayCells().map((b) => b.dataset.day)).toEqual(week);
    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    // One step back and one forward must return to the same date, although the first week crosses
    // a clock change.
    expect(dayKey(s._focusedDay)).toBe(dayKey(at(afterFocus)));
    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    // The selected day is now outside the strip: no cell is drawn as selected.
    expect(dayCells().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
    // Compared by identity: the arrows must not even replace the selected day with an equal copy.
    expect(s._selectedDay).toBe(selected);
  });
});

describe('the hour timeline', () => {
  useTimeZone('Europe/Rome');
  // Gives a timestamp on 10 March 2027, the day the clock is fixed to, so hours after 08:30 are
  // still to come.
  const today = (h: number, m: number) => new Date(2027, 2, 10, h, m).getTime();

  beforeEach(() => setUp(new Date(2027, 2, 10, 8, 30)));

  // Lists the time chips of one column in document order, so it checks the order of the cards as
  // well as their number.
  const cardTimes = (hour: number) => within(column(hour)).queryAllByTestId('time-chip').map((c) => c.textContent);
  const widthOf = (el: HTMLElement) => getComputedStyle(el).width;

  it('places entries in their local hour, in the order given, and widens only those columns', () => {
    s._eventsByDay = groupEventsByDay([
      entry({ scheduledTime: today(14, 59) }),
      entry({ scheduledTime: today(9, 50) }),
      entry({ scheduledTime: today(9, 5) }),
    ]);
    show();
    expect(cardTimes(14)).toEqual(['14:59']);
    expect(cardTimes(15)).toEqual([]);
    // 09:50 stays before 09:05 because it was given first; the column does not sort its entries.
    expect(cardTimes(9)).toEqual(['09:50', '09:05']);
    expect(widthOf(column(9))).toBe('160px');
    expect(widthOf(column(10))).toBe('60px');
    // Hours 9 and 14 hold entries and count 160 each, hour 23 is empty and counts 60: 160 + 160 +
    // 60 = 380.
    expect(s._calculateTotalContentWidth(['09:00', '14:00', '23:00'])).toBe(380);
    // Over the full day that is two wide columns and 22 narrow ones, 320 + 1320 = 1640 pixels.
    expect(widthOf(screen.getByTestId('hour-columns'))).toBe(`${2 * 160 + 22 * 60}px`);
  });

  // Each row gives a day offset from today, the hours that must be disabled and the hours that
  // must be open. At 08:30 hour 7 is past, while hour 8 is still running and stays open.
  it.each([
    ['today: the hours before the current one', 0, [0, 7], [8, 23]],
    ['a later day: none', 1, [], [0, 23]],
    ['an earlier day: none', -1, [], [0, 23]],
  ])('past hours on %s', (_, offset, past, open) => {
    s._selectedDay = new Date(2027, 2, 10 + offset, 8, 30);
    show();
    for (const h of past) expect(isDisabled(columnButton(h))).toBe(true);
    for (const h of open) expect(isDisabled(columnButton(h))).toBe(false);
  });

  it('asks for the minute of a tapped hour, but not of a past one', () => {
    show();
    fireEvent.click(columnButton(14));
    fireEvent.click(columnButton(8));
    fireEvent.click(columnButton(7));
    // Hour 7 is missing because its button is disabled at 08:30; the current hour 8 can still be
    // asked for.
    expect(s.hours).toEqual([14, 8]);
  });

  it('shows three logos and "+2" for five networks, and a primary chip with no logo for none', () => {
    // The keys of `accounts` serve as the networks, in the order they were written: three get
    // logos and 5 - 3 leaves "+2".
    const accounts = Object.fromEntries(['YouTube', 'TikTok', 'Instagram', 'Facebook', 'Twitter'].map((n) => [n, { account_display_name: n }]));
    s._eventsByDay = groupEventsByDay([entry({ scheduledTime: today(10, 0), accounts }), entry({ scheduledTime: today(12, 0) })]);
    show();
    const five = column(10);
    expect([...five.querySelectorAll('[data-network-logo]')].map((l) => l.getAttribute('data-network-logo'))).toEqual(['youtube', 'tiktok', 'instagram']);
    expect(within(five).getByTestId('more-networks').textContent).toBe('+2');
    // The chip takes the colour of the first network, here YouTube, however many others follow.
    expect(within(five).getByTestId('time-chip').dataset.color).toBe(getCalendarPlatformColor('YouTube'));

    const none = column(12);
    expect(none.querySelectorAll('[data-network-logo], [data-network-icon]')).toHaveLength(0);
    expect(within(none).queryByTestId('more-networks')).toBeNull();
    expect(within(none).getByTestId('time-chip').dataset.color).toBe(s.context.theme.colorScheme.primary);
  });

  it('gives a Threads card a grey chip and its dark logo', () => {
    s._eventsByDay = groupEventsByDay([entry({ scheduledTime: today(11, 15), platforms: ['threads'] })]);
    show();
    expect(within(column(11)).getByTestId('time-chip').dataset.color).toBe('#9E9E9E');
    expect(column(11).querySelector('[data-network-logo="threads"]')).not.toBeNull();
  });

  it('falls back to the placeholder when the thumbnail fails and for a local file, with the image or video icon', () => {
    // Three ways to end without a picture: a web address that fails, a local path that is not used
    // as a web thumbnail, and no thumbnail at all.
    s._eventsByDay = groupEventsByDay([
      entry({ scheduledTime: today(10, 0), thumbnail_url: 'https://cdn.test/a.jpg' }),
      entry({ scheduledTime: today(11, 0), thumbnail_path: '/data/thumb.jpg', is_image: true }),
      entry({ scheduledTime: today(12, 0) }),
    ]);
    show();
    const img = within(column(10)).getByTestId('card-thumbnail') as HTMLImageElement;
    expect(img.src).toBe('https://cdn.test/a.jpg');
    // The failure is fired by hand, so the test needs no network request to go wrong.
    fireEvent.error(img);
    expect(within(column(10)).queryByTestId('card-thumbnail')).toBeNull();
    within(column(10)).getByTestId('video-icon');
    within(column(11)).getByTestId('image-icon');
    within(column(12)).getByTestId('video-icon');
  });

  it('opens the details of a tapped card with the entry itself, without asking for a minute', () => {
    const e = entry({ scheduledTime: today(16, 20), platform: 'youtube' });
    s._eventsByDay = groupEventsByDay([e]);
    show();
    act(() => fireEvent.click(within(column(16)).getByTestId('event-card')));
    // The card lies inside an hour column that is itself tappable, so a tap on the card must not
    // count as a tap on the hour.
    expect(s.hours).toEqual([]);
    // The pushed route is not drawn here. Calling its builder gives the React element, whose type
    // and props show which page would open and with what.
    const page = app.navigator.currentRoute!.builder() as ReactElement<ScheduledPostDetailsPageProps>;
    expect(isValidElement(page) && page.type).toBe(ScheduledPostDetailsPage);
    // Identity, not equality: the details page has to receive the entry object itself and not a
    // copy.
    expect(page.props.post).toBe(e);
  });

  it.each([
    // Made in the test, once the time zone is set.
    ['a new time in the same hour', () => ({ scheduledTime: today(10, 40) }), (c: HTMLElement) => within(c).getByTestId('time-chip').textContent, '10:40'],
    ['other networks', () => ({ platforms: ['threads'] }), (c: HTMLElement) => c.querySelector('[data-network-logo]')?.getAttribute('data-network-logo'), 'threads'],
    ['a new thumbnail', () => ({ thumbnail_url: 'https://cdn.test/b.jpg' }), (c: HTMLElement) => (within(c).getByTestId('card-thumbnail') as HTMLImageElement).src, 'https://cdn.test/b.jpg'],
  ])('draws a column again when a rebuild brings its post with %s', (_, change, read, expected) => {
    // The changed entry keeps this id, so a column that compared ids alone would miss the change
    // and go on showing the old card.
    const before = entry({ scheduledTime: today(10, 5), platforms: ['youtube'], thumbnail_url: 'https://cdn.test/a.jpg' });
    s._eventsByDay = groupEventsByDay([before]);
    show();
    act(() => {
      // The replacement is a new object in a newly grouped map, as after a fresh read, with the
      // named field changed.
      s._eventsByDay = groupEventsByDay([{ ...before, ...change() } as CalendarEntry]);
      s.onChange();
    });
    expect(read(column(10))).toBe(expected);
  });

  it('draws the duration badges again when the sort mode changes', () => {
    s._eventsByDay = groupEventsByDay([entry({ scheduledTime: today(10, 5), media_type: 'image' })]);
    s._sortMode = 'upcoming';
    show();
    expect(within(column(10)).getByTestId('duration-badge').textContent).toBe('IMG');
    // The entries stay the same and just the sort mode differs, so a column kept from the last
    // drawing must take the mode into account too.
    act(() => {
      s._sortMode = 'recent';
      s.onChange();
    });
    expect(within(column(10)).queryByTestId('duration-badge')).toBeNull();
  });

  it('draws at once the cards its first view shows, the rest of the day in the moments after, and a rebuild that changes nothing keeps the tab', async () => {
    // jsdom's 768 px window leaves the timeline four cards of height.
    s._eventsByDay = groupEventsByDay([
      ...Array.from({ length: 10 }, (_, i) => entry({ scheduledTime: today(9, 10 + i) })),
      entry({ scheduledTime: today(13, 0) }),
    ]);
    show();
    // Of the ten cards in hour 9 four fit the visible height and are drawn first. The limit is per
    // column, since hour 13 shows its card at once as well.
    expect(cardTimes(9)).toEqual(['09:10', '09:11', '09:12', '09:13']);
    expect(cardTimes(13)).toEqual(['13:00']);
    await waitFor(() => expect(cardTimes(9)).toHaveLength(10));
    // The cards added later continue the same order, so the first four do not move when the rest
    // arrive.
    expect(cardTimes(9)).toEqual(Array.from({ length: 10 }, (_, i) => `09:${10 + i}`));
    // The built element is kept and compared by reference: the same object back means React has
    // nothing to draw again. Published videos do not affect the week timeline, while another
    // selected day does.
    const tab = buildWeekView(s);
    s._publishedVideos = [entry({ status: 'published', scheduledTime: today(8, 0) })];
    expect(buildWeekView(s)).toBe(tab);
    s._selectedDay = new Date(2027, 2, 11, 8, 30);
    expect(buildWeekView(s)).not.toBe(tab);
  });

  it('leaves out entries already due', () => {
    // Both entries fall in the running hour 8 with the clock at 08:30. The limit is the minute and
    // not the hour, so 08:29 goes and 08:45 stays.
    s._eventsByDay = groupEventsByDay([entry({ scheduledTime: today(8, 29) }), entry({ scheduledTime: today(8, 45) })]);
    show();
    expect(cardTimes(8)).toEqual(['08:45']);
  });
});

describe('event card fields', () => {
  // Sources are tried in turn: the account keys, then a non-empty `platforms` list, then the
  // single `platform`. An empty `platform` gives an empty list, not a list with an empty name in
  // it.
  it.each([
    ['accounts keys', { accounts: { YouTube: {}, Threads: {} }, platforms: ['tiktok'] }, ['YouTube', 'Threads']],
    ['platforms when there are no accounts', { platforms: ['tiktok', 'instagram'], platform: 'youtube' }, ['tiktok', 'instagram']],
    ['platform when the list is empty', { platforms: [], platform: 'facebook' }, ['facebook']],
    ['platform when there is no list', { platform: 'twitter' }, ['twitter']],
    ['none for an empty platform', { platform: '' }, []],
  ])('networks: %s', (_, fields, expected) => {
    expect(eventNetworks(entry(fields))).toEqual(expected);
  });

  // An empty string counts as missing at each step, and `thumbnail_path` is used only as a web
  // address. `/data/c.jpg` therefore gives null and the card draws its placeholder.
  it.each([
    ['thumbnail_url first', { thumbnail_url: 'https://a', thumbnail_cloudflare_url: 'https://b' }, 'https://a'],
    ['Cloudflare when thumbnail_url is empty', { thumbnail_url: '', thumbnail_cloudflare_url: 'https://b', thumbnail_path: 'https://c' }, 'https://b'],
    ['a web path last', { thumbnail_url: '', thumbnail_cloudflare_url: '', thumbnail_path: 'https://c' }, 'https://c'],
    ['no local file path', { thumbnail_path: '/data/c.jpg' }, null],
    ['nothing', {}, null],
  ])('thumbnail: %s', (_, fields, expected) => {
    expect(eventThumbnailUrl(entry(fields))).toBe(expected);
  });

  // Both spellings of Threads give the same colour, so letter case does not matter there.
  // `mastodon` shows the grey given to a name without a colour of its own.
  it.each([
    ['threads', '#9E9E9E'],
    ['Threads', '#9E9E9E'],
    ['youtube', '#F44336'],
    ['tiktok', 'rgba(0,0,0,0.87)'],
    ['linkedin', '#1565C0'],
    ['mastodon', '#9E9E9E'],
  ])('card colour of %s', (network, color) => {
    expect(getCalendarPlatformColor(network)).toBe(color);
  });
});

describe('the hour column pattern', () => {
  it('draws 39 evenly spaced rules and one round-capped centre line', () => {
    const canvas = new SvgLineRecorder();
    // A height of 4000 gives round numbers: 40 equal gaps of 100, so the rules lie at 100, 200 and
    // so on to 3900, with none on the top or bottom edge.
    new HourPatternPainter().paint(canvas, { width: 160, height: 4000 });
    const [rules, centre] = [canvas.lines.slice(0, 39), canvas.lines.slice(39)];
    expect(rules.map((l) => l.y1)).toEqual(Array.from({ length: 39 }, (_, i) => (i + 1) * 100));
    expect(rules.every((l) => l.x1 === 0 && l.x2 === 160 && l.y1 === l.y2)).toBe(true);
    expect(centre).toHaveLength(1);
    // The centre line stands at half the width, 160 / 2 = 80, and runs the full height. It is
    // expected after the rules, so the painter must draw it last.
    expect(centre[0]).toMatchObject({ x1: 80, x2: 80, y1: 0, y2: 4000, paint: { strokeCap: 'round' } });
  });
});

describe('the page frame', () => {
  useTimeZone('Europe/Rome');
  beforeEach(() => {
    setUp(new Date(2027, 2, 10, 8, 30));
    // Without this the frame would show its spinner in place of the views.
    s._isLoading = false;
  });

  it('keeps a view shown before its turn to be built came, once the user moves on', () => {
    show(buildPage);
    const tab = (name: string) => screen.getByRole('tab', { name });
    // Right after the first paint the neighbouring views are not built yet, which is the moment
    // this test needs to catch.
    expect(screen.queryByText('month grid')).toBeNull();
    act(() => fireEvent.click(tab('Month')));
    // Moving on to Quick must not drop Month, which was built early because the user opened it
    // before its turn.
    act(() => fireEvent.click(tab('Quick')));
    screen.getByText('month grid');
    screen.getByText('quick list');
    act(() => fireEvent.click(tab('Week')));
    expect([screen.queryByText('month grid'), screen.queryByText('quick list')].map((e) => e !== null)).toEqual([true, true]);
  });

  it('builds the views beside the shown one in the moments after the paint', async () => {
    show(buildPage);
    expect(screen.queryByText('month grid')).toBeNull();
    // Nothing is clicked here: the other two views have to appear by themselves after the first
    // paint.
    await screen.findByText('month grid');
    await screen.findByText('quick list');
  });

  it('switches views with the tabs and shows only a spinner while loading', () => {
    show(buildPage);
    const tab = (name: string) => screen.getByRole('tab', { name });
    // The three views lie side by side for the swipe; the one in view is the only one not hidden.
    const inView = () => [...document.querySelectorAll('[data-page]')].filter((p) => p.getAttribute('aria-hidden') !== 'true').map((p) => p.querySelector('[role="tabpanel"]')?.getAttribute('aria-label'));
    expect(tab('Week').getAttribute('aria-selected')).toBe('true');
    expect(inView()).toEqual(['Week']);
    within(screen.getByRole('tabpanel', { name: 'Week' })).getByTestId('week-view');
    act(() => fireEvent.click(tab('Month')));
    // The index must follow the click along with the picture, because other code reads the
    // controller to learn which tab is open.
    expect(s._tabController.index).toBe(1);
    expect(inView()).toEqual(['Month']);
    screen.getByText('month grid');
    act(() => fireEvent.click(tab('Quick')));
    expect(inView()).toEqual(['Quick']);
    screen.getByText('quick list');
    expect(tab('Quick').getAttribute('aria-selected')).toBe('true');

    act(() => s.setState(() => (s._isLoading = true)));
    screen.getByRole('progressbar');
    // Loading removes the views themselves, while the tab bar stays and can still be found.
    expect(screen.queryByText('quick list')).toBeNull();
    screen.getByRole('tab', { name: 'Week' });
  });

  it('lays the timeline out again for a resized window, and reads both collections once it keeps its size', async () => {
    // Replaced by an empty function, so the test counts the reads without starting them.
    const loads = vi.spyOn(s, 'didChangeDependencies').mockImplementation(() => {});
    const height = window.innerHeight;
    try {
      s._listenToWindowSize();
      show(buildPage);
      const panel = () => within(screen.getByRole('tabpanel', { name: 'Week' })).getByTestId('timeline-panel');
      // jsdom does not lay out or resize a window by itself, so the height is set first and the
      // event sent after it.
      const resize = (h: number) => act(() => void (Object.assign(window, { innerHeight: h }), window.dispatchEvent(new Event('resize'))));
      resize(900);
      // The panel takes the window height less 350: 900 gives 550 and 700 gives 350.
      expect(getComputedStyle(panel()).height).toBe('550px');
      resize(700);
      expect(getComputedStyle(panel()).height).toBe('350px');
      // The redraws have already happened by now, but the reads wait until the size has settled.
      // Two quick resizes then lead to a single call.
      expect(loads).not.toHaveBeenCalled();
      await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    } finally {
      // The window is shared by the tests that follow, so its height is put back even when an
      // expectation fails.
      Object.assign(window, { innerHeight: height });
    }
  });

  it('opens the composer without a preset time from the create button', () => {
    show(buildPage);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Create post' })));
    const page = app.navigator.currentRoute!.builder() as ReactElement<UploadVideoPageProps>;
    expect(isValidElement(page) && page.type).toBe(UploadVideoPage);
    expect(page.props.openGalleryAtStart).toBe(false);
    // A missing prop and an explicit null both count as no preset time.
    expect(page.props.initialScheduledTime ?? null).toBeNull();
  });
});
