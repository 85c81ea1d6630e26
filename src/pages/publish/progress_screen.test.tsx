/*
 * Checks the publishing screen by writing the run's fields straight into a live page state and
 * reading the result from the DOM. The pure helpers for segments, arcs and account names are
 * tested first without rendering, so a wrong number shows up there before it blurs a screen test.
 * The screen tests go through openScreen, which mounts the page in a navigator and hands back the
 * state with an update function. Each change has to go through that function, because it both
 * triggers the redraw and waits for it. The tips tests add fake timers, which must be installed
 * before the page opens.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContexts } from '../../../test/render';
import { expectTipTurnsAfterTenSeconds } from '../../../test/tips_panel';
import type { ComposerAccountEntry, PlatformName } from '../../models/platform_name';
import { pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { statefulPage } from '../../toolkit/stateful';
import { _InstagramUploadPageState, platformColors, type InstagramUploadPageProps } from './instagram_upload_page';
import { accountDisplayName, progressSegments, publishingTips } from './progress_screen';
import { ringArcs, type ProgressSegment } from '../shared/progress_ring';

// The screen alone: no run and no picture lookup, the test sets the run's fields.
class ScreenOnly extends _InstagramUploadPageState {
  /**
   * With the upload emptied, no job moves the progress or status fields, so each test sees exactly
   * the values it set plus the state's initial ones.
   */
  override async _startUpload(): Promise<void> {}
  /**
   * Likewise the picture map holds only what a test puts in it, so rows without an entry show
   * their placeholder.
   */
  override async _loadProfileImages(): Promise<void> {}
}

/**
 * An undefined username leaves the key out altogether instead of storing undefined, while an empty
 * string is kept. The name tests need both: entry('ig') falls back to the id, entry('ig', '') does
 * not. Extra fields are spread last, so they would win over id and username.
 */
const entry = (id: string, username?: string, extra: Record<string, string> = {}): ComposerAccountEntry => ({
  id,
  ...(username === undefined ? {} : { username }),
  ...extra,
});

/**
 * Ids differ across networks because progress, errors and statuses are all keyed by the id alone.
 * Facebook and Threads are empty lists, so their sections must stay away.
 */
const accounts: Record<string, ComposerAccountEntry[]> = {
  Instagram: [entry('ig1', 'anna'), entry('ig2', 'bruno')],
  YouTube: [entry('yt1', 'Cooking Channel')],
  Twitter: [entry('tw1', 'carla')],
  TikTok: [entry('tt1', 'tk_user', { display_name: 'Dario' })],
  Facebook: [],
  Threads: [],
};

/**
 * Every account is on offer in each test; the selected map alone varies which of them take part in
 * the run.
 */
function props(selected: Record<string, string[]>): InstagramUploadPageProps {
  return {
    mediaFile: '/app/documents/clip.mp4',
    title: '',
    description: 'Hello',
    isImage: false,
    selectedAccounts: selected,
    socialAccounts: accounts,
    platformDescriptions: {},
    draftId: null,
  };
}

/**
 * Five accounts on four networks, so one account's share of the ring is 70 / 5 = 14.
 */
const allSelected = { Instagram: ['ig1', 'ig2'], YouTube: ['yt1'], Twitter: ['tw1'], TikTok: ['tt1'] };

/** The publishing page over two earlier routes, as it stands in the app. */
function openScreen(selected: Record<string, string[]> = allSelected) {
  // Assigned by the page factory during the first render, not here, hence the definite-assignment
  // mark. Reading it before render has run would give undefined.
  let live!: ScreenOnly;
  const Page = statefulPage<InstagramUploadPageProps, ScreenOnly>(() => (live = new ScreenOnly()), 'PublishingScreenUnderTest');
  const app = appContexts({ routes: { '/': () => <div data-testid="splash" /> } });
  // The two named routes give the closing test something to remove: without them, clearing the
  // whole stack would look much like popping a single page.
  void app.navigator.push(pageRoute(() => <div />, { settings: { name: '/main' }, transition: 'none' }));
  void app.navigator.push(pageRoute(() => <div />, { settings: { name: '/confirm' }, transition: 'none' }));
  void app.navigator.push(pageRoute(() => <Page {...props(selected)} />, { transition: 'none' }));
  render(app.wrap(<NavigatorView navigator={app.navigator} />));
  // act flushes React's work before returning, so an assertion on the next line sees the new DOM.
  // Changing a field without _update would leave the old screen standing.
  const update = (fn: (s: ScreenOnly) => void) => act(() => live._update(() => fn(live)));
  // s is a getter, so it is read when asked for. Destructuring it takes the state as it is at that
  // moment, which is after the first render.
  return { navigator: app.navigator, update, get s() { return live; } };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Gives null when there is no chip, which keeps a missing chip apart from one with empty text.
 */
const chip = () => screen.queryByTestId('publish-status-chip')?.textContent ?? null;
/**
 * Uses getByRole, so it throws if the arrow is missing: the arrow is expected in every phase and
 * only its disabled flag changes.
 */
const backArrow = () => screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement;
const completedButton = () => screen.queryByTestId('publish-completed-button');

describe('the ring segments', () => {
  type Account = [PlatformName, string, number | undefined];
  // Builds the input of progressSegments by hand. The lists come out in the fixed network order
  // however the accounts were passed, and the id joins network and name, so equal names on two
  // networks would not share a progress value.
  const segmentsOf = (uploadProgress: number, list: Account[]) => {
    const lists = (['Instagram', 'YouTube', 'Twitter', 'Threads', 'Facebook', 'TikTok'] as const).map(
      (network) => [network, list.filter(([n]) => n === network).map(([, name]) => entry(`${network}-${name}`, name))] as const,
    );
    const progress: Record<string, number> = {};
    // An undefined progress gets no key at all, which exercises the fallback to 0 for an account
    // whose job has not reported yet.
    for (const [n, name, p] of list) if (p !== undefined) progress[`${n}-${name}`] = p;
    return progressSegments({ _uploadProgress: uploadProgress, _totalAccounts: list.length, _accountProgress: progress, platformColors, lists });
  };
  // Rounds to six decimals, since shares such as 70 / 3 have no exact value and toEqual compares
  // strictly.
  const shown = (segments: ProgressSegment[]) => segments.map((seg) => [seg.label, Number(seg.value.toFixed(6)), seg.color]);
  const file = (value: number) => ['File structuring', value, platformColors.file_structuring];

  // With three accounts each share is 70 / 3 = 23.333333. Progress 1 fills it, 0.75 is halfway
  // from 0.5 to 1 and gives 11.666667, and 0.4 lies below 0.5 and gives 0. The file segment
  // reaches its full 30 at an overall progress of 0.5 and stays there.
  it.each<[string, number, Account[], unknown[]]>([
    ['no account', 0.4, [], []],
    ['media half-way', 0.25, [['Instagram', 'anna', 0.2]], [file(15), ['Instagram: anna', 0, platformColors.Instagram]]],
    ['an account at 0.5 (media done, job not started)', 0.5, [['YouTube', 'chan', 0.5]], [file(30), ['YouTube: chan', 0, platformColors.YouTube]]],
    ['an account at 0.75', 0.5, [['YouTube', 'chan', 0.75]], [file(30), ['YouTube: chan', 35, platformColors.YouTube]]],
    ['an account at 1.0', 1, [['YouTube', 'chan', 1]], [file(30), ['YouTube: chan', 70, platformColors.YouTube]]],
    [
      'three accounts mixed, in the run order whatever the input order',
      0.5,
      [
        ['TikTok', 'tk', 0.4],
        ['Instagram', 'anna', 1],
        ['YouTube', 'chan', 0.75],
      ],
      [file(30), ['Instagram: anna', 23.333333, platformColors.Instagram], ['YouTube: chan', 11.666667, platformColors.YouTube], ['TikTok: tk', 0, platformColors.TikTok]],
    ],
    ['a failed account (its job ended at 1.0) beside one without progress', 1, [['Twitter', 'carla', 1], ['Threads', 'dino', undefined]], [file(30), ['Twitter: carla', 35, platformColors.Twitter], ['Threads: dino', 0, platformColors.Threads]]],
  ])('%s', (_name, uploadProgress, list, expected) => {
    expect(shown(segmentsOf(uploadProgress, list))).toEqual(expected);
  });
});

describe('the ring painter', () => {
  // Label and colour play no part in the arc geometry, so fixed ones will do.
  const seg = (value: number): ProgressSegment => ({ label: 'x', value, color: '#000000' });

  // A list of zeros and an empty list both total 0 but are different inputs, so both are tried.
  it('draws nothing when the values add up to 0', () => {
    expect(ringArcs([seg(0), seg(0)], 220, 220).arcs).toEqual([]);
    expect(ringArcs([], 220, 220).arcs).toEqual([]);
  });

  it('starts at the top, leaves one gap between drawn segments and none for empty ones', () => {
    // The values add up to 65, not 100, and the expected sweeps are 0.3 and 0.35 of the available
    // turn. Values therefore count as hundredths of the ring, and the remaining 35 stays
    // unpainted.
    const { radius, arcs } = ringArcs([seg(30), seg(35), seg(0)], 220, 240);
    // One gap of 0.04 is taken off the full turn, leaving about 6.2432 radians. The sweeps are
    // then about 1.873 and 2.185, and the second arc starts one gap after the first one ends.
    const available = 2 * Math.PI - 0.04;
    expect(radius).toBe(99);
    const expected = [
      [-Math.PI / 2, 0.3 * available],
      [-Math.PI / 2 + 0.3 * available + 0.04, 0.35 * available],
    ];
    expect(arcs).toHaveLength(2);
    arcs.forEach((a, i) => {
      // Compared to nine decimals because the angles are sums of floating-point products.
      expect(a.start).toBeCloseTo(expected[i]![0]!, 9);
      expect(a.sweep).toBeCloseTo(expected[i]![1]!, 9);
    });
  });

  it('gives a single drawn segment the whole turn without a gap', () => {
    // The empty segment must not count towards the gaps, otherwise a finished ring with one drawn
    // part would show a slit.
    expect(ringArcs([seg(0), seg(100)], 100, 100).arcs.map((a) => a.sweep)).toEqual([2 * Math.PI]);
  });
});

describe('account names', () => {
  // The last four rows pin the fallbacks: an empty TikTok display name gives way to the username,
  // an empty username stays and leaves a bare "@", and only a missing username leads to the id.
  // YouTube goes without the "@" in both of its rows.
  it.each<[PlatformName, ComposerAccountEntry, string]>([
    ['YouTube', entry('yt', 'Cooking Channel'), 'Cooking Channel'],
    ['Twitter', entry('tw', 'carla'), '@carla'],
    ['TikTok', entry('tt', 'tk_user', { display_name: 'Dario' }), '@Dario'],
    ['TikTok', entry('tt', 'tk_user', { display_name: '' }), '@tk_user'],
    ['Instagram', entry('ig', ''), '@'],
    ['Instagram', entry('ig'), '@Account ig'],
    ['YouTube', entry('yt'), 'Account yt'],
  ])('%s %j → %s', (platform, account, name) => {
    expect(accountDisplayName(platform, account)).toBe(name);
  });
});

describe('the publishing screen', () => {
  // Nothing is updated here, so the expected texts are the state's initial values together with
  // the screen's own fallbacks.
  it('waiting: 0 %, "Waiting...", every account Ready and in attesa, no chip, "Completed" offered', () => {
    openScreen();
    expect(text('publish-ring')).toContain('0%');
    expect(text('publish-caption')).toBe('Waiting...');
    expect(text('publish-status')).toBe('Preparando upload...');
    expect(chip()).toBeNull();
    expect(backArrow().disabled).toBe(false);
    expect(completedButton()).not.toBeNull();
    for (const id of ['ig1', 'ig2', 'yt1', 'tw1', 'tt1']) {
      const row = within(screen.getByTestId(`publish-row-${id}`));
      expect(row.getByTestId(`publish-badge-${id}`).textContent).toBe('Ready');
      expect(row.getByTestId(`publish-status-${id}`).textContent).toBe('In attesa...');
    }
    // Sections in the run's order, named "<network> Accounts".
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Instagram Accounts', 'YouTube Accounts', 'Twitter Accounts', 'TikTok Accounts']);
    expect(within(screen.getByTestId('publish-row-yt1')).getByText('Cooking Channel')).toBeTruthy();
    expect(within(screen.getByTestId('publish-row-tt1')).getByText('@Dario')).toBeTruthy();
    // The media segment has not started: nothing is painted yet.
    expect(screen.queryAllByTestId('publish-ring-arc')).toHaveLength(0);
  });

  it('in progress: amber chip, back arrow disabled, no button, 50 %, the job\'s status, no red box even with an error set', () => {
    // An error message is set on purpose while the run is going: the box must wait until uploading
    // has ended.
    const { update } = openScreen();
    update((s) => {
      s._isUploading = true;
      s._uploadProgress = 0.5;
      s._uploadStatus = 'Thumbnail uploaded successfully';
      s._errorMessage = 'Nessun account Instagram selezionato';
      // Halfway between 0.5 and 1, so ig1 gets 7 of its 14 units. The other four accounts have no
      // progress and draw no arc.
      s._accountProgress.ig1 = 0.75;
      s._accountStatus.ig1 = 'Pubblicazione in corso...';
    });
    expect(chip()).toBe('In progress...');
    expect(backArrow().disabled).toBe(true);
    expect(completedButton()).toBeNull();
    expect(text('publish-ring')).toContain('50%');
    expect(text('publish-caption')).toBe('In progress...');
    expect(text('publish-status')).toBe('Thumbnail uploaded successfully');
    expect(text('publish-status-ig1')).toBe('Pubblicazione in corso...');
    // The badge follows the completed flag, not the progress, so it stays "Ready" while the job is
    // under way.
    expect(text('publish-badge-ig1')).toBe('Ready');
    expect(screen.queryByTestId('publish-error-box')).toBeNull();
    // The full file segment and ig1's half of its share.
    expect(screen.getAllByTestId('publish-ring-arc')).toHaveLength(2);
  });

  it('ended with every account published: green chip, "Completed" caption and badges, "Upload completato", 100 %', () => {
    const { update } = openScreen({ YouTube: ['yt1'], Twitter: ['tw1'] });
    // _isUploading keeps its initial false, which together with the success flag makes this the
    // ended state.
    update((s) => {
      s._uploadProgress = 1;
      s._uploadSuccess = true;
      s._uploadStatus = 'Upload completed successfully!';
      for (const id of ['yt1', 'tw1']) {
        s._accountProgress[id] = 1;
        s._accountCompleted[id] = true;
        s._accountErrors[id] = null;
        // Set to a text the screen must not show: once an account is completed, the fixed "Upload
        // completato" replaces the job's last status.
        s._accountStatus[id] = 'Video pubblicato';
      }
    });
    expect(chip()).toBe('Completed');
    expect(text('publish-ring')).toContain('100%');
    expect(text('publish-caption')).toBe('Completed');
    for (const id of ['yt1', 'tw1']) {
      expect(text(`publish-badge-${id}`)).toBe('Completed');
      expect(text(`publish-status-${id}`)).toBe('Upload completato');
    }
    expect(completedButton()).not.toBeNull();
    // The file's 30 and two accounts at 35 each, which closes the ring at 100.
    expect(screen.getAllByTestId('publish-ring-arc')).toHaveLength(3);
  });

  // A completed account is one whose job has ended, whatever the outcome. That is why ig2 carries
  // a "Completed" badge and an error line at once.
  it('ended with some failures: no chip, each failed account shows its own error, the others "Upload completato"', () => {
    const { update } = openScreen();
    update((s) => {
      s._uploadProgress = 1;
      s._uploadStatus = 'Upload completed with some errors';
      for (const id of ['ig1', 'ig2', 'yt1', 'tw1', 'tt1']) {
        s._accountProgress[id] = 1;
        s._accountCompleted[id] = true;
        s._accountErrors[id] = null;
      }
      s._accountErrors.ig2 = 'Errore: Media non accessibile';
      s._accountErrors.tt1 = 'Errore: Token TikTok scaduto';
    });
    // The success flag was left false, so neither chip condition holds and the caption drops back
    // to its default. The status line is what tells this state from one that has not started.
    expect(chip()).toBeNull();
    expect(text('publish-caption')).toBe('Waiting...');
    expect(text('publish-status')).toBe('Upload completed with some errors');
    expect(text('publish-error-ig2')).toBe('Errore: Media non accessibile');
    expect(text('publish-error-tt1')).toBe('Errore: Token TikTok scaduto');
    expect(text('publish-badge-ig2')).toBe('Completed');
    expect(text('publish-status-ig1')).toBe('Upload completato');
    expect(screen.queryByTestId('publish-error-ig1')).toBeNull();
    expect(screen.queryByTestId('publish-error-box')).toBeNull();
    expect(completedButton()).not.toBeNull();
  });

  it('ended with a record that could not be written: the networks it went out on, and a button that saves it', async () => {
    const { update, s } = openScreen({ Instagram: ['ig1', 'ig2'], Twitter: ['tw1'] });
    update((st) => {
      st._uploadProgress = 1;
      for (const id of ['ig1', 'ig2', 'tw1']) {
        st._accountCompleted[id] = true;
        st._accountErrors[id] = null;
      }
      // Twitter ended with an error, so the sentence below must leave it out and name Instagram
      // once, although two of its accounts went through.
      st._accountErrors.tw1 = 'Errore: Error uploading to Twitter';
      st._historySaveFailed = true;
    });
    // textContent joins the sentence and the button label without a space, hence "history.Try".
    expect(text('publish-history-not-saved')).toBe('Your post went out on Instagram, but it could not be saved to your history.Try saving again');
    // The spy sits on the live instance, so the click runs the real retry path up to the save and
    // stops there with a resolved promise.
    const save = vi.spyOn(s, '_saveUploadHistory').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Try saving again' }));
    expect(save).toHaveBeenCalledTimes(1);
    // Lets what follows the resolved save run inside act, so late state changes do not spill out
    // of the test.
    await act(async () => {});
  });

  it('a published account with a warning keeps "Upload completato" and shows the warning under it', () => {
    const { update } = openScreen({ YouTube: ['yt1'] });
    update((s) => {
      s._accountCompleted.yt1 = true;
      // The error must be empty for the warning to appear: with both present, the error line alone
      // is shown.
      s._accountErrors.yt1 = null;
      s._accountWarnings.yt1 = 'title and description not updated';
    });
    expect(text('publish-status-yt1')).toBe('Upload completato');
    expect(text('publish-warning-yt1')).toBe('Published, with a warning: title and description not updated');
  });

  it("a job waiting on Google's chooser window: its row says so and a tap on it brings the window to the front", () => {
    const { update } = openScreen({ YouTube: ['yt1'] });
    const focus = vi.fn();
    update((s) => {
      s._accountStatus.yt1 = 'Authentication with Google...';
      // The screen calls nothing but focus on the window, so a bare object with that method is
      // enough.
      s._accountWindows.yt1 = { focus };
    });
    expect(text('publish-chooser-yt1')).toBe('Pick your Google account in the window that opened. Tap here to bring it to the front.');
    // The tap lands on the row, not on the hint text, because the click handler belongs to the
    // whole row.
    fireEvent.click(screen.getByTestId('publish-row-yt1'));
    expect(focus).toHaveBeenCalledTimes(1);
    // Removing the entry must take the hint away again, as the row looks the window up afresh on
    // each render.
    update((s) => delete s._accountWindows.yt1);
    expect(screen.queryByTestId('publish-chooser-yt1')).toBeNull();
  });

  it('failed: the red box with the message and "Completed"', () => {
    const { update } = openScreen({ Twitter: ['tw1'] });
    // Neither the uploading nor the success flag is set, so the message alone makes this the
    // failed state.
    update((s) => {
      s._errorMessage = 'Error during upload: Exception: Upload failed with status 403: denied';
    });
    expect(text('publish-error-box')).toBe('Error during upload: Exception: Upload failed with status 403: denied');
    expect(chip()).toBeNull();
    expect(completedButton()).not.toBeNull();
  });

  // 0.999 proves that nothing is rounded up. In floating point 0.29 × 100 and 0.57 × 100 come out
  // just below 29 and 57, so plain truncation would show 28 and 56.
  it.each([
    [0.999, '99%'],
    [0.29, '29%'],
    [0.57, '57%'],
  ])('cuts the percentage off: %s shows %s', (progress, shown) => {
    const { update } = openScreen({ Twitter: ['tw1'] });
    update((s) => (s._uploadProgress = progress));
    expect(text('publish-percent')).toBe(shown);
  });

  // Pills are drawn per segment and sections per network: two Instagram accounts give two equal
  // pills but one section. Without accounts there are no segments, and the legend goes as well.
  it.each([
    ['no account', {}, [], 0],
    ['one account', { Twitter: ['tw1'] }, ['File structuring', 'Twitter'], 1],
    ['two Instagram accounts', { Instagram: ['ig1', 'ig2'] }, ['File structuring', 'Instagram', 'Instagram'], 1],
  ])('legend and sections with %s', (_name, selected, pills, sections) => {
    openScreen(selected);
    expect(screen.queryAllByTestId('publish-legend-item').map((p) => p.textContent)).toEqual(pills);
    expect(screen.queryAllByRole('region')).toHaveLength(sections);
  });

  it('shows the picture over the lower-case placeholder, and the network icon where the placeholder is missing', () => {
    const { update } = openScreen({ Instagram: ['ig1', 'ig2'] });
    // ig1 gets a picture and ig2 none, so both starting points of the avatar are covered in one
    // render.
    update((s) => (s._profileImageUrls.ig1 = 'https://cdn.example/anna.jpg'));
    const first = within(screen.getByTestId('publish-row-ig1'));
    expect(first.getByTestId('avatar-picture').getAttribute('src')).toBe('https://cdn.example/anna.jpg');
    const second = within(screen.getByTestId('publish-row-ig2'));
    const placeholder = second.getByTestId('avatar-placeholder');
    expect(placeholder.getAttribute('src')).toMatch(/assets\/loghi\/logo_instagram\.png$/);
    expect(second.queryByTestId('avatar-picture')).toBeNull();
    // The load failure is sent by hand; it is what switches the avatar from image to icon.
    fireEvent.error(placeholder);
    expect(second.getByTestId('platform-icon')).toBeTruthy();
    // A picture that cannot be loaded gives way to the icon too.
    fireEvent.error(first.getByTestId('avatar-picture'));
    expect(first.queryByTestId('avatar-picture')).toBeNull();
    expect(first.getByTestId('platform-icon')).toBeTruthy();
  });

  it('"Completed" opens "/" and removes every other route', () => {
    const { navigator } = openScreen();
    fireEvent.click(completedButton()!);
    // Four routes were on the stack before the click, so a single "/" shows that the old ones went
    // and a new one was opened.
    expect(navigator.history.map((r) => r.settings.name)).toEqual(['/']);
  });
});

describe('the tips panel', () => {
  // Has to come before openScreen, since a timer started under the real clock would not react to
  // the advanced time.
  beforeEach(() => vi.useFakeTimers());
  // Gives the real clock back, so the fake one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  const tip = () => screen.queryByTestId('publish-tip')?.textContent ?? null;
  // Runs the due timers inside act, so the tip they change is already on screen when the next line
  // reads it.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('moves to the next tip every 10 s and wraps from the tenth to the first', () => {
    const { update } = openScreen();
    expect(screen.getByTestId('publish-tip-dot').getAttribute('data-color')).toBe('#C974E8');
    expectTipTurnsAfterTenSeconds(tip, publishingTips[0]!, publishingTips[1]!);
    expect(screen.getByTestId('publish-tip-dot').getAttribute('data-color')).toBe('#F7C167');
    // Jumps straight to the last of the ten tips and saves eight more turns; the next tick has to
    // bring index 0.
    update((s) => (s._currentTipIndex = 9));
    tick(10_000);
    expect(tip()).toBe(publishingTips[0]);
  });

  it('"next" right before a tick still leaves 10 s to the following change', () => {
    openScreen();
    // Leaves 100 ms to the pending tick. If the button did not restart the count, the tip would
    // change again almost at once instead of after a full ten seconds.
    tick(9_900);
    fireEvent.click(screen.getByRole('button', { name: 'Next tip' }));
    expectTipTurnsAfterTenSeconds(tip, publishingTips[1]!, publishingTips[2]!);
  });

  it('collapses on a tap (no next button, no rotation) and opens again on another', () => {
    const { s } = openScreen();
    const panel = screen.getByTestId('publish-tips');
    expect(panel.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(panel);
    expect(panel.getAttribute('aria-expanded')).toBe('false');
    // The fake clock has not moved since the click, so these two flags reflect the direction just
    // given to the controller rather than an animation that ran to its end.
    expect(s._tipsAnimController.atStart).toBe(true);
    expect(s._tipsAnimController.reversing).toBe(true);
    expect(screen.queryByRole('button', { name: 'Next tip' })).toBeNull();
    // Time for three turns, all of which must be skipped while the panel is closed.
    tick(30_000);
    expect(s._currentTipIndex).toBe(0);
    fireEvent.click(panel);
    expect(panel.getAttribute('aria-expanded')).toBe('true');
    expect(s._tipsAnimController.atStart).toBe(false);
    expect(screen.getByRole('button', { name: 'Next tip' })).toBeTruthy();
    // The tip moves by one from where it stopped: the turns missed while collapsed are not made
    // up.
    tick(10_000);
    expect(tip()).toBe(publishingTips[1]);
  });

  it('stops rotating once the page is closed', () => {
    const { s, navigator } = openScreen();
    // Keeps hold of the state object, because once the page is gone the DOM can no longer show
    // whether its index still moves.
    const closed = s;
    act(() => {
      void navigator.pushNamedAndRemoveUntil('/', () => false);
    });
    expect(screen.queryByTestId('publishing-page')).toBeNull();
    // Time for two turns. An index still at 0 means no timer goes on writing to the closed page.
    tick(20_000);
    expect(closed._currentTipIndex).toBe(0);
  });
});
