/*
 * Tests the media part of the details page in two ways. The source order is checked by calling
 * getBestVideoUrl on a hand-made state object, while player start and pictures are checked by
 * mounting a page state whose build gives just the media section. Players, files, sign-in and log
 * are replaced by fakes before each test and put back after it. The mounted tests go through open,
 * which renders and then lets the pending promises run, so assertions see the settled page.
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
import { _VideoDetailsPageState, type VideoDetailsPageProps } from './video_details_page';
import { isNewVideoFormat } from './details_loading';
import { getBestVideoUrl } from './media_section';

const cf = 'https://cdn.example.com/v.mp4';
const thumb = 'https://cdn.example.com/t.jpg';
/**
 * This path is seeded into the memory files before each test, so it counts as an existing file;
 * the gone.mp4 and gone.jpg paths used below are not.
 */
const clip = '/app/documents/clip.mp4';

type Rec = Record<string, unknown>;

/** Just what the source order reads of the page state; "me" is signed in. */
const stateOf = (details: Rec | null, video: Rec) =>
  ({ _videoDetails: details, video, _isNewVideoFormat: (id: string | null, uid: string | null) => isNewVideoFormat(id, uid, 'me') }) as unknown as _VideoDetailsPageState;

describe('getBestVideoUrl', () => {
  // Columns: test title, loaded record (null while nothing is loaded), page item, expected source.
  // For example, a record with an empty cloudflare_url and no video_path yields no candidate of
  // its own, so the page item's cloudflare_url comes first.
  it.each<[string, Rec | null, Rec, string | null]>([
    ['scheduled shape: media_url', { id: 'me_1', user_id: 'me', media_url: 'https://m.example.com/a.mp4' }, { id: 'me_1', cloudflare_url: cf }, 'https://m.example.com/a.mp4'],
    ['scheduled shape without media_url: none, whatever the page item has', { id: 'me_1', user_id: 'me' }, { id: 'me_1', cloudflare_url: cf }, null],
    ['scheduled shape by the signed-in uid for an empty user_id', { id: 'me_1', user_id: '' }, { cloudflare_url: cf }, null],
    ['scheduled shape with a javascript: media_url', { id: 'me_1', user_id: 'me', media_url: 'javascript:alert(1)' }, {}, null],
    ['record cloudflare_url first', { id: '-k', cloudflare_url: cf, video_path: clip }, {}, cf],
    ['record video_path as a network source', { id: '-k', video_path: 'https://x.example.com/v.mp4' }, { cloudflare_url: cf }, 'https://x.example.com/v.mp4'],
    ['record video_path as a file', { id: '-k', video_path: clip }, { cloudflare_url: cf }, clip],
    ['then the page item cloudflare_url', { id: '-k', cloudflare_url: '' }, { cloudflare_url: cf, video_path: clip }, cf],
    ['then the page item video_path', { id: '-k' }, { video_path: clip }, clip],
    ['a relative cloudflare_url is never fetched', { id: '-k', cloudflare_url: '/v.mp4' }, {}, null],
    ['wrong types are no source', { id: '-k', cloudflare_url: 5, video_path: ['x'] }, { cloudflare_url: {} }, null],
    ['the page item while nothing is loaded', null, { id: '-k', cloudflare_url: cf }, cf],
  ])('%s', (_, details, video, url) => {
    // A local path is expected back as it stands, since this function picks the first candidate
    // without looking for its file.
    expect(getBestVideoUrl(stateOf(details, video))).toBe(url);
  });
});

/**
 * Replacing build alone keeps the inherited initState, so loading the record and starting the
 * player run as on the full page, without its header, tabs and account list.
 */
class MediaOnlyState extends _VideoDetailsPageState {
  override build() {
    return <div>{this._buildVideoSection(this.context.theme)}</div>;
  }
}
const MediaOnly = statefulPage<VideoDetailsPageProps, MediaOnlyState>(() => new MediaOnlyState(), 'MediaOnly');

let players: FakeVideoPlayers;
let fs: MemoryFiles;
let restores: (() => void)[];

// Fake timers must be in place before a page is mounted, so that timers it starts are driven by
// settle and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  players = new FakeVideoPlayers();
  fs = new MemoryFiles({ [clip]: 'video', '/app/documents/t.jpg': 'jpg' });
  // Each call returns a function that undoes its replacement. They are collected here so that
  // afterEach can restore them all, whatever the test did.
  restores = [videoPlayers.replace(players), files.replace(fs), auth.replace(new FakeAuth(null)), setLogSink(() => {})];
});

afterEach(() => {
  // Undone last to first, so that each step finds things as they were right after its own
  // replacement.
  for (const restore of restores.reverse()) restore();
  vi.useRealTimers();
});

/**
 * Lets started work finish inside act, so React applies the resulting updates. Promise turns come
 * first, then timers already due, then the promise turns those timers set off. Twenty turns is a
 * fixed allowance: a longer chain of awaits in the loading or player code would need a higher
 * number.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function open(video: Rec) {
  const key = new GlobalKey<MediaOnlyState>();
  const view = renderInApp(() => <MediaOnly video={video} globalKey={key} />);
  await settle();
  // The state is read through the key at call time, because a value taken here would not follow a
  // later remount or unmount.
  return { ...view, state: () => key.currentState! };
}

/**
 * Reads the attribute as written, not the src property, which the DOM resolves to an absolute
 * address. Document order is kept, so the lists compared below are ordered too.
 */
const imgs = (c: HTMLElement) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('starting the player', () => {
  // The last column lists the sources handed to the fake players. A file gets a generated memory
  // address ending in its path, hence the pattern with a free number.
  it.each<[string, Rec, unknown[]]>([
    ['a network source', { id: '-k', cloudflare_url: cf }, [cf]],
    ['an existing file', { id: '-k', video_path: clip }, [expect.stringMatching(`^memory:\\d+:${clip}$`)]],
    ['a missing file falls through to no player', { id: '-k', video_path: '/app/documents/gone.mp4' }, []],
  ])('%s', async (_, video, sources) => {
    await open(video);
    // For the missing file, the candidate loop finds no file, moves on, runs out of candidates and
    // reports no source, so the list stays empty.
    expect(players.created.map((p) => p.source)).toEqual(sources);
  });

  it('no source: "No video source found" on every tap, and no endless loading text', async () => {
    const { messenger } = await open({ id: '-k', video_path: '/app/documents/gone.mp4', thumbnail_cloudflare_url: thumb });
    expect(await snackBarText(messenger)).toBe('No video source found');
    expect(messenger.current?.duration).toBe(3000);
    // The start must be ended when no source is found; otherwise the page would still count as
    // starting and keep its loading layer.
    expect(screen.queryByText('Loading video...')).toBeNull();
    // Spying begins after the message from opening the page, so the call found below can come only
    // from the tap.
    const shown = vi.spyOn(messenger, 'showSnackBar');
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ content: 'No video source found' }));
    expect(players.created).toHaveLength(0);
  });

  // With is_image true, starting returns before any source is looked at, which holds for both the
  // page opening and the tap. The picture is therefore the one thing shown.
  it('an image post never creates a player; a tap does nothing', async () => {
    const { container } = await open({ id: '-k', is_image: true, cloudflare_url: 'https://cdn.example.com/p.jpg' });
    act(() => fireEvent.click(screen.getByTestId('media-box')));
    await settle();
    expect(players.created).toHaveLength(0);
    expect(imgs(container)).toEqual(['https://cdn.example.com/p.jpg']);
  });

  it('a player that finishes loading after the page left is released and never shown', async () => {
    // Replaced by the real resolver once initialize is called, which lets the test decide when
    // loading ends.
    let finish = () => {};
    players.create = (source: string) => {
      // Calling the prototype's create with the same fake as `this` keeps its bookkeeping, so the
      // player still appears in players.created.
      const v = FakeVideoPlayers.prototype.create.call(players, source);
      v.initialize = () => new Promise<void>((resolve) => (finish = resolve));
      return v;
    };
    const { unmount } = await open({ id: '-k', cloudflare_url: cf });
    // The page leaves while initialize is still pending; finishing it afterwards is the late
    // arrival under test.
    unmount();
    await act(async () => finish());
    expect(players.created.every((v) => v.disposed)).toBe(true);
  });
});

describe('pictures', () => {
  // The last column is the full list of img addresses, so a second, unwanted picture would fail
  // the case as well.
  it.each<[string, Rec, (string | null)[]]>([
    ['an image post with its file', { id: '-k', is_image: true, video_path: '/app/documents/t.jpg' }, [expect.stringMatching(/^memory:/) as unknown as string]],
    ['an image post whose file is gone: its uploaded picture', { id: '-k', is_image: true, video_path: '/app/documents/gone.jpg', cloudflare_url: 'https://cdn.example.com/p.jpg' }, ['https://cdn.example.com/p.jpg']],
    ['an http video_path is never read as a file', { id: '-k', is_image: true, video_path: 'https://cdn.example.com/p.jpg', thumbnail_cloudflare_url: thumb }, [thumb]],
    ['a video url is never loaded as a picture: its thumbnail is', { id: '-k', is_image: true, cloudflare_url: cf, thumbnail_cloudflare_url: thumb }, [thumb]],
  ])('%s', async (_, video, srcs) => {
    const { container } = await open(video);
    expect(imgs(container)).toEqual(srcs);
  });

  it('a failed picture falls back to the thumbnail, then to the placeholder', async () => {
    const { container } = await open({ id: '-k', is_image: true, cloudflare_url: 'https://cdn.example.com/p.jpg', thumbnail_cloudflare_url: thumb });
    // Each picture is first asked of the download, then shown.
    await act(async () => fireEvent.error(container.querySelector('img')!));
    // The chain is nested from the end: p.jpg has t.jpg as its fallback, and t.jpg has the
    // placeholder. One error therefore moves exactly one step, and the second error reaches the
    // label checked below.
    expect(imgs(container)).toEqual([thumb]);
    await act(async () => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByLabelText('Image not available')).toBeTruthy();
  });

  it('a video whose local thumbnail is gone shows the video icon', async () => {
    // The player must not become ready here, because the thumbnail and its icon belong to the
    // content shown before that.
    players.failing = true;
    await open({ id: '-k', cloudflare_url: cf, thumbnail_path: '/app/documents/gone.jpg' });
    // The record has a thumbnail_path but no thumbnail_cloudflare_url, so the box tries the local
    // file, and that file's fallback is the video icon, not the broken-image placeholder.
    expect(screen.getByLabelText('Video')).toBeTruthy();
  });
});
