/*
 * Checks the Home tab's screen at two levels. The first groups call the text and step-state
 * functions with fixed times and flags, while the last group renders the page in a test app and
 * drives it by taps. For those, renderHome swaps the state's loaders for spies that write the
 * seeded values into the state, waits for the first load and then zeroes the counts, so calls()
 * reports only later reloads. The spies, the faked date and the replaced services outlive a single
 * test unless afterEach undoes them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { useTimeZone } from '../../../test/time_zone';
import { ScheduledPostsPage, UploadVideoPage } from '../../lazy_pages';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { files, type AppFiles } from '../../platform/files';
import type { NavigatorState } from '../../toolkit/navigator';
import { ScheduledPostDetailsPage } from '../calendar/pushed_pages';
import { HomeDashboardPage, HomeDashboardPageState } from './home_dashboard_page';
import type { UpcomingPostItem } from './home_loading';
import { countdownText, dueTimeText, stepStates } from './home_view';

// Pushed pages stand in as markers: the tests check which page opened, not the page itself.
vi.mock('../../lazy_pages', () => ({
  ScheduledPostsPage: () => <p>scheduled posts page</p>,
  UploadVideoPage: () => <p>composer page</p>,
}));
// topElement results are compared by identity with these same imports, so the tests can tell which
// page was pushed and with which props even though the markers ignore their props.
vi.mock('../calendar/pushed_pages', () => ({
  ScheduledPostDetailsPage: () => <p>details page</p>,
}));

const MINUTE = 60_000;
/**
 * Local time on 13 May 2026, as months count from 0. Hours past 23 roll over, so at(24, 5) is
 * 00:05 on 14 May.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 4, 13, h, m, s).getTime();

describe('countdown text', () => {
  // Minutes are cut, not rounded: 59 seconds is 0 whole minutes and 90 seconds is 1. Overdue items
  // share the text of those due now.
  const now = at(10, 0);
  it.each([
    [now, 'Publishing now'],
    [now - 5 * MINUTE, 'Publishing now'],
    [now + 59_000, 'Publishing now'],
    [now + 60_000, '1 minute left'],
    [now + 90_000, '1 minute left'],
    [now + 2 * MINUTE, '2 minutes left'],
    [now + 14 * MINUTE + 59_000, '14 minutes left'],
  ])('due at %i reads %s', (due, text) => {
    expect(countdownText(due, now)).toBe(text);
  });
});

describe('due time text', () => {
  // The pair around midnight fixes the boundary: 23:59:59 still belongs to today, while 24:00:00
  // exactly is already tomorrow.
  it.each([
    [at(10, 0), at(10, 7), 'Today at 10:07'],
    [at(9, 5), at(9, 5), 'Today at 09:05'],
    [at(23, 55), at(23, 59, 59), 'Today at 23:59'],
    [at(23, 55), at(24, 0), 'Tomorrow at 00:00'],
    [at(23, 55), at(24, 5), 'Tomorrow at 00:05'],
  ])('seen at %i, due at %i: %s', (now, due, text) => {
    expect(dueTimeText(due, now)).toBe(text);
  });
});

describe('due time text where a clock change skips midnight', () => {
  useTimeZone('America/Santiago');
  // 6 September 2025 23:55 local; the next day starts at 01:00.
  const now = Date.parse('2025-09-07T02:55:00Z');
  // The first two rows are one minute apart in real time, yet the local clock goes from 23:59 to
  // 01:00. The day word must change at that first instant although no 00:00 exists.
  it.each([
    ['2025-09-07T03:59:00Z', 'Today at 23:59'],
    ['2025-09-07T04:00:00Z', 'Tomorrow at 01:00'],
    ['2025-09-07T04:05:00Z', 'Tomorrow at 01:05'],
  ])('due at %s: %s', (iso, text) => {
    expect(dueTimeText(Date.parse(iso), now)).toBe(text);
  });
});

describe('getting-started step states', () => {
  // Unlocking follows the number of finished steps. With only step 2 done the count is 1, so the
  // first two steps are open and step 1 stays reachable.
  it.each([
    ['none done', [false, false], [{ isCompleted: false, isUnlocked: true }, { isCompleted: false, isUnlocked: false }]],
    ['step 1 done', [true, false], [{ isCompleted: true, isUnlocked: true }, { isCompleted: false, isUnlocked: true }]],
    ['only step 2 done', [false, true], [{ isCompleted: false, isUnlocked: true }, { isCompleted: true, isUnlocked: true }]],
    ['both done', [true, true], [{ isCompleted: true, isUnlocked: true }, { isCompleted: true, isUnlocked: true }]],
  ])('%s', (_name, completed, states) => {
    expect(stepStates(completed)).toEqual(states);
  });
});

/**
 * What the replaced loaders put into the state. A field left out counts as false, or as an empty
 * list for the upcoming posts.
 */
interface Seed {
  loading?: boolean;
  connected?: boolean;
  published?: boolean;
  upcoming?: UpcomingPostItem[];
}

/**
 * The extra second keeps the default countdown at 5 minutes while the test runs, since the minutes
 * are cut. Fields in extra come last and override the defaults.
 */
const item = (id: string, extra: Partial<UpcomingPostItem> = {}): UpcomingPostItem => ({
  id,
  scheduledTime: Date.now() + 5 * MINUTE + 1_000,
  description: '',
  title: `Post ${id}`,
  platforms: [],
  thumbnail_path: '',
  video_path: '',
  accounts: {},
  status: 'scheduled',
  timestamp: 0,
  ...extra,
});

/**
 * Undo functions of the service replacements. A test that replaces a further service pushes its
 * undo here too, so the cleanup also covers a test that fails halfway.
 */
const restores: (() => void)[] = [];
/**
 * Assigned anew by each renderHome call, so calls() is only meaningful after the page has been
 * rendered.
 */
let loaders: Record<'_loadVideos' | '_loadUpcomingScheduledPosts' | '_checkUserProgress' | '_loadSocialAccounts', ReturnType<typeof vi.fn>>;

beforeEach(() => {
  restores.push(database.replace(new MemoryDatabase({})), auth.replace(new FakeAuth(fakeUser('u1'))));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so no undo runs twice. Reversing
  // it undoes the latest replacement first, which matters when one service is replaced more than
  // once.
  restores.splice(0).reverse().forEach((r) => r());
});

/** The page with its loaders replaced: each sets what `seed` says, so only the screen is under test. */
async function renderHome(seed: Seed = {}) {
  // Spying on the prototype reaches the state object the page creates for itself, which the test
  // never holds. The mock must be a function expression, because an arrow function would not
  // receive that state as this.
  const spy = (name: keyof typeof loaders, apply: (s: HomeDashboardPageState) => void) =>
    // The four loaders share one signature.
    vi.spyOn(HomeDashboardPageState.prototype, name as '_loadVideos').mockImplementation(function (this: HomeDashboardPageState) {
      // Going through setState redraws the page with the seeded values, and the mounted check
      // keeps a late call away from a page that is gone.
      if (this.mounted) this.setState(() => apply(this));
      return Promise.resolve();
    }) as unknown as ReturnType<typeof vi.fn>;
  loaders = {
    _loadVideos: spy('_loadVideos', (s) => (s._isLoading = seed.loading ?? false)),
    _loadUpcomingScheduledPosts: spy('_loadUpcomingScheduledPosts', (s) => (s._upcomingScheduledPosts = seed.upcoming ?? [])),
    _checkUserProgress: spy('_checkUserProgress', (s) => {
      s._hasConnectedAccounts = seed.connected ?? false;
      s._hasPublishedPost = seed.published ?? false;
    }),
    _loadSocialAccounts: spy('_loadSocialAccounts', () => {}),
  };
  // The strip becomes a fixed text, so the tests need no account data for it.
  vi.spyOn(HomeDashboardPageState.prototype, '_buildSocialAccountsStories').mockReturnValue(<p>stories strip</p>);
  const app = renderInApp(() => <HomeDashboardPage />, {
    routes: { '/accounts': () => <p>accounts hub</p>, '/upload': () => <p>upload route</p> },
  });
  // Lets pending promise callbacks finish inside act, so the first load is on screen before the
  // test continues.
  await act(() => Promise.resolve());
  // Clears the recorded calls but keeps the implementations. The initial load therefore does not
  // count, and a reload later in the test still works.
  Object.values(loaders).forEach((l) => l.mockClear());
  return app;
}

/**
 * Reads the element given to the top route rather than the rendered output, so type and props can
 * be checked directly. Content that is not a React element gives null.
 */
const topElement = (navigator: NavigatorState) => {
  const content = navigator.currentRoute!.content;
  return isValidElement(content) ? (content as ReactElement<Record<string, unknown>>) : null;
};

const calls = () => Object.fromEntries(Object.entries(loaders).map(([k, l]) => [k, l.mock.calls.length]));

/**
 * The second act gives the callbacks waiting on the closed page a turn, so the reloads they start
 * are counted before the test looks.
 */
async function popTop(navigator: NavigatorState) {
  await act(async () => navigator.pop());
  await act(() => Promise.resolve());
}

describe('home screen', () => {
  it('shows only the progress indicator and the create button while loading, and the button works', async () => {
    // The seeded loader leaves the loading flag set, so the page stays on its progress indicator
    // for the whole test.
    const { navigator } = await renderHome({ loading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Getting Started')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create post' }));
    expect(topElement(navigator)?.type).toBe(UploadVideoPage);
    expect(topElement(navigator)?.props).toMatchObject({ openGalleryAtStart: false });
  });

  it('without upcoming posts has no upcoming card, the trends card comes first after the strip', async () => {
    await renderHome();
    expect(screen.queryByTestId('upcoming-card')).toBeNull();
    expect(screen.queryByText('Upcoming')).toBeNull();
    expect(screen.getByTestId('trends-card')).toBeTruthy();
    expect(screen.getByText('stories strip')).toBeTruthy();
  });

  it.each([
    ['none done', {}, '0/2 Steps', ['open', 'locked']],
    ['step 1 done', { connected: true }, '1/2 Steps', ['completed', 'open']],
    ['only step 2 done', { published: true }, '1/2 Steps', ['open', 'completed']],
    ['both done', { connected: true, published: true }, '2/2 Steps', ['completed', 'completed']],
  ])('checklist with %s', async (_name, seed, pillText, states) => {
    await renderHome(seed);
    expect(screen.getByText(pillText)).toBeTruthy();
    // The three states exclude each other: a completed step shows only its mark, an open one only
    // its invitation, and a locked one neither.
    states.forEach((state, index) => {
      const step = screen.getByTestId(`step-${index + 1}`);
      expect(step.dataset.state).toBe(state);
      expect(within(step).queryByText('Completed') !== null).toBe(state === 'completed');
      expect(within(step).queryByText('Start this step') !== null).toBe(state === 'open');
    });
  });

  it('lists the upcoming items with their title fallbacks, countdowns and badges', async () => {
    // Only Date is faked. Real timers and promises keep running, so the waiting inside renderHome
    // and the testing library is unaffected.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(10, 0));
    await renderHome({
      upcoming: [
        item('a', { scheduledTime: at(10, 0) + 90_000, platforms: ['YouTube', 'instagram', 'Twitter'] }),
        item('b', { scheduledTime: at(10, 0) + 59_000, title: '', description: 'Only a description' }),
        item('c', { scheduledTime: at(10, 12), title: '', description: '' }),
      ],
    });
    const rows = screen.getAllByTestId('upcoming-item');
    // textContent joins the pieces without spaces. Item a is due at 10:01:30, so "Today at 10:01"
    // runs straight into "1 minute left" and reads "10:011 minute left".
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Post aToday at 10:011 minute left/),
      expect.stringMatching(/^Only a descriptionToday at 10:00Publishing now/),
      expect.stringMatching(/^Scheduled postToday at 10:1212 minutes left/),
    ]);
    expect(within(rows[0]!).getByTestId('badge-YouTube')).toBeTruthy();
    expect(within(rows[0]!).getByTestId('badge-Twitter')).toBeTruthy();
    // Lower-case names are not the stored network names: the grey share badge.
    expect(within(rows[0]!).getByTestId('badge-other')).toBeTruthy();
    expect(within(rows[1]!).queryAllByTestId(/^badge-/)).toHaveLength(0);
    expect(screen.getByText('Next 15 min')).toBeTruthy();
  });

  it('reads "Tomorrow at" for an item due after midnight', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(23, 55));
    // Ten minutes from 23:55 crosses midnight, so the day word changes while the countdown keeps
    // counting plain minutes.
    await renderHome({ upcoming: [item('late', { scheduledTime: at(24, 5) })] });
    expect(screen.getByTestId('upcoming-item').textContent).toContain('Tomorrow at 00:05');
    expect(screen.getByTestId('upcoming-item').textContent).toContain('10 minutes left');
  });

  it('a tap on an item opens its details with the item map, and reloads nothing on return', async () => {
    const due = item('p1', { platforms: ['TikTok'] });
    const { navigator } = await renderHome({ upcoming: [due] });
    fireEvent.click(screen.getByTestId('upcoming-item'));
    expect(topElement(navigator)?.type).toBe(ScheduledPostDetailsPage);
    expect(topElement(navigator)?.props.post).toEqual(due);
    await popTop(navigator);
    // Opening the details registers no reloads, unlike the pages in the table below.
    expect(calls()).toEqual({ _loadVideos: 0, _loadUpcomingScheduledPosts: 0, _checkUserProgress: 0, _loadSocialAccounts: 0 });
  });

  it('the trends card opens the trends page', async () => {
    const { navigator } = await renderHome();
    fireEvent.click(screen.getByTestId('trends-card'));
    // The page comes in its own chunk: wait for that load, however long it takes, not for a set time.
    await act(() => import('../trends/trends_page'));
    expect(await screen.findByText('Loading AI data...')).toBeTruthy();
    // Two entries are the home page and the page pushed on top of it.
    expect(navigator.history).toHaveLength(2);
  });

  // Each row names only the loaders that must run. The final check fills in zero for the others,
  // so an extra reload fails the test as well.
  it.each([
    ['"See all"', () => fireEvent.click(screen.getByText('See all')), { _loadUpcomingScheduledPosts: 1 }],
    ['the create button', () => fireEvent.click(screen.getByRole('button', { name: 'Create post' })), { _loadVideos: 1, _checkUserProgress: 1 }],
    ['checklist step 1', () => fireEvent.click(screen.getByText('Connect Your Social Accounts')), { _loadSocialAccounts: 1, _checkUserProgress: 1 }],
    ['checklist step 2', () => fireEvent.click(screen.getByText('Upload Your First Video')), { _loadVideos: 1, _checkUserProgress: 1 }],
  ])('after the page opened by %s pops, its reloads run once', async (_name, tap, expected) => {
    const { navigator } = await renderHome({ upcoming: [item('x')] });
    tap();
    // A zero timeout ends after the pending promise callbacks, so a reload started too early would
    // already show in the counts.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(navigator.history).toHaveLength(2);
    // Nothing reloads while the pushed page is still open.
    expect(Object.values(calls()).every((n) => n === 0)).toBe(true);
    await popTop(navigator);
    expect(calls()).toEqual({ _loadVideos: 0, _loadUpcomingScheduledPosts: 0, _checkUserProgress: 0, _loadSocialAccounts: 0, ...expected });
  });

  it('pushes the scheduled-posts page of its own and the named routes for the checklist, also once both steps are done', async () => {
    // With both steps completed the checklist entries still react to taps, which the named routes
    // below confirm.
    const { navigator } = await renderHome({ connected: true, published: true, upcoming: [item('x')] });
    fireEvent.click(screen.getByText('See all'));
    expect(topElement(navigator)?.type).toBe(ScheduledPostsPage);
    expect(topElement(navigator)?.props.routeArguments).toBeUndefined();
    await popTop(navigator);
    fireEvent.click(screen.getByText('Connect Your Social Accounts'));
    expect(navigator.currentRoute!.settings.name).toBe('/accounts');
    await popTop(navigator);
    fireEvent.click(screen.getByText('Upload Your First Video'));
    expect(navigator.currentRoute!.settings.name).toBe('/upload');
  });

  it('a thumbnail file that cannot be read leaves the plain box', async () => {
    // Only playableUrl is provided, hence the cast. Its rejection stands for a file that is
    // missing.
    const fake = { playableUrl: () => Promise.reject(new Error('No file')) } as unknown as AppFiles;
    restores.push(files.replace(fake));
    await renderHome({ upcoming: [item('t', { thumbnail_path: '/docs/gone.jpg' })] });
    await act(() => Promise.resolve());
    const box = screen.getByTestId('upcoming-thumbnail');
    expect(box.querySelector('img')).toBeNull();
    // No icon either: the library icon belongs to an empty path, so this tells an unreadable file
    // from an item without a thumbnail.
    expect(box.querySelector('svg')).toBeNull();
  });

  it('draws a readable thumbnail file over the box', async () => {
    // An already resolved address lets the image appear after a single flush of promises.
    const fake = { playableUrl: () => Promise.resolve({ url: 'blob:thumb', release() {} }) } as unknown as AppFiles;
    restores.push(files.replace(fake));
    await renderHome({ upcoming: [item('t', { thumbnail_path: '/docs/thumb.jpg' })] });
    await act(() => Promise.resolve());
    expect(screen.getByTestId('upcoming-thumbnail').querySelector('img')?.getAttribute('src')).toBe('blob:thumb');
  });
});
