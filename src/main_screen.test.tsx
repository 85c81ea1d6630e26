import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../test/contexts';
import { FakeAuth, SlowDatabase } from '../test/fakes';
import { _MainScreenState } from './main_screen';
import { countUnread } from './models/notification_record';
import type { ScheduledPostsPageState } from './pages/calendar/scheduled_posts_page';
import { auth } from './platform/auth';
import { database } from './platform/database';
import { StateElement } from './toolkit/state';

describe('MainScreen', () => {
  let restores: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    restores = [auth.replace(new FakeAuth(null)), database.replace(new SlowDatabase())];
  });
  afterEach(() => {
    restores.forEach((r) => r());
    vi.useRealTimers();
  });

  function mountWithCalendar() {
    const el = new StateElement(new _MainScreenState(), {}, testContext());
    el.mount();
    const calls: string[] = [];
    const calendar = {
      deactivatePage: () => calls.push('deactivate'),
      activateAutoScroll: () => calls.push('activate'),
    } as unknown as ScheduledPostsPageState;
    el.state._scheduledPostsKey._attach(calendar);
    return { el, calls };
  }

  it('calls activateAutoScroll once, 300 ms after the next frame, when Scheduled is entered', async () => {
    const { el, calls } = mountWithCalendar();
    el.state._onItemTapped(4);
    expect(el.state._selectedIndex).toBe(4);
    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toEqual([]);
    // One frame (16 ms) later than the 300 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toEqual(['activate']);
    el.state._onItemTapped(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['activate']);
  });

  it('calls deactivatePage once, before the switch, when Scheduled is left', () => {
    const { el, calls } = mountWithCalendar();
    el.state._selectedIndex = 4;
    let indexWhenCalled = -1;
    el.state._scheduledPostsKey._attach(null);
    el.state._scheduledPostsKey._attach({
      deactivatePage: () => {
        calls.push('deactivate');
        indexWhenCalled = el.state._selectedIndex;
      },
      activateAutoScroll: () => calls.push('activate'),
    } as unknown as ScheduledPostsPageState);
    el.state._onItemTapped(0);
    expect(calls).toEqual(['deactivate']);
    expect(indexWhenCalled).toBe(4);
    el.state._onItemTapped(2);
    expect(calls).toEqual(['deactivate']);
  });

  it('does not call the calendar if the screen is disposed within the delay', async () => {
    const { el, calls } = mountWithCalendar();
    el.state._onItemTapped(4);
    el.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });

  it('with nobody signed in, listens to nothing and counts 0', () => {
    const db = new SlowDatabase();
    const onValue = vi.spyOn(db, 'onValue');
    restores.push(database.replace(db));
    const el = new StateElement(new _MainScreenState(), {}, testContext());
    el.mount();
    expect(onValue).not.toHaveBeenCalled();
    expect(el.state._unreadNotificationsCount).toBe(0);
  });

  it.each([
    ['three notifications: read true, read false, no read', { a: { read: true }, b: { read: false }, c: { title: 'x' } }, 2],
    ['a read given as the text "false"', { a: { read: 'false' } }, 0],
    ['a child that is not a map', { a: 'text', b: 5, c: { read: false } }, 1],
    ['no notifications node', null, 0],
    ['a scalar node', 'oops', 0],
  ])('counts unread: %s', (_label, value, count) => {
    expect(countUnread(value)).toBe(count);
  });
});
