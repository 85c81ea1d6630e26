/*
 * Runs the splash state under fake timers, with fakes in place of auth, database, preferences and
 * video players, and checks when it navigates, where to, and what happens to its video. Each test
 * mounts the state on a navigator whose first route is "/", moves the clock, then inspects the
 * current route or the fakes. The times are exact sums of the waits in the state, so changing a
 * delay there breaks them.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testContext } from '../test/contexts';
import { FakeAuth, FakeVideoPlayers, MemoryPreferences, SlowDatabase, fakeUser } from '../test/fakes';
import { MainScreen, OnboardingPage } from './lazy_pages';
import { auth } from './platform/auth';
import { database } from './platform/database';
import { setLogSink } from './platform/log';
import { preferences } from './platform/preferences';
import { videoPlayers } from './platform/video_player';
import { _SplashScreenState, videoErrorText } from './splash_screen';
import { NavigatorState } from './toolkit/navigator';
import { StateElement } from './toolkit/state';

/**
 * Mounts the state directly, without rendering the page, on a route that carries `args` as its
 * arguments. The returned `next` gives null while "/" is still current, and afterwards the type
 * and props of the element that replaced it.
 */
function startSplash(args?: unknown) {
  const navigator = new NavigatorState({ routes: { '/': () => null }, initialRoute: '/', initialArguments: args });
  const context = testContext({ navigator });
  const element = new StateElement(new _SplashScreenState(), {}, context);
  element.mount();
  const next = () => {
    const route = navigator.currentRoute!;
    if (route.settings.name === '/') return null;
    const content = route.content as ReactElement<Record<string, unknown>>;
    return { type: isValidElement(content) ? content.type : null, props: content.props, route };
  };
  return { element, navigator, next };
}

describe('SplashScreen', () => {
  const restores: (() => void)[] = [];
  let fakeAuth: FakeAuth;
  let db: SlowDatabase;
  let players: FakeVideoPlayers;
  let lines: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    fakeAuth = new FakeAuth();
    db = new SlowDatabase();
    players = new FakeVideoPlayers();
    lines = [];
    // Each replace call, like setLogSink, returns a function that undoes it, and these are
    // collected for afterEach.
    restores.push(
      auth.replace(fakeAuth),
      database.replace(db),
      preferences.replace(new MemoryPreferences()),
      videoPlayers.replace(players),
      setLogSink((l) => lines.push(l)),
    );
  });
  afterEach(() => {
    // splice(0) empties the array while handing over its items, so no undo function runs again
    // after a later test.
    restores.splice(0).forEach((r) => r());
    vi.useRealTimers();
  });

  it('with nobody signed in, fades to onboarding after 2 s + 700 ms', async () => {
    const { next } = startSplash();
    // One millisecond short of 2000 + 700, which pins the boundary from both sides.
    await vi.advanceTimersByTimeAsync(2699);
    expect(next()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(next()?.type).toBe(OnboardingPage);
    expect(next()?.route.transition).toBe('fade');
    expect(next()?.route.transitionDuration).toBe(500);
    expect(db.reads).toEqual([]);
  });

  it('with a user whose preload takes 3 s, leaves at 3.7 s for the main screen with the route arguments', async () => {
    fakeAuth.user = fakeUser('u1');
    // Three reads run one after another at 1000 ms each, so the preload ends at 3000 ms. That is
    // past the 2000 ms minimum, so only the 700 ms wait follows: 3700 ms.
    db.readDelayMs = 1000;
    const args = { selectedDate: 'x' };
    const { next } = startSplash(args);
    await vi.advanceTimersByTimeAsync(3699);
    expect(next()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(next()?.type).toBe(MainScreen);
    expect(next()?.props.routeArguments).toBe(args);
    // The order matters here: the reads are awaited in sequence, not started together.
    expect(db.reads).toEqual(['users/users/u1', 'users/users/u1/videos', 'users/users/u1/social_accounts']);
    expect(lines).toContain('Splash screen navigating with arguments: {selectedDate: x}');
  });

  it('decides by the user at navigation time, not at start', async () => {
    fakeAuth.user = fakeUser('u1');
    const { next } = startSplash();
    await vi.advanceTimersByTimeAsync(1000);
    // The user goes at 1000 ms, and the remaining 1700 ms reach the navigation at 2700 ms, where
    // the user is read again.
    fakeAuth.user = null;
    await vi.advanceTimersByTimeAsync(1700);
    expect(next()?.type).toBe(OnboardingPage);
  });

  it('navigates after 500 ms when a step before navigation fails', async () => {
    let calls = 0;
    fakeAuth.currentUser = () => {
      // Only the first call throws, the one made at start. The second, made when choosing the next
      // page, must succeed for the navigation to happen.
      if (calls++ === 0) throw new Error('auth unavailable');
      return null;
    };
    const { next } = startSplash();
    await vi.advanceTimersByTimeAsync(499);
    expect(next()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(next()?.type).toBe(OnboardingPage);
    expect(lines.some((l) => l.includes('auth unavailable'))).toBe(true);
  });

  it('plays the theme\'s video once after 100 ms, shows the error text when it fails, and releases it on dispose', async () => {
    const { element } = startSplash();
    await vi.advanceTimersByTimeAsync(100);
    // The light file is expected under the test context's theme.
    expect(players.created.map((v) => v.source)).toEqual(['/assets/Lightnew.mp4']);
    expect(players.created[0]!.looping).toBe(false);
    expect(players.created[0]!.isPlaying).toBe(true);
    element.unmount();
    expect(players.created[0]!.disposed).toBe(true);

    // Set before the second mount, because the player is created 100 ms after mounting.
    players.failing = true;
    const second = startSplash();
    await vi.advanceTimersByTimeAsync(100);
    expect(second.element.state._videoError).toBe(videoErrorText);
  });

  it('does not navigate once disposed', async () => {
    const { element, navigator } = startSplash();
    element.unmount();
    // Well beyond the 2700 ms at which a mounted splash would have left.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.currentRoute?.settings.name).toBe('/');
  });
});
