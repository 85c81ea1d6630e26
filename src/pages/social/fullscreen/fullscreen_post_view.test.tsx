/*
 * Tests the fullscreen viewer through its page, with the carousel, the video players and the file
 * store replaced by fakes. openViewer pushes the viewer over a home page, swipe moves the fake
 * carousel and lets pending work finish, and the checks read either the rendered page or the
 * record of players created. The fakes are module variables that beforeEach makes anew, so a test
 * must set flags such as instant or broken before it opens the viewer. Timers are faked, and a
 * player start or file lookup shows its result only after settle has run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideo, MemoryFiles } from '../../../../test/fakes';
import { renderInApp } from '../../../../test/render';
import { recordStates } from '../../../../test/widget_fixtures';
import type { AccountPostItem } from '../../../models/account_post_item';
import { files } from '../../../platform/files';
import { setLogSink } from '../../../platform/log';
import { videoPlayers, type VideoPlayers } from '../../../platform/video_player';
import { pageRoute } from '../../../toolkit/navigator';
import { FullscreenPostView, _FullscreenPostViewState, type FullscreenPostViewProps } from './fullscreen_post_view';

/** A carousel whose swipes the test makes. */
class FakeCarousel {
  selected = 0;
  private listeners = new Set<() => void>();
  selectedScrollSnap = () => this.selected;
  /**
   * Only records the index. The listeners stay silent, so a scroll the viewer asks for does not
   * come back to it as a swipe.
   */
  scrollTo = (index: number) => {
    this.selected = index;
  };
  /**
   * The event name is ignored: a callback registered for any event runs on swipeTo.
   */
  on = (_: string, cb: () => void) => void this.listeners.add(cb);
  off = (_: string, cb: () => void) => void this.listeners.delete(cb);
  swipeTo(index: number) {
    this.selected = index;
    // The copy keeps the round fixed when a callback adds or removes listeners while it runs.
    for (const cb of [...this.listeners]) cb();
  }
}

let carousel = new FakeCarousel();

// Vitest hoists this call above the imports. That works because the hook reads the carousel
// variable only when it is called, which also makes it pick up the new instance from beforeEach.
vi.mock('embla-carousel-react', () => ({
  default: (options?: { startIndex?: number }) => {
    // Runs each time the hook is called, so a render sets the selection back to the startIndex it
    // passes, or to 0 without one. shownPage relies on this value.
    carousel.selected = options?.startIndex ?? 0;
    return [() => {}, carousel];
  },
}));

/** A player whose start ends when the test says, or at once when `instant`. */
class ControlledVideo extends FakeVideo {
  /**
   * Stays null until a slow start begins, so ready does nothing on an instant player or before
   * initialize.
   */
  #settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  constructor(
    source: string,
    private readonly instant: boolean,
    private readonly broken: boolean,
  ) {
    super(source, false);
  }
  override initialize(): Promise<void> {
    // Even an instant start ends through a promise, so its result is seen only after pending
    // promises have run.
    if (this.instant) return this.finish();
    return new Promise<void>((resolve, reject) => (this.#settle = { resolve, reject })).then(() => this.finish());
  }
  /**
   * Being async, it turns both throws into rejections of the promise that initialize returned.
   */
  private async finish() {
    if (this.broken) throw new Error(`cannot load ${this.source}`);
    // Checked when the start ends, not when it begins: a player released while it was starting
    // rejects here and never becomes initialized.
    if (this.disposed) throw new Error('released');
    this.isInitialized = true;
  }
  ready() {
    this.#settle?.resolve();
  }
}

class ControlledPlayers implements VideoPlayers {
  /**
   * Released players stay in the list, so tests can count creations as well as the players still
   * held.
   */
  created: ControlledVideo[] = [];
  instant = true;
  broken = new Set<string>();
  create(source: string) {
    // instant and broken are read at creation. Changing them later affects only players created
    // after that.
    const v = new ControlledVideo(source, this.instant, this.broken.has(source));
    this.created.push(v);
    return v;
  }
  live = () => this.created.filter((v) => !v.disposed);
  playing = () => this.live().filter((v) => v.isPlaying).map((v) => v.source);
  liveSources = () => this.live().map((v) => v.source).sort();
  /**
   * The newest player of a source, which may already be released; undefined when none was created.
   */
  of = (source: string) => this.created.filter((v) => v.source === source).at(-1);
}

const url = (i: number) => `https://cdn.example.com/v${i}.mp4`;
/**
 * extra is spread last, so a field given as null or undefined replaces the default address instead
 * of leaving it in place.
 */
const videoPost = (i: number, extra: Record<string, unknown> = {}): AccountPostItem => ({
  id: `p${i}`,
  title: `Post ${i}`,
  status: 'published',
  timestamp: 1_700_000_000_000 + i,
  cloudflare_url: url(i),
  ...extra,
});
const posts = (n: number) => Array.from({ length: n }, (_, i) => videoPost(i));

let players: ControlledPlayers;
let memoryFiles: MemoryFiles;
let logs: string[];
let restores: (() => void)[];
let states: _FullscreenPostViewState[];

beforeEach(() => {
  // Installed before anything renders, so timers the viewer sets are fake from the start.
  vi.useFakeTimers();
  carousel = new FakeCarousel();
  players = new ControlledPlayers();
  memoryFiles = new MemoryFiles();
  logs = [];
  states = recordStates(_FullscreenPostViewState);
  // Each call hands back a function that undoes it; afterEach runs these to put the real services
  // back.
  restores = [videoPlayers.replace(players), files.replace(memoryFiles), setLogSink((l) => logs.push(l))];
});
afterEach(() => {
  vi.restoreAllMocks();
  // Undone in the opposite order of setup, the last replacement first.
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks finish, and act has React
 * apply the resulting updates before the test goes on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** Opens the viewer over a home page, so closing it has somewhere to go back to. */
async function openViewer(list: readonly AccountPostItem[], initialIndex: number, props: Partial<FullscreenPostViewProps> = {}) {
  const onOpenUrl = vi.fn();
  const full: FullscreenPostViewProps = {
    posts: list,
    initialIndex,
    platform: 'instagram',
    onOpenUrl,
    getPostUrl: (p) => `https://www.instagram.com/p/${String(p.id)}/`,
    formatTimestamp: (d, absolute) => `${absolute ? 'abs' : 'rel'} ${d.getTime()}`,
    ...props,
  };
  const view = renderInApp(() => <p>Home</p>);
  await act(async () => {
    void view.navigator.push(pageRoute(() => <FullscreenPostView {...full} />, { transition: 'none' }));
  });
  await settle();
  // state is a function so that it reads the newest recorded state at the time of the call.
  return { ...view, onOpenUrl, state: () => states.at(-1)! };
}

const shownPage = () => {
  // Pages other than the selected one may be rendered too, so queries must be narrowed to the page
  // whose data-index matches the carousel.
  const hits = screen.getAllByTestId('viewer-page').filter((p) => p.getAttribute('data-index') === String(carousel.selected));
  return hits[0]!;
};

async function swipe(index: number) {
  // The listeners run inside act; the settle that follows covers player starts the page change set
  // off.
  await act(async () => carousel.swipeTo(index));
  await settle();
}

describe('player pool', () => {
  // The rows pin down one rule: a player is kept while its page is at most one away from the shown
  // one, and no player is made ahead of a visit. From 3 to 4 to 5, page 3 is two away at the end
  // and is released, 4 stays paused and 5 plays; page 6 has none.
  it.each([
    // start, pages swiped to, players left, the one playing
    ['opening on the 4th post starts its player', 3, [], [3], 3],
    ['paging down keeps the one above, paused', 3, [4], [3, 4], 4],
    ['paging on releases the one two behind', 3, [4, 5], [4, 5], 5],
    ['opening on the last and paging back keeps the last, paused', 5, [4], [4, 5], 4],
    ['paging back two from the last releases it', 5, [4, 3], [3, 4], 3],
    ['coming back to a kept page plays the same player again', 2, [3, 2], [2, 3], 2],
  ])('%s', async (_, start, swipes, left, playing) => {
    await openViewer(posts(6), start);
    for (const i of swipes) await swipe(i);
    expect(players.liveSources()).toEqual(left.map(url).sort());
    expect(players.playing()).toEqual([url(playing)]);
    expect(shownPage().getAttribute('data-index')).toBe(String(playing));
    expect(players.of(url(playing))!.looping).toBe(true);
  });

  it('a kept page is played by its first player, not a new one', async () => {
    await openViewer(posts(6), 2);
    const first = players.of(url(2));
    await swipe(3);
    await swipe(2);
    // Compares identity, since a second player with the same source would look equal.
    expect(players.of(url(2))).toBe(first);
    expect(players.created.filter((v) => v.source === url(2) && !v.disposed)).toHaveLength(1);
  });

  it('fast paging with slow starts never holds more than three players and never plays a page off screen', async () => {
    // Must come before openViewer, because the first player is created while the viewer opens.
    players.instant = false;
    await openViewer(posts(8), 0);
    for (const i of [1, 2, 3, 4, 5]) {
      await swipe(i);
      // Three is the shown page and one neighbour on each side. No start has ended yet, so players
      // that are still loading count as well.
      expect(players.live().length).toBeLessThanOrEqual(3);
    }
    // The starts end late, oldest first.
    for (const v of [...players.created]) {
      await act(async () => v.ready());
      await settle();
      expect(players.live().length).toBeLessThanOrEqual(3);
      // An empty list passes too, which is the case until the player of page 5 is ready. A late
      // start of page 4 must not play.
      expect(players.playing().every((s) => s === url(5))).toBe(true);
    }
    expect(players.liveSources()).toEqual([url(4), url(5)].sort());
    expect(players.playing()).toEqual([url(5)]);
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
    // Released players failing their load are no failure of a post.
    expect(logs).toEqual([]);
  });

  it('a start that ends while its page is a neighbour leaves it paused until it is shown', async () => {
    players.instant = false;
    await openViewer(posts(4), 1);
    await swipe(2);
    // Page 1 is now next to the shown page 2, so its player is still held when the start ends.
    await act(async () => players.of(url(1))!.ready());
    await settle();
    expect(players.of(url(1))!.isPlaying).toBe(false);
    await swipe(1);
    expect(players.playing()).toEqual([url(1)]);
  });

  it('shows the spinner while the shown page starts, then the play state', async () => {
    players.instant = false;
    await openViewer(posts(2), 0);
    // Looked up inside the shown page, since a neighbour could have a spinner of its own.
    expect(within(shownPage()).getByTestId('viewer-loading')).toBeTruthy();
    await act(async () => players.of(url(0))!.ready());
    await settle();
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
    expect(within(shownPage()).getByTestId('viewer-play-state').getAttribute('data-playing')).toBe('true');
  });

  it('closing releases every player, also one still starting', async () => {
    players.instant = false;
    await openViewer(posts(6), 2);
    await act(async () => players.of(url(2))!.ready());
    // Leaves two players at closing: page 2 has started and is paused, page 3 is still starting.
    await swipe(3);
    fireEvent.click(screen.getByTestId('viewer-close'));
    await settle();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(players.live()).toEqual([]);
    // Ends the pending start after the release. It rejects with 'released', which must neither
    // bring a player back nor reach the log.
    for (const v of players.created) await act(async () => v.ready());
    expect(players.live()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('a player that cannot open keeps the preview, logs once and is tried again when shown again', async () => {
    players.broken.add(url(0));
    const pic = 'https://cdn.example.com/t0.jpg';
    await openViewer([videoPost(0, { thumbnail_cloudflare_url: pic }), videoPost(1)], 0);
    // The whole list is compared, so a second line for the same failure would fail the test.
    expect(logs).toEqual([`Error initializing video controller: cannot load ${url(0)}`]);
    const page = shownPage();
    expect(within(page).getByTestId('viewer-picture').getAttribute('src')).toBe(pic);
    expect(within(page).queryByTestId('viewer-times')).toBeNull();
    expect(within(page).queryByTestId('viewer-open-link')).toBeNull();
    // A tap on a page whose player failed must not create another one; only a new visit does.
    fireEvent.click(page);
    expect(players.live()).toEqual([]);
    await swipe(1);
    await swipe(0);
    // With one recorded state this is 2: the failed player from opening and the one made on the
    // return from page 1.
    expect(players.created.filter((v) => v.source === url(0))).toHaveLength(states.length + 1);
  });
});

describe('sources', () => {
  it('plays an existing local file when there is no web address', async () => {
    memoryFiles.put('/app/documents/clip.mp4', 'bytes');
    await openViewer([videoPost(0, { cloudflare_url: null, video_path: '/app/documents/clip.mp4' })], 0);
    // The source is the address the file store gives out, not the path. Its number is matched
    // loosely because the test does not depend on it.
    expect(players.live().map((v) => v.source)).toEqual([expect.stringMatching(/^memory:\d+:\/app\/documents\/clip\.mp4$/)]);
    expect(players.playing()).toHaveLength(1);
  });

  // The two previews differ by the address field. Null, empty, missing or a number count as no
  // address and give the placeholder; a non-empty text that is no web address still marks a video,
  // so its icon appears.
  it.each([
    ['neither source', { cloudflare_url: null }, 'viewer-placeholder'],
    ['a local file that is gone', { cloudflare_url: '', video_path: '/app/documents/gone.mp4' }, 'viewer-placeholder'],
    ['a path outside the app', { cloudflare_url: undefined, video_path: '/etc/passwd' }, 'viewer-placeholder'],
    ['a number as address', { cloudflare_url: 42 }, 'viewer-placeholder'],
    ['a relative address', { cloudflare_url: '/v.jpg' }, 'viewer-video-icon'],
    ['a script address', { cloudflare_url: 'javascript:alert(1)' }, 'viewer-video-icon'],
  ])('%s: the preview and no player, spinner or controls', async (_, fields, preview) => {
    await openViewer([videoPost(0, fields)], 0);
    expect(players.created).toEqual([]);
    const page = shownPage();
    expect(within(page).getByTestId(preview)).toBeTruthy();
    expect(within(page).queryByTestId('viewer-picture')).toBeNull();
    expect(within(page).queryByTestId('viewer-loading')).toBeNull();
    expect(within(page).queryByTestId('viewer-times')).toBeNull();
    expect(within(page).queryByTestId('viewer-play-state')).toBeNull();
  });

  it('malformed entries and fields give defaults, never a throw', async () => {
    // The cast gets entries past the type that it forbids. Index 4 opens the object with wrong
    // field types, while the others are in the list around it.
    const odd = [null, 7, 'text', [1], { title: 5, description: { a: 1 }, status: 3, timestamp: 'soon', published_at: [] }] as unknown as AccountPostItem[];
    await openViewer(odd, 4);
    expect(players.created).toEqual([]);
    // A timestamp of 'soon' gives no date, so the text is empty instead of an invalid date.
    expect(within(shownPage()).getByTestId('viewer-time').textContent).toBe('');
  });
});

describe('preview pictures', () => {
  // The last column is an image address or one of two markers, video-icon and placeholder, which
  // the checks below turn into test ids.
  it.each([
    ['a video thumbnail', { thumbnail_cloudflare_url: 'https://cdn.example.com/t.jpg' }, 'https://cdn.example.com/t.jpg'],
    ['a video without thumbnail key shows its address', { cloudflare_url: 'https://cdn.example.com/pic.png' }, 'https://cdn.example.com/pic.png'],
    ['a video address is never fetched as a picture', {}, 'video-icon'],
    ['an empty thumbnail is used as it is', { thumbnail_cloudflare_url: '' }, 'video-icon'],
    ['an image from its thumbnail', { media_type: 'IMAGE', thumbnail_cloudflare_url: 'https://cdn.example.com/i.jpg' }, 'https://cdn.example.com/i.jpg'],
    ['a photo from a web video_path', { media_type: 'photo', cloudflare_url: '', video_path: 'https://cdn.example.com/p.jpg' }, 'https://cdn.example.com/p.jpg'],
    ['an image with nothing', { media_type: 'image', cloudflare_url: '' }, 'placeholder'],
  ])('%s', async (_, fields, expected) => {
    // The players of both addresses used here must fail, because a playing video would take the
    // place of the preview.
    players.broken.add(url(0)).add('https://cdn.example.com/pic.png');
    await openViewer([videoPost(0, fields)], 0);
    const page = shownPage();
    if (expected === 'video-icon') expect(within(page).getByTestId('viewer-video-icon')).toBeTruthy();
    else if (expected === 'placeholder') expect(within(page).getByTestId('viewer-placeholder')).toBeTruthy();
    else expect(within(page).getByTestId('viewer-picture').getAttribute('src')).toBe(expected);
  });

  it('a failed picture of a video shows the video icon', async () => {
    players.broken.add(url(0));
    await openViewer([videoPost(0, { thumbnail_cloudflare_url: 'https://cdn.example.com/t.jpg' })], 0);
    // jsdom loads no images, so the failure is sent by hand.
    fireEvent.error(within(shownPage()).getByTestId('viewer-picture'));
    expect(within(shownPage()).getByTestId('viewer-video-icon')).toBeTruthy();
  });

  it('an image post shows its local file picture', async () => {
    memoryFiles.put('/app/documents/thumb.jpg', 'jpg');
    // The first path, none.jpg, was never stored, so the search has to go on to the thumbnail
    // path.
    await openViewer([videoPost(0, { media_type: 'image', cloudflare_url: '', video_path: '/app/documents/none.jpg', thumbnail_path: '/app/documents/thumb.jpg' })], 0);
    // Gives the file search and the address of the found file time to finish.
    await settle();
    expect(within(shownPage()).getByTestId('viewer-picture').getAttribute('src')).toMatch(/^memory:\d+:\/app\/documents\/thumb\.jpg$/);
  });
});

describe('page controls', () => {
  it('a tap toggles play and pause', async () => {
    await openViewer(posts(2), 0);
    // Queries again on each call, so it does not hold on to an element from an earlier render.
    const state = () => within(shownPage()).getByTestId('viewer-play-state').getAttribute('data-playing');
    expect([state(), players.playing()]).toEqual(['true', [url(0)]]);
    fireEvent.click(shownPage());
    expect([state(), players.playing()]).toEqual(['false', []]);
    fireEvent.click(shownPage());
    // The pause above shows at once, while playing again is checked only after pending work has
    // run.
    await settle();
    expect([state(), players.playing()]).toEqual(['true', [url(0)]]);
  });

  it('a video that starts by itself plays muted with a sound button; a play the user starts has sound', async () => {
    await openViewer(posts(2), 0);
    const sound = () => within(shownPage()).getByTestId('sound-button');
    const player = () => players.of(url(0))!;
    expect([player().isPlaying, player().muted, sound().getAttribute('aria-label')]).toEqual([true, true, 'Unmute']);
    // The sound button turns it on without stopping the play.
    fireEvent.click(sound());
    expect([player().isPlaying, player().muted, sound().getAttribute('aria-label')]).toEqual([true, false, 'Mute']);
    fireEvent.click(sound());
    expect(player().muted).toBe(true);
    // Two taps: the first pauses, the second is a play the user started, and that one turns the
    // sound on although the button had just muted it.
    fireEvent.click(shownPage());
    fireEvent.click(shownPage());
    await settle();
    expect([player().isPlaying, player().muted]).toEqual([true, false]);
  });

  it('the link pill opens the post link with the post and does not toggle play', async () => {
    const list = posts(2);
    const { onOpenUrl } = await openViewer(list, 1);
    const pill = within(shownPage()).getByTestId('viewer-open-link');
    expect(pill.textContent).toBe('Open on instagram');
    fireEvent.click(pill);
    expect(onOpenUrl).toHaveBeenCalledExactlyOnceWith('https://www.instagram.com/p/p1/', list[1]);
    // Still playing, so the click on the pill did not also count as a tap on the page.
    expect(players.playing()).toEqual([url(1)]);
  });

  it('without a link the controls show the times and slider only', async () => {
    await openViewer(posts(1), 0, { getPostUrl: () => null });
    const page = shownPage();
    expect(within(page).queryByTestId('viewer-open-link')).toBeNull();
    expect(within(page).getByTestId('viewer-times').textContent).toBe('00:00 / 00:04');
    // The slider counts in milliseconds while players use seconds: a length of 4 s gives 4000.
    expect(within(page).getByRole('slider').getAttribute('max')).toBe('4000');
  });

  it('a length of zero gives a slider from 0 to 1', async () => {
    // The outer function receives the original create, bound to players, before the property is
    // overwritten; calling players.create inside would recurse without end. The change sits on
    // this instance only, and beforeEach makes a new one.
    players.create = ((create) => (source: string) => Object.assign(create(source), { duration: 0 }))(players.create.bind(players));
    await openViewer(posts(1), 0);
    // The maximum is raised to 1, so the range never collapses to 0 to 0.
    expect(within(shownPage()).getByRole('slider').getAttribute('max')).toBe('1');
  });

  it('while the slider is dragged the player does not move it; the release seeks', async () => {
    const { state } = await openViewer(posts(1), 0);
    const player = players.of(url(0))!;
    const seek = vi.spyOn(player, 'seekTo');
    // Starts a drag at 1500.4 ms, which the time label shows as 00:01.
    await act(async () => state()._onSeekMove(0, 1500.4));
    player.position = 3;
    // Reports the new position as a running player would. Without the drag guard the label would
    // jump to 00:03.
    await act(async () => (player as unknown as { notifyListeners(): void }).notifyListeners());
    expect(within(shownPage()).getByTestId('viewer-times').textContent).toBe('00:01 / 00:04');
    expect(seek).not.toHaveBeenCalled();
    await act(async () => state()._onSeekEnd(0, 2500.6));
    // The release rounds to whole milliseconds and then converts to seconds: 2500.6 becomes 2501,
    // then 2.501.
    expect(seek).toHaveBeenCalledExactlyOnceWith(2.501);
    expect(state()._isSeeking).toBe(false);
  });

  // A text is long from three lines or above 100 characters. The last row sits right on the limit:
  // 49 + 1 for the line break + 50 = 100.
  it.each([
    ['three short lines', 'a\nb\nc', true],
    ['101 characters', 'x'.repeat(101), true],
    ['two lines, 100 characters', `${'x'.repeat(49)}\n${'y'.repeat(50)}`, false],
  ])('a description of %s', async (_, description, long) => {
    await openViewer([videoPost(0, { description })], 0);
    const block = within(shownPage()).getByTestId('viewer-description');
    expect(within(block).queryByText('Show more') !== null).toBe(long);
    fireEvent.click(block);
    expect(within(block).queryByText('Show less') !== null).toBe(long);
    // A tap on the description must not reach the page and pause the video, whether or not there
    // was anything to unfold.
    expect(players.playing()).toEqual([url(0)]);
  });

  // The pill needs both the scheduled status and no published_at. The time comes from published_at
  // when it is set, 9000 over 5000 in the second row, and otherwise from timestamp.
  it.each([
    ['upcoming', { status: 'scheduled', published_at: null, timestamp: 5000 }, true, 'rel 5000'],
    ['scheduled but out', { status: 'scheduled', published_at: 9000, timestamp: 5000 }, false, 'rel 9000'],
    ['published', { status: 'published', published_at: 7000 }, false, 'rel 7000'],
  ])('the info block of a %s post', async (_, fields, pill, time) => {
    await openViewer([videoPost(0, fields)], 0);
    const page = shownPage();
    expect(within(page).queryByText('Scheduled') !== null).toBe(pill);
    expect(within(page).getByTestId('viewer-time').textContent).toBe(time);
    expect(within(page).getByText('Post 0')).toBeTruthy();
  });

  it('later changes of the opener list do not move the open viewer', async () => {
    const list = posts(3) as AccountPostItem[];
    await openViewer(list, 1);
    // Empties the very array given to the viewer. Page 2 can be reached only because initState
    // made its own copy.
    list.splice(0, 3);
    await swipe(2);
    expect(players.playing()).toEqual([url(2)]);
  });
});

describe('_formatDuration', () => {
  // 3930 s is 1 h, 5 min and 30 s. Fractions are cut, not rounded, hours carry no leading zero,
  // and negative or NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [330, '05:30'],
    [3599, '59:59'],
    [3930, '1:05:30'],
    [36000, '10:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    // No mounting or initState is needed, as the result depends on the argument alone.
    expect(new _FullscreenPostViewState()._formatDuration(seconds)).toBe(text);
  });
});
