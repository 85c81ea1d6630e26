/*
 * Tests choosing a minute within a calendar hour at three levels: the geometry from touch point to
 * minute, the dialog driven through its controls, and the validity check on days when the clock
 * skips an hour. The dialog tests share a page state, a navigator whose page pushes are recorded,
 * and a faked clock, all made anew before each test. What the dialog hands on is read from the
 * props of the recorded composer route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../../test/contexts';
import { useTimeZone } from '../../../test/time_zone';
import { renderInApp } from '../../../test/render';
import type { Route } from '../../toolkit/navigator';
import { StateElement } from '../../toolkit/state';
import { _calculateSelectedMinute, ScheduledPostsPageState } from './scheduled_posts_page';
import { UploadVideoPage, type UploadVideoPageProps } from '../upload/upload_video_page';
import { isMinuteAllowed, showMinuteSelector } from './minute_selector';

// jsdom has no PointerEvent; a mouse event carries the coordinates the dial reads.
beforeAll(() => {
  if (!('PointerEvent' in globalThis)) {
    class PointerEventShim extends MouseEvent {
      /**
       * MouseEvent has no pointerId, so the down, move and up events of a drag all carry this same
       * one.
       */
      readonly pointerId = 1;
    }
    (globalThis as Record<string, unknown>).PointerEvent = PointerEventShim;
  }
});

/** The point of the dial's touch area at `radius` from the centre in the direction of `minutes`. */
const pointAt = (minutes: number, radius = 100) => {
  // A minute is π/30 radians, clockwise from the top. The sine goes to x and the cosine is
  // subtracted from y because y grows downwards: minute 15 at radius 100 gives (230, 130).
  const a = (minutes * Math.PI) / 30;
  return { x: 130 + radius * Math.sin(a), y: 130 - radius * Math.cos(a) };
};

describe('touch point to minute', () => {
  it.each([
    ['top', 130, 0, 0],
    ['right edge', 260, 130, 15],
    ['bottom', 130, 260, 30],
    ['left edge', 0, 130, 45],
    ['exact centre', 130, 130, 15],
    ['just left of the top (59.6 rounds to 60, which is 0)', pointAt(59.6).x, pointAt(59.6).y, 0],
    ['a hair left of the top', 129.9, 0, 0],
    ['remainder 7.5 rounds away from zero', 230, 30, 8],
    ['remainder 7.4 rounds down', pointAt(7.4).x, pointAt(7.4).y, 7],
    ['minute 37', pointAt(37).x, pointAt(37).y, 37],
    ['minute 59', pointAt(59).x, pointAt(59).y, 59],
  ])('%s', (_, x, y, minute) => {
    expect(_calculateSelectedMinute(x, y)).toBe(minute);
  });

  it('reaches every minute 0-59', () => {
    // Sixty different results from sixty directions mean that no two neighbouring minutes round to
    // the same value.
    const reached = new Set(Array.from({ length: 60 }, (_, m) => _calculateSelectedMinute(pointAt(m).x, pointAt(m).y)));
    expect(reached.size).toBe(60);
  });
});

describe('the minute dialog', () => {
  let pushed: Route<unknown>[];
  let app: ReturnType<typeof renderInApp>;
  let s: ScheduledPostsPageState;

  beforeEach(() => {
    // Only Date is faked, so real timers still run for React and the dialog, while the time stays
    // where a test sets it.
    vi.useFakeTimers({ toFake: ['Date'] });
    app = renderInApp(() => null);
    pushed = [];
    // Record the composer instead of building it; dialogs go through as usual.
    const push = app.navigator.push.bind(app.navigator);
    // The original push was bound before this spy replaced it, so passing dialogs on to it does
    // not call the spy again.
    vi.spyOn(app.navigator, 'push').mockImplementation(((route: Route<unknown>) => {
      if (route.kind !== 'page') return push(route);
      pushed.push(route);
      // The promise never settles, like a composer that stays open, so nothing waiting for its
      // result goes on during the test.
      return new Promise(() => {});
    }) as typeof app.navigator.push);
    s = new ScheduledPostsPageState();
    // The element is not kept. It is built with the navigator that carries the spy, which is how
    // pushes made through the state become visible here.
    new StateElement(s, {}, testContext({ navigator: app.navigator, messenger: app.messenger }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The braces keep the callback from returning a value, so act stays synchronous whatever
  // showMinuteSelector returns.
  const open = (hour: number) =>
    act(() => {
      showMinuteSelector(s, hour);
    });
  // The clock has to be set before the dialog opens, since the earliest allowed time is taken from
  // it at that moment.
  const openAt = (now: Date, day: Date, hour: number) => {
    vi.setSystemTime(now);
    s._selectedDay = day;
    open(hour);
  };
  const chip = () => screen.getByTestId('minute-chip').textContent;
  const createButton = () => screen.getByRole('button', { name: 'Create post' }) as HTMLButtonElement;
  const warning = () => screen.queryByText('Posts must be scheduled at least 20 minutes in advance');
  const quick = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));
  const dial = () => screen.getByRole('slider', { name: 'Minute dial' });
  // Expects exactly one page push, then calls the route's builder only to get the element. Nothing
  // is rendered, so the props can be read without mounting the upload page.
  const composer = () => {
    expect(pushed).toHaveLength(1);
    const page = pushed[0]!.builder() as ReactElement<UploadVideoPageProps>;
    expect(page.type).toBe(UploadVideoPage);
    return page.props;
  };

  it('opened at 10:40:30 for 11:00: minute 0 is refused, minute 1 is accepted, and stays so half an hour later', () => {
    // Twenty minutes after 10:40:30 is 11:00:30, which lies between minute 0 and minute 1. The
    // selected day carries 15:00, but only its date counts: the chip reads 11:00.
    openAt(new Date(2027, 2, 10, 10, 40, 30), new Date(2027, 2, 10, 15, 0), 11);
    expect(chip()).toBe('11:00');
    screen.getByText('Post scheduled for 10 March');
    expect(warning()).not.toBeNull();
    expect(createButton().disabled).toBe(true);
    expect(screen.getByRole('button', { name: '00' }).getAttribute('aria-pressed')).toBe('true');

    act(() => fireEvent.keyDown(dial(), { key: 'ArrowRight' }));
    expect(chip()).toBe('11:01');
    expect(warning()).toBeNull();
    expect(createButton().disabled).toBe(false);

    // The earliest time was fixed at opening.
    vi.setSystemTime(new Date(2027, 2, 10, 11, 10));
    // 11:15 is now only five minutes ahead, yet still later than the 11:00:30 limit from the
    // opening.
    quick('15');
    expect(createButton().disabled).toBe(false);
    act(() => fireEvent.click(createButton()));
    expect(composer()).toMatchObject({ openGalleryAtStart: false });
    expect(composer().initialScheduledTime?.getTime()).toBe(new Date(2027, 2, 10, 11, 15, 0).getTime());
  });

  it('refuses a time exactly 20 minutes ahead, and a not-allowed quick choice can still be selected', () => {
    // The limit is exactly 11:00:00 here, and a time equal to it is refused.
    openAt(new Date(2027, 2, 10, 10, 40, 0), new Date(2027, 2, 10), 11);
    expect(createButton().disabled).toBe(true);
    quick('15');
    expect(createButton().disabled).toBe(false);
    quick('00');
    expect(chip()).toBe('11:00');
    expect(warning()).not.toBeNull();
    expect(createButton().disabled).toBe(true);
  });

  it('a past day offers nothing', () => {
    // Hour 23 gives the latest times the past day has; even 23:45 is before the limit of 09:20 on
    // the 10th.
    openAt(new Date(2027, 2, 10, 9, 0), new Date(2027, 2, 9), 23);
    for (const m of ['00', '15', '30', '45']) {
      quick(m);
      expect(createButton().disabled).toBe(true);
    }
    act(() => fireEvent.click(createButton()));
    expect(pushed).toHaveLength(0);
  });

  it('a dragged minute shows in the chip and reaches the composer unchanged, once, with the dialog closed', () => {
    openAt(new Date(2027, 2, 10, 8, 0), new Date(2027, 2, 10), 14);
    const start = pointAt(10);
    const end = pointAt(37);
    act(() => fireEvent.pointerDown(dial(), { clientX: start.x, clientY: start.y }));
    expect(chip()).toBe('14:10');
    act(() => fireEvent.pointerMove(dial(), { clientX: end.x, clientY: end.y }));
    expect(chip()).toBe('14:37');
    act(() => fireEvent.pointerUp(dial()));
    // A move after the drag has ended changes nothing.
    act(() => fireEvent.pointerMove(dial(), { clientX: start.x, clientY: start.y }));
    expect(chip()).toBe('14:37');

    // The button is looked up once so that the second click hits the same element while the dialog
    // is closing; composer() then fails if two pages were pushed.
    const button = createButton();
    act(() => fireEvent.click(button));
    act(() => fireEvent.click(button));
    expect(app.navigator.history).toHaveLength(1);
    expect(composer().initialScheduledTime?.getTime()).toBe(new Date(2027, 2, 10, 14, 37, 0).getTime());
  });

  it('Cancel closes without opening the composer; reopening starts again at minute 0', () => {
    openAt(new Date(2027, 2, 10, 8, 0), new Date(2027, 2, 10), 14);
    quick('45');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(app.navigator.history).toHaveLength(1);
    expect(pushed).toHaveLength(0);

    open(14);
    expect(app.navigator.history).toHaveLength(2);
    // The closed dialog's chip may still be in the document, and getByTestId throws on two
    // matches, so the last one is read.
    expect(screen.getAllByTestId('minute-chip').at(-1)!.textContent).toBe('14:00');
  });

  // Months count from 0, so these are 29 March and 6 September 2026. The gap minute has to be one
  // of the quick choices, because it is selected by its button's label.
  describe.each([
    { zone: 'Europe/Rome', day: [2026, 2, 29], gap: [2, 30] },
    { zone: 'America/Santiago', day: [2026, 8, 6], gap: [0, 30] },
  ])('a minute the clock skips in $zone', ({ zone, day: [y, mo, d], gap: [hour, minute] }) => {
    useTimeZone(zone);

    it('says that the time does not exist, not that it is too soon, and opens nothing', () => {
      // Opening a week earlier rules out the 20-minute limit as the reason for refusal. Noon is
      // used for the day because midnight itself is skipped in Santiago.
      openAt(new Date(y!, mo!, d! - 7, 12, 0), new Date(y!, mo!, d!, 12, 0), hour!);
      quick(String(minute));
      expect(screen.getByRole('alert').textContent).toBe('That time does not exist on this day');
      expect(warning()).toBeNull();
      expect(createButton().disabled).toBe(true);
      act(() => fireEvent.click(createButton()));
      expect(pushed).toHaveLength(0);
    });
  });

  it('a tap outside closes the dialog', () => {
    openAt(new Date(2027, 2, 10, 8, 0), new Date(2027, 2, 10), 14);
    const container = document.querySelector('.MuiDialog-container')!;
    act(() => {
      // The Material UI dialog closes on an outside click only if the mouse was also pressed
      // outside, so both events are sent.
      fireEvent.mouseDown(container);
      fireEvent.click(container);
    });
    expect(app.navigator.history).toHaveLength(1);
    expect(pushed).toHaveLength(0);
  });
});

describe.each([
  // The clocks jump 02:00 → 03:00 on 28 March 2027 in Rome, and 00:00 → 01:00 on 5 September 2027 in Santiago.
  { zone: 'Europe/Rome', day: [2027, 2, 28], gapHour: 2 },
  { zone: 'America/Santiago', day: [2027, 8, 5], gapHour: 0 },
])('minutes the clock skips in $zone', ({ zone, day: [y, mo, d], gapHour }) => {
  useTimeZone(zone);

  it.each([0, 30, 59])('minute %i of the skipped hour is not valid; the hour after is', (minute) => {
    const day = new Date(y!, mo!, d!, 12);
    const weekBefore = new Date(y!, mo!, d! - 7).getTime();
    // Date raises no error for a skipped time but moves it on, 02:30 to 03:30 in Rome, so the
    // refusal has to come from the check itself.
    expect(isMinuteAllowed(day, gapHour, minute, weekBefore)).toBe(false);
    expect(isMinuteAllowed(day, gapHour + 1, minute, weekBefore)).toBe(true);
    // The same hour exists the day after.
    expect(isMinuteAllowed(new Date(y!, mo!, d! + 1), gapHour, minute, weekBefore)).toBe(true);
  });
});
