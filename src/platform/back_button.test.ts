import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../toolkit/navigator';
import { onBackButton } from './back_button';

const routes = { '/': () => 'root', '/a': () => 'a', '/b': () => 'b' };

/** The browser's Back: resolves once the popstate it causes has been handled. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

const names = (nav: NavigatorState) => nav.history.map((r) => r.settings.name);
const guarded = () => (window.history.state as Record<string, unknown> | null)?.quorvaneBack === true;

describe('browser Back', () => {
  let stop = () => {};
  afterEach(() => stop());

  function start() {
    const nav = new NavigatorState({ routes, initialRoute: '/' });
    stop = onBackButton(nav);
    return nav;
  }

  it('adds no history entry while there is nothing to pop, so Back leaves the app', () => {
    const before = window.history.length;
    start();
    expect(window.history.length).toBe(before);
    expect(guarded()).toBe(false);
  });

  it('pops the navigator one route per Back, keeping the guard while something is left', async () => {
    const nav = start();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    expect(guarded()).toBe(true);

    await pressBack();
    expect(names(nav)).toEqual(['/', '/a']);
    expect(guarded()).toBe(true);

    await pressBack();
    expect(names(nav)).toEqual(['/']);
    expect(guarded()).toBe(false);
  });

  it('drops the guard when the app pops by itself, so the next Back is not swallowed', async () => {
    const nav = start();
    void nav.pushNamed('/a');
    expect(guarded()).toBe(true);
    const leftGuard = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    nav.pop();
    await leftGuard;
    expect(guarded()).toBe(false);
    expect(names(nav)).toEqual(['/']);

    // A later push and Back still pop.
    void nav.pushNamed('/b');
    await pressBack();
    expect(names(nav)).toEqual(['/']);
  });

  it('stops listening when released', async () => {
    const nav = start();
    void nav.pushNamed('/a');
    stop();
    await pressBack();
    expect(names(nav)).toEqual(['/', '/a']);
  });
});
