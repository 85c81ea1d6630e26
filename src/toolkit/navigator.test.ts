/*
 * Checks the navigator's stack, the promises its pushes return and the order in which observers
 * hear of changes, then the route observer attached to a real navigator. Nothing is rendered:
 * tests drive the navigator directly and read its history as a list of names. Pushes whose result
 * does not matter are marked void, because their promises settle only when the route leaves the
 * stack.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../../test/contexts';
import { showDialog, showModalBottomSheet } from './dialogs';
import { NavigatorState, Route, UnknownRouteError, pageRoute, withName, type NavigatorObserver } from './navigator';
import { RouteObserver } from './route_observer';

/**
 * The last builder returns its arguments as they are, so a test can compare what reached it by
 * identity. There is no '/home' on purpose: one test needs a missing name.
 */
const routes = {
  '/': () => 'splash',
  '/a': () => 'a',
  '/b': () => 'b',
  '/scheduled-posts': (args: unknown) => args as ReactNode,
};

function recorder(): NavigatorObserver & { events: string[] } {
  const events: string[] = [];
  // Dialogs and sheets are made without a name, so their kind stands in for it.
  const name = (r: Route<unknown> | null) => r?.settings.name ?? (r ? r.kind : 'null');
  return {
    events,
    didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r) => events.push(`remove ${name(r)}`),
    didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
  };
}

const names = (nav: NavigatorState) => nav.history.map((r) => r.settings.name ?? r.kind);

describe('NavigatorState', () => {
  // Popping an animated route starts a timer for its exit. Fake timers hold that back until a test
  // advances them, while awaited promises still settle.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles a push with the result it is popped with, and keeps the routes below', async () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    const result = nav.pushNamed<string>('/a');
    expect(names(nav)).toEqual(['/', '/a']);
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/']);
  });

  it('hands named-route arguments to the builder unchanged', () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    const args = { selectedDate: new Date(2026, 11, 24, 9, 30), scrollToTime: true };
    void nav.pushNamed('/scheduled-posts', { arguments: args });
    expect(nav.currentRoute!.builder()).toBe(args);
    expect(nav.currentRoute!.settings.arguments).toBe(args);
  });

  it('refuses a name outside the table', () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    // The name is looked up before anything is pushed, so the error is thrown at once instead of
    // rejecting a promise, and the stack stays as it was.
    expect(() => nav.pushNamed('/home')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/']);
  });

  it('replaces the top route, settling the old one with the given result', async () => {
    const obs = recorder();
    const nav = new NavigatorState({ routes, initialRoute: '/', observers: [obs] });
    const first = nav.pushNamed('/a');
    const second = nav.pushReplacementNamed('/b', { result: 'replaced' });
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['/', '/b']);
    // A replacement is reported as one didReplace, with no pop or push beside it. The first entry
    // comes from the constructor, which announces the initial route.
    expect(obs.events).toEqual(['push / over null', 'push /a over /', 'replace /a by /b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('pushes and removes until the predicate holds, settling removed routes with nothing', async () => {
    const obs = recorder();
    const nav = new NavigatorState({ routes, initialRoute: '/', observers: [obs] });
    const a = nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.pushNamedAndRemoveUntil('/', () => false);
    expect(names(nav)).toEqual(['/']);
    await expect(a).resolves.toBeUndefined();
    // The slice skips the three earlier pushes. The new route goes on top first, then those below
    // leave from the top down; the loop stops once only the new one is left, even though the
    // predicate never holds.
    expect(obs.events.slice(3)).toEqual(['push / over /b', 'remove /b', 'remove /a', 'remove /']);

    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // The stack is '/', '/a', '/b' before this call. The old '/b' fails the predicate and goes,
    // '/a' meets it and stays, so the '/b' seen at the end is the new one.
    nav.pushNamedAndRemoveUntil('/b', withName('/a'));
    expect(names(nav)).toEqual(['/', '/a', '/b']);
  });

  it('never pops the last route; maybePop says whether it popped', async () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    // Popping the last route logs a warning and returns; the spy keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nav.pop();
    expect(names(nav)).toEqual(['/']);
    await expect(nav.maybePop()).resolves.toBe(false);
    void nav.pushNamed('/a');
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/']);
    warn.mockRestore();
  });

  it('closes the topmost dialog or sheet first', async () => {
    const context = testContext({ navigator: new NavigatorState({ routes, initialRoute: '/' }) });
    const nav = context.navigator;
    void nav.pushNamed('/a');
    const sheet = showModalBottomSheet<string>(context, { builder: () => 'sheet' });
    const dialog = showDialog<string>(context, { builder: () => 'dialog' });
    expect(names(nav)).toEqual(['/', '/a', 'sheet', 'dialog']);
    nav.pop('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(names(nav)).toEqual(['/', '/a', 'sheet']);
    nav.pop();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/a']);
  });

  it('keeps a popped route drawn for its exit animation only', () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    void nav.pushNamed('/a');
    nav.pop();
    expect(nav.exiting.map((e) => e.route.settings.name)).toEqual(['/a']);
    // 300 ms is the default transition time of a page route, so the exit timer fires exactly here.
    vi.advanceTimersByTime(300);
    expect(nav.exiting).toEqual([]);
  });

  it('does not let one route be pushed twice', () => {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    const r = pageRoute(() => null);
    void nav.push(r);
    // The first push ties the route to its navigator, and the second throws on finding that tie,
    // before touching the stack.
    expect(() => nav.push(r)).toThrow();
  });
});

describe('RouteObserver', () => {
  function setup() {
    const observer = new RouteObserver();
    const nav = new NavigatorState({ routes, initialRoute: '/', observers: [observer] });
    const calls: string[] = [];
    const aware = {
      didPushNext: () => calls.push('pushNext'),
      didPopNext: () => calls.push('popNext'),
    };
    return { observer, nav, calls, aware };
  }

  it('tells a subscriber when a page is pushed over its route and popped off again', () => {
    const { observer, nav, calls, aware } = setup();
    observer.subscribe(aware, nav.currentRoute!);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.pop();
    nav.pop();
    // The subscriber is tied to '/', so only '/a' covering and uncovering it counts. Pushing '/b'
    // over '/a' and popping it adds no calls.
    expect(calls).toEqual(['pushNext', 'popNext']);
  });

  it('does not report dialogs and sheets, which are not page routes', () => {
    const { observer, nav, calls, aware } = setup();
    const context = testContext({ navigator: nav });
    observer.subscribe(aware, nav.currentRoute!);
    void showDialog(context, { builder: () => null });
    nav.pop();
    // The navigator reports routes of every kind to its observers, so leaving dialogs out is up to
    // the route observer.
    expect(calls).toEqual([]);
  });

  it('stops telling a subscriber once it unsubscribes', () => {
    const { observer, nav, calls, aware } = setup();
    observer.subscribe(aware, nav.currentRoute!);
    observer.unsubscribe(aware);
    void nav.pushNamed('/a');
    nav.pop();
    expect(calls).toEqual([]);
  });
});
