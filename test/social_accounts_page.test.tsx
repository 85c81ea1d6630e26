/** The accounts hub and the Snapchat page against the database stand-in. */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectedAccountPlaces } from '../src/models/connected_accounts_count';
import { platformAccountPath, platformAccountsPath, socialAccountPath } from '../src/models/paths';
import { routeObserver } from '../src/my_app';
import { _SnapchatPageState } from '../src/pages/social/snapchat/snapchat_page';
import { _SocialAccountsPageState, networkCards } from '../src/pages/social_accounts/social_accounts_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { auth } from '../src/platform/auth';
import { database, type DatabaseApi } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { NavigatorState, pageRoute } from '../src/toolkit/navigator';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { failNext, resetDatabase } from './sandbox_client';

const markup = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);
/**
 * Style elements go first, contents included, or their CSS would stay behind as text. Each
 * remaining tag becomes a space and runs of space shrink to one, so `<div>Total</div><b>2</b>`
 * gives " Total 2 ".
 */
const text = (node: ReactNode) => markup(node).replace(/<style[^>]*>[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

/** The app's resume events, told when the test says so. */
class ManualLifecycle {
  listeners = new Set<() => void>();
  onResumed(listener: () => void) {
    this.listeners.add(listener);
    // `void` drops the boolean of `delete`, so the undo function returns nothing.
    return () => void this.listeners.delete(listener);
  }
  resume() {
    // Listeners are called but their reloads are not awaited; a test has to wait for those itself.
    this.listeners.forEach((l) => l());
  }
}

/**
 * Used both as the route table of the mounted hub and as the expected order of its cards.
 */
const networkRoutes = ['/tiktok', '/youtube', '/instagram', '/facebook', '/twitter', '/threads'];

/**
 * Waits up to 300 × 10 ms, then asserts, so a condition that never comes true fails here and not
 * in some later check.
 */
const waitUntil = async (ready: () => boolean) => {
  for (let i = 0; i < 300 && !ready(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ready()).toBe(true);
};

describe('the accounts hub', () => {
  const email = `hub${Date.now()}@example.com`;
  let uid: string;
  let lifecycle: ManualLifecycle;
  let lines: string[];
  const restores: (() => void)[] = [];
  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await resetDatabase();
    // One test of this group signs out, so the shared account is signed in again where needed.
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
    lifecycle = new ManualLifecycle();
    lines = [];
    // Both must be replaced before a hub is mounted: it subscribes to the lifecycle, and its loads
    // are counted from the captured lines.
    restores.push(appLifecycle.replace(lifecycle), setLogSink((l) => lines.push(l)));
  });
  afterEach(() => restores.splice(0).forEach((r) => r()));

  /** The hub as the Accounts tab: in the main screen's route, on a navigator told to the app's route observer. */
  function mountHub() {
    const routes = Object.fromEntries(networkRoutes.map((name) => [name, () => null]));
    const navigator = new NavigatorState({ routes, observers: [routeObserver] });
    // The hub needs a route of its own beneath the pages the tests push, so that closing one of
    // them uncovers it.
    void navigator.push(pageRoute(() => null, { settings: { name: '/' } }));
    const el = new StateElement(new _SocialAccountsPageState(), {}, testContext({ navigator }));
    el.mount();
    const s = el.state;
    // Loads are counted by the total line they log; a load that fails ends on a different line, so
    // `settled` can't be used to wait for it.
    const loads = () => lines.filter((l) => l.startsWith('Total connected accounts found: ')).length;
    const settled = async (count: number) => {
      // The count must match exactly: one load too many makes this wait run out instead of
      // passing.
      await waitUntil(() => loads() === count && !s._isLoading);
      // Nothing more on its way.
      await new Promise((r) => setTimeout(r, 50));
      expect(loads()).toBe(count);
    };
    const card = () => text(s._buildConnectedAccountsCard(s._isLoading ? '...' : String(s._connectedAccountsCount)));
    return { el, s, navigator, loads, settled, card };
  }

  // Writing an account starts no load by itself; the count changes only after a reload the test
  // brings about.
  const addAccount = (id: string) => database.get().set(platformAccountPath(uid, 'instagram', id), { username: id, status: 'active' });

  it('shows "..." while counting, then the total and its line', async () => {
    const { el, s, settled, card } = mountHub();
    // Checked before anything is awaited, while the load begun by mounting is still under way.
    expect(s._isLoading).toBe(true);
    expect(card()).toContain('Your accounts are linked ...');
    expect(markup(s.build())).toContain('>...</div>');
    await settled(1);
    expect(card()).toContain('Your accounts are linked no accounts linkedyet');
    // The number is the last text of the card, and the space after it comes from its closing tag.
    expect(card()).toMatch(/ 0 $/);

    await addAccount('a1');
    // The second account lies under a different path than the first, so a total of 2 shows that
    // both places are added up.
    await database.get().set(socialAccountPath(uid, 'twitter', '-x1'), { username: 'x' });
    await s._loadConnectedAccountsCount();
    expect(card()).toContain('Your accounts are linked to Quorvane');
    expect(card()).toMatch(/ 2 $/);
    el.unmount();
  });

  it('cards open the six network pages in order', async () => {
    const { el, navigator, settled } = mountHub();
    await settled(1);
    const opened: string[] = [];
    for (const card of networkCards) {
      // Not awaited, since the page is closed only two lines further down; the route is already on
      // top when the call returns.
      void el.state._openNetworkPage(card);
      opened.push(navigator.currentRoute!.settings.name!);
      navigator.pop();
    }
    expect(opened).toEqual(networkRoutes);
    // Each closing page reloads.
    await settled(1 + networkRoutes.length);
    expect(markup(el.state.build()).match(/<h3[^>]*>[^<]+<\/h3>/g)?.map((h) => h.replace(/<[^>]+>/g, ''))).toEqual(['TikTok', 'YouTube', 'Instagram', 'Facebook', 'Twitter', 'Threads']);
    el.unmount();
  });

  // What happens while a page is over the hub, what it closes with, and the loads after it closed.
  it.each([
    ['a network page closing without result', false, undefined, 1],
    ['a network page closing with true', false, true, 2],
    ['a network page closing with "true"', false, 'true', 1],
    ['a page above during which the app resumed', true, undefined, 0],
  ])('reloads after %s: %#', async (_what, resumeWhileAbove, result, loadsAfter) => {
    const { el, s, navigator, loads, settled } = mountHub();
    await settled(1);
    void s._openNetworkPage(networkCards[2]!);
    // Opening a network page marks the count stale at once, before anything has changed.
    expect(s._isCountFresh).toBe(false);
    await addAccount('a1');
    if (resumeWhileAbove) {
      lifecycle.resume();
      // The resume's load must be finished before the page closes, because it is what makes the
      // count fresh again.
      await settled(2);
    }
    // Taken after a possible resume, so only the loads caused by closing are added. Closing with
    // `true` goes from 1 to 3: one load for the hub being uncovered, one for the result. The
    // string "true" gives only the first, from 1 to 2. After a resume the count is fresh, so it
    // stays at 2.
    const before = loads();
    navigator.pop(result);
    await settled(before + loadsAfter);
    expect(s._connectedAccountsCount).toBe(1);
    el.unmount();
  });

  it('reloads when the app resumes and when any page pushed over the main screen closes', async () => {
    const { el, s, navigator, settled } = mountHub();
    await settled(1);
    await addAccount('a1');
    lifecycle.resume();
    await settled(2);
    expect(s._connectedAccountsCount).toBe(1);
    // The settings page opened from the header, say.
    void navigator.push(pageRoute(() => null));
    await addAccount('a2');
    // This page was not opened by the hub, so the reload comes from the route observer. The
    // resume's load ended before the push, not while the page was above, so it doesn't spare this
    // one.
    navigator.pop();
    await settled(3);
    expect(s._connectedAccountsCount).toBe(2);
    el.unmount();
  });

  it('keeps the count when a read fails, logging why', async () => {
    const { el, s, settled } = mountHub();
    await addAccount('a1');
    await settled(1);
    // The account was written while the first load was running, which may have missed it; this
    // load makes the starting count of 1 certain.
    await s._loadConnectedAccountsCount();
    expect(s._connectedAccountsCount).toBe(1);
    await failNext({ action: 'g', path: connectedAccountPlaces[2]!.path(uid), status: 'unavailable', message: 'The service is unavailable' });
    // A second account now exists, so a count still at 1 is the old value kept and not a new
    // total. The armed failure waits for a read and is not used up by this write.
    await database.get().set(platformAccountPath(uid, 'instagram', 'a2'), { username: 'b' });
    await s._loadConnectedAccountsCount();
    expect(s._connectedAccountsCount).toBe(1);
    expect(s._isLoading).toBe(false);
    // A failed load also ends as fresh, with the old number still standing.
    expect(s._isCountFresh).toBe(true);
    expect(lines.at(-1)).toBe('Error loading connected accounts: The service is unavailable');
    el.unmount();
  });

  it('with nobody signed in reads nothing and stops loading', async () => {
    await auth.get().signOut();
    const reads: string[] = [];
    const real = database.get();
    // Replaced before mounting, so the very first read would be recorded. Only `get` is wrapped;
    // the comma expression notes the path and then passes the call on.
    restores.push(database.replace({ ...real, get: (path: string) => (reads.push(path), real.get(path)) } as DatabaseApi));
    const { el, s } = mountHub();
    await waitUntil(() => !s._isLoading);
    expect(s._connectedAccountsCount).toBe(0);
    expect(s._isCountFresh).toBe(true);
    expect(reads).toEqual([]);
    el.unmount();
  });

  it('once disposed, neither a resume nor a closing page reloads', async () => {
    const { el, navigator, loads, settled } = mountHub();
    await settled(1);
    void el.state._openNetworkPage(networkCards[0]!);
    // Unmounted while the network page is still open, so its result arrives after the hub is gone.
    // Closing with `true` would otherwise bring two loads.
    el.unmount();
    lifecycle.resume();
    navigator.pop(true);
    // Gives a stray reload time to log its line before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(loads()).toBe(1);
    expect(lifecycle.listeners.size).toBe(0);
  });
});

describe('the Snapchat page', () => {
  const email = `snap${Date.now()}@example.com`;
  let uid: string;
  beforeAll(async () => {
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(() => auth.get().signOut());
  beforeEach(async () => {
    await resetDatabase();
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  });

  function mountSnapchat() {
    const context = testContext();
    const el = new StateElement(new _SnapchatPageState(), {}, context);
    el.mount();
    return { el, s: el.state, context };
  }

  // Noon on 5 March 2024 in local time, months counting from 0; the card shows it day first and
  // without padding, as 5/3/2024.
  const created = new Date(2024, 2, 5, 12).getTime();

  it.each([
    ['no node', null, []],
    ['a node without platform', { instagram: { a: {} } }, []],
    ['a node of another platform', { platform: 'tiktok', display_name: 'T' }, []],
    ['a Snapchat node without name or date', { platform: 'snapchat' }, [['', 'Connected recently']]],
    ['a Snapchat node', { platform: 'snapchat', display_name: 'Snap Name', email: 'snap@example.com', created_at: created }, [['Snap Name', 'snap@example.com', 'Connected 5/3/2024']]],
  ])('%s', async (_what, node, cards) => {
    // For the first case nothing is written, so the path stays empty after the reset.
    if (node) await database.get().set(platformAccountsPath(uid), node);
    const { el, s } = mountSnapchat();
    expect(markup(s._buildBody())).toContain('aria-label="Loading"');
    await waitUntil(() => !s._isLoading);
    // The node itself is the account, so its id is the user's uid and there is at most one card.
    expect(s._accounts.map((a) => a.id)).toEqual(cards.map(() => uid));
    const body = text(s._buildBody());
    if (cards.length === 0) expect(body).toContain('No Snapchat accounts connected Connect Snapchat Account');
    for (const lines of cards) expect(body).toContain(lines.filter((l) => l !== '').join(' '));
    el.unmount();
  });

  it('with nobody signed in reads nothing and shows the empty state', async () => {
    await auth.get().signOut();
    const reads: string[] = [];
    const real = database.get();
    const restore = database.replace({ ...real, get: (path: string) => (reads.push(path), real.get(path)) } as DatabaseApi);
    // This group has no list of undo functions, so `finally` puts the real database back even when
    // an expectation fails.
    try {
      const { el, s } = mountSnapchat();
      await waitUntil(() => !s._isLoading);
      expect(reads).toEqual([]);
      expect(text(s._buildBody())).toContain('No Snapchat accounts connected');
      el.unmount();
    } finally {
      restore();
    }
  });

  it('a failed read shows "Error loading accounts: " with the reason and the empty state', async () => {
    // Armed before mounting, because the page's read starts with the mount.
    await failNext({ action: 'g', path: platformAccountsPath(uid), status: 'unavailable', message: 'The service is unavailable' });
    const { el, s, context } = mountSnapchat();
    await waitUntil(() => !s._isLoading);
    expect(await snackBarText(context.messenger)).toBe('Error loading accounts: The service is unavailable');
    expect(context.messenger.current?.duration).toBe(4000);
    expect(text(s._buildBody())).toContain('No Snapchat accounts connected');
    el.unmount();
  });
});
