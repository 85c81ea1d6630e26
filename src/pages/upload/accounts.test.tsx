/** The composer's connected accounts and its accounts step, driven on an in-memory database. */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsTree, malformedTree, type SeededTree } from '../../../sandbox/backend';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { snackBarText, testContext } from '../../../test/contexts';
import { appContexts } from '../../../test/render';
import { routeObserver } from '../../my_app';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { ScrollView } from '../../toolkit/scroll';
import { StateElement } from '../../toolkit/state';
import { UploadStep, _UploadVideoPageState, type UploadVideoPageProps } from './upload_video_page';
import { accountActions, accountPanels } from './composer_types';
import {
  buildAccountsSelectionStep,
  getPlatformColor,
  getPlatformInstructions,
  getPlatformRouteName,
} from './accounts_step';

/**
 * The signed-in user's id. It is both the key under which the trees below are built and the id in
 * the expected read paths, so the two always agree.
 */
const uid = 'uid-1';

/** The back end's seeded writes (path to merged children) as one database tree. */
function seededTree(...trees: SeededTree[]): Record<string, unknown> {
  // Root of the merged tree. Later paths and later trees write into the same object, so two trees
  // that touch one network end up side by side.
  const root: Record<string, unknown> = {};
  for (const tree of trees)
    for (const [path, children] of Object.entries(tree)) {
      // Walks the path from the root and creates missing levels on the way, so
      // "users/uid-1/facebook" yields root.users["uid-1"].facebook. The ??= keeps a level that an
      // earlier path already made, which lets overlapping paths share it.
      const node = path.split('/').reduce((at, key) => (at[key] ??= {}) as Record<string, unknown>, root);
      // The children are cloned, so a test that edits the tree cannot change the seed objects. The
      // merge is shallow: when two writes carry the same child key, the later one replaces the
      // earlier whole.
      Object.assign(node, structuredClone(children));
    }
  return root;
}
/**
 * The extra fields are spread after the status, so a caller that passes its own status overrides
 * "active".
 */
const active = (extra: Record<string, unknown>) => ({ status: 'active', ...extra });

/** The two account nodes of the signed-in user. */
function accountTree(platform: Record<string, unknown> = {}, social: Record<string, unknown> = {}) {
  // The first argument lands under users/uid-1 and the second under
  // users/users/uid-1/social_accounts. The inner "users" key is a plain sibling of the uid key,
  // which is why a path with "users" twice reaches the second node.
  return { users: { [uid]: platform, users: { [uid]: { social_accounts: social } } } };
}

/**
 * A function rather than a constant, because tests delete and add nodes in place and each one
 * needs a fresh tree. Threads has no node here, which makes it the empty network of the load
 * tests.
 */
const seeded = () =>
  accountTree(
    {
      instagram: { ig1: active({ username: 'sea', access_token: 'IG-TOKEN' }), ig2: active({ username: 'bay' }) },
      facebook: { fb1: active({ name: 'Bakery' }) },
      youtube: { yt1: active({ channel_name: 'Chan', channel_id: 'UC1' }) },
      tiktok: { tk1: active({ username: 'tik' }) },
    },
    { twitter: { x1: active({ username: 'bird' }) } },
  );

let db: MemoryDatabase;
let fakeAuth: FakeAuth;
let lines: string[];
/**
 * Undo functions of the replaced platform parts, collected during setup and run once after the
 * test.
 */
const restores: (() => void)[] = [];

beforeEach(() => {
  // Frames too: the resume sequence waits for one.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Months count from zero, so this is noon on 10 January 2025. A fixed start makes the throttle
  // tests exact to the millisecond.
  vi.setSystemTime(new Date(2025, 0, 10, 12, 0, 0));
  db = new MemoryDatabase(seeded());
  fakeAuth = new FakeAuth(fakeUser(uid));
  lines = [];
  restores.push(
    database.replace(db),
    auth.replace(fakeAuth),
    appLifecycle.replace({ onResumed: () => () => {} }),
    setLogSink((l) => lines.push(l)),
  );
});

afterEach(() => {
  // splice(0) hands over the undo functions and empties the list in one step, so the next test
  // does not run them a second time.
  restores.splice(0).forEach((r) => r());
  vi.useRealTimers();
});

/**
 * One empty page for each network, under the lower-case route names that getPlatformRouteName
 * yields, so "Connect" can push a page without drawing the real one.
 */
const networkRoutes = Object.fromEntries(
  ['/tiktok', '/youtube', '/instagram', '/facebook', '/twitter', '/threads'].map((name) => [name, () => null]),
);

/** A composer state on a navigator told to the app's route observer; its other concerns stay quiet. */
function composer(props: Partial<UploadVideoPageProps> = {}, onRebuild: () => void = () => {}) {
  const navigator = new NavigatorState({ routes: networkRoutes, observers: [routeObserver] });
  // The base route stands for the composer's own page. A connection page is pushed above it, and a
  // pop has something to return to.
  void navigator.push(pageRoute(() => null, { settings: { name: '/' } }));
  return composerOn(testContext({ navigator }), props, onRebuild);
}

function composerOn(
  context: ReturnType<typeof testContext>,
  props: Partial<UploadVideoPageProps>,
  onRebuild: () => void,
) {
  // The two methods replaced below are set on the instance before it is mounted, so code that runs
  // during the mount already meets the replacements.
  const s = new _UploadVideoPageState();
  s._loadDraftData = () => {};
  s._buildActionButtons = () => null;
  const el = new StateElement(s, { openGalleryAtStart: false, ...props }, context, onRebuild);
  el.mount();
  // The spy still passes calls on to the database. Tests swap db.tree and leave db itself alone,
  // so the spy and the registered database remain the same object throughout a test.
  const reads = vi.spyOn(db, 'get');
  return { s, el, context, reads };
}

/**
 * Moves the fake clock by 50 ms and lets pending promises run. That is enough for a frame callback
 * and for reads without a delay, yet short of the composer's own first load at 100 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('loading the connected accounts', () => {
  it('reads the seven places in order and fills every network', async () => {
    const { s, reads } = composer();
    // No load is called here: the composer starts its first one by itself, and this wait reaches
    // it.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The order is part of the contract for TikTok. The list from its main place is stored first,
    // and the entries of its second place are then merged into that list; the other way round, the
    // main place would overwrite the merged result.
    expect(reads.mock.calls.map(([p]) => p)).toEqual([
      `users/users/${uid}/social_accounts/twitter`,
      `users/${uid}/youtube`,
      `users/${uid}/tiktok`,
      `users/${uid}/social_accounts/tiktok`,
      `users/${uid}/facebook`,
      `users/${uid}/instagram`,
      `users/users/${uid}/social_accounts/threads`,
    ]);
    // Reduced to ids so that the comparison covers the sorting into networks and the order within
    // each. Threads has to appear with an empty list, not be absent.
    expect(Object.fromEntries(Object.entries(s.socialAccounts).map(([k, v]) => [k, v.map((e) => e.id)]))).toEqual({
      TikTok: ['tk1'],
      YouTube: ['yt1'],
      Instagram: ['ig1', 'ig2'],
      Facebook: ['fb1'],
      Twitter: ['x1'],
      Threads: [],
    });
    expect(s._accountsLoaded).toBe(true);
  });

  it('appends TikTok accounts found only in the second place, once', async () => {
    // Account "a" stands in both places under different user names and "b" only in the second. The
    // result shows which record wins for "a" and that "b" is still added.
    db.tree = accountTree({
      tiktok: { a: active({ username: 'main' }) },
      social_accounts: { tiktok: { a: active({ username: 'old' }), b: active({ username: 'extra' }) } },
    });
    const { s } = composer();
    // The accounts step is exempt from the throttle. On another step the second of the two calls
    // below would return without reading, and the repeat would prove nothing.
    s._currentStep = UploadStep.selectAccounts;
    await s._loadSocialAccounts();
    // The repeat first resets the list to "a" from the main place and then merges "b" again, so
    // the outcome is two entries and not three.
    await s._loadSocialAccounts();
    expect(s.socialAccounts.TikTok.map((e) => [e.id, e.username])).toEqual([
      ['a', 'main'],
      ['b', 'extra'],
    ]);
    // "Found" counts the usable entries of the second place, here "a" and "b". "Added" in the next
    // line counts those not listed yet, here just "b".
    expect(lines).toContain('Found 2 TikTok accounts in social_accounts path');
    expect(lines).toContain('Added 1 new TikTok accounts from social_accounts path');
  });

  // Elapsed time is cut to whole seconds before the comparison: 29,999 ms counts as 29, which is
  // below 30, so the request is skipped, while 30,000 ms counts as 30 and loads. The last row
  // shows that the accounts step loads after one second as well.
  it.each<[UploadStep, number, boolean]>([
    [UploadStep.addDetails, 29_999, false],
    [UploadStep.addDetails, 30_000, true],
    [UploadStep.selectMedia, 45_000, true],
    [UploadStep.selectAccounts, 1_000, true],
  ])('on step %s, %i ms after a load, a request loads: %s', async (step, afterMs, loads) => {
    const { s, reads } = composer();
    s._currentStep = step;
    await s._loadSocialAccounts();
    reads.mockClear();
    // Setting the system time moves the date without firing timers, so the composer's own
    // scheduled load does not add reads to the count.
    vi.setSystemTime(Date.now() + afterMs);
    await s._loadSocialAccounts();
    // A load that goes through reads seven places; a throttled one returns before its first read.
    expect(reads).toHaveBeenCalledTimes(loads ? 7 : 0);
  });

  it('counts a failed load for the throttle and reports it in a snack bar', async () => {
    const { s, reads, context } = composer();
    s._currentStep = UploadStep.addDetails;
    s.socialAccounts.Facebook = [{ id: 'kept', username: 'k' }];
    // Facebook is the fifth of the seven reads. The four before it answer null and replace their
    // lists, and the two after it are not reached, because the error leaves the loop.
    reads.mockImplementation(async (path: string) => {
      if (path.endsWith('/facebook')) throw new Error('PERMISSION_DENIED: Permission denied');
      return null;
    });
    await s._loadSocialAccounts();
    expect(lines).toContain('Error loading social accounts: PERMISSION_DENIED: Permission denied');
    expect(await snackBarText(context.messenger)).toBe(
      'Error loading social accounts: PERMISSION_DENIED: Permission denied',
    );
    // Read before the failure: replaced; the failed one keeps its list.
    expect(s.socialAccounts.YouTube).toEqual([]);
    expect(s.socialAccounts.Facebook.map((e) => e.id)).toEqual(['kept']);
    // The flag is set when a load ends, not when it succeeds. Otherwise a lasting failure would be
    // retried, and reported, on every request.
    expect(s._accountsLoaded).toBe(true);
    reads.mockClear();
    // Ten seconds is inside the 30-second limit, so the failed load holds the next request back
    // just as a good one would.
    vi.setSystemTime(Date.now() + 10_000);
    await s._loadSocialAccounts();
    expect(reads).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'nobody signed in',
      () => (fakeAuth.user = null),
      'Error loading social accounts: Exception: User not authenticated',
    ],
  ])('ends with the report when %s', async (_, arrange, line) => {
    const { s } = composer();
    // The user is removed after the composer has been mounted, so the missing sign-in is met by
    // the load itself.
    arrange();
    s._currentStep = UploadStep.selectAccounts;
    // The promise resolves even though the load failed. Callers start loads without a handler, so
    // a rejection would go uncaught.
    await expect(s._loadSocialAccounts()).resolves.toBeUndefined();
    expect(lines).toContain(line);
    // On the accounts step the busy flag is raised before the sign-in check, so this shows that
    // the failing path lowers it again.
    expect(s._isLoading).toBe(false);
  });

  it("lists every good account of every network beside the demo's malformed records, passing over the bad one", async () => {
    // Both seeds go into one tree, so good and bad records sit under the same network nodes. The
    // fake clock gives both the same moment.
    db.tree = seededTree(accountsTree(uid, Date.now()), malformedTree(uid, Date.now()));
    const { s, context } = composer();
    s._currentStep = UploadStep.selectAccounts;
    await s._loadSocialAccounts();
    expect(Object.fromEntries(Object.entries(s.socialAccounts).map(([k, v]) => [k, v.map((e) => e.id)]))).toEqual({
      TikTok: ['tt-open-id-0001'],
      YouTube: ['UCsandbox0001'],
      Instagram: ['17841400000000001', '17841400000000002', '17841400000000099'],
      Facebook: ['100200300400', '100200300401', '100200300499'],
      Twitter: ['-NsbX0000000000001', '-NsbX0000000000002'],
      Threads: ['2600000000000002', '2600000000000003', '2600000000000099'],
    });
    // A bad record is handled per record: its reason is logged and its neighbours stay. The two
    // checks after this one make sure it does not end the load or raise a snack bar.
    expect(lines).toContain('Skipping an account record: The TikTok account tt-open-id-0099 is a string, not a map');
    expect(lines.filter((l) => l.startsWith('Error loading social accounts'))).toEqual([]);
    expect(await snackBarText(context.messenger)).toBeNull();
  });

  it('offers nothing of a place whose node is no map, and still fills the others', async () => {
    db.tree = accountTree({ tiktok: 'broken', facebook: { fb1: active({ name: 'Bakery' }) } });
    const { s } = composer();
    s._currentStep = UploadStep.selectAccounts;
    // An old entry is put in first, so the empty list below must come from the load replacing it
    // and not from the list having been empty all along.
    s.socialAccounts.TikTok = [{ id: 'old', username: 'o' }];
    await s._loadSocialAccounts();
    expect(s.socialAccounts.TikTok).toEqual([]);
    expect(s.socialAccounts.Facebook.map((e) => e.id)).toEqual(['fb1']);
    expect(lines).toContain('Skipping an account record: The TikTok accounts are a string, not a map');
  });

  it('shows the busy card only while a load on the accounts step runs', async () => {
    const { s } = composer();
    s._currentStep = UploadStep.selectAccounts;
    db.readDelayMs = 10;
    // Not awaited yet: the delayed reads finish only as the test moves the fake clock. The code up
    // to the first read runs at once, so the busy flag can be checked on the next line.
    const load = s._loadSocialAccounts();
    expect(s._isLoading).toBe(true);
    // The composer's own first load (at 100 ms) runs too.
    await vi.advanceTimersByTimeAsync(300);
    await load;
    expect(s._isLoading).toBe(false);
  });

  it('empties Instagram once its last record was deleted', async () => {
    const { s } = composer();
    s._currentStep = UploadStep.selectAccounts;
    await s._loadSocialAccounts();
    expect(s.socialAccounts.Instagram).toHaveLength(2);
    // Removes the whole network node, as when its last child is gone. The read then finds nothing,
    // and the load must store an empty list instead of leaving the previous one standing.
    delete (db.tree.users as Record<string, Record<string, unknown>>)[uid]!.instagram;
    await s._loadSocialAccounts();
    expect(s.socialAccounts.Instagram).toEqual([]);
    expect(s.socialAccounts.Facebook).toHaveLength(1);
  });

  it('stops without touching the screen when the page goes during a load, and still counts it', async () => {
    const { s, el, reads } = composer();
    // The delay keeps the first read open, so that the unmount below falls in the middle of the
    // load.
    db.readDelayMs = 10;
    const load = s._loadSocialAccounts();
    el.unmount();
    await vi.advanceTimersByTimeAsync(100);
    await load;
    // The load checks again after each read. It stops after the first one, drops the Twitter entry
    // it received and asks for no further place.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(s.socialAccounts.Twitter).toEqual([]);
    expect(s._accountsLoaded).toBe(true);
  });

  it('reloads when the page above the accounts step is popped, whatever the throttle', async () => {
    const { s, context, reads } = composer();
    s._currentStep = UploadStep.selectAccounts;
    await s._loadSocialAccounts();
    // A reference into the live tree, so the page added further down is seen by the next read
    // without rebuilding the database.
    const facebookNode = (db.tree.users as Record<string, Record<string, Record<string, unknown>>>)[uid]!.facebook!;
    // The promise is kept and not awaited here, because it resolves when the page closes, which
    // the test does later.
    const page = s._navigateToSocialPage('/facebook');
    expect(context.navigator.currentRoute?.settings.name).toBe('/facebook');
    // Cleared as soon as the page opens. With the flag down the throttle no longer applies,
    // however recent the last load is.
    expect(s._accountsLoaded).toBe(false);
    facebookNode.fb2 = active({ name: 'Second page' });
    reads.mockClear();
    context.navigator.pop();
    await page;
    await settle();
    // Seven reads mean one single reload. The composer's own first load is still waiting at this
    // point, since settle moves the clock by 50 ms and not by 100.
    expect(reads).toHaveBeenCalledTimes(7);
    expect(s.socialAccounts.Facebook.map((e) => e.id)).toEqual(['fb1', 'fb2']);
  });
});

describe('reopening a stored post', () => {
  const draftData = { id: 'd1', accounts: { instagram: [{ username: '@sea' }], facebook: [{ username: 'nobody' }] } };

  it('resolves its accounts, moves on to the accounts step and opens the selected panel', async () => {
    const { s } = composer({ draftData });
    s._mediaFile = '/docs/clip.mp4';
    s._pageController.jumpToPage(UploadStep.addDetails);
    // Filled in place rather than assigned, since the selection map is passed on by identity and
    // must stay the same object.
    Object.assign(s.selectedAccounts, { Instagram: ['@sea'], Facebook: ['nobody'] });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The user name has become an id, and Facebook is gone because its only name found no account.
    // One match is enough for the result to replace the stored selection.
    expect(s.selectedAccounts).toEqual({ Instagram: ['ig1'] });
    expect(lines).toContain('Editing existing draft, updating selected accounts...');
    expect(lines).toContain('No matching account found for: nobody');
    // The seed gives ig1 an access token, so this proves that the log text about the accounts
    // leaves it out.
    expect(lines.find((l) => l.startsWith('Available social accounts: '))).not.toContain('IG-TOKEN');
    // The load is over, but the move waits 300 ms, and settle has used up at most 50 of them.
    expect(s._currentStep).toBe(UploadStep.addDetails);
    await vi.advanceTimersByTimeAsync(300);
    expect(s._currentStep).toBe(UploadStep.selectAccounts);
    // The panels open 500 ms after the step change, a second wait that is counted from the move.
    await vi.advanceTimersByTimeAsync(500);
    expect(s._expandedPlatforms).toMatchObject({ Instagram: true, Facebook: false, TikTok: false });
    expect(lines).toContain('Setting Instagram to expanded');
  });

  it('keeps the stored selection when nothing matched', async () => {
    const { s } = composer({ draftData });
    // Already on the accounts step, the follow-up stops after resolving the selection, so no step
    // change or panel opening mixes into this test.
    s._currentStep = UploadStep.selectAccounts;
    Object.assign(s.selectedAccounts, { Instagram: ['stranger'] });
    await s._loadSocialAccounts();
    await settle();
    expect(s.selectedAccounts).toEqual({ Instagram: ['stranger'] });
    expect(lines).toContain('No accounts were matched - keeping original selection');
  });
});

// ---- The step on screen ---------------------------------------------------

/** The step alone in a scroll view, rebuilt with its state. */
function renderStep(arrange: (s: _UploadVideoPageState) => void = () => {}) {
  const app = appContexts();
  const navigator = new NavigatorState({ routes: networkRoutes, observers: [routeObserver] });
  void navigator.push(pageRoute(() => null, { settings: { name: '/' } }));
  // Does nothing until the host component has mounted. The composer is given a wrapper that looks
  // this variable up at each call, so it picks up the real function later.
  let rebuild = () => {};
  const { s, reads, context } = composerOn(testContext({ navigator, messenger: app.messenger }), {}, () => rebuild());
  const sheets: [string, string][] = [];
  // Records the request instead of opening the sheet, which lets a test check the platform and id
  // and how often it was asked for.
  s._showAccountConfigBottomSheet = (platform, id) => void sheets.push([platform, id]);
  // The step drawn whole, as when it is shown.
  s._drawnParts.add(accountPanels).add(accountActions);
  // Runs after the mount and before the first render, so changes made to the state here are
  // already in the first picture.
  arrange(s);
  function Host(): ReactNode {
    const [, force] = useReducer((n: number) => n + 1, 0);
    useLayoutEffect(() => {
      // Wrapped in act, so a state change made by a test is on screen before the next line looks
      // at it.
      rebuild = () => act(() => force());
      return () => {
        rebuild = () => {};
      };
    }, []);
    return (
      <ScrollView controller={s._accountsScrollController}>{buildAccountsSelectionStep(s, s.context.theme)}</ScrollView>
    );
  }
  render(app.wrap(<Host />));
  return { s, reads, context, sheets, navigator };
}

const panel = (name: string) => screen.getByTestId(`panel-${name}`);
/**
 * The panel header is the first element with the button role inside a panel; "Formats", "Connect"
 * and the rows come after it. Clicking an open panel's header closes it.
 */
const openPanel = (name: string) => fireEvent.click(within(panel(name)).getAllByRole('button')[0]!);
const row = (name: string, id: string) => screen.getByTestId(`account-row-${name}-${id}`);
/**
 * Moves the fake clock inside act, so that React applies what timers and loads changed before the
 * test goes on.
 */
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the accounts step', () => {
  it('shows the six panels empty with "Connect" before the first load', () => {
    // With nobody signed in no load could fill the lists, so the panels stay as they are at the
    // start.
    fakeAuth.user = null;
    renderStep();
    // The pattern allows letters only after "panel-", which keeps ids such as
    // "panel-badge-Instagram" out of the list. The order checked is the order on screen.
    expect(screen.getAllByTestId(/^panel-[A-Za-z]+$/).map((p) => p.dataset.testid)).toEqual([
      'panel-TikTok',
      'panel-YouTube',
      'panel-Instagram',
      'panel-Facebook',
      'panel-Twitter',
      'panel-Threads',
    ]);
    openPanel('Threads');
    expect(within(panel('Threads')).getByText('No Threads accounts connected')).toBeTruthy();
    expect(within(panel('Threads')).getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('counts the selection per panel and in the header, grey when nothing is selected', async () => {
    const { s } = renderStep();
    await run(200);
    const total = () => screen.getByTestId('selected-accounts-total');
    expect(total().textContent).toBe('0');
    expect(total().dataset.color).toBe('#9E9E9E');
    openPanel('Instagram');
    fireEvent.click(row('Instagram', 'ig1'));
    fireEvent.click(row('Instagram', 'ig2'));
    // Opening Facebook closes Instagram. Its rows leave the page, which is why the Instagram panel
    // is opened again further down before its rows are clicked.
    openPanel('Facebook');
    fireEvent.click(row('Facebook', 'fb1'));
    expect(screen.getByTestId('panel-badge-Instagram').textContent).toBe('2');
    expect(screen.getByTestId('panel-badge-Facebook').textContent).toBe('1');
    expect(total().textContent).toBe('3');
    expect(total().dataset.color).toBe(s.context.theme.colorScheme.primary);
    expect(s.selectedAccounts).toEqual({ Instagram: ['ig1', 'ig2'], Facebook: ['fb1'] });
    // Removing the last id of a network removes its key too, so the badge disappears instead of
    // showing 0.
    fireEvent.click(row('Facebook', 'fb1'));
    expect(s.selectedAccounts).toEqual({ Instagram: ['ig1', 'ig2'] });
    expect(screen.queryByTestId('panel-badge-Facebook')).toBeNull();
    openPanel('Instagram');
    fireEvent.click(row('Instagram', 'ig1'));
    // This goes through the switch and not the row. If the click also reached the row, the account
    // would be toggled twice and remain selected.
    fireEvent.click(within(row('Instagram', 'ig2')).getByRole('switch'));
    expect(s.selectedAccounts).toEqual({});
    expect(total().dataset.color).toBe('#9E9E9E');
    expect(lines).toContain('Toggling account selection: Platform=Instagram, AccountID=ig1');
    expect(lines).toContain('Removing account: ig2 from platform: Instagram');
  });

  it('counts stored ids that match no listed account', async () => {
    // "gone" belongs to no loaded account. The badge and the total count stored ids and not
    // visible rows, so both show 2.
    renderStep((s) => Object.assign(s.selectedAccounts, { Twitter: ['gone', 'x1'] }));
    await run(200);
    expect(screen.getByTestId('panel-badge-Twitter').textContent).toBe('2');
    expect(screen.getByTestId('selected-accounts-total').textContent).toBe('2');
  });

  it('keeps a YouTube channel out of an image post, but lets one selected earlier go', async () => {
    const { s, context } = renderStep((st) => (st._isImage = true));
    await run(200);
    openPanel('YouTube');
    expect((within(row('YouTube', 'yt1')).getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    // The switch is disabled but the row still takes clicks, so the refusal has to come from the
    // toggle itself, together with its message.
    fireEvent.click(row('YouTube', 'yt1'));
    expect(await snackBarText(context.messenger)).toBe(
      'YouTube does not support image uploads. Please select a video file.',
    );
    expect(context.messenger.current).toMatchObject({
      duration: 4000,
      backgroundColor: '#FFFFFF',
      behavior: 'floating',
    });
    expect(s.selectedAccounts).toEqual({});
    // Puts the channel into the selection directly, as the toggle would refuse it for an image.
    // The refusal covers adding only, so the click that follows removes it.
    act(() => s.setState(() => (s.selectedAccounts.YouTube = ['yt1'])));
    fireEvent.click(row('YouTube', 'yt1'));
    expect(s.selectedAccounts).toEqual({});
  });

  it('opens one panel at a time', async () => {
    renderStep();
    await run(200);
    const expanded = (name: string) => within(panel(name)).getAllByRole('button')[0]!.getAttribute('aria-expanded');
    openPanel('Instagram');
    expect(expanded('Instagram')).toBe('true');
    openPanel('Facebook');
    expect([expanded('Instagram'), expanded('Facebook')]).toEqual(['false', 'true']);
    openPanel('Facebook');
    expect(expanded('Facebook')).toBe('false');
  });

  it('shows "@" and the user name on an Instagram row, no user-name line on TikTok', async () => {
    renderStep();
    await run(200);
    openPanel('Instagram');
    expect(within(row('Instagram', 'ig1')).getByText('@sea')).toBeTruthy();
    // The seeded record has no follower count, and the row falls back to "0".
    expect(within(row('Instagram', 'ig1')).getByText('0 followers')).toBeTruthy();
    openPanel('TikTok');
    expect(row('TikTok', 'tk1').textContent).not.toContain('@');
    expect(within(row('TikTok', 'tk1')).getByText('tik')).toBeTruthy();
  });

  it('shows the picture, else the first letter in the network colour, "?" without a user name', async () => {
    // Three cases: "a" has a picture, "b" has just a user name, and "c" has an empty user name
    // beside a display name. The letter comes from the user name alone, so "c" shows "?" and not
    // "N".
    db.tree = accountTree({
      instagram: {
        a: active({ username: 'sea', profile_image_url: 'https://pics/a.jpg' }),
        b: active({ username: 'bay' }),
        c: active({ username: '', display_name: 'No name' }),
      },
    });
    renderStep();
    await run(200);
    openPanel('Instagram');
    const avatar = (id: string) => within(row('Instagram', id)).getByTestId('account-avatar');
    const img = avatar('a').querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://pics/a.jpg');
    // The error event is fired by hand to stand for a picture that cannot be loaded; the avatar
    // then switches to the letter.
    fireEvent.error(img);
    expect(avatar('a').textContent).toBe('S');
    expect(avatar('b').textContent).toBe('B');
    expect(avatar('c').textContent).toBe('?');
    // The Instagram colour #9C27B0 in decimal: 9C is 156, 27 is 39 and B0 is 176.
    expect(getComputedStyle(avatar('b').firstElementChild!).color).toBe('rgb(156, 39, 176)');
  });

  it('opens the per-account sheet from a selected row only', async () => {
    const { sheets } = renderStep();
    await run(200);
    openPanel('Facebook');
    expect(within(row('Facebook', 'fb1')).queryByRole('button', { name: 'Configure content' })).toBeNull();
    fireEvent.click(row('Facebook', 'fb1'));
    fireEvent.click(within(row('Facebook', 'fb1')).getByRole('button', { name: 'Configure content' }));
    // One record shows that the sheet was asked for once, with the platform name as the panel
    // spells it and the account's id.
    expect(sheets).toEqual([['Facebook', 'fb1']]);
  });

  it('connects an empty network through its page and offers the new account on return', async () => {
    db.tree = accountTree({});
    const { s, navigator } = renderStep((st) => (st._currentStep = UploadStep.selectAccounts));
    await run(200);
    openPanel('Facebook');
    expect(within(panel('Facebook')).getByText('No Facebook accounts connected')).toBeTruthy();
    fireEvent.click(within(panel('Facebook')).getByRole('button', { name: 'Connect' }));
    expect(navigator.currentRoute?.settings.name).toBe('/facebook');
    // The account is added while the connection page is open, so it can reach the panel only
    // through the reload that follows the return.
    (db.tree.users as Record<string, Record<string, unknown>>)[uid]!.facebook = { fb9: active({ name: 'New page' }) };
    act(() => navigator.pop());
    await run(200);
    expect(s.socialAccounts.Facebook.map((e) => e.id)).toEqual(['fb9']);
    expect(within(panel('Facebook')).getByText('New page')).toBeTruthy();
  });

  it('schedules a reload when built more than 60 s after the last load, on any step', async () => {
    const { s, reads } = renderStep((st) => (st._currentStep = UploadStep.addDetails));
    await run(200);
    reads.mockClear();
    // The last load ended shortly before this point, so its age is now a little over 60 seconds,
    // which is cut to 60. The rule asks for more than 60, so the rebuild schedules nothing.
    vi.setSystemTime(Date.now() + 60_000);
    act(() => s.setState());
    await run(100);
    expect(reads).not.toHaveBeenCalled();
    // One more second brings the age to 61 whole seconds. That passes the step's rule and also the
    // 30-second throttle, which applies on this step.
    vi.setSystemTime(Date.now() + 1_000);
    act(() => s.setState());
    await run(100);
    expect(reads).toHaveBeenCalledTimes(7);
  });
});

describe('network names', () => {
  // The names come in mixed letter case on purpose, because both lookups ignore it. Snapchat is
  // not a known network: its route is its name in lower case and its colour the general grey.
  it.each([
    ['TikTok', 'tiktok', '#000000'],
    ['YouTube', 'youtube', '#F44336'],
    ['instagram', 'instagram', '#9C27B0'],
    ['Facebook', 'facebook', '#1565C0'],
    ['Twitter', 'twitter', '#2196F3'],
    ['THREADS', 'threads', 'rgba(0, 0, 0, 0.87)'],
    ['Snapchat', 'snapchat', '#9E9E9E'],
  ])('%s: route /%s, colour %s', (name, route, color) => {
    expect(getPlatformRouteName(name)).toBe(route);
    expect(getPlatformColor(name)).toBe(color);
  });

  it('gives each network its format note and others the general one', () => {
    expect(getPlatformInstructions('Threads')).toBe(
      '⏰ Duration\n• Up to 5 minutes\n\n💾 File Size\n• Under 5 GB\n\n🎬 Supported Formats\n• MP4, GIF\n\n📝 Description\n• Maximum 500 characters\n\n🖼️ Media\n• Up to 10 media per post\n• Linked to Instagram account',
    );
    expect(getPlatformInstructions('Snapchat')).toBe(
      'Please check platform specifications for supported video formats.',
    );
  });
});
