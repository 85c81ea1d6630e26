/** The network pages' lists and status actions against the database stand-in. */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platformAccountsOfNetworkPath, socialAccountsOfNetworkPath } from '../src/models/paths';
import type { CardEntryBase } from '../src/models/social_account_record';
import type { ConnectedAccountPageState } from '../src/pages/social/account_page_skeleton';
import { _FacebookPageState } from '../src/pages/social/facebook/facebook_page';
import { _InstagramPageState } from '../src/pages/social/instagram/instagram_page';
import { _ThreadsPageState } from '../src/pages/social/threads/threads_page';
import { appLifecycle } from '../src/platform/app_lifecycle';
import { appLinks } from '../src/platform/app_links';
import { auth } from '../src/platform/auth';
import { database } from '../src/platform/database';
import { setLogSink } from '../src/platform/log';
import { preferences } from '../src/platform/preferences';
import { StateElement } from '../src/toolkit/state';
import { snackBarText, testContext } from './contexts';
import { FakeAppLinks, MemoryPreferences } from './fakes';
import { failNext, readDatabase, resetDatabase } from './sandbox_client';

/**
 * Runs the same scenarios on the Instagram, Facebook and Threads page states: loading the two
 * lists, changing an account's status, deleting it, being signed out and a failed read. Each row
 * of `pages` supplies a way to create the state and the database path it works on, and mount wraps
 * the state with helpers for waiting and reading results. Tests write the stored accounts first,
 * mount the page, wait for loading to end and then call its actions. One user is created for the
 * whole suite, while the database is emptied before each test.
 */
type AnyPageState = ConnectedAccountPageState<object, CardEntryBase>;

/**
 * Each row holds the name, the state factory, the collection path, the noun used in messages and
 * whether a status change also updates last_sync. Only Threads does that, and it is also the one
 * that uses the social accounts path.
 */
const pages = [
  ['Instagram', () => new _InstagramPageState(), (uid: string) => platformAccountsOfNetworkPath(uid, 'instagram'), 'Instagram account', false],
  ['Facebook', () => new _FacebookPageState(), (uid: string) => platformAccountsOfNetworkPath(uid, 'facebook'), 'Facebook page', false],
  ['Threads', () => new _ThreadsPageState(), (uid: string) => socialAccountsOfNetworkPath(uid, 'threads'), 'Threads account', true],
] as const;

/**
 * The fixed last_sync of 2000 lies far below the current clock, so an updated value is easy to
 * tell from an untouched one.
 */
const stored = (status: string) => ({
  username: `${status}_user`,
  display_name: `${status} user`,
  profile_image_url: '',
  created_at: 1000,
  last_sync: 2000,
  status,
  access_token: `token-${status}`,
  user_id: '17',
});

function mount(create: () => object) {
  const context = testContext();
  const el = new StateElement(create() as AnyPageState, {}, context);
  el.mount();
  const loaded = async () => {
    // Polls every 10 ms for at most 200 rounds, about two seconds. If loading has not ended by
    // then, the expectation below fails the test instead of letting it hang.
    for (let i = 0; i < 200 && el.state._isLoading; i++) await new Promise((r) => setTimeout(r, 10));
    expect(el.state._isLoading).toBe(false);
  };
  // Returns the active ids first and the inactive ids second; the expectations rely on that order.
  const ids = () => [el.state._activeAccounts.map((e) => e.id), el.state._inactiveAccounts.map((e) => e.id)];
  const snackBar = async () => {
    const text = await snackBarText(context.messenger);
    // Clears the queue after reading, so the next call reports the message of the next action and
    // not a leftover.
    context.messenger.clearSnackBars();
    return text;
  };
  return { el, s: el.state, loaded, ids, snackBar };
}

const markup = (node: ReactNode) => renderToStaticMarkup(<>{node}</>);

describe('connected-account pages against the sandbox', () => {
  // The timestamp keeps the address from clashing with a user that an earlier run created.
  const email = `pages${Date.now()}@example.com`;
  let uid: string;
  let restores: (() => void)[] = [];
  let lines: string[] = [];
  beforeAll(async () => {
    // Node has no window: the app's resumption, links and preferences are doubles.
    restores = [
      appLifecycle.replace({ onResumed: () => () => {} }),
      appLinks.replace(new FakeAppLinks()),
      preferences.replace(new MemoryPreferences()),
      setLogSink((line) => lines.push(line)),
    ];
    await auth.get().signOut();
    uid = (await auth.get().createUserWithEmail(email, 'secret1')).uid;
  });
  afterAll(async () => {
    restores.reverse().forEach((r) => r());
    await auth.get().signOut();
  });
  beforeEach(async () => {
    // The log sink pushes to whatever array this variable holds, so a new one limits the check
    // after each test to that test's lines.
    lines = [];
    await resetDatabase();
    // The signed-out scenario leaves no user behind, so the shared one is signed in again for the
    // next test.
    if (auth.get().currentUser()?.uid !== uid) await auth.get().signInWithEmail(email, 'secret1');
  });
  // A page that reached for the browser here would be reaching past its platform modules.
  afterEach(() => expect(lines.filter((l) => /window is not defined/.test(l))).toEqual([]));

  it.each(pages)('%s: deactivate, reactivate and remove touch only status (and last_sync) or the one record', async (_name, create, collection, noun, touchesLastSync) => {
    const path = collection(uid);
    // The `odd` account has a status that is neither active nor inactive. It must appear in
    // neither list and still survive all the actions unchanged.
    await database.get().set(path, { a1: stored('active'), a2: stored('inactive'), odd: stored('paused') });
    const { el, s, loaded, ids, snackBar } = mount(create);
    await loaded();
    expect(ids()).toEqual([['a1'], ['a2']]);

    const before = Date.now();
    await s._removeAccount('a1');
    const a1 = ((await database.get().get(path)) as Record<string, Record<string, unknown>>).a1!;
    // last_sync is set to 0 on both sides so that the rest of the record can be compared exactly;
    // the field itself is checked separately below.
    expect({ ...a1, last_sync: 0 }).toEqual({ ...stored('active'), status: 'inactive', last_sync: 0 });
    if (touchesLastSync) expect(a1.last_sync).toBeGreaterThanOrEqual(before);
    else expect(a1.last_sync).toBe(2000);
    // Removing an account here only makes it inactive: a1 changes lists and its record stays,
    // access token included.
    expect(ids()).toEqual([[], ['a1', 'a2']]);
    expect(await snackBar()).toBe(`${noun} removed successfully!`);
    expect(s._isLoading).toBe(false);

    await s._reactivateAccount('a2');
    const a2 = ((await database.get().get(path)) as Record<string, Record<string, unknown>>).a2!;
    expect({ ...a2, last_sync: 0 }).toEqual({ ...stored('inactive'), status: 'active', last_sync: 0 });
    if (touchesLastSync) expect(a2.last_sync).toBeGreaterThanOrEqual(before);
    else expect(a2.last_sync).toBe(2000);
    expect(ids()).toEqual([['a2'], ['a1']]);
    expect(await snackBar()).toBe(`${noun} reactivated successfully!`);

    await s._permanentlyRemoveAccount('a1');
    const after = (await database.get().get(path)) as Record<string, unknown>;
    // Only the permanent removal deletes a record, and its siblings must remain, even one that the
    // page does not list.
    expect(Object.keys(after).sort()).toEqual(['a2', 'odd']);
    expect(after.odd).toEqual(stored('paused'));
    expect(ids()).toEqual([['a2'], []]);
    expect(await snackBar()).toBe(`${noun} deleted permanently`);
    el.unmount();
  });

  it.each(pages)('%s: a signed-out user sees both empty states and nothing is written', async (_name, create) => {
    await auth.get().signOut();
    const { el, s, loaded, ids } = mount(create);
    await loaded();
    expect(ids()).toEqual([[], []]);
    const texts = s.network.texts;
    expect(markup(s._buildContent())).toContain(texts.emptyActiveTitle);
    // The content depends on the selected tab, so the inactive list's empty state can only be
    // checked after moving to index 1.
    s._tabController.animateTo(1);
    expect(markup(s._buildContent())).toContain(texts.emptyInactiveTitle);
    await s._removeAccount('a1');
    await s._permanentlyRemoveAccount('a1');
    expect(s._isLoading).toBe(false);
    // The database was emptied before the test, so a null root shows that neither action wrote
    // anything anywhere.
    expect(await readDatabase()).toBeNull();
    el.unmount();
  });

  it('a failed read shows "Error loading accounts: " with the reason and keeps the lists', async () => {
    const path = platformAccountsOfNetworkPath(uid, 'instagram');
    await database.get().set(path, { a1: stored('active') });
    const { el, s, loaded, ids, snackBar } = mount(() => new _InstagramPageState());
    await loaded();
    expect(ids()).toEqual([['a1'], []]);
    // Set only after the first load has finished; otherwise that load would use up the failure and
    // the lists would have nothing to keep.
    await failNext({ action: 'g', path, status: 'unavailable', message: 'The service is unavailable' });
    await s._loadAccounts();
    expect(await snackBar()).toBe('Error loading accounts: The service is unavailable');
    // The account from the first load must still be listed: a failed reload may not empty what is
    // already shown.
    expect(ids()).toEqual([['a1'], []]);
    expect(s._isLoading).toBe(false);
    el.unmount();
  });
});
