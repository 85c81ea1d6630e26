/*
 * Tests the loading of a user's story accounts and the strip that shows them. The loader tests
 * seed an in-memory database and a fake sign-in, mount a home state whose start-up work is
 * switched off, call the load by hand, and then compare the resulting list and the captured log
 * lines. The strip tests skip loading: they put entries straight into the state, render the built
 * strip inside the app contexts, and read labels, rings and pushed routes from it. Replacements of
 * shared services are collected as they are made and undone after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { auth, type AuthUser } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { HomeDashboardPageState } from './home_dashboard_page';
import type { SocialAccountDetailsPageProps } from '../social/account_details/social_account_details_page';
import type { StoryAccountEntry } from './story_accounts';

const uid = 'uid-1';
const pic = (name: string) => `https://cdn.example/${name}.jpg?sig=SECRET`;

/** The home state without its other loaders, so only the stories run. */
class StoriesState extends HomeDashboardPageState {
  /**
   * The inherited version starts the story load itself, along with three other loaders and a
   * repeating timer. With it emptied, a load runs only when a test asks for one, so the recorded
   * reads and log lines belong to that call.
   */
  override initState(): void {}
}

/** Reads that fail for chosen paths, and one answer per path that can be delayed. */
class ScriptedDatabase extends MemoryDatabase {
  /**
   * Keyed by path and consulted by both kinds of read, so one entry can make either a plain get or
   * an index query fail.
   */
  failing = new Map<string, Error>();
  /**
   * Filled before the failure check, so a read that is about to be rejected is listed as well.
   */
  reads: string[] = [];
  override get(path: string) {
    this.reads.push(path);
    const error = this.failing.get(path);
    // The failure is a rejected promise, not a synchronous throw, so it reaches the loader at its
    // await.
    return error ? Promise.reject(error) : super.get(path);
  }
  override queryByValue(path: string, value: unknown) {
    // The "query" prefix keeps an index search distinguishable from a plain read of the same path.
    this.reads.push(`query ${path}=${String(value)}`);
    const error = this.failing.get(path);
    return error ? Promise.reject(error) : super.queryByValue(path, value);
  }
}

let lines: string[];
let restore: (() => void)[];
let db: ScriptedDatabase;

/**
 * Passing null means signed out; the default user only steps in when the argument is left out.
 */
function start(tree: Record<string, unknown>, user: AuthUser | null = fakeUser(uid)) {
  db = new ScriptedDatabase(tree);
  // Both services must be replaced before the state is constructed, because the state reads the
  // current user in a field initializer. Done later, the fake user would be missed.
  restore.push(database.replace(db), auth.replace(new FakeAuth(user)));
  const app = appContexts();
  const element = new StateElement(new StoriesState(), {}, testContext({ navigator: app.navigator }));
  element.mount();
  return { state: element.state as StoriesState, element, app };
}

beforeEach(() => {
  lines = [];
  restore = [setLogSink((l) => lines.push(l))];
});
afterEach(() => {
  cleanup();
  // Undoing runs from the newest replacement to the oldest. One test calls start twice, and only
  // this order leads back through the first fake to the service that was there before.
  restore.reverse().forEach((r) => r());
});

/**
 * Each source holds at least one account. The user record has p1 under twitter, while p9 sits
 * under the platform node and is reached through the index name FromIndex. The index entry "other"
 * belongs to a different uid, so a query by value for uid-1 must leave it out. Tokens and signed
 * picture addresses are planted to show up in the log if anything leaks.
 */
const tree = {
  users: {
    [uid]: {
      instagram: { i1: { username: 'ig', display_name: 'Insta', profile_image_url: pic('ig'), access_token: 'TOKEN-IG' } },
      tiktok: { k1: { username: 'tk', display_name: 'Tok', profile_image_url: pic('tk'), followers_count: 7 } },
      social_accounts: { twitter: { p9: { username: 'FromIndex', display_name: 'Indexed', profile_image_url: pic('x'), status: 'inactive' } } },
    },
    users: {
      [uid]: {
        profile: { profile_image_url: pic('me') },
        social_accounts: { twitter: { p1: { username: 'bird', profile_image_url: pic('bird'), access_token: 'TOKEN-X', token_secret: 'S' } } },
      },
    },
  },
  social_accounts_index: { twitter: { FromIndex: uid, other: 'uid-2' } },
};

describe('loadSocialAccounts', () => {
  it('gathers every place into the strip order and logs names only', async () => {
    const { state } = start(tree);
    await state._loadSocialAccounts();
    // The expected order is that of the networks, not that of the tree, where Instagram comes
    // first.
    expect(state._socialAccounts.map((a) => `${a.platform}/${a.id}`)).toEqual(['twitter/p1', 'twitter/p9', 'tiktok/k1', 'profile/profile', 'instagram/i1']);
    // The status "inactive" is carried through to the entry and is no reason to drop it.
    expect(state._socialAccounts[1]).toMatchObject({ username: 'FromIndex', status: 'inactive' });
    expect(db.reads).toContain(`query social_accounts_index/twitter=${uid}`);
    expect(lines).toContain('Loaded 5 social accounts');
    // This record has no display_name, so the user name stands in for it and appears twice.
    expect(lines).toContain('Account: twitter - bird (bird)');
    expect(lines).toContain('Account: profile - You (Your Profile)');
    // Joining the lines checks the whole log at once, including messages the test doesn't name.
    expect(lines.join('\n')).not.toMatch(/TOKEN|SECRET|token_secret|access_token/);
  });

  it.each([
    ['the platform accounts node', `users/${uid}`],
    ['the user record', `users/users/${uid}`],
    ['the X index', 'social_accounts_index/twitter'],
  ])('a failed read of %s empties the strip', async (_what, path) => {
    const { state } = start(tree);
    // A leftover entry is needed here: the list starts out empty, so without it the test would
    // pass even if the failure path did nothing.
    state._socialAccounts = [{ id: 'old' } as StoryAccountEntry];
    db.failing.set(path, new Error('Permission denied'));
    await state._loadSocialAccounts();
    expect(state._socialAccounts).toEqual([]);
    expect(lines).toContain('Error loading social accounts: Permission denied');
  });

  it('a failed lookup of one indexed name skips only that name', async () => {
    const { state } = start(tree);
    // Only the per-name lookup uses this path. Its error is caught inside the loop, so p9 is lost
    // while the accounts from the other places still arrive.
    db.failing.set(`users/${uid}/social_accounts/twitter`, new Error('offline'));
    await state._loadSocialAccounts();
    expect(state._socialAccounts.map((a) => a.id)).toEqual(['p1', 'k1', 'profile', 'i1']);
    expect(lines).toContain('Error loading Twitter account FromIndex: offline');
  });

  it('reads nothing without a user, and changes nothing once the page is gone', async () => {
    const nobody = start(tree, null);
    await nobody.state._loadSocialAccounts();
    // The db variable still points at the database of the signed-out start; the next call to start
    // replaces it.
    expect(db.reads).toEqual([]);

    const { state, element } = start(tree);
    // Deliberately not awaited: the first read is still pending when the page unmounts, so the
    // load resumes on a page that is gone and has to stop without storing the five accounts.
    const load = state._loadSocialAccounts();
    element.unmount();
    await load;
    expect(state._socialAccounts).toEqual([]);
  });
});

describe('the stories strip', () => {
  // The extra fields are spread last, so a test can override any default, including with an empty
  // string.
  const entry = (platform: string, id: string, extra: Partial<StoryAccountEntry> = {}): StoryAccountEntry => ({
    id,
    platform,
    display_name: `${platform} ${id}`,
    username: `u_${id}`,
    profile_image_url: pic(id),
    status: 'active',
    followers_count: 3,
    ...extra,
  });

  function showStrip(accounts: StoryAccountEntry[], dark = false) {
    // The state shares the app's navigator, so a tap in the rendered strip shows up in the
    // returned app's history.
    const { state, app } = start({});
    // The theme has to be switched before the strip is built, because it is handed over as an
    // argument.
    if (dark) app.themeProvider.toggleTheme();
    state._socialAccounts = accounts;
    render(app.wrap(state._buildSocialAccountsStories(app.themeProvider.theme)));
    return app;
  }

  it('shows only the Add circle without accounts, and it opens the accounts hub', async () => {
    const app = showStrip([]);
    const pushed: string[] = [];
    // The Add handler looks up pushNamed when it is tapped, so swapping it after the render still
    // takes effect. The comma expression records the name and then returns a settled promise.
    app.navigator.pushNamed = ((name: string) => (pushed.push(name), Promise.resolve(undefined))) as typeof app.navigator.pushNamed;
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Add']);
    expect(screen.getByTestId('story-add-icon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(pushed).toEqual(['/accounts']);
  });

  it.each([
    ['twitter', '#1DA1F2 #0D8ECF'],
    ['instagram', '#C13584 #F56040 #FFDC80'],
    ['facebook', '#3B5998 #2C4270'],
    ['youtube', '#FF0000 #CC0000'],
    ['threads', '#000000 #333333'],
  ])('a %s circle has its network ring', (platform, ring) => {
    showStrip([entry(platform, 'a')]);
    const circle = screen.getByRole('button', { name: `${platform} a` });
    // The attribute holds the ring colours joined by single spaces, in gradient order.
    expect(circle.querySelector('[data-ring]')?.getAttribute('data-ring')).toBe(ring);
    expect(circle.querySelector('img')?.getAttribute('src')).toBe(pic('a'));
    expect(screen.queryByTestId('story-fallback-icon')).toBeNull();
  });

  it('TikTok and the profile circle take the theme primary ring', () => {
    const app = showStrip([entry('tiktok', 'k'), entry('profile', 'profile')]);
    const primary = app.themeProvider.theme.colorScheme.primary;
    for (const name of ['tiktok k', 'profile profile']) {
      // Only the first colour is compared; the second is a lighter shade taken from the theme
      // palette.
      expect(screen.getByRole('button', { name }).querySelector('[data-ring]')?.getAttribute('data-ring')?.startsWith(primary)).toBe(true);
    }
  });

  it('labels fall back to the user name, then "Account"', () => {
    // Empty strings count as missing: the first entry falls through to u_a, the second past both
    // names to the fixed word.
    showStrip([entry('twitter', 'a', { display_name: '' }), entry('twitter', 'b', { display_name: '', username: '' })]);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Add', 'u_a', 'Account']);
  });

  it.each([
    ['an account', entry('instagram', 'i1', { followers_count: '1.2K', status: 'pending' }), 'instagram'],
    ['the profile circle', entry('profile', 'profile', { display_name: 'Your Profile', username: 'You' }), 'profile'],
  ])('a tap on %s opens its details page', (_what, e, platform) => {
    const app = showStrip([e]);
    fireEvent.click(screen.getByRole('button', { name: e.display_name }));
    // The route's builder is called directly, so the page's props can be checked without rendering
    // it.
    const page = app.navigator.currentRoute?.builder();
    expect(isValidElement(page)).toBe(true);
    const props = (page as { props: SocialAccountDetailsPageProps }).props;
    expect(props.platform).toBe(platform);
    // Values must pass through unconverted, such as the follower count "1.2K", which stays a
    // string.
    expect(props.account).toEqual({
      id: e.id,
      username: e.username,
      displayName: e.display_name,
      profileImageUrl: e.profile_image_url,
      followersCount: e.followers_count,
      status: e.status,
    });
  });

  it('a picture that fails leaves a plain disc, logs the address without its query, and stays tappable', () => {
    const app = showStrip([entry('youtube', 'y')]);
    const circle = screen.getByRole('button', { name: 'youtube y' });
    // The load failure is simulated by firing the event. The void makes the callback return
    // nothing, so act treats it as synchronous.
    act(() => void fireEvent.error(circle.querySelector('img')!));
    expect(circle.querySelector('img')).toBeNull();
    expect(lines).toContain('Image URL: https://cdn.example/y.jpg');
    expect(lines.join('\n')).not.toContain('SECRET');
    fireEvent.click(circle);
    // Two routes are the starting one and the details page the tap has just pushed.
    expect(app.navigator.history).toHaveLength(2);
  });

  it.each([
    [false, 'rgb(255, 255, 255)'],
    [true, 'rgb(18, 18, 18)'],
  ])('the strip is 140 px high (dark %s)', (dark, color) => {
    showStrip([], dark);
    // An empty strip is enough, since height and background don't depend on the accounts; 18, 18,
    // 18 is #121212 in decimal.
    const strip = screen.getByTestId('account-stories');
    expect(getComputedStyle(strip).height).toBe('140px');
    expect(getComputedStyle(strip).backgroundColor).toBe(color);
  });
});
