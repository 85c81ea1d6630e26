/** The composer's action card, the checks before a post leaves it, the pickers, and what the pushed pages receive. */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appContexts } from '../../../test/render';
import { snackBarText, testContext } from '../../../test/contexts';
import { useTimeZone } from '../../../test/time_zone';
import { setLogSink } from '../../platform/log';
import { media, type MediaTools } from '../../platform/media';
import { StateElement } from '../../toolkit/state';
import type { SchedulePostPageProps } from '../schedule_post/schedule_post_page';
import type { UploadConfirmationPageProps } from '../upload_confirmation/upload_confirmation_page';
import { SchedulePostPage, UploadConfirmationPage } from './pushed_pages';
import { _UploadVideoPageState, type UploadVideoPageProps } from './upload_video_page';
import type { ComposerAccountEntry } from './composer_types';
import { accountKey, type AccountContentConfig } from './platform_content';

/**
 * Both are bare strings: the length check goes by `_isImage`, not by the file extension, so a test
 * that picks the image must set that flag as well.
 */
const video = '/app/tmp/picked/clip.mp4';
const image = '/app/tmp/picked/photo.jpg';

/** Answers every duration probe with `next()`; counts the probes. */
function fakeDurations(next: () => Promise<number>) {
  // The counter sits in an object because a plain number would be copied on return, and the caller
  // would keep seeing 0.
  const probe = { calls: 0 };
  const restore = media.replace({
    videoDuration: () => {
      probe.calls++;
      return next();
    },
  } as Partial<MediaTools> as MediaTools);
  return { probe, restore };
}

/**
 * With one argument the id doubles as username and display name.
 */
const entry = (id: string, username = id): ComposerAccountEntry => ({ id, username, display_name: username, profile_image_url: '', followers_count: '1' });
/**
 * `useGlobalContent: false` makes the account use its own texts. The title stays empty unless a
 * test passes one, which matters for YouTube, where a blank title blocks the post.
 */
const ownContent = (over: Partial<AccountContentConfig> = {}): AccountContentConfig => ({ useGlobalContent: false, useAI: false, title: '', description: 'own text', prompt: '', ...over });

/**
 * Filled while a test runs and emptied in `afterEach`. Whatever replaces a shared tool must put
 * its undo function here, or the fake would reach the next test.
 */
let restores: (() => void)[] = [];
let elements: StateElement<UploadVideoPageProps, _UploadVideoPageState>[] = [];

beforeEach(() => {
  // The composer's account load waits 100 ms; these tests never let it run.
  vi.useFakeTimers();
  // `setLogSink` hands back its own undo function, so it goes on the same list as the replaced
  // tools.
  restores.push(setLogSink(() => {}));
});
afterEach(() => {
  // Elements are unmounted first, while the fakes and the fake clock are still in place, so
  // nothing that runs on unmount meets the real tools.
  elements.forEach((e) => e.unmount());
  restores.forEach((r) => r());
  elements = [];
  restores = [];
  vi.useRealTimers();
});

/**
 * Builds a mounted composer state with nothing drawn. Tests write its fields directly, call its
 * methods and read the outcome from the navigator and the messenger.
 */
function composer(props: Partial<UploadVideoPageProps> = {}) {
  const context = testContext();
  const el = new StateElement(new _UploadVideoPageState(), { openGalleryAtStart: false, ...props }, context);
  el.mount();
  elements.push(el);
  const s = el.state;
  // The lists are filled by hand because the account load is held back by the fake clock.
  s.socialAccounts.TikTok = [entry('tt1', 'tiktoker')];
  s.socialAccounts.YouTube = [entry('yt1', 'channel one'), entry('yt2', 'channel two')];
  s.socialAccounts.Twitter = [entry('x1', 'xer')];
  // The first history entry is the route the composer itself stands on, so this leaves what was
  // pushed on top of it, dialogs included.
  const pages = () => context.navigator.history.slice(1);
  const top = () => context.navigator.currentRoute!;
  // A pushed page is an element that has not been rendered. Reading its props directly lets a test
  // compare object identity and call its callbacks.
  const topProps = <T,>() => (top().content as ReactElement<T>).props;
  return { s, context, pages, top, topProps, notice: () => snackBarText(context.messenger) };
}

/** Settles the awaits of a press (duration probe, pushes). */
// The pickers' code is loaded on first use.
const settle = async () => {
  // Module loading does not run on the fake clock, so it is awaited separately. The advance by 0
  // ms afterwards runs the timers already due and the promise steps waiting behind them.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * An `Error` stands for a file whose length cannot be read: the probe rejects instead of
 * answering. The fake is undone by `afterEach`, so callers just keep the counter.
 */
function withDuration(seconds: number | Error) {
  const f = fakeDurations(() => (seconds instanceof Error ? Promise.reject(seconds) : Promise.resolve(seconds)));
  restores.push(f.restore);
  return f.probe;
}

describe('checks before the post leaves the composer, in order', () => {
  type Setup = (s: _UploadVideoPageState) => void;
  const tikTokVideo: Setup = (s) => {
    s._mediaFile = video;
    s.selectedAccounts.TikTok = ['tt1'];
  };
  // The columns are the label, the setup, the length the probe reports, the expected notice (null
  // when the post goes through), and whether the probe is asked at all.
  const cases: [string, Setup, number | Error, string | null, boolean][] = [
    ['no media', (s) => (s.selectedAccounts.TikTok = ['tt1']), 10, 'Select a media before proceeding', false],
    ['no account', (s) => (s._mediaFile = video), 10, 'Select at least one account before proceeding', false],
    [
      'YouTube without a title anywhere (the TikTok check does not run)',
      (s) => {
        // The length of 1 s would fail the TikTok check too. Getting the title message with zero
        // probes therefore proves that titles are checked first and that a refusal there ends the
        // run.
        tikTokVideo(s);
        s.selectedAccounts.YouTube = ['yt1'];
      },
      1,
      'YouTube title is required',
      false,
    ],
    [
      'a general title of three blanks',
      (s) => {
        s._mediaFile = video;
        s.selectedAccounts.YouTube = ['yt1'];
        // Trimmed, this title is empty, so it counts as missing.
        s._titleController.text = '   ';
      },
      10,
      'YouTube title is required',
      false,
    ],
    [
      'two channels, one with its own title and one without, no general title',
      (s) => {
        s._mediaFile = video;
        s.selectedAccounts.YouTube = ['yt1', 'yt2'];
        // The first channel passes with "Mine". The second has no entry here and falls back on the
        // general title, which is empty, and one failing channel refuses the whole post.
        s.accountConfigs[accountKey('YouTube', 'yt1')] = ownContent({ title: 'Mine' });
      },
      10,
      'YouTube title is required',
      false,
    ],
    [
      'the same two channels with a general title',
      (s) => {
        s._mediaFile = video;
        s.selectedAccounts.YouTube = ['yt1', 'yt2'];
        s.accountConfigs[accountKey('YouTube', 'yt1')] = ownContent({ title: 'Mine' });
        // Now the second channel falls back on "General", so both have a title and the post goes
        // through.
        s._titleController.text = 'General';
      },
      10,
      null,
      false,
    ],
    ['TikTok and a 2.9 s video', tikTokVideo, 2.9, 'TikTok video must be between 3 seconds and 10 minutes', true],
    ['TikTok and a 3.0 s video', tikTokVideo, 3.0, null, true],
    ['TikTok and a 10:00.0 video', tikTokVideo, 600.0, null, true],
    ['TikTok and a 10:00.5 video', tikTokVideo, 600.5, 'TikTok video must be between 3 seconds and 10 minutes', true],
    [
      'TikTok and an image',
      (s) => {
        // Starts from the TikTok video and turns it into an image. A length of 1 s would be
        // refused for a video, so passing with no probe shows that the image flag ends the check
        // early.
        tikTokVideo(s);
        s._mediaFile = image;
        s._isImage = true;
      },
      1,
      null,
      false,
    ],
    ['TikTok and a video whose length cannot be read', tikTokVideo, new Error('not a playable video'), null, true],
  ];

  it.each(cases)('%s', async (_label, setup, seconds, message, probed) => {
    const probe = withDuration(seconds);
    // The preset time lets a passing case go straight to the review page without the pickers, and
    // gives a refused case a value that must survive.
    const c = composer({ initialScheduledTime: new Date(2030, 0, 2, 9, 30) });
    setup(c.s);
    // A deep copy, so a change made inside the lists would show up in the comparison at the end.
    const selectedBefore = structuredClone(c.s.selectedAccounts);
    // Not awaited yet: when the checks pass, this promise stays pending until the pushed page is
    // popped, and awaiting it here would hang the test.
    const done = c.s._validateAndProceed(true);
    await settle();
    expect(probe.calls).toBe(probed ? 1 : 0);
    if (message === null) {
      expect(await c.notice()).toBeNull();
      expect(c.top().content).toMatchObject({ type: SchedulePostPage });
      // Closing the page lets the push resolve, and with it the press.
      c.context.navigator.pop();
      await done;
      return;
    }
    await done;
    expect(await c.notice()).toBe(message);
    expect(c.context.messenger.current).toMatchObject({ backgroundColor: '#FFFFFF', textColor: '#000000', behavior: 'floating' });
    // The title notice stays for 3 s; the other notices in this table use the 4 s default or pass
    // the same value.
    expect(c.context.messenger.current?.duration).toBe(message.startsWith('YouTube') ? 3000 : 4000);
    expect(c.pages()).toEqual([]);
    // A refusal must leave the composer as it was: no page, the same selection, the same preset
    // time.
    expect(c.s.selectedAccounts).toEqual(selectedBefore);
    expect(c.s.scheduledDateTime).toEqual(new Date(2030, 0, 2, 9, 30));
  });
});

describe('the action card', () => {
  // Draws the card alone, from the state's own method. It is a snapshot, so the state has to be
  // set up before this call.
  const card = (s: _UploadVideoPageState) => render(appContexts().wrap(s._buildActionButtons(s.context.theme)));
  const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

  it.each([
    ['without media', (s: _UploadVideoPageState) => (s.selectedAccounts.TikTok = ['tt1']), true],
    ['without an account', (s: _UploadVideoPageState) => (s._mediaFile = video), true],
    [
      'with media and an account',
      (s: _UploadVideoPageState) => {
        s._mediaFile = video;
        s.selectedAccounts.TikTok = ['tt1'];
      },
      false,
    ],
  ])('%s: the three buttons are disabled = %s', (_label, setup, disabled) => {
    const { s } = composer();
    setup(s);
    card(s);
    expect(screen.getByText('Ready to post?')).toBeTruthy();
    expect(screen.getByText('Choose an option below to continue')).toBeTruthy();
    // The three buttons share one condition, media plus an account, so a single flag covers them.
    for (const name of ['Upload', 'Schedule Post', 'Save as Draft']) expect(button(name)!.disabled).toBe(disabled);
  });

  it('with a preset time shows "Schedule your post" and only "Schedule Post", which opens the review page with that time', async () => {
    const preset = new Date(2030, 4, 6, 18, 45);
    const c = composer({ initialScheduledTime: preset });
    c.s._mediaFile = video;
    c.s.selectedAccounts.Twitter = ['x1'];
    card(c.s);
    expect(screen.getByText('Schedule your post')).toBeTruthy();
    expect(screen.getByText('Your post will be published at the scheduled time')).toBeTruthy();
    // Comparing the full list of buttons also proves that "Upload" and "Save as Draft" are gone,
    // which looking up one name would not.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Schedule Post']);
    fireEvent.click(button('Schedule Post')!);
    await settle();
    expect(c.pages()).toHaveLength(1);
    // `toBe` asks for the same Date object: the preset time is handed on as it is, with no picker
    // and no rebuilding in between.
    expect(c.topProps<SchedulePostPageProps>().scheduledDateTime).toBe(preset);
  });

  it('a composer editing a draft offers no "Save as Draft"', () => {
    // Draft data and draft id are given together, as for a composer opened on a saved draft. The
    // other two buttons must remain.
    const { s } = composer({ draftData: { id: 'd1', title: 'Draft title' }, draftId: 'd1' });
    s._mediaFile = video;
    s.selectedAccounts.TikTok = ['tt1'];
    card(s);
    expect(button('Upload')).toBeTruthy();
    expect(button('Schedule Post')).toBeTruthy();
    expect(button('Save as Draft')).toBeNull();
  });
});

describe('what the pushed pages receive', () => {
  // TikTok has no texts of its own and follows the general description, while the X account brings
  // its own. This mix is what makes the two pushed pages receive different `description` values.
  function postWithOneOwnDescription(props: Partial<UploadVideoPageProps> = {}) {
    withDuration(30);
    const c = composer(props);
    c.s._mediaFile = video;
    c.s.selectedAccounts.TikTok = ['tt1'];
    c.s.selectedAccounts.Twitter = ['x1'];
    c.s._descriptionController.text = 'General words';
    c.s.accountConfigs[accountKey('Twitter', 'x1')] = ownContent({ description: 'Only for X' });
    return c;
  }

  // The empty `description` loses nothing: the texts travel per account in `platformDescriptions`,
  // where TikTok still has "General words" and X has "Only for X".
  it('the confirmation page gets "" as description once one account uses its own, and the composer\'s own maps', async () => {
    const c = postWithOneOwnDescription({ draftId: 'draft-7' });
    const done = c.s._validateAndProceed(false);
    await settle();
    expect(c.pages()).toHaveLength(1);
    expect(c.top().content).toMatchObject({ type: UploadConfirmationPage });
    const props = c.topProps<UploadConfirmationPageProps>();
    expect(props).toMatchObject({
      mediaFile: video,
      title: '',
      description: '',
      isImage: false,
      draftId: 'draft-7',
      platformDescriptions: { TikTok: { tt1: 'General words' }, Twitter: { x1: 'Only for X' } },
    });
    // Identity, not equality: the page works on the composer's live maps, so a change made on one
    // side is seen on the other.
    expect(props.selectedAccounts).toBe(c.s.selectedAccounts);
    expect(props.socialAccounts).toBe(c.s.socialAccounts);
    c.context.navigator.pop();
    await done;
  });

  it('the review page gets the general description and a new platformDescriptions at each push', async () => {
    // The preset time keeps the pickers out of both pushes.
    const c = postWithOneOwnDescription({ initialScheduledTime: new Date(2030, 0, 1, 8, 0) });
    const firstPush = c.s._validateAndProceed(true);
    await settle();
    const first = c.topProps<SchedulePostPageProps>();
    // Unlike the confirmation page, the review page gets the general text even though one account
    // has its own. With no draft being edited, `draftId` is null rather than undefined.
    expect(first).toMatchObject({ description: 'General words', draftId: null, isImage: false });
    expect(first.selectedAccounts).toBe(c.s.selectedAccounts);
    c.context.navigator.pop();
    await firstPush;
    // The text changes between two pushes. The second page must see "Changed", while the object
    // given to the first keeps "General words"; a map that was reused and updated in place would
    // fail the last check.
    c.s._descriptionController.text = 'Changed';
    const secondPush = c.s._validateAndProceed(true);
    await settle();
    const second = c.topProps<SchedulePostPageProps>();
    expect(second.platformDescriptions).not.toBe(first.platformDescriptions);
    expect(second.platformDescriptions.TikTok).toEqual({ tt1: 'Changed' });
    expect(first.platformDescriptions.TikTok).toEqual({ tt1: 'General words' });
    c.context.navigator.pop();
    await secondPush;
  });

  it('the pickers: cancelling either changes nothing; a picked day and time (earlier today too) go to the review page with seconds zero', async () => {
    // The clock stands at 15:42:37 so that the 9:05 picked later lies earlier on the same day, and
    // so that leftover seconds would show in the result.
    vi.setSystemTime(new Date(2030, 2, 10, 15, 42, 37));
    const c = composer();
    c.s._mediaFile = video;
    c.s.selectedAccounts.Twitter = ['x1'];
    // A picker is a route of kind "dialog" on the same history, so popping the navigator answers
    // or cancels it.
    const dialogs = () => c.context.navigator.history.filter((r) => r.kind === 'dialog');

    const cancelDate = c.s._validateAndProceed(true);
    await settle();
    expect(dialogs()).toHaveLength(1);
    // Popping without a value is a cancel: the date picker yields nothing and the hand-off ends
    // before a time is asked for.
    c.context.navigator.pop();
    await cancelDate;

    const cancelTime = c.s._validateAndProceed(true);
    await settle();
    // Popping with a value is the date picker's answer. The one dialog counted after it is the
    // time picker, since the first has closed.
    c.context.navigator.pop(new Date(2030, 2, 10));
    await settle();
    expect(dialogs()).toHaveLength(1);
    c.context.navigator.pop();
    await cancelTime;
    // After both cancels there is no page, no notice and no stored time: a cancel is silent.
    expect(c.pages()).toEqual([]);
    expect(await c.notice()).toBeNull();
    expect(c.s.scheduledDateTime).toBeNull();

    const chosen = c.s._validateAndProceed(true);
    await settle();
    // The picked day carries a time of 23:59:59 on purpose. Only its date may count, so with 9:05
    // the result is 9:05:00.000.
    c.context.navigator.pop(new Date(2030, 2, 10, 23, 59, 59));
    await settle();
    c.context.navigator.pop({ hour: 9, minute: 5 });
    await settle();
    const review = c.topProps<SchedulePostPageProps>();
    expect(review.scheduledDateTime).toEqual(new Date(2030, 2, 10, 9, 5, 0, 0));
    // Opening the review page does not store the picked time in the composer; that waits for the
    // page's callback.
    expect(c.s.scheduledDateTime).toBeNull();
    // Called twice to show that a repeated report leaves the same time in place.
    review.onSchedulingComplete();
    review.onSchedulingComplete();
    expect(c.s.scheduledDateTime).toEqual(new Date(2030, 2, 10, 9, 5, 0, 0));
    c.context.navigator.pop();
    await chosen;
  });
});

// Months count from zero, so the days are 29 March and 6 September 2026. `gap` is an hour and
// minute inside the skipped hour, such as 02:30 in Rome.
describe.each([
  // Clocks jump 02:00 → 03:00 in Rome and 00:00 → 01:00 in Santiago.
  { zone: 'Europe/Rome', day: [2026, 2, 29], gap: [2, 30] },
  { zone: 'America/Santiago', day: [2026, 8, 6], gap: [0, 30] },
])('a picked time the clock skips in $zone', ({ zone, day: [y, mo, d], gap: [hour, minute] }) => {
  useTimeZone(zone);

  it('is refused with the calendar\'s words, not moved an hour on; the hour after it goes through', async () => {
    // Three days earlier, so the picked day lies ahead of now and well inside the range offered by
    // the date picker.
    vi.setSystemTime(new Date(y!, mo!, d! - 3, 12, 0));
    const c = composer();
    c.s._mediaFile = video;
    c.s.selectedAccounts.Twitter = ['x1'];
    const pick = async (time: { hour: number; minute: number }) => {
      const done = c.s._validateAndProceed(true);
      await settle();
      c.context.navigator.pop(new Date(y!, mo!, d!));
      await settle();
      c.context.navigator.pop(time);
      await settle();
      // The promise is wrapped in an object because an async function that returns a bare promise
      // waits for it. This one settles after the page is popped, so `pick` would hang.
      return { done };
    };

    // Both awaits are fine here: a refused time pushes no page, so the press ends by itself.
    await (await pick({ hour: hour!, minute: minute! })).done;
    expect(c.pages()).toEqual([]);
    expect(await c.notice()).toBe('That time does not exist on this day');

    const later = await pick({ hour: hour! + 1, minute: minute! });
    const review = c.topProps<SchedulePostPageProps>();
    expect(review.scheduledDateTime).toEqual(new Date(y!, mo!, d!, hour! + 1, minute!));
    // Day and hour are also read back as local numbers. Comparing two Dates built from the same
    // parts could not reveal that both had been shifted.
    expect([review.scheduledDateTime.getDate(), review.scheduledDateTime.getHours()]).toEqual([d, hour! + 1]);
    c.context.navigator.pop();
    await later.done;
  });
});

describe('a second press while a hand-off is under way', () => {
  it.each([
    ['Upload', (s: _UploadVideoPageState) => s._validateAndProceed(false)],
    ['Schedule Post', (s: _UploadVideoPageState) => s._validateAndProceed(true)],
  ])('"%s" pushes once while the first push is open, and again after it closed', async (_label, press) => {
    withDuration(30);
    const c = composer();
    // A stored time sends "Schedule Post" directly to its page, so both buttons take the same
    // steps here.
    c.s.scheduledDateTime = new Date(2030, 0, 1, 8, 0);
    c.s._mediaFile = video;
    c.s.selectedAccounts.TikTok = ['tt1'];
    // The presses follow each other with no await between them. The second must already find the
    // flag set, or two pages would be pushed.
    const first = press(c.s);
    const second = press(c.s);
    await settle();
    await second;
    expect(c.pages()).toHaveLength(1);
    c.context.navigator.pop();
    await first;
    // With the first page closed the flag is free again, so this press has to push a page of its
    // own.
    const third = press(c.s);
    await settle();
    expect(c.pages()).toHaveLength(1);
    c.context.navigator.pop();
    await third;
  });

  it('"Save as Draft" runs once while its checks are under way, and again afterwards', async () => {
    let answer!: (seconds: number) => void;
    // Each probe stays open until the test calls `answer`, which holds the save in the middle of
    // its checks. A probe that answered at once would leave no such moment to press in.
    const f = fakeDurations(() => new Promise((r) => (answer = r)));
    restores.push(f.restore);
    const c = composer();
    c.s._mediaFile = video;
    c.s.selectedAccounts.TikTok = ['tt1'];
    const first = c.s._saveAsDraft();
    // Can be awaited while the first save hangs, because a repeated press returns without doing
    // anything.
    await c.s._saveAsDraft();
    expect(f.probe.calls).toBe(1);
    // A length of 1 s is below the 3 s minimum, so the save ends in a refusal. One queued notice
    // shows that the ignored press added none.
    answer(1);
    await first;
    expect(await c.notice()).toBe('TikTok video must be between 3 seconds and 10 minutes');
    expect(c.context.messenger.queued).toBe(1);
    const again = c.s._saveAsDraft();
    // Lets the new save reach its probe, which replaces `answer`; calling it earlier could resolve
    // the promise of the first probe again.
    await settle();
    expect(f.probe.calls).toBe(2);
    answer(1);
    await again;
  });
});
