/** The composer's step machine, refresh and scroll handling. */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, MemoryDatabase } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { MainScreen } from '../../main_screen';
import { appLifecycle } from '../../platform/app_lifecycle';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { GlobalKey } from '../../toolkit/global_key';
import { StateElement } from '../../toolkit/state';
import { allParts, UploadStep, UploadVideoPage, _UploadVideoPageState, type UploadVideoPageProps } from './upload_video_page';

/**
 * Undo functions of the replaced platform services. A test that replaces a service again adds its
 * own here, so the clean-up covers it too.
 */
const restores: (() => void)[] = [];
/**
 * Set once a composer subscribes to the app's life cycle, so a test may call it only after
 * mounting.
 */
let resume: () => void;

beforeEach(() => {
  // Has to come before anything mounts, so that the delay of the first load and the page
  // animations run on the clock the tests move.
  vi.useFakeTimers();
  restores.push(
    database.replace(new MemoryDatabase({})),
    auth.replace(new FakeAuth(fakeUser('uid-1'))),
    appLifecycle.replace({
      // Keeps the latest callback only, and unsubscribing does nothing, so resume goes on pointing
      // at the last subscriber.
      onResumed: (cb) => {
        resume = cb;
        return () => {};
      },
    }),
  );
});

afterEach(() => {
  // splice(0) empties the list while handing out its items, so no undo function runs again after
  // the next test.
  restores.splice(0).forEach((r) => r());
  vi.useRealTimers();
});

/**
 * Mounts the state in a StateElement without rendering through React, so tests can call its
 * methods and read its fields directly. Given props override the closed gallery.
 */
function composer(props: Partial<UploadVideoPageProps> = {}) {
  const s = new _UploadVideoPageState();
  // Stubbed before the mount, so the first load is counted as well and reads no database.
  const loads = vi.spyOn(s, '_loadSocialAccounts').mockResolvedValue();
  const context = testContext();
  const el = new StateElement(s, { openGalleryAtStart: false, ...props }, context);
  el.mount();
  return { s, el, context, loads };
}

/**
 * Text of the snack bar now showing, or null when there is none.
 */
const shown = async (s: _UploadVideoPageState) => snackBarText(s.context.messenger);

describe('the step machine', () => {
  it('refuses every step but the first without media, with the white snack bar', async () => {
    const { s } = composer();
    s._onForwardPressed();
    expect(await shown(s)).toBe('Select a video before proceeding');
    // Without clearing, the bar of the forward button would satisfy the next check, because both
    // calls show the same text.
    s.context.messenger.clearSnackBars();
    s._onStepTapped(UploadStep.selectAccounts);
    expect(await shown(s)).toBe('Select a video before proceeding');
    expect(s._currentStep).toBe(UploadStep.selectMedia);
    // _goToNextStep itself answers with the red Italian bar.
    s.context.messenger.clearSnackBars();
    s._goToNextStep();
    expect(await shown(s)).toBe('Seleziona un video prima di procedere');
    expect(s._currentStep).toBe(UploadStep.selectMedia);
  });

  it('moves forward one step at a time and jumps by the indicator once media is chosen', async () => {
    const { s } = composer();
    // Setting a path by hand is enough to pass the media guard; no gallery is involved.
    s._mediaFile = '/tmp/clip.mp4';
    s._goToNextStep();
    expect(s._currentStep).toBe(UploadStep.addDetails);
    // Page indexes follow the steps: 1 is the details step and 2 the accounts step. The first move
    // takes 400 ms and the second 250 ms, so the clock is advanced by just that much after each.
    expect(s._pageController.animation).toMatchObject({ to: 1, durationMs: 400 });
    await vi.advanceTimersByTimeAsync(400);
    s._goToNextStep();
    expect(s._currentStep).toBe(UploadStep.selectAccounts);
    expect(s._pageController.animation).toMatchObject({ to: 2, durationMs: 250 });
    await vi.advanceTimersByTimeAsync(250);
    s._onStepTapped(UploadStep.selectMedia);
    await vi.advanceTimersByTimeAsync(400);
    expect(s._currentStep).toBe(UploadStep.selectMedia);
    // This jump skips the details step. Checking the controller's page as well as _currentStep
    // shows that the two agree once the animation is over.
    s._onStepTapped(UploadStep.selectAccounts);
    await vi.advanceTimersByTimeAsync(400);
    expect(s._currentStep).toBe(UploadStep.selectAccounts);
    expect(s._pageController.page).toBe(2);
  });
});

describe('refresh', () => {
  it('empties the post but keeps a preset time, and a refresh from step 3 trips the guard once on its way to step 1', async () => {
    // Kept in a variable because the check after the refresh is by identity: the very same Date
    // must still be there.
    const preset = new Date(2030, 0, 1, 9, 30);
    const { s, loads } = composer({ initialScheduledTime: preset });
    s._mediaFile = '/tmp/clip.mp4';
    s._onStepTapped(UploadStep.selectAccounts);
    await vi.advanceTimersByTimeAsync(400);
    s._titleController.text = 'T';
    s._descriptionController.text = 'D';
    s._promptController.text = 'P';
    s.selectedAccounts = { TikTok: ['tk1'] };
    s.accountConfigs = { TikTok_tk1: { useGlobalContent: false, useAI: false, title: '', description: 'own', prompt: '' } };
    // The first load, due 100 ms after the mount, already ran within the 400 ms above. Clearing
    // the count leaves the refresh's own load as the only one.
    loads.mockClear();

    // Not awaited yet, so the flag can be seen while the refresh is under way; it must be set
    // before the method first waits.
    const done = s._refreshPage();
    expect(s._isRefreshing).toBe(true);
    await done;
    expect(s._isRefreshing).toBe(false);
    expect(loads).toHaveBeenCalledTimes(1);
    expect([s._mediaFile, s._titleController.text, s._descriptionController.text, s._promptController.text]).toEqual([null, '', '', '']);
    expect(s.selectedAccounts).toEqual({});
    expect(s.accountConfigs).toEqual({});
    expect(s.scheduledDateTime).toBe(preset);

    // Spied on only now, so just the bars shown on the way back to step 1 are counted. The media
    // is already gone by then, which is why the guard answers, once, without stopping the return.
    const bars = vi.spyOn(s.context.messenger, 'showSnackBar');
    await vi.advanceTimersByTimeAsync(800);
    expect(bars.mock.calls.map(([bar]) => bar.content)).toEqual(['Select a video before proceeding']);
    expect(s._currentStep).toBe(UploadStep.selectMedia);
    expect(s._pageController.page).toBe(0);
  });

  // The counterpart of the case above: starting one page from step 1, the return does not trip the
  // guard.
  it('from step 2 shows no snack bar', async () => {
    const { s } = composer();
    s._mediaFile = '/tmp/clip.mp4';
    s._goToNextStep();
    await vi.advanceTimersByTimeAsync(400);
    await s._refreshPage();
    await vi.advanceTimersByTimeAsync(800);
    expect(await shown(s)).toBeNull();
    expect(s._currentStep).toBe(UploadStep.selectMedia);
  });
});

describe('reloading the accounts when the composer is seen again', () => {
  // The number of reloads is per event, so after a return and a resume the total is twice that: 2
  // on the accounts step, 0 on the details step.
  it.each([
    { where: 'the accounts step', step: UploadStep.selectAccounts, times: 1 },
    { where: 'the details step', step: UploadStep.addDetails, times: 0 },
  ])('on $where a return from a pushed page and a resumed app reload $times time(s) each', async ({ step, times }) => {
    const { s, loads } = composer();
    // Lets the first load pass before the count is cleared, or it would mix with the reloads under
    // test.
    await vi.advanceTimersByTimeAsync(100);
    loads.mockClear();
    // Set directly, so no page animation or media guard comes into play.
    s._currentStep = step;
    s._accountsLoaded = true;
    s.didPushNext();
    s.didPopNext();
    expect(loads).toHaveBeenCalledTimes(times);
    // A reload first marks the accounts as not loaded, and the stub never sets the mark again. It
    // therefore stays false after one reload and true after none.
    expect(s._accountsLoaded).toBe(times === 0);
    s._accountsLoaded = true;
    resume();
    expect(loads).toHaveBeenCalledTimes(2 * times);
  });

  it('starts the first load 100 ms after the page starts', async () => {
    const { loads } = composer();
    // Stopping at 99 ms and adding one more pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(99);
    expect(loads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveBeenCalledTimes(1);
  });
});

it('rebuilds for a scroll of more than 10 pixels, 100 ms after the last scroll event', async () => {
  const { s } = composer();
  const rebuilds = vi.spyOn(s, 'setState');
  const scroller = document.createElement('div');
  s._accountsScrollController._attach(scroller);
  // Each call moves the clock 50 ms past its event, half the waiting time, so a following scroll
  // arrives before the wait is over and starts it anew.
  const scrollTo = async (y: number) => {
    scroller.scrollTop = y;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(50);
  };
  await scrollTo(4);
  await scrollTo(8);
  // The wait after the scroll to 8 has now run out, but 8 pixels from the start is not more than
  // 10, so nothing is rebuilt.
  await vi.advanceTimersByTimeAsync(100);
  expect(rebuilds).not.toHaveBeenCalled();
  await scrollTo(12);
  expect(rebuilds).not.toHaveBeenCalled();
  // Completes the 100 ms after the scroll to 12. The distance counts from 0, not from 8, so small
  // scrolls add up: 12 exceeds 10, whereas 12 - 8 = 4 would not.
  await vi.advanceTimersByTimeAsync(50);
  expect(rebuilds).toHaveBeenCalledTimes(1);
  expect(s._lastScrollOffset).toBe(12);
});

describe('inside the main screen', () => {
  it('starts the first load 100 ms after the main screen is built, before the tab is there, and the tab takes its answers', async () => {
    const db = new MemoryDatabase({
      users: { users: { 'uid-1': { social_accounts: { twitter: { x1: { username: 'x_user', name: 'X User', status: 'active' } } } } } },
    });
    // The spy passes calls through, so the reads are recorded and still answered from the data
    // above.
    const gets = vi.spyOn(db, 'get');
    restores.push(database.replace(db));
    // The seven places of the composer (the other tabs read some of them at start, before the 100 ms).
    const places = [
      'users/users/uid-1/social_accounts/twitter',
      ...['youtube', 'tiktok', 'social_accounts/tiktok', 'facebook', 'instagram'].map((p) => `users/uid-1/${p}`),
      'users/users/uid-1/social_accounts/threads',
    ];
    // Index of the first read that counts; moving it forward drops earlier reads without clearing
    // the spy.
    let before = 0;
    const accountReads = () => gets.mock.calls.slice(before).map(([path]) => path).filter((path) => places.includes(path));
    // Placed on the prototype because the main screen creates the state itself, and the test has
    // no instance to spy on beforehand.
    const started = vi.spyOn(_UploadVideoPageState.prototype, 'initState');
    renderInApp(() => <MainScreen />);
    await act(() => vi.advanceTimersByTimeAsync(99));
    before = gets.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Comparing whole lists checks the order too, and a place read twice would make the list
    // longer.
    expect(accountReads()).toEqual(places);
    // The Upload tab mounts later; its first load reads nothing a second time.
    for (let i = 0; i < 300 && started.mock.contexts.length === 0; i++) {
      // The tab's code arrives by dynamic import, which the fake clock alone does not complete, so
      // each round moves the timers and then waits for pending imports. The loop is capped at 300
      // rounds.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
        await vi.dynamicImportSettled();
      });
    }
    // The recorded this of the last initState call is the tab's state object.
    const composer = started.mock.contexts.at(-1) as _UploadVideoPageState;
    expect(composer).toBeDefined();
    // Well past the 100 ms after which the tab starts its first load, so a second round of reads
    // would show up by now.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(accountReads()).toEqual(places);
    expect(composer.socialAccounts.Twitter.map((a) => a.username)).toEqual(['x_user']);
    // A composer pushed as a page of its own reads for itself: accounts connected since are there.
    started.mockRestore();
    before = gets.mock.calls.length;
    // With subPage set, the composer does not take the answers fetched for the tab but reads all
    // seven places again.
    const pushed = new StateElement<UploadVideoPageProps, _UploadVideoPageState>(new _UploadVideoPageState(), { openGalleryAtStart: false, subPage: true }, testContext());
    pushed.mount();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(accountReads()).toEqual(places);
    pushed.unmount();
  });
});

describe('the first build', () => {
  it('draws the step shown, then each other part in a commit of its own; a step opened before its turn is drawn at once', async () => {
    // The spies sit on the prototype before the render, so they also catch the very first build;
    // the real methods still run.
    const details = vi.spyOn(_UploadVideoPageState.prototype, '_buildDetailsStep');
    const accounts = vi.spyOn(_UploadVideoPageState.prototype, '_buildAccountsSelectionStep');
    const key = new GlobalKey<_UploadVideoPageState>();
    renderInApp(() => <UploadVideoPage openGalleryAtStart={false} globalKey={key} />);
    const drawn = () => [details.mock.calls.length > 0, accounts.mock.calls.length > 0];
    expect(screen.getByText('Select Media')).toBeTruthy();
    expect(drawn()).toEqual([false, false]);
    // Waits in steps of 20 ms until both steps and the description field are there, for at most 40
    // rounds or 800 ms, so a part that never comes fails the checks below instead of hanging.
    for (let i = 0; i < 40 && (drawn().includes(false) || screen.queryAllByLabelText('Description').length === 0); i++) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20);
      });
    }
    expect(drawn()).toEqual([true, true]);
    // Some build drew the details step before any drew the accounts step.
    const firstAccounts = accounts.mock.invocationCallOrder[0]!;
    // Call order numbers are shared by all mocks, which makes the calls of two different spies
    // comparable.
    expect(details.mock.invocationCallOrder.filter((order) => order < firstAccounts).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('Description').length).toBeGreaterThan(0);

    details.mockClear();
    accounts.mockClear();
    const early = new GlobalKey<_UploadVideoPageState>();
    // The first composer stays in the document, so the queries below are limited to this
    // container.
    const second = renderInApp(() => <UploadVideoPage openGalleryAtStart={false} globalKey={early} />);
    // No timer is advanced after the render, so the accounts step can only have been drawn because
    // it was opened. The details step, whose turn comes earlier, is still undrawn.
    act(() => {
      early.currentState!._mediaFile = '/tmp/clip.mp4';
      early.currentState!._onStepTapped(UploadStep.selectAccounts);
    });
    expect(drawn()).toEqual([false, true]);
    // The accounts step comes whole: its panels and its buttons too.
    expect(within(second.container).getAllByTestId(/^panel-[A-Za-z]+$/)).toHaveLength(6);
    expect(within(second.container).getByText('Ready to post?')).toBeTruthy();
    act(() => early.currentState!._onStepTapped(UploadStep.addDetails));
    // The details step comes whole: its description and prompt fields and the AI's box too.
    expect(drawn()).toEqual([true, true]);
    expect(within(second.container).getAllByLabelText('Description').length).toBeGreaterThan(0);
    expect(within(second.container).getAllByLabelText('Prompt').length).toBeGreaterThan(0);
    expect(within(second.container).getByText('Generated description with AI')).toBeTruthy();
    details.mockRestore();
    accounts.mockRestore();
  });

  it('lays out what each part drew in an idle moment of its own, before the next part is drawn', async () => {
    // Each timer callback is one task; the log says in which task the composer's box was laid out or a part drawn.
    const log: string[] = [];
    // Number of the timer callback now running or last run; 0 covers the first render, before any
    // callback.
    let task = 0;
    // With fake timers installed this is already the fake version, so the wrapped callbacks still
    // follow the test's clock.
    const realSetTimeout = globalThis.setTimeout;
    const timeouts = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      realSetTimeout(() => {
        // Counted up before the callback runs, so everything it does is logged under its own
        // number.
        task++;
        fn();
      }, ms)) as typeof setTimeout);
    const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
    // Reading offsetHeight makes a browser lay out the page, so a read on the composer's root box
    // is logged as a layout. Every element still gets its value from the original getter.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        if (this.dataset.testid === 'upload-video-page') log.push(`layout ${task}`);
        return offsetHeight.get!.call(this);
      },
    });
    try {
      const key = new GlobalKey<_UploadVideoPageState>();
      renderInApp(() => <UploadVideoPage openGalleryAtStart={false} globalKey={key} />);
      const parts = key.currentState!._drawnParts;
      // The original add is bound before it is replaced, and only this composer's set is changed.
      const add = parts.add.bind(parts);
      parts.add = (part) => {
        // Only a part's first addition counts as drawing it. The part of the first render was
        // added before this wrapper existed, hence one draw fewer than there are parts.
        if (!parts.has(part)) log.push(`draw ${task}`);
        return add(part);
      };
      for (let i = 0; i < 40 && parts.size < allParts.length; i++) {
        await act(async () => {
          await vi.advanceTimersByTimeAsync(20);
        });
      }
      expect(parts.size).toBe(allParts.length);
      const draws = log.filter((line) => line.startsWith('draw'));
      expect(draws).toHaveLength(allParts.length - 1);
      // Before each draw, a layout of what the commit before drew, in another task.
      for (const draw of draws) {
        const at = log.indexOf(draw);
        // Reversed, so the entry closest to the draw comes first and find returns the nearest
        // layout.
        const before = log.slice(0, at).reverse();
        const layout = before.find((line) => line.startsWith('layout'));
        expect(layout, `a layout before "${draw}" in ${log.join(', ')}`).toBeDefined();
        // Position 0 means nothing was logged between the layout and the draw. "layout 3, draw 4"
        // passes, while "layout 4, draw 4" fails the next check because both fall in one task.
        expect(before.indexOf(layout!), log.join(", ")).toBe(0);
        expect(layout!.split(' ')[1]).not.toBe(draw.split(' ')[1]);
      }
    } finally {
      // Done in finally, since the changed getter sits on a prototype shared by all elements and
      // would outlive a failed check.
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
      timeouts.mockRestore();
    }
  });
});
