/*
 * Runs the media tab of the video details page, cut down to a small subclass, against fake
 * players, files and sign-in on a fake clock. A test opens the page, then presses buttons, changes
 * the fake player or advances time, and checks the page's state, the DOM and the messages shown.
 * The page creates its player while it opens, so settings such as the duration, a start error or
 * the box height must be made before that, while a play error can be set on the created player
 * afterwards. The last group checks the time format alone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { FakeAuth, FakeVideo, MemoryFiles } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { videoPlayers, type VideoPlayers } from '../../platform/video_player';
import { GlobalKey } from '../../toolkit/global_key';
import { statefulPage } from '../../toolkit/stateful';
import { _VideoDetailsPageState, type VideoDetailsPageProps } from '../video_details/video_details_page';
import { formatDuration } from './playback';
import { playerErrorMessage, seekRange } from './media_views';

const remoteClip = 'https://media.example.com/videos/clip.mp4';

/** A player whose position follows seeks and play time, with its own change event. */
class Video extends FakeVideo {
  seeks: number[] = [];
  initError: Error | null = null;
  playError: Error | null = null;
  /**
   * A set error is thrown before the player is marked initialized, so a failed start never looks
   * ready.
   */
  override async initialize() {
    if (this.initError) throw this.initError;
    this.isInitialized = true;
  }
  /**
   * A refused play throws before isPlaying changes, as when a browser denies playback.
   */
  override async play() {
    if (this.playError) throw this.playError;
    this.isPlaying = true;
  }
  /**
   * Records the target and moves the position at once, without notifying, so a test can tell a
   * restart (a seek to 0) from playing on (no seek).
   */
  override seekTo(...args: number[]) {
    this.seeks.push(args[0]!);
    this.position = args[0]!;
  }
  /**
   * Lets a test send the player's change event itself, after it has set the position it wants the
   * page to see.
   */
  changed() {
    this.notifyListeners();
  }
}

class Players implements VideoPlayers {
  created: Video[] = [];
  initError: Error | null = null;
  duration = 120;
  create(source: string) {
    const v = new Video(source, false);
    // The error and duration are copied at creation; changing them on the factory later leaves
    // existing players as they are.
    v.initError = this.initError;
    v.duration = this.duration;
    this.created.push(v);
    return v;
  }
  get last(): Video {
    return this.created[this.created.length - 1]!;
  }
}

/** The page drawing only its media tab (or its full-screen view). */
class MediaOnlyState extends _VideoDetailsPageState {
  /**
   * Leaves out the rest of the page but keeps the inherited state, timers and handlers, so the
   * tests exercise the page's own playback logic.
   */
  override build() {
    if (this._isFullScreen) return this._buildFullScreenVideo();
    return <div>{this._buildVideoSection(this.context.theme)}</div>;
  }
}
const MediaOnly = statefulPage<VideoDetailsPageProps, MediaOnlyState>(() => new MediaOnlyState(), 'MediaOnly');

let players: Players;
let restores: (() => void)[];
let boxHeight: number;

beforeEach(() => {
  vi.useFakeTimers();
  players = new Players();
  boxHeight = 480;
  // The measuring component reads only the height, so a rectangle with nothing else is enough. The
  // closure reads boxHeight at each call, and the default of 480 is above the compact limit of
  // 300.
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: boxHeight }) as DOMRect);
  // Nobody signed in: the stored record is not read and the page's item is shown.
  restores = [videoPlayers.replace(players), files.replace(new MemoryFiles()), auth.replace(new FakeAuth(null)), setLogSink(() => {}), () => rect.mockRestore()];
});

afterEach(() => {
  // Undone last to first. The reversal changes the array in place, which does no harm because
  // beforeEach builds a new one.
  for (const restore of restores.reverse()) restore();
  vi.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    // Advancing the clock fires only timers that already exist, so pending promise chains run
    // first and may set theirs. The second loop then finishes the promise work that those timers
    // started.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function open(video: Record<string, unknown> = { id: '-Nkey', cloudflare_url: remoteClip }) {
  const key = new GlobalKey<MediaOnlyState>();
  const view = renderInApp(() => <MediaOnly video={video} globalKey={key} />);
  await settle();
  // The state is looked up through the key at each call, so a test that needs it after unmounting
  // must keep its own reference beforehand.
  return { ...view, state: () => key.currentState! };
}

const overlayShown = () => screen.getByTestId('media-overlay').getAttribute('data-visible') === 'true';
/**
 * A string name has to match in full, so "Full screen" does not also find "Exit full screen".
 */
const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));

/** Moves the player on by `seconds` of playback and lets it notify. */
function played(v: Video, seconds: number) {
  act(() => {
    v.position += seconds;
    v.changed();
  });
}

describe('sound', () => {
  it('a play the user starts has sound, and the sound button turns it off and on', async () => {
    await open();
    const v = players.last;
    // The player is muted until the user starts it; the press on Play is what brings the sound.
    expect(v.muted).toBe(true);
    await press('Play');
    expect([v.isPlaying, v.muted]).toEqual([true, false]);
    await press('Mute');
    expect([v.isPlaying, v.muted]).toEqual([true, true]);
    await press('Unmute');
    expect(v.muted).toBe(false);
  });
});

describe('playback timers', () => {
  it('a 10 s video: the notification at 9.7 s while playing shows the controls; play at the end starts from 0', async () => {
    players.duration = 10;
    const { state } = await open();
    const v = players.last;
    await press('Play');
    await settle(3000);
    expect(overlayShown()).toBe(false);
    // At 9.6 s there is 0.4 s left and the page still counts as playing. The next 0.1 s leaves 0.3
    // s, which the page takes as the end.
    played(v, 9.6);
    expect(state()._isPlaying).toBe(true);
    played(v, 0.1);
    expect(state()._isPlaying).toBe(false);
    expect(overlayShown()).toBe(true);
    act(() => {
      // Puts the player in the state of a finished video: paused, with the position equal to the
      // duration.
      v.pause();
      v.position = 10;
      v.changed();
    });
    await press('Play');
    expect(v.seeks).toEqual([0]);
    expect(v.isPlaying).toBe(true);
  });

  // Restarting uses a stricter limit than the end notification: 9.8 of 10 s plays on without a
  // seek, while 10 and 10.2 seek to 0.
  it.each([
    ['200 ms before the end plays on from there', 9.8, []],
    ['at the end starts from 0', 10, [0]],
    ['past the end starts from 0', 10.2, [0]],
  ])('play pressed %s', async (_, at, seeks) => {
    players.duration = 10;
    await open();
    const v = players.last;
    act(() => {
      v.position = at;
      v.changed();
    });
    await press('Play');
    expect(v.seeks).toEqual(seeks);
    expect(v.isPlaying).toBe(true);
  });

  it('each start hides the controls 3 s after itself, whatever came in between', async () => {
    const { state } = await open();
    await press('Play');
    await settle(1000);
    await press('Pause');
    await settle(1000);
    // The second start comes 2 s after the first, so the two hide steps fall at 3 s and 5 s on the
    // test's clock.
    await press('Play');
    expect(state()._showControls).toBe(true);
    // 3 s after the first start, playing again: that step hides them.
    await settle(1000);
    expect(state()._showControls).toBe(false);
    // Shows the controls again by hand; otherwise they would already be hidden and the second step
    // could not be observed.
    act(() => state().setState(() => (state()._showControls = true)));
    // The second start's own step, 3 s after it.
    await settle(2000);
    expect(state()._showControls).toBe(false);
  });

  it('a 2-minute video stops after 30 s with the controls shown; the next press continues and stops 30 s later', async () => {
    const { state } = await open();
    const v = players.last;
    await press('Play');
    await settle(29_000);
    expect(v.isPlaying).toBe(true);
    // Set by hand to 30 of 120 s, well short of the end, so the next press has to continue without
    // a seek.
    v.position = 30;
    await settle(1000);
    expect(v.isPlaying).toBe(false);
    expect(state()._isPlaying).toBe(false);
    expect(overlayShown()).toBe(true);
    await press('Play');
    expect(v.seeks).toEqual([]);
    // Stopping 1 ms short and then adding it pins the limit to exactly 30 s after the second
    // start, not after the first.
    await settle(29_999);
    expect(v.isPlaying).toBe(true);
    await settle(1);
    expect(v.isPlaying).toBe(false);
  });

  it('a pause cancels the pending stop, and the hide step after it leaves the controls shown', async () => {
    const { state } = await open();
    const v = players.last;
    await press('Play');
    await settle(2000);
    await press('Pause');
    // Reaches 3 s after the start, when the hide step fires but finds the video paused.
    await settle(1000);
    expect(overlayShown()).toBe(true);
    // Played again by other means: no stop from the first start arrives.
    act(() => void v.play());
    await settle(60_000);
    expect(v.isPlaying).toBe(true);
    expect(state()._showControls).toBe(true);
  });

  it.each([
    ['paused', false, true],
    ['playing', true, false],
  ])('full screen entered while %s: controls shown after 3 s is %s', async (_, playing, shownAfter) => {
    const { state } = await open();
    if (playing) {
      // Uses up the hide step of this start, so the hiding seen later comes from entering full
      // screen, which first shows the controls again.
      await press('Play');
      await settle(3000);
    }
    await press('Full screen');
    expect(screen.getByTestId('full-screen-video')).toBeTruthy();
    expect(overlayShown()).toBe(true);
    await settle(3000);
    expect(state()._showControls).toBe(shownAfter);
    // A tap anywhere flips them; exit returns to the tab.
    act(() => fireEvent.click(screen.getByTestId('full-screen-video')));
    // The tap inverts whichever state the 3 s left: shown becomes hidden when paused, hidden
    // becomes shown when playing.
    expect(state()._showControls).toBe(!shownAfter);
    await press('Exit full screen');
    expect(screen.getByTestId('media-box')).toBeTruthy();
  });

  it('the page closed 1 s after play: no message, no update and no stop afterwards', async () => {
    const { state, unmount, messenger } = await open();
    const v = players.last;
    v.playError = new Error('denied');
    await press('Play');
    const s = state();
    const setState = vi.spyOn(s, 'setState');
    await settle(1000);
    // Forgets the updates made while the page was open, so the check below counts only those after
    // unmounting.
    setState.mockClear();
    unmount();
    expect(v.disposed).toBe(true);
    // Long enough for the 500 ms position timer, the 3 s hide step and the 30 s stop to have
    // fired, had any of them survived the unmount.
    await settle(60_000);
    expect(setState).not.toHaveBeenCalled();
    expect(messenger.current?.content ?? null).toBeNull();
  });

  it('a failing start of playback says so for 2 s', async () => {
    const { messenger } = await open();
    players.last.playError = new Error('NotAllowedError');
    await press('Play');
    await settle();
    expect(await snackBarText(messenger)).toBe('Errore nella riproduzione del video. Riprova.');
    expect(messenger.current?.duration).toBe(2000);
  });

  it('the position timer copies position and duration every 500 ms', async () => {
    const { state } = await open();
    const v = players.last;
    // Changed without a notification, so only the position timer can bring the new values to the
    // page.
    v.position = 42;
    v.duration = 130;
    await settle(500);
    expect([state()._currentPosition, state()._totalDuration]).toEqual([42, 130]);
    expect(screen.getByTestId('media-position').textContent).toBe('0:42');
    expect(screen.getByTestId('media-length').textContent).toBe('2:10');
  });
});

describe('start messages', () => {
  // The cut at 50 falls within the 70 x's, so no y may appear in the message. The dots are added
  // even when nothing was cut, as the short error shows.
  const long = 'x'.repeat(70) + 'y'.repeat(50);
  it.each([
    ['a 120-character error', long, `Unable to play video: ${'x'.repeat(50)}...`],
    ['a short error', 'timeout', 'Unable to play video: timeout...'],
  ])('%s is cut to 50 characters', async (_, error, message) => {
    players.initError = new Error(error);
    const { messenger } = await open();
    expect(await snackBarText(messenger)).toBe(message);
    expect(messenger.current?.duration).toBe(3000);
    // A failed start is no start: no endless "Loading video...".
    expect(screen.queryByText('Loading video...')).toBeNull();
  });

  it('the creation message carries no backslash', () => {
    expect(playerErrorMessage('Error creating video player: ', new Error('boom'))).toBe('Error creating video player: boom...');
  });
});

describe('controls', () => {
  it('a zero duration gives a slider of 0..1; a drag to 12.7 seeks to 12 and shows the controls', async () => {
    // A slider needs a range that is not empty, so a duration of 0 gives a maximum of 1. Otherwise
    // both numbers lose their fraction: 75.4 becomes 75 and 12.7 becomes 12.
    expect(seekRange(0, 0)).toEqual({ max: 1, value: 0 });
    expect(seekRange(12.7, 75.4)).toEqual({ max: 75, value: 12 });
    const { state } = await open();
    const v = players.last;
    // Hidden first, so that the overlay being shown at the end can only come from the drag.
    act(() => state().setState(() => (state()._showControls = false)));
    const slider = screen.getByRole('slider', { name: 'Seek' });
    act(() => fireEvent.change(slider, { target: { value: 12.7 } }));
    expect(v.seeks).toEqual([12]);
    expect(overlayShown()).toBe(true);
  });

  it('the full-screen slider only seeks', async () => {
    const { state } = await open();
    await press('Full screen');
    act(() => state().setState(() => (state()._showControls = false)));
    act(() => fireEvent.change(screen.getByRole('slider', { name: 'Seek' }), { target: { value: 30.9 } }));
    expect(players.last.seeks).toEqual([30]);
    // Unlike the slider in the tab, this one leaves hidden controls hidden.
    expect(state()._showControls).toBe(false);
  });

  it.each([
    [280, 'true'],
    [300, 'false'],
  ])('a box %i px high draws compact controls: %s', async (height, compact) => {
    // The limit is strict: 280 is below 300 and compact, 300 itself is not. The height is measured
    // on mount, so it is set before opening.
    boxHeight = height;
    await open();
    expect(screen.getByTestId('media-overlay').getAttribute('data-compact')).toBe(compact);
  });

  it('a tap on the player flips the controls', async () => {
    const { state } = await open();
    // The surface stops its click from bubbling, so the controls flip once; a second flip by an
    // enclosing handler would cancel the first.
    act(() => fireEvent.click(screen.getByTestId('player-surface')));
    expect(state()._showControls).toBe(false);
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    expect(state()._showControls).toBe(true);
  });
});

// Seconds are cut, not rounded (59.9 gives 0:59), and minutes are not carried into hours: 4530 s
// is 75 × 60 + 30, so 75:30. NaN and negative values read as zero.
describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [65, '1:05'],
    [750, '12:30'],
    [4530, '75:30'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('%s s → %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
