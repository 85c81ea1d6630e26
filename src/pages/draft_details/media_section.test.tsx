/*
 * Checks how a draft's video or picture is chosen, loaded and played, with fake players, in-memory
 * files and a fake clock in place of the real services. The setup swaps those in and the teardown
 * puts the old ones back. A test opens a draft through a state that draws the media section alone,
 * lets pending promises run, and then looks at the players made, the image sources and the snack
 * bar. The calls must keep that order, since the page reads the services while it starts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { FakeAuth, FakeVideoPlayers, MemoryFiles } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { files } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { videoPlayers } from '../../platform/video_player';
import { GlobalKey } from '../../toolkit/global_key';
import { statefulPage } from '../../toolkit/stateful';
import { _DraftDetailsPageState, type DraftDetailsPageProps } from './draft_details_page';

/**
 * These two paths exist in the in-memory store; the "gone" paths in the cases below have no entry
 * there.
 */
const clip = '/app/documents/draft.mp4';
const photo = '/app/documents/draft.jpg';
const thumb = 'https://cdn.example.com/t.jpg';

type Rec = Record<string, unknown>;

/**
 * Keeps the start, the player handling and dispose of the real state and replaces build alone, so
 * header, tabs and accounts are not drawn. The full-screen branch is needed here because this
 * override decides what is on screen.
 */
class MediaOnlyState extends _DraftDetailsPageState {
  override build() {
    if (this._isFullScreen) return this._buildFullScreenVideo();
    return <div>{this._buildVideoSection(this.context.theme)}</div>;
  }
}
const MediaOnly = statefulPage<DraftDetailsPageProps, MediaOnlyState>(() => new MediaOnlyState(), 'MediaOnly');

let players: FakeVideoPlayers;
let fs: MemoryFiles;
let restores: (() => void)[];

// The fake clock goes in before the page opens, so timers set by the page wait for settle to
// advance them. New fakes in each test keep players and files from leaking into the next one.
beforeEach(() => {
  vi.useFakeTimers();
  players = new FakeVideoPlayers();
  fs = new MemoryFiles({ [clip]: 'video', [photo]: 'jpg' });
  // Each call returns a function that undoes it; the teardown runs them all.
  restores = [videoPlayers.replace(players), files.replace(fs), auth.replace(new FakeAuth(null)), setLogSink(() => {})];
});

afterEach(() => {
  // Last replaced, first restored.
  for (const restore of restores.reverse()) restore();
  vi.useRealTimers();
});

/**
 * The file check, the creation of the player and its initialisation are chained promises, so a
 * single turn is not enough. Twenty turns run before the clock moves and twenty after it, for
 * promises that the timers themselves started.
 */
async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The draft's own keys are spread last, so a case can override id or status. state() reads the key
 * at the time of the call and is valid only while the page is mounted.
 */
async function open(video: Rec) {
  const key = new GlobalKey<MediaOnlyState>();
  const view = renderInApp(() => <MediaOnly video={{ id: '-draft', status: 'draft', ...video }} globalKey={key} />);
  await settle();
  return { ...view, state: () => key.currentState! };
}

/**
 * Reads the raw attribute in document order, not the address as resolved by the DOM.
 */
const imgs = (c: HTMLElement) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('video drafts', () => {
  it('an existing local file gets a ready player on that file only', async () => {
    await open({ video_path: clip, cloudflare_url: 'https://cdn.example.com/v.mp4' });
    // One entry proves that a single player was made, and its source names the local path although
    // the draft also has an uploaded copy.
    expect(players.created.map((p) => p.source)).toEqual([expect.stringMatching(`^memory:\\d+:${clip}$`)]);
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(screen.queryByText('Loading video...')).toBeNull();
  });

  // The list holds the expected image sources; 'fallback' stands for the tile, which is found by
  // its label. The cast lets a matcher take the place of a string in that list.
  it.each<[string, Rec, string[] | 'fallback']>([
    ['the uploaded thumbnail', { thumbnail_cloudflare_url: thumb, thumbnail_path: photo }, [thumb]],
    ['else the local thumbnail', { thumbnail_path: photo }, [expect.stringMatching(/^memory:/) as unknown as string]],
    ['else the fallback tile', { thumbnail_path: '/app/documents/gone.jpg' }, 'fallback'],
  ])('a draft whose local video is gone says so and shows %s, never the upload', async (_, keys, shown) => {
    const { container, messenger } = await open({ video_path: '/app/documents/gone.mp4', ...keys });
    expect(await snackBarText(messenger)).toBe('Local video is no longer available. Only preview will be shown.');
    expect(messenger.current?.duration).toBe(3000);
    expect(players.created).toHaveLength(0);
    expect(screen.queryByText('Loading video...')).toBeNull();
    if (shown === 'fallback') expect(screen.getByLabelText('Video')).toBeTruthy();
    else expect(imgs(container)).toEqual(shown);
    // A tap tries again, with the same result.
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle();
    // The tap runs the file check once more; with the file still gone no player is made.
    expect(players.created).toHaveLength(0);
  });

  it.each([
    ['an http video_path', 'https://cdn.example.com/v.mp4'],
    ['a path outside the app', '/etc/passwd'],
  ])('%s is never opened as a file', async (_, path) => {
    await open({ video_path: path });
    expect(players.created).toHaveLength(0);
  });

  it('a failing thumbnail gives the fallback tile', async () => {
    const { container } = await open({ video_path: '/app/documents/gone.mp4', thumbnail_cloudflare_url: thumb });
    // The load error is raised by hand on the image element, which makes it switch to its
    // fallback.
    act(() => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByLabelText('Video')).toBeTruthy();
  });

  it('leaving while the player loads: no change and no message afterwards', async () => {
    let finish: (e?: Error) => void = () => {};
    players.create = (source: string) => {
      // Goes to the prototype because `players.create` is this very replacement and would call
      // itself without end.
      const v = FakeVideoPlayers.prototype.create.call(players, source);
      // Initialisation stays pending until the test calls finish, which rejects it.
      v.initialize = () => new Promise<void>((_, reject) => (finish = reject));
      return v;
    };
    const { unmount, messenger, state } = await open({ video_path: clip });
    const setState = vi.spyOn(state(), 'setState');
    unmount();
    // Drops the calls made by unmounting itself, so the check below counts later ones alone.
    setState.mockClear();
    await act(async () => finish(new Error('late')));
    // A minute of fake time gives any timer left behind the chance to fire.
    await settle(60_000);
    expect(setState).not.toHaveBeenCalled();
    expect(messenger.current?.content ?? null).toBeNull();
    expect(players.created[0]!.disposed).toBe(true);
  });

  it('a failing start of playback says so in English for 2 s', async () => {
    const { messenger } = await open({ video_path: clip });
    // Replaced after open has settled, so loading succeeds and the tap on Play is what fails.
    players.created[0]!.play = () => Promise.reject(new Error('NotAllowedError'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Play' })));
    await settle();
    expect(await snackBarText(messenger)).toBe('Error playing video. Try again.');
    expect(messenger.current?.duration).toBe(2000);
  });

  it('full screen shows the player alone and returns', async () => {
    await open({ video_path: clip });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Full screen' })));
    expect(screen.getByTestId('full-screen-video')).toBeTruthy();
    // Leaving clears the full-screen flag, and build returns to the media box.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Exit full screen' })));
    expect(screen.getByTestId('media-box')).toBeTruthy();
  });
});

describe('image drafts', () => {
  // The order under test is local file, then upload, then icon. With is_image set, the state skips
  // the player's start, and the tap and the extra second show that nothing starts it later.
  it.each<[string, Rec, (string | null)[] | 'broken']>([
    ['its local file', { video_path: photo, thumbnail_cloudflare_url: thumb }, [expect.stringMatching(/^memory:/) as unknown as string]],
    ['its upload when the file is gone', { video_path: '/app/documents/gone.jpg', thumbnail_cloudflare_url: thumb }, [thumb]],
    ['the broken-image icon without either', { video_path: '/app/documents/gone.jpg' }, 'broken'],
  ])('shows %s and never makes a player', async (_, keys, shown) => {
    const { container } = await open({ is_image: true, ...keys });
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle(1000);
    expect(players.created).toHaveLength(0);
    if (shown === 'broken') expect(screen.getByLabelText('Image not available')).toBeTruthy();
    else expect(imgs(container)).toEqual(shown);
  });

  it('a failing upload gives the broken-image icon', async () => {
    const { container } = await open({ is_image: true, thumbnail_cloudflare_url: thumb });
    act(() => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByLabelText('Image not available')).toBeTruthy();
  });
});
