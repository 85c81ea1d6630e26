/*
 * Exercises the media part of the details page: images, player start, playback limits, the fading
 * controls and full screen. A subclass of the page's state draws only the media box, while files,
 * players and sign-in are fakes and time is a fake clock. A test sets up `players`, `fs` or
 * `boxHeight`, calls `open` with a post, then alternates `press` or fired events with `settle`,
 * which lets promises and timers run. Effects are checked on the fake player, on the screen and,
 * through a global key, on the state itself.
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
import { _ScheduledPostDetailsPageState, type ScheduledPostDetailsPageProps } from './scheduled_post_details_page';
import { formatPlayerTime, playerErrorMessage } from './media_section';

/**
 * This file and the photo are put into the in-memory store before each test; other local paths
 * count as missing.
 */
const clip = '/app/documents/clip.mp4';
const photo = '/app/documents/photo.jpg';
const remoteClip = 'https://media.example.com/videos/clip.mp4';

/** A player that records seeks, moves its position with them and can fail its load. */
class Video extends FakeVideo {
  seeks: number[] = [];
  initError: Error | null = null;
  override async initialize() {
    // Thrown before the flag is set, which leaves a player that exists but is not ready.
    if (this.initError) throw this.initError;
    this.isInitialized = true;
  }
  // The base fake takes no argument.
  override seekTo(...args: number[]) {
    const seconds = args[0]!;
    // The position moves without an event, so `seeks` holds just the jumps the page asked for.
    this.seeks.push(seconds);
    this.position = seconds;
  }
  /** The player's own change event. */
  changed() {
    // Setting `position` on the fake tells the page nothing; it learns of a new position through
    // this event.
    this.notifyListeners();
  }
}

/**
 * The settings are copied into a player when it is created, so changing them affects the next
 * player and not those already made.
 */
class Players implements VideoPlayers {
  created: Video[] = [];
  initError: Error | null = null;
  createError: Error | null = null;
  duration = 75;
  aspectRatio = 16 / 9;
  create(source: string) {
    // Thrown before the player is recorded, so a failed creation leaves `created` empty.
    if (this.createError) throw this.createError;
    const v = new Video(source, false);
    v.initError = this.initError;
    v.duration = this.duration;
    v.aspectRatio = this.aspectRatio;
    this.created.push(v);
    return v;
  }
  /**
   * Needs at least one created player; before that it yields undefined despite its type.
   */
  get last(): Video {
    return this.created[this.created.length - 1]!;
  }
}

/** The details state drawing only its media box and, outside full screen, a stand-in for the rest of the page. */
class MediaOnlyState extends _ScheduledPostDetailsPageState {
  /**
   * Full screen replaces the whole output, as the tests check by the absence of the second `div`.
   */
  override build() {
    if (this._isFullScreen) return this._buildFullScreenVideo();
    return (
      <div>
        {this._buildVideoSection(this.context.theme, 'rgba(44,62,80,0.9)')}
        <div>Rest of the page</div>
      </div>
    );
  }
}
const MediaOnly = statefulPage<ScheduledPostDetailsPageProps, MediaOnlyState>(() => new MediaOnlyState(), 'MediaOnly');

let players: Players;
let fs: MemoryFiles;
let restores: (() => void)[];
/**
 * Read on each measurement, so a test can change it before opening the page.
 */
let boxHeight: number;

beforeEach(() => {
  vi.useFakeTimers();
  players = new Players();
  fs = new MemoryFiles({ [clip]: 'video bytes', [photo]: 'image bytes' });
  boxHeight = 480;
  // The test DOM does no layout and would report a height of 0, so the measured height is supplied
  // here.
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ height: boxHeight }) as DOMRect);
  // No signed-in user: the reload ends at once and the player starts.
  restores = [videoPlayers.replace(players), files.replace(fs), auth.replace(new FakeAuth(null)), setLogSink(() => {}), () => rect.mockRestore()];
});

afterEach(() => {
  for (const restore of restores.reverse()) restore();
  vi.useRealTimers();
});

/**
 * Promise chains are flushed first, so that timers they set exist before the clock moves, and
 * again afterwards for work the timers started. Twenty turns leave room for several awaits in a
 * row. `act` applies the resulting React updates before the checks.
 */
async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function open(post: Record<string, unknown>) {
  const key = new GlobalKey<MediaOnlyState>();
  const view = renderInApp(() => <MediaOnly post={post} globalKey={key} />);
  await settle();
  // The state is fetched through a function, so each call gives what the key holds at that moment.
  return { ...view, state: () => key.currentState! };
}

/**
 * The overlay stays in the document while faded out and only its attribute changes, so its buttons
 * can still be found and pressed.
 */
const overlayShown = () => screen.getByTestId('media-overlay').getAttribute('data-visible') === 'true';
const press = (label: string) => act(() => fireEvent.click(screen.getByRole('button', { name: label })));

describe('image posts', () => {
  // `media_url` comes before the thumbnail, and a remote address is used as it stands. A local
  // file is shown through a URL made by the file store, whose number varies and is therefore
  // matched by pattern.
  it.each([
    ['a remote media_url', { media_url: 'https://img.example.com/a.jpg', thumbnail_url: 'https://img.example.com/t.jpg' }, 'https://img.example.com/a.jpg'],
    ['an existing file', { media_url: photo }, expect.stringMatching(`^memory:\\d+:${photo}$`)],
    ['no media_url but a thumbnail', { thumbnail_url: 'https://img.example.com/t.jpg' }, 'https://img.example.com/t.jpg'],
  ])('shows the image of %s', async (_, keys, src) => {
    const { container } = await open({ media_type: 'image', ...keys });
    expect(container.querySelector('img')?.getAttribute('src')).toEqual(src);
    expect(players.created).toHaveLength(0);
  });

  it.each([
    ['a missing file', { media_url: '/app/documents/gone.jpg' }],
    ['neither media_url nor thumbnail', {}],
  ])('shows the broken-image icon for %s', async (_, keys) => {
    const { container } = await open({ media_type: 'image', ...keys });
    expect(screen.getByLabelText('Image not available')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('a remote image that fails to load gives the broken-image icon; a tap on the box does nothing', async () => {
    const { container } = await open({ media_type: 'image', media_url: 'https://img.example.com/a.jpg' });
    expect(screen.getByLabelText('Loading image')).toBeTruthy();
    // The error is fired by hand because images are not really loaded here.
    act(() => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByLabelText('Image not available')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    expect(players.created).toHaveLength(0);
  });
});

describe('starting the player', () => {
  it('a video without media_url stays on the loading view; a tap tries again', async () => {
    const post: Record<string, unknown> = { media_type: 'video' };
    await open(post);
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    // A full minute passes to show that no timer retries the start; only a tap does.
    await settle(60_000);
    expect(screen.getByText('Loading video...')).toBeTruthy();
    expect(players.created).toHaveLength(0);

    // The state holds this same map, so the next tap finds the address without a new page.
    post.media_url = remoteClip;
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle();
    expect(players.created.map((p) => p.source)).toEqual([remoteClip]);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
  });

  it('the loading view shows the thumbnail, or the fallback without one', async () => {
    // A load that fails keeps the loading view up, which is where the thumbnail is drawn.
    players.initError = new Error('never');
    const { container } = await open({ media_url: remoteClip, thumbnail_url: 'https://img.example.com/t.jpg' });
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example.com/t.jpg');
    act(() => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByLabelText('Video')).toBeTruthy();
    expect(screen.getByText('Loading video...')).toBeTruthy();
  });

  it('an existing file gets a ready player; a missing one keeps the loading view', async () => {
    await open({ media_url: clip });
    // The player gets the file store's URL and not the path itself.
    expect(players.last.source).toMatch(new RegExp(`^memory:\\d+:${clip}$`));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.queryByText('Loading video...')).toBeNull();
  });

  it('a missing file creates no player and keeps the loading view', async () => {
    await open({ media_url: '/app/documents/gone.mp4' });
    expect(players.created).toHaveLength(0);
    expect(screen.getByText('Loading video...')).toBeTruthy();
  });

  // At 71 characters it is longer than the limit. The cut at 50 falls inside "answered", so the
  // message ends in "the server a...".
  const longError = 'The video could not be loaded because the server answered 403 Forbidden';
  // Creating a player and loading it fail at different steps and have separate messages, each for
  // remote and local sources.
  it.each([
    ['a remote load', remoteClip, 'init', 'Unable to play remote video: '],
    ['a local load', clip, 'init', 'Unable to play local video: '],
    ['creating a remote player', remoteClip, 'create', 'Error creating remote video player: '],
    ['creating a local player', clip, 'create', 'Error creating local video player: '],
  ])('a failure of %s shows its message with at most 50 characters of the error', async (_, url, where, prefix) => {
    if (where === 'init') players.initError = new Error(longError);
    else players.createError = new Error(longError);
    const { messenger } = await open({ media_url: url });
    expect(await snackBarText(messenger)).toBe(`${prefix}${longError.slice(0, 50)}...`);
    expect(messenger.current?.duration).toBe(3000);
    expect(screen.getByText('Loading video...')).toBeTruthy();
    // A player that exists but never loaded is not retried by a tap.
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle();
    // After a failed load the count must stay at 1. After a failed creation it is 0 in any case,
    // as the factory throws before recording.
    expect(players.created).toHaveLength(where === 'init' ? 1 : 0);
  });

  it('a short error text is shown whole', () => {
    // The dots are added even when nothing was cut off.
    expect(playerErrorMessage('Unable to play remote video: ', new Error('timeout'))).toBe('Unable to play remote video: timeout...');
  });

  it('a new start releases the previous player, whose late events change nothing', async () => {
    const { state } = await open({ media_url: remoteClip });
    const first = players.last;
    // Starts a second time directly, without waiting for a tap, while the first player is ready.
    act(() => state()._initializePlayer());
    await settle();
    expect(first.disposed).toBe(true);
    expect(players.created).toHaveLength(2);
    expect(state()._videoController).toBe(players.last);
    // The old player reports a position of 50 after its release; the page must keep the new
    // player's 0.
    first.position = 50;
    act(() => first.changed());
    expect(state()._currentPosition).toBe(0);
  });

  it('leaving while the file player is made releases it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original method is bound before it is replaced, since the replacement still calls it
    // once the gate opens.
    const playable = fs.playableUrl.bind(fs);
    fs.playableUrl = async (path) => {
      await gate;
      return playable(path);
    };
    // `open` returns while the file's URL is still being waited for, so the unmount falls in the
    // middle of the start.
    const { unmount } = await open({ media_url: clip });
    unmount();
    release();
    await settle();
    // Holds whether no player was made or one was made and released. The next check adds that the
    // URL, made only after leaving, was given back too.
    expect(players.created.every((p) => p.disposed)).toBe(true);
    expect(fs.liveUrls.size).toBe(0);
  });
});

describe('playback', () => {
  it('stops by itself 30 s after each start; play again continues where it stopped', async () => {
    const { state } = await open({ media_url: remoteClip });
    const video = players.last;
    await press('Play');
    expect(video.isPlaying).toBe(true);
    // A position in the middle of the clip, to show below that starting again does not seek back.
    video.position = 12;
    await settle(29_999);
    expect(video.isPlaying).toBe(true);
    await settle(1);
    expect(video.isPlaying).toBe(false);
    expect(state()._isPlaying).toBe(false);
    expect(overlayShown()).toBe(true);

    // The second start gets its own full 30 s.
    await press('Play');
    expect(video.isPlaying).toBe(true);
    expect(video.seeks).toEqual([]);
    await settle(30_000);
    expect(video.isPlaying).toBe(false);
  });

  // The first start is at 0 s, the pause at 10 s and the second start at 15 s. At 40 s the video
  // still plays, although the first start's limit was 30 s; it stops at 45 s, 30 s after the
  // second start.
  it('a pause cancels the 30 s stop of the earlier start', async () => {
    await open({ media_url: remoteClip });
    const video = players.last;
    await press('Play');
    await settle(10_000);
    await press('Pause');
    expect(video.isPlaying).toBe(false);
    await settle(5_000);
    await press('Play');
    await settle(25_000);
    expect(video.isPlaying).toBe(true);
    await settle(5_000);
    expect(video.isPlaying).toBe(false);
  });

  // With a length of 75 s only a position at the very end goes back to 0. At 74.8 s playback goes
  // on from there, although the page already treats a change event at that position as the end.
  it.each([
    ['at the end', 75, [0]],
    ['in the last 300 ms', 74.8, []],
    ['in the middle', 30, []],
  ])('play %s (at %s) seeks to %j', async (_, position, seeks) => {
    await open({ media_url: remoteClip });
    players.last.position = position;
    await press('Play');
    expect(players.last.seeks).toEqual(seeks);
  });

  it('a failing start of playback says so for 2 s', async () => {
    const { messenger } = await open({ media_url: remoteClip });
    // Browsers reject `play()` like this when they do not allow playback.
    players.last.play = () => Promise.reject(new Error('NotAllowedError'));
    await press('Play');
    await settle();
    expect(await snackBarText(messenger)).toBe('Error playing video. Try again.');
    expect(messenger.current?.duration).toBe(2000);
  });

  it('the player reaching its end shows the controls and play', async () => {
    const { state } = await open({ media_url: remoteClip });
    const video = players.last;
    await press('Play');
    await settle(3000);
    expect(overlayShown()).toBe(false);
    // 0.2 s before the end of 75 s, which lies within the last 300 ms and counts as finished.
    video.position = 74.8;
    act(() => video.changed());
    expect(state()._isPlaying).toBe(false);
    expect(state()._currentPosition).toBe(74.8);
    expect(overlayShown()).toBe(true);
  });

  it('leaving the page stops every later change', async () => {
    const { unmount } = await open({ media_url: remoteClip });
    const video = players.last;
    await press('Play');
    unmount();
    expect(video.disposed).toBe(true);
    await settle(30_000);
    // The fake would be paused if the 30 s timer were still running, so `true` shows that leaving
    // cancelled it.
    expect(video.isPlaying).toBe(true);
  });
});

describe('overlay', () => {
  it('hides 3 s after play and returns on pause, on a tap and when the seek bar moves', async () => {
    await open({ media_url: remoteClip });
    // Ends in a fresh start whatever the player was doing: a playing video is paused and started
    // again, a stopped one is just started. The 3 s therefore count from the last press.
    const hideAndExpect = async () => {
      await press(players.last.isPlaying ? 'Pause' : 'Play');
      if (!players.last.isPlaying) await press('Play');
      await settle(2999);
      expect(overlayShown()).toBe(true);
      await settle(1);
      expect(overlayShown()).toBe(false);
    };
    await hideAndExpect();
    await press('Pause');
    expect(overlayShown()).toBe(true);
    // Paused before its 3 s are up, a start leaves the overlay shown.
    await press('Play');
    // The pause comes 2 s before the overlay would hide. The 5 s after it go well past that
    // moment, so the pending hide must have been dropped.
    await settle(1000);
    await press('Pause');
    await settle(5000);
    expect(overlayShown()).toBe(true);

    await hideAndExpect();
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    expect(overlayShown()).toBe(true);
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    expect(overlayShown()).toBe(false);

    // The second tap has just hidden the overlay, so the seek alone must bring it back.
    const slider = screen.getByRole('slider', { name: 'Seek' });
    act(() => fireEvent.change(slider, { target: { value: 42 } }));
    expect(players.last.seeks).toEqual([42]);
    expect(overlayShown()).toBe(true);
  });

  it('a video of 75 s shows 0:00 and 1:15', async () => {
    await open({ media_url: remoteClip });
    expect(screen.getByTestId('media-position').textContent).toBe('0:00');
    expect(screen.getByTestId('media-length').textContent).toBe('1:15');
    // The seek bar counts in seconds, so its maximum is the length itself.
    expect(screen.getByRole('slider', { name: 'Seek' }).getAttribute('aria-valuemax')).toBe('75');
  });

  // Seconds are rounded down, so 59.9 does not read 1:00. Minutes are not split into hours: 3600 s
  // read 60:00. A length that is not a number reads as zero.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [75, '1:15'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  // The two heights lie on either side of the limit: the larger controls begin at exactly 300.
  it.each([
    [299, 32, '6px', '2px'],
    [300, 40, '10px', '3px'],
  ])('a box %s high draws the play icon %s, thumb %s and track %s', async (height, icon, thumb, track) => {
    // Set before opening, so that the page measures this height.
    boxHeight = height;
    const { container } = await open({ media_url: remoteClip });
    const play = screen.getByRole('button', { name: 'Play' }).querySelector('svg')!;
    expect(play.style.fontSize).toBe(`${icon}px`);
    expect((container.querySelector('.MuiSlider-thumb') as HTMLElement).style.width).toBe(thumb);
    expect((container.querySelector('.MuiSlider-rail') as HTMLElement).style.height).toBe(track);
  });

  it('a portrait video is drawn on the box colour, a landscape one on black', async () => {
    players.aspectRatio = 9 / 16;
    const { state } = await open({ media_url: remoteClip });
    // The colour is on the element around the player, so it is read from the parent.
    const background = () => getComputedStyle(screen.getByTestId('video-player').parentElement!).backgroundColor;
    expect(background()).toBe('rgba(44, 62, 80, 0.9)');
    // Only a new player takes the changed ratio, hence the second start. 9/16 is below 1 and so
    // portrait, 2 is landscape.
    players.aspectRatio = 2;
    act(() => state()._initializePlayer());
    await settle();
    expect(background()).toBe('rgb(0, 0, 0)');
  });
});

describe('full screen', () => {
  it('shows the player alone; its exit returns to the page with the overlay shown', async () => {
    await open({ media_url: remoteClip });
    await press('Full screen');
    expect(screen.getByTestId('full-screen-video')).toBeTruthy();
    expect(screen.queryByText('Rest of the page')).toBeNull();
    // The normal media box is gone as well, so the video is not drawn twice.
    expect(screen.queryByTestId('media-box')).toBeNull();

    await press('Play');
    await settle(3000);
    expect(overlayShown()).toBe(false);
    // The buttons act while the overlay is faded out.
    await press('Exit full screen');
    expect(screen.getByText('Rest of the page')).toBeTruthy();
    expect(overlayShown()).toBe(true);
    // Playback goes on across the switch, since the page keeps the same player.
    expect(players.last.isPlaying).toBe(true);
  });

  it('entered while playing, the overlay hides 3 s later; taps flip it', async () => {
    await open({ media_url: remoteClip });
    await press('Play');
    // Lets the overlay hide first, so that seeing it afterwards is the effect of entering full
    // screen. The 3 s then start anew.
    await settle(3000);
    await press('Full screen');
    expect(overlayShown()).toBe(true);
    await settle(3000);
    expect(overlayShown()).toBe(false);
    // In full screen the whole surface takes the tap, as the media box does on the page.
    act(() => fireEvent.click(screen.getByTestId('full-screen-video')));
    expect(overlayShown()).toBe(true);
  });
});
