/** The Threads page's link intake and refresh timer, on stand-ins of the platform (no network). */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _ThreadsPageState, lastHandledLinkKey, lastHandledLinkTimeKey, tokenRefreshPeriodMs } from '../src/pages/social/threads/threads_page';
import { appLinks, type AppLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { preferences, type PreferenceStore } from '../src/platform/preferences';
import { appSettings } from '../src/settings';
import type { SnackBar } from '../src/toolkit/snack_bar';
import { ScaffoldMessengerState } from '../src/toolkit/snack_bar';
import { StateElement } from '../src/toolkit/state';
import { testContext } from './contexts';
import { FakeAppLinks, FakeAuth, SlowDatabase } from './fakes';

/** Reads answer once `open` is called; writes are taken but never finish, as a store still persisting. */
class SlowStore implements PreferenceStore {
  /**
   * Writes are listed here and don't enter `values`, so a later getString still returns the old
   * content. The tests rely on this to tell what is remembered outside the store.
   */
  writes: [string, string][] = [];
  #opened: Promise<void>;
  open!: () => void;
  constructor(readonly values: Record<string, string> = {}) {
    // The executor runs at once, so `open` is set by the time the constructor ends.
    this.#opened = new Promise((r) => (this.open = r));
  }
  async getString(key: string) {
    await this.#opened;
    return this.values[key] ?? null;
  }
  setString(key: string, value: string) {
    this.writes.push([key, value]);
    // Never settles, so a page that awaited the write before going on would hang and its test
    // would fail.
    return new Promise<void>(() => {});
  }
  async remove() {}
}

/**
 * Keeps the text of each snack bar and then shows it as usual, so the tests can check the number
 * and order of messages.
 */
class RecordingMessenger extends ScaffoldMessengerState {
  texts: string[] = [];
  override showSnackBar(snackBar: SnackBar) {
    this.texts.push(String(snackBar.content));
    return super.showSnackBar(snackBar);
  }
}

/**
 * Has the same shape as the states the page makes itself: "state_" and 32 hexadecimal digits.
 */
const pending = 'state_0123456789abcdef0123456789abcdef';
const link = (query: string) => `quorvane://threads-callback${query}`;
/**
 * The two links share the state and differ in the code alone, so whether they count as the same
 * link depends on the whole text.
 */
const first = link(`?code=c1&state=${pending}`);
const second = link(`?code=c2&state=${pending}`);

/** Instagram's, Facebook's and TikTok's callback forms, none with a code. */
function otherNetworkCallbacks(): [string, string][] {
  // These callbacks come over https on the product's domain.
  const product = `https://${new URL(appSettings.verifiedMediaBaseUrl).host}`;
  return [
    ["Instagram's denial", 'quorvane://auth/instagram-callback?error=access_denied&error_reason=user_denied&error_description=The+user+denied+your+request.'],
    ["Instagram's https callback without a code", `${product}/auth/instagram-callback?error=access_denied`],
    ['the app callback quorvane://auth/callback', 'quorvane://auth/callback'],
    ["Facebook's https callback", `${product}/auth/facebook-callback?status=ok`],
    ["Facebook's own scheme", `fb${appSettings.facebookAppId}://authorize/?granted_scopes=pages_show_list`],
    ["TikTok's token_data", `quorvane://tiktok/callback?token_data=${encodeURIComponent('{"access_token":"t"}')}&state=tiktok_0123`],
    ["TikTok's error", 'quorvane://tiktok/callback?error=access_denied&error_description=denied&state=tiktok_0123'],
  ];
}

let links: FakeAppLinks;
let restores: (() => void)[];
/**
 * The time the tests give out through Date.now. Assigning it changes nothing by itself; a test
 * first has to mock Date.now to read from it.
 */
let now: number;

beforeEach(() => {
  links = new FakeAppLinks();
  now = 1_750_000_000_000;
  // Nobody is signed in and the database is a fake, so what a page does here is limited to links,
  // preferences and the timer.
  restores = [appLinks.replace(links), auth.replace(new FakeAuth(null)), database.replace(new SlowDatabase())];
});
afterEach(() => {
  restores.reverse().forEach((r) => r());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounts a page whose launch link is the given one. The store is pushed onto the restores, so a
 * test may mount several pages and have all replacements undone in reverse.
 */
async function mountPage(store: SlowStore, launchLink: string | null = null, waitForListener = true) {
  restores.push(preferences.replace(store));
  vi.spyOn(links as AppLinks, 'getLaunchUrl').mockResolvedValue(launchLink);
  const messenger = new RecordingMessenger();
  const s = new _ThreadsPageState();
  const exchanged: string[] = [];
  // Replaces the exchange by a list of codes, before mounting, so that a launch link is caught as
  // well. What the real method does after taking a code doesn't happen in these tests.
  s._handleAuthCallback = async (code) => void exchanged.push(code);
  const el = new StateElement(s, {}, testContext({ messenger }));
  el.mount();
  // Links emitted before the listener is registered would go nowhere. The count of exactly 1 also
  // requires an earlier page to have been unmounted.
  if (waitForListener) await vi.waitFor(() => expect(links.listenerCount).toBe(1));
  return { s, el, messenger, exchanged };
}

describe('Threads callback links', () => {
  type Row = {
    /** The authorization the page is waiting for; none unless given. */
    pending?: string;
    /** The link that started the application. */
    launch?: string;
    /** Links through the stream, each after the given milliseconds. */
    arrivals?: [afterMs: number, link: string][];
    /** The preference store stays unready. */
    prefsUnready?: boolean;
    /**
     * The codes passed on to _handleAuthCallback, in order of arrival.
     */
    exchanged: string[];
    /**
     * A string has to occur in the message; a pattern has to match it. The number of messages must
     * be equal too.
     */
    snackBars: (string | RegExp)[];
    /** What reached the store as "last_handled_link". */
    recorded: string[];
  };
  it.each<[string, Row]>([
    ['a link without code', { pending, arrivals: [[0, link(`?state=${pending}`)]], exchanged: [], snackBars: ['No authorization code received from Threads'], recorded: [] }],
    ['a code without state', { pending, arrivals: [[0, link('?code=c1')]], exchanged: [], snackBars: [], recorded: [] }],
    ['a code with another state', { pending, arrivals: [[0, link('?code=c1&state=state_other')]], exchanged: [], snackBars: [], recorded: [] }],
    ['a code while no authorization is pending', { arrivals: [[0, first]], exchanged: [], snackBars: [], recorded: [] }],
    ['the starting link with a code, nothing pending', { launch: first, exchanged: [], snackBars: [], recorded: [] }],
    ['the starting link without code', { launch: link('?error=access_denied'), exchanged: [], snackBars: ['No authorization code received from Threads'], recorded: [] }],
    ['the matching link', { pending, arrivals: [[0, first]], exchanged: ['c1'], snackBars: [], recorded: [first] }],
    ['the same link again within 30 s', { pending, arrivals: [[0, first], [29_999, first]], exchanged: ['c1'], snackBars: [], recorded: [first] }],
    ['the same link again after 30 s', { pending, arrivals: [[0, first], [30_000, first]], exchanged: ['c1', 'c1'], snackBars: [], recorded: [first, first] }],
    ['two different links at once', { pending, arrivals: [[0, first], [0, second]], exchanged: ['c1', 'c2'], snackBars: [], recorded: [first, second] }],
    ['links before the preferences are ready', { pending, prefsUnready: true, arrivals: [[0, first], [1, first]], exchanged: ['c1', 'c1'], snackBars: [], recorded: [] }],
    ['a link that cannot be parsed', { pending, arrivals: [[0, 'not a link']], exchanged: [], snackBars: [/^Error handling Threads callback: .*Invalid URL/], recorded: [] }],
    // Other networks' callbacks reach every listening page; theirs report them.
    ...otherNetworkCallbacks().flatMap(([name, other]): [string, Row][] => [
      [`${name} arriving`, { pending, arrivals: [[0, other]], exchanged: [], snackBars: [], recorded: [] }],
      [`${name} as the starting link`, { launch: other, exchanged: [], snackBars: [], recorded: [] }],
    ]),
  ])('%s', async (_label, row) => {
    // Reads `now` at each call, so advancing the variable between arrivals is enough. In the
    // repeat rows the second link comes 29,999 ms after the first and is ignored, or 30,000 ms
    // after it and is taken again: the limit itself no longer counts as a repeat.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const store = new SlowStore();
    // Left closed, the store never answers, so _prefs stays null. Links are then still exchanged,
    // but repeats can't be recognized: the same link 1 ms later gives c1 twice.
    if (!row.prefsUnready) store.open();
    const { s, el, messenger, exchanged } = await mountPage(store, row.launch ?? null);
    if (!row.prefsUnready) await vi.waitFor(() => expect(s._prefs).not.toBeNull());
    // Set directly instead of connecting, and after the preferences are ready. A launch link is
    // handled with nothing pending, so its code is ignored.
    s._pendingState = row.pending ?? null;
    for (const [afterMs, l] of row.arrivals ?? []) {
      // The delays add up, each counted from the link before it.
      now += afterMs;
      links.emit(l);
    }
    // Checked without waiting in between: an accepted link reaches the exchange during emit.
    expect(exchanged).toEqual(row.exchanged);
    // Writes reach the store a moment later.
    await new Promise((r) => setTimeout(r, 0));
    expect(messenger.texts).toHaveLength(row.snackBars.length);
    row.snackBars.forEach((text, i) => expect(messenger.texts[i]).toMatch(text));
    // Filtered by key, so that values written under other keys don't enter the comparison.
    expect(store.writes.filter(([k]) => k === lastHandledLinkKey).map(([, v]) => v)).toEqual(row.recorded);
    el.unmount();
    messenger.dispose();
  });

  it('a link taken by one page is known to the next, before the store has it', async () => {
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // One store serves both pages. As its writes don't reach its values, the second page can't
    // learn about the link by reading it there.
    const store = new SlowStore();
    store.open();
    const one = await mountPage(store);
    await vi.waitFor(() => expect(one.s._prefs).not.toBeNull());
    one.s._pendingState = pending;
    links.emit(first);
    one.el.unmount();
    // With the first page off the stream, the next link is handled by the second page alone.
    expect(links.listenerCount).toBe(0);

    const two = await mountPage(store);
    await vi.waitFor(() => expect(two.s._prefs).not.toBeNull());
    two.s._pendingState = pending;
    // One second is well within the 30 seconds in which the same link counts as a repeat.
    now += 1000;
    links.emit(first);
    expect(two.exchanged).toEqual([]);
    // Still the time of the first arrival, 1,750,000,000,000. An ignored repeat doesn't renew it,
    // so repeats can't extend the 30 seconds.
    expect(two.s._prefs!.getInt(lastHandledLinkTimeKey)).toBe(now - 1000);
    two.el.unmount();
  });
});

describe('Threads token refresh timer', () => {
  it('fires 30 days after the page opened, every 30 days, and never after it closed', async () => {
    // Has to come before mounting, so that the page creates its interval on the fake timers.
    // setTimeout and promises stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = new SlowStore();
    store.open();
    // vi.waitFor would run the fake timers.
    const { s, el } = await mountPage(store, null, false);
    // The spy is set after mounting and still catches the calls, which requires the timer to look
    // the method up when it fires instead of keeping a reference to it.
    const refresh = vi.spyOn(s, '_refreshAllTokens').mockResolvedValue();
    // One millisecond short of the period nothing may have run; the next millisecond brings
    // exactly one call. Opening the page therefore doesn't refresh by itself through this timer.
    vi.advanceTimersByTime(tokenRefreshPeriodMs - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(tokenRefreshPeriodMs);
    expect(refresh).toHaveBeenCalledTimes(2);
    el.unmount();
    // Three more periods would bring the count to 5 if unmounting left the interval running.
    vi.advanceTimersByTime(3 * tokenRefreshPeriodMs);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
