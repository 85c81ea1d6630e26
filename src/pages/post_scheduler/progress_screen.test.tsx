/*
 * Mounts the scheduling progress page with its scheduling call replaced by a spy, then checks both
 * what the page draws and what its helper functions return. Page tests go through `openScreen`,
 * write state fields inside `update` so that the page rebuilds, and then read the result by test
 * id or role. The account name and picture tables call their helpers directly, without mounting
 * anything. The tips tests depend on order: fake timers must be installed before the page opens,
 * because the rotation starts with the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { schedulerProps } from '../../../test/scheduler_page';
import { renderSchedulerScreen, ScreenOnly } from '../../../test/scheduler_screen';
import { expectTipTurnsAfterTenSeconds } from '../../../test/tips_panel';
import type { ComposerAccountEntry } from '../../models/platform_name';
import { ringArcs } from '../shared/progress_ring';
import { schedulingAccountName, schedulingPictureUrl, schedulingRingSegments, schedulingTips } from './progress_screen';

// "Schedule Post" is only watched here.
class WatchedScreen extends ScreenOnly {
  /**
   * A class field is created per instance, so every opened page gets its own spy and call counts
   * cannot carry over between tests. The async stub resolves at once and leaves the run's fields
   * untouched.
   */
  override _schedulePost = vi.fn(async () => {});
}

/**
 * The cast lets an entry hold nothing but its id plus the fields a case names. Absent and null
 * keys must stay distinguishable, because `schedulingPictureUrl` treats them differently.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => ({ id, ...fields }) as ComposerAccountEntry;

/**
 * The primary platform is the first key of the selection, with Twitter standing in when nothing is
 * selected. Months count from 0, so the date is 16 December 2026, 14:05 local time.
 */
const props = (selectedAccounts: Record<string, string[]>, socialAccounts: Record<string, ComposerAccountEntry[]>) =>
  schedulerProps({
    title: '',
    description: 'Hello',
    selectedAccounts,
    socialAccounts,
    scheduledDateTime: new Date(2026, 11, 16, 14, 5),
    primaryPlatform: Object.keys(selectedAccounts)[0] ?? 'Twitter',
  });

/**
 * The default selection has one account on each of two networks. The phase tests choose `tw1` from
 * it.
 */
const twoAccounts = { selected: { Twitter: ['tw1'], YouTube: ['yt1'] }, social: { Twitter: [entry('tw1', { username: 'carla' })], YouTube: [entry('yt1', { username: 'Cooking' })] } };

/** The progress page over the composer and the review page, as the app stacks them. */
function openScreen(selected: Record<string, string[]> = twoAccounts.selected, social: Record<string, ComposerAccountEntry[]> = twoAccounts.social) {
  const screenOf = renderSchedulerScreen(() => new WatchedScreen(), props(selected, social));
  // The write runs inside `_update` so that the page rebuilds, and inside `act` so that the
  // rebuild has reached the DOM before the next assertion.
  const update = (fn: (s: WatchedScreen) => void) => act(() => screenOf.s._update(() => fn(screenOf.s)));
  // `s` is a getter, so it is looked up on access. A test that destructures it keeps the object it
  // got at that moment.
  return { navigator: screenOf.navigator, update, get s() { return screenOf.s; } };
}

/**
 * `getByTestId` throws when the element is missing, so `text` also asserts presence. `shown` uses
 * the query form and answers false instead.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

describe('the ring', () => {
  // Columns are progress, running flag, arc count, percentage and status word. Progress 0 expects
  // no arc even though the segment list still has one entry of value 0, and 33.3 is cut to 33%. At
  // 100 without a run the word is blank.
  it.each([
    [0, false, 0, '0%', 'Ready to schedule'],
    [33.3, false, 1, '33%', 'Ready to schedule'],
    [33.3, true, 1, '33%', 'Scheduling...'],
    [100, false, 1, '100%', ''],
  ])('progress %s (scheduling %s): %s arc(s), %s, status word "%s"', (progress, scheduling, arcs, percent, word) => {
    const { update } = openScreen();
    update((s) => {
      s._schedulingProgress = progress;
      s._isScheduling = scheduling;
    });
    expect(screen.queryAllByTestId('publish-ring-arc')).toHaveLength(arcs);
    expect(text('scheduler-percent')).toBe(percent);
    expect(text('scheduler-status-word')).toBe(word);
  });

  it('draws a third of the circle from twelve o\'clock for 33.3, the whole circle for 100', () => {
    const { s, update } = openScreen();
    update((st) => (st._schedulingProgress = 33.3));
    const [third] = ringArcs(schedulingRingSegments(s), 220, 220).arcs;
    // Angles are in radians and measured from three o'clock, so twelve o'clock is -π/2. A progress
    // of 33.3 sweeps 0.333 × 2π, about 2.09. The comparison is approximate because these are
    // floating-point products.
    expect(third!.start).toBeCloseTo(-Math.PI / 2, 9);
    expect(third!.sweep).toBeCloseTo(0.333 * 2 * Math.PI, 9);
    expect(third!.segment.color).toBe('#6C63FF');
    update((st) => (st._schedulingProgress = 100));
    expect(ringArcs(schedulingRingSegments(s), 220, 220).arcs[0]!.sweep).toBeCloseTo(2 * Math.PI, 9);
  });

  it('keeps the same segment list while the progress stays, so other rebuilds do not repaint it', () => {
    const { s, update } = openScreen();
    update((st) => (st._schedulingProgress = 40));
    const first = schedulingRingSegments(s);
    update((st) => (st._schedulingStatus = 'Scheduling Twitter...'));
    // `toBe` compares identity, not content. The status change rebuilds the page while progress
    // stays at 40, so the very same list must come back; moving to 70 must produce another one.
    expect(schedulingRingSegments(s)).toBe(first);
    update((st) => (st._schedulingProgress = 70));
    expect(schedulingRingSegments(s)).not.toBe(first);
  });
});

describe('the account sections', () => {
  // Query results come in document order, so comparing these arrays checks the order on the page
  // as well as the content. With nothing drawn they are empty rather than an error.
  const sections = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
  const rows = () => screen.queryAllByTestId(/^scheduler-row-/).map((r) => r.getAttribute('data-testid')!.slice('scheduler-row-'.length));

  // Each row gives the selection, the accounts handed over, then the expected section labels and
  // row ids. In the last case the selection lists t2 before t1, yet t1 is drawn first because rows
  // follow the accounts. Twitter still precedes Facebook because sections follow the selection.
  it.each<[string, Record<string, string[]>, Record<string, ComposerAccountEntry[]>, string[], string[]]>([
    ['a selected account and an empty network', { Instagram: ['a', 'b'], YouTube: [] }, { Instagram: [entry('a'), entry('c')] }, ['Instagram Accounts'], ['a']],
    ['a selected id the accounts lack', { Twitter: ['x'], Threads: ['t1'] }, { Twitter: [entry('y')], Threads: [entry('t1')] }, ['Threads Accounts'], ['t1']],
    ['a network missing from the accounts', { TikTok: ['k'] }, {}, [], []],
    ['nothing selected', {}, { Instagram: [entry('a')] }, [], []],
    ['the accounts\' order, networks in the selection\'s order', { Twitter: ['t2', 't1'], Facebook: ['f1'] }, { Facebook: [entry('f1')], Twitter: [entry('t1'), entry('t2')] }, ['Twitter Accounts', 'Facebook Accounts'], ['t1', 't2', 'f1']],
  ])('%s', (_name, selected, social, expectedSections, expectedRows) => {
    openScreen(selected, social);
    expect(sections()).toEqual(expectedSections);
    expect(rows()).toEqual(expectedRows);
  });

  it('draws a row with its name, "Ready" and "Ready for scheduling"; a network without a logo takes the Instagram one', () => {
    openScreen({ Snapchat: ['s1'] }, { Snapchat: [entry('s1', { username: 'snap' })] });
    // Looking inside the named region proves that the logo belongs to the Snapchat section and not
    // to another part of the page.
    const section = within(screen.getByRole('region', { name: 'Snapchat Accounts' }));
    expect(section.getByTestId('scheduler-section-logo').getAttribute('src')).toMatch(/assets\/loghi\/logo_insta\.png$/);
    const row = within(screen.getByTestId('scheduler-row-s1'));
    expect(row.getByText('@snap')).toBeTruthy();
    expect(row.getByText('Ready')).toBeTruthy();
    expect(row.getByText('Ready for scheduling')).toBeTruthy();
  });

  it.each<[string, ComposerAccountEntry, string]>([
    ['YouTube', entry('yt', { username: 'Channel' }), 'Channel'],
    ['YouTube', entry('yt'), 'Account yt'],
    ['Twitter', entry('tw', { username: 'abc' }), '@abc'],
    ['Facebook', entry('fb', { name: 'Page' }), '@Page'],
    ['Threads', entry('th', { display_name: 'Dino' }), '@Dino'],
    ['Instagram', entry('ig', { username: '', name: 'ignored' }), '@'],
    ['TikTok', entry('123', { username: 'tk' }), '@Account 123'],
    ['TikTok', entry('123', { username: 'tk', display_name: 'Dario' }), '@Dario'],
  ])('%s %j reads %s', (platform, account, name) => {
    expect(schedulingAccountName(platform, account)).toBe(name);
  });

  // These cases separate a key that is present from one that has a value. A null or empty
  // `profile_picture_url` ends the search, so the usable address under a later key is not taken.
  it.each<[string, ComposerAccountEntry, string | null]>([
    ['the first held key decides, even without a value', entry('a', { profile_picture_url: null, profile_image_url: 'https://cdn.example/p.jpg' }), null],
    ['an empty first key means none', entry('a', { profile_picture_url: '', avatar_url: 'https://cdn.example/p.jpg' }), null],
    ['a later key when the earlier ones are absent', entry('a', { avatar_url: 'https://cdn.example/av.jpg', picture_url: 'https://cdn.example/x.jpg' }), 'https://cdn.example/av.jpg'],
    ['no key', entry('a'), null],
  ])('picture: %s', (_name, account, url) => {
    expect(schedulingPictureUrl(account)).toBe(url);
  });

  it('shows the picture over the placeholder, and the network icon once the picture fails', () => {
    openScreen(
      { Twitter: ['t1', 't2'] },
      { Twitter: [entry('t1', { username: 'a', profile_image_url: 'https://cdn.example/a.jpg' }), entry('t2', { username: 'b', profile_picture_url: '', profile_image_url: 'https://cdn.example/b.jpg' })] },
    );
    const first = within(screen.getByTestId('scheduler-row-t1'));
    // The error event is fired by hand, so the fallback is tested without loading a picture. After
    // it the picture element must be gone, not merely covered.
    fireEvent.error(first.getByTestId('avatar-picture'));
    expect(first.queryByTestId('avatar-picture')).toBeNull();
    expect(first.getByTestId('platform-icon')).toBeTruthy();
    // The second account holds an empty first key beside a filled second one, so no picture is
    // attempted and the placeholder shows the network's logo.
    const second = within(screen.getByTestId('scheduler-row-t2'));
    expect(second.queryByTestId('avatar-picture')).toBeNull();
    expect(second.getByTestId('avatar-placeholder').getAttribute('src')).toMatch(/assets\/loghi\/logo_twitter\.png$/);
  });
});

describe('the screen in each phase', () => {
  // `loaded` is a switch of the table and not a field of the page, so it is split off before the
  // remaining fields are copied onto the state.
  type Fields = Partial<Pick<WatchedScreen, '_isScheduling' | '_schedulingProgress' | '_schedulingStatus' | '_errorMessage' | '_selectedAccountId'>> & { loaded?: boolean };
  // Progress stays below 100 here, which the "Schedule Post" button requires. The two failed cases
  // differ just in whether accounts are loaded.
  const failedRun = { _schedulingProgress: 30, _schedulingStatus: 'Scheduling failed', _errorMessage: 'Unable to schedule your posts. Please try again.' };
  it.each<[string, Fields, { badge: boolean; error: string | null; schedule: boolean; completed: boolean }]>([
    ['before the run', {}, { badge: false, error: null, schedule: false, completed: true }],
    ['running (an error set earlier stays hidden)', { _isScheduling: true, _schedulingProgress: 45, _errorMessage: 'old', _selectedAccountId: 'tw1', loaded: true }, { badge: true, error: null, schedule: false, completed: false }],
    ['ended with success', { _schedulingProgress: 100, _schedulingStatus: 'Scheduling completed successfully!', _selectedAccountId: 'tw1', loaded: true }, { badge: false, error: null, schedule: false, completed: true }],
    ['failed with an account chosen', { ...failedRun, _selectedAccountId: 'tw1', loaded: true }, { badge: false, error: failedRun._errorMessage, schedule: true, completed: true }],
    ['failed without any account loaded', { ...failedRun, _selectedAccountId: 'tw1', loaded: false }, { badge: false, error: failedRun._errorMessage, schedule: false, completed: true }],
    ['no run: loading failed', { _errorMessage: 'Unable to load your social accounts. Please try again.' }, { badge: false, error: 'Unable to load your social accounts. Please try again.', schedule: false, completed: true }],
  ])('%s', (_name, { loaded, ...fields }, expected) => {
    const { update } = openScreen();
    update((s) => {
      // Fields a row does not name keep their opening values. That is why the status check further
      // down falls back to "Preparing scheduling...".
      Object.assign(s, fields);
      if (loaded) s._loadedAccounts = [{ id: 'tw1', username: 'carla' }];
    });
    expect(shown('scheduler-badge')).toBe(expected.badge);
    // A missing box gives null, while an empty box would give an empty string, so the two cannot
    // be confused.
    expect(screen.queryByTestId('scheduler-error-box')?.textContent ?? null).toBe(expected.error);
    expect(shown('scheduler-schedule-button')).toBe(expected.schedule);
    expect(shown('scheduler-completed-button')).toBe(expected.completed);
    expect(text('scheduler-status')).toBe(fields._schedulingStatus ?? 'Preparing scheduling...');
  });

  it('"Schedule Post" starts the single-account path', () => {
    const { s, update } = openScreen();
    update((st) => {
      // All the button's conditions have to hold before the click: no run, progress 30, a chosen
      // account and a non-empty account list.
      Object.assign(st, failedRun);
      st._selectedAccountId = 'tw1';
      st._loadedAccounts = [{ id: 'tw1' }];
    });
    fireEvent.click(screen.getByTestId('scheduler-schedule-button'));
    expect(s._schedulePost).toHaveBeenCalledTimes(1);
  });

  it('"Completed" closes the page and leaves "/" alone on the stack', () => {
    const { navigator } = openScreen();
    fireEvent.click(screen.getByTestId('scheduler-completed-button'));
    // The composer and the review page lay under this one, so a single remaining entry shows that
    // the whole stack was cleared.
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/']);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('the tips panel', () => {
  // Real timers return after each test, so a frozen clock cannot reach the tests that follow.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const tip = () => screen.getByTestId('scheduler-tip').textContent;
  // A tick can change the shown tip, so advancing the clock is wrapped in `act` to let the page
  // rebuild first.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const nextButton = () => screen.queryByRole('button', { name: 'Next tip' });

  it('rotates every 10 s with the dot colour of the index', () => {
    openScreen();
    expect(screen.getByTestId('scheduler-tip-dot').getAttribute('data-color')).toBe('#C974E8');
    expectTipTurnsAfterTenSeconds(tip, schedulingTips[0]!, schedulingTips[1]!);
    expect(screen.getByTestId('scheduler-tip-dot').getAttribute('data-color')).toBe('#F7C167');
  });

  it('collapsed: no "next", ticks change nothing, and opening again shows the same tip', () => {
    const { s } = openScreen();
    tick(10_000);
    fireEvent.click(screen.getByTestId('scheduler-tips'));
    expect(screen.getByTestId('scheduler-tips').getAttribute('aria-expanded')).toBe('false');
    expect(nextButton()).toBeNull();
    // Fifty seconds would be five changes on an open panel. The index must still be 1 from the
    // first ten seconds.
    tick(50_000);
    expect(s._currentTipIndex).toBe(1);
    fireEvent.click(screen.getByTestId('scheduler-tips'));
    expect(tip()).toBe(schedulingTips[1]);
    expect(nextButton()).not.toBeNull();
  });

  it('"next" on the tenth tip shows the first, and the following change comes 10 s after the tap', () => {
    const { update } = openScreen();
    update((s) => (s._currentTipIndex = 9));
    // The tap comes six seconds into an interval. Without a restarted timer the next change would
    // come four seconds later instead of ten.
    tick(6_000);
    fireEvent.click(nextButton()!);
    // Still open: the tap on the button does not fold the panel.
    expect(screen.getByTestId('scheduler-tips').getAttribute('aria-expanded')).toBe('true');
    expectTipTurnsAfterTenSeconds(tip, schedulingTips[0]!, schedulingTips[1]!);
  });

  it('leaving the page stops the rotation', () => {
    const { s, navigator } = openScreen();
    act(() => navigator.pop());
    tick(30_000);
    // Thirty seconds would cover three changes, so index 0 shows that nothing ticked after the
    // pop, and the null timer shows that it was released.
    expect(s._currentTipIndex).toBe(0);
    expect(s._tipsTimer).toBeNull();
  });
});
