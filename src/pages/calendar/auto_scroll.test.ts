import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { testContext } from '../../../test/contexts';
import { timeZoneForFile } from '../../../test/time_zone';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { StateElement } from '../../toolkit/state';
import { monthTab, ScheduledPostsPageState, type ScheduledPostsPageProps } from './scheduled_posts_page';
import { runAutoScrollCheck } from './auto_scroll';

// Set before the tables below are built: their instants are local times.
timeZoneForFile('Europe/Rome');

const at = (day: number, hour: number, minute = 0) => new Date(2026, 5, day, hour, minute).getTime();
const today = 10;

let logs: string[];
let restores: (() => void)[];
let elements: StateElement<ScheduledPostsPageProps, ScheduledPostsPageState>[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(today, 10, 15));
  logs = [];
  elements = [];
  restores = [auth.replace(new FakeAuth(fakeUser('u1'))), setLogSink((line) => logs.push(line))];
});
afterEach(() => {
  elements.forEach((e) => e.unmount());
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

// Busy hours: 09 and 14 tomorrow, 08 (already due) and 11 today.
const posts = {
  t9: { scheduled_time: at(today + 1, 9) },
  t14: { scheduled_time: at(today + 1, 14, 30) },
  due: { scheduled_time: at(today, 8) },
  later: { scheduled_time: at(today, 11) },
};

function mount(options: { routeArguments?: unknown; scheduled?: unknown } = {}) {
  restores.push(database.replace(new MemoryDatabase({ users: { users: { u1: { scheduled_posts: options.scheduled ?? posts } } } })));
  const navigator = new NavigatorState({ routes: {} });
  void navigator.push(pageRoute(() => null, { settings: { arguments: options.routeArguments } }));
  const element = new StateElement(new ScheduledPostsPageState(), {}, testContext({ navigator }));
  element.mount();
  elements.push(element);
  const s = element.state;
  const animate = vi.spyOn(s._timelineScrollController, 'animateTo').mockResolvedValue();
  return { s, animate };
}

/** Lays the timeline out: `extent` pixels of scrolling. */
function layOut(s: ScheduledPostsPageState, extent = 3000) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollWidth', { value: extent + 400 });
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  s._timelineScrollController._attach(el);
}

const offsets = (animate: { mock: { calls: unknown[][] } }) => animate.mock.calls.map((c) => c[0]);

describe('scroll to the requested time', () => {
  const date = new Date(at(today + 1, 14, 30));

  it('centres hour 14 of that day and highlights it for 3 s from the start of the scroll', async () => {
    const { s, animate } = mount({ routeArguments: { selectedDate: date, scrollToTime: true } });
    layOut(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(animate).not.toHaveBeenCalled();
    // Next frame, 600 ms, then the scroll's own frame.
    await vi.advanceTimersByTimeAsync(700);
    // Hours 0-13 (09 busy) minus half of the busy hour 14.
    expect(offsets(animate)).toEqual([13 * 60 + 160 - 80]);
    expect(animate.mock.calls[0]!.slice(1)).toEqual([800, 'easeInOut']);
    expect(s._highlightedHour).toBe(14);
    expect(s._hasAutoScrolled).toBe(true);
    await vi.advanceTimersByTimeAsync(2900);
    expect(s._highlightedHour).toBe(14);
    await vi.advanceTimersByTimeAsync(100);
    expect(s._highlightedHour).toBeNull();
  });

  it.each([[{ selectedDate: date }], [{ selectedDate: date, scrollToTime: false }]])(
    'without scrollToTime (%j) that day scrolls to the current hour',
    async (args) => {
      const { s, animate } = mount({ routeArguments: args });
      layOut(s);
      await vi.advanceTimersByTimeAsync(700);
      // Hours 0-9 of tomorrow, 09 busy.
      expect(offsets(animate)).toEqual([9 * 60 + 160]);
      expect(s._highlightedHour).toBeNull();
    },
  );
});

describe('scroll to the current hour', () => {
  it.each([
    ['today (a due entry widens nothing)', today, 10 * 60],
    ['a past day', today - 1, 0],
    ['a future day', today + 1, 9 * 60 + 160],
  ])('on %s', async (_name, day, offset) => {
    const { s, animate } = mount();
    await vi.advanceTimersByTimeAsync(0);
    layOut(s);
    s._selectedDay = new Date(at(day, 12));
    s._scrollToCurrentHour();
    expect(offsets(animate)).toEqual([offset]);
  });

  it('is clamped to the scroll extent', async () => {
    const { s, animate } = mount();
    await vi.advanceTimersByTimeAsync(0);
    layOut(s, 250);
    s._scrollToCurrentHour();
    expect(offsets(animate)).toEqual([250]);
  });

  it('retries while the timeline has no position, and stops when the tab is left or another tab view is chosen', async () => {
    const { s, animate } = mount();
    await vi.advanceTimersByTimeAsync(0);
    const tries = vi.spyOn(s, '_scrollToCurrentHour');
    await vi.advanceTimersByTimeAsync(700);
    expect(tries.mock.calls.length).toBeGreaterThanOrEqual(1);
    const before = tries.mock.calls.length;
    await vi.advanceTimersByTimeAsync(400);
    expect(tries.mock.calls.length).toBe(before + 2);

    s.deactivatePage();
    await vi.advanceTimersByTimeAsync(200);
    const stopped = tries.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries.mock.calls.length).toBe(stopped);

    layOut(s);
    s.activateAutoScroll();
    await vi.advanceTimersByTimeAsync(600);
    expect(offsets(animate)).toEqual([10 * 60]);

    // Month tab: a timeline that is not laid out is not chased.
    s._timelineScrollController._attach(null);
    s._tabController.animateTo(monthTab);
    s._scrollToCurrentHour();
    const onMonth = tries.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries.mock.calls.length).toBe(onMonth);
  });

  it('a failure is logged and tried again after 300 ms', async () => {
    const { s, animate } = mount();
    await vi.advanceTimersByTimeAsync(0);
    layOut(s);
    vi.spyOn(s, '_getEventsForDay').mockImplementationOnce(() => {
      throw new Error('no layout');
    });
    s._scrollToCurrentHour();
    expect(animate).not.toHaveBeenCalled();
    expect(logs).toContain('Error scrolling to the current hour: no layout');
    await vi.advanceTimersByTimeAsync(300);
    expect(offsets(animate)).toEqual([10 * 60]);
  });
});

describe('the auto-scroll check', () => {
  it('scrolls once per activation', async () => {
    const { s, animate } = mount();
    layOut(s);
    await vi.advanceTimersByTimeAsync(700);
    expect(animate).toHaveBeenCalledTimes(1);
    runAutoScrollCheck(s);
    expect(animate).toHaveBeenCalledTimes(1);
    s.deactivatePage();
    s.activateAutoScroll();
    await vi.advanceTimersByTimeAsync(600);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it('does nothing while the page is inactive', async () => {
    const { s, animate } = mount();
    layOut(s);
    s.deactivatePage();
    await vi.advanceTimersByTimeAsync(2000);
    expect(animate).not.toHaveBeenCalled();
  });
});
