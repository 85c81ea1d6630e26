import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountEntry as entry, RecordingMedia } from '../../../test/composer_fakes';
import { testContext } from '../../../test/contexts';
import { FakeVideo } from '../../../test/fakes';
import { appContexts } from '../../../test/render';
import { routeObserver } from '../../my_app';
import { FileNotFoundError, files, type AppFiles } from '../../platform/files';
import { setLogSink } from '../../platform/log';
import { media, MediaReadError } from '../../platform/media';
import { urlLauncher } from '../../platform/url_launcher';
import { videoPlayers } from '../../platform/video_player';
import { GlobalKey } from '../../toolkit/global_key';
import { NavigatorState, pageRoute } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import { StateElement } from '../../toolkit/state';
import { InstagramUploadPage } from '../publish/instagram_upload_page';
import { consentAddresses } from '../shared/review_widgets';
import { UploadConfirmationPage, _UploadConfirmationPageState, type UploadConfirmationPageProps } from './upload_confirmation_page';

vi.mock('../../settings', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../settings')>();
  return { ...m, appSettings: { ...m.appSettings, legalPagesBaseUrl: 'https://legal.test/site/', networkWebBaseUrlTiktok: 'https://tiktok.test' } };
});

const MB = 1_048_576;
const tmp = '/app/tmp';
const video = '/app/documents/clip.final.mp4';

class MemoryFiles implements AppFiles {
  sizes = new Map<string, number>();
  written = new Map<string, Uint8Array>();
  releasedUrls = 0;
  async documentsDirectory() {
    return '/app/documents';
  }
  async temporaryDirectory() {
    return tmp;
  }
  async exists(path: string) {
    return this.written.has(path) || this.sizes.has(path);
  }
  async size(path: string) {
    const size = this.sizes.get(path);
    if (size === undefined) throw new FileNotFoundError(path);
    return size;
  }
  async copy() {}
  async write(path: string, data: Uint8Array | Blob | ReadableStream<Uint8Array>) {
    this.written.set(path, data as Uint8Array);
  }
  async read() {
    return new Blob();
  }
  async delete(path: string) {
    this.written.delete(path);
  }
  async playableUrl(path: string) {
    return { url: `memory:${path}`, release: () => void this.releasedUrls++ };
  }
}

/** A player whose initialisation ends when the test says so (at once unless `held`). */
class GatedVideo extends FakeVideo {
  override volume = 1;
  #open!: () => void;
  readonly #gate = new Promise<void>((resolve) => (this.#open = resolve));
  constructor(source: string, held: boolean) {
    super(source, false);
    if (!held) this.#open();
  }
  finishInitialization() {
    this.#open();
  }
  override async initialize() {
    await this.#gate;
    this.isInitialized = true;
  }
  override setVolume(...args: unknown[]) {
    this.volume = args[0] as number;
  }
}

class GatedPlayers {
  created: GatedVideo[] = [];
  held = false;
  create(source: string) {
    const v = new GatedVideo(source, this.held);
    this.created.push(v);
    return v;
  }
}

function baseProps(overrides: Partial<UploadConfirmationPageProps> = {}): UploadConfirmationPageProps {
  return {
    mediaFile: video,
    title: 'General title',
    description: 'General description',
    selectedAccounts: {},
    socialAccounts: { TikTok: [], YouTube: [], Instagram: [], Facebook: [], Twitter: [], Threads: [] },
    isImage: false,
    platformDescriptions: {},
    draftId: null,
    ...overrides,
  };
}

let fs: MemoryFiles;
let tools: RecordingMedia;
let players: GatedPlayers;
let lines: string[];
let restores: (() => void)[];

beforeEach(() => {
  fs = new MemoryFiles();
  tools = new RecordingMedia();
  players = new GatedPlayers();
  lines = [];
  restores = [files.replace(fs), media.replace(tools), videoPlayers.replace(players), setLogSink((l) => lines.push(l))];
});
afterEach(async () => {
  // Pages close, and finish closing, while the fakes are still in place.
  cleanup();
  for (let i = 0; i < 5; i++) await Promise.resolve();
  restores.forEach((r) => r());
  vi.useRealTimers();
});

/** The page over a first route, so that its back arrow can close it. */
function renderPage(overrides: Partial<UploadConfirmationPageProps> = {}) {
  const app = appContexts();
  const key = new GlobalKey<_UploadConfirmationPageState>();
  const props = baseProps(overrides);
  void app.navigator.push(pageRoute(() => null, { transition: 'none' }));
  const closed = app.navigator.push(pageRoute(() => <UploadConfirmationPage {...props} globalKey={key} />, { transition: 'none' }));
  render(app.wrap(<NavigatorView navigator={app.navigator} />));
  return { ...app, key, props, closed, state: () => key.currentState! };
}

/** The state alone, in a route the app's route observer watches. */
function mountState(overrides: Partial<UploadConfirmationPageProps> = {}) {
  const navigator = new NavigatorState({ routes: {}, observers: [routeObserver] });
  navigator.push(pageRoute(() => null));
  const context = testContext({ navigator });
  const el = new StateElement(new _UploadConfirmationPageState(), baseProps(overrides), context);
  el.mount();
  return { el, s: el.state, context, navigator };
}

describe('confirmation preview', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { label: 'exactly 50 MB', bytes: 50 * MB, thumb: [70, 240], player: true, face: 'player' },
    { label: 'just above 50 MB', bytes: 50 * MB + 1, thumb: [50, 180], player: true, face: 'player' },
    { label: 'exactly 100 MB', bytes: 100 * MB, thumb: [50, 180], player: true, face: 'player' },
    { label: 'just above 100 MB', bytes: 100 * MB + 1, thumb: [50, 180], player: false, face: 'Loading video...' },
    { label: 'exactly 200 MB', bytes: 200 * MB, thumb: [50, 180], player: false, face: 'Loading video...' },
    { label: 'just above 200 MB', bytes: 200 * MB + 1, thumb: null, player: false, face: 'File loading...' },
    { label: 'grown to exactly 120 MB at play', bytes: 10 * MB, playAt: 120 * MB, thumb: [70, 240], player: true, face: 'player', plays: true },
    { label: 'grown above 120 MB at play', bytes: 10 * MB, playAt: 120 * MB + 1, thumb: [70, 240], player: true, face: 'player', plays: false },
  ])('$label', async ({ bytes, playAt, thumb, player, face, plays }) => {
    fs.sizes.set(video, bytes);
    const page = renderPage();
    await act(() => vi.advanceTimersByTimeAsync(1000));

    expect(tools.frames.map((f) => [f.quality, f.maxWidth])).toEqual(thumb ? [thumb] : []);
    expect(tools.frames.every((f) => f.timeMs === 500)).toBe(true);
    expect(players.created.length).toBe(player ? 1 : 0);
    if (face === 'player') {
      expect(screen.getByTestId('video-player')).toBeTruthy();
      expect(players.created[0]!.volume).toBe(0);
      expect(players.created[0]!.looping).toBe(false);
    } else {
      expect(screen.getByText(face)).toBeTruthy();
      expect(screen.queryByTestId('video-player')).toBeNull();
    }
    if (face === 'File loading...') expect(screen.getByText('Video')).toBeTruthy();

    if (playAt !== undefined) {
      fs.sizes.set(video, playAt);
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(players.created[0]!.isPlaying).toBe(plays);
      const snack = page.messenger.current;
      if (plays) {
        expect(snack).toBeNull();
      } else {
        expect(snack?.content).toBe('Video troppo grande per la riproduzione in anteprima');
        expect(snack?.duration).toBe(2000);
      }
    }
  });

  it('prints sizes with two decimals', async () => {
    fs.sizes.set(video, 250.5 * MB);
    mountState();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('File too large (250.50 MB), using static representation only');
    expect(lines).toContain('Video file size: 250.50 MB');
    expect(lines).toContain('File too large (250.50 MB), skipping thumbnail generation');
  });

  it.each([
    { label: '512,000 bytes are written unchanged', size: 512_000, encode: 'ok', compressed: false },
    { label: '512,001 bytes are scaled to 240 wide at quality 70', size: 512_001, encode: 'ok', compressed: true },
    { label: 'a frame that does not decode is written as it came', size: 512_001, encode: 'undecodable', compressed: false },
    { label: 'a failed compression keeps the original bytes', size: 512_001, encode: 'fails', compressed: false },
  ])('$label', async ({ size, encode, compressed }) => {
    if (encode === 'undecodable') tools.encode = async () => Promise.reject(new MediaReadError('The image', 'not a decodable picture'));
    if (encode === 'fails') tools.encode = async () => Promise.reject(new Error('canvas lost'));
    const { s } = mountState({ isImage: true });
    const bytes = new Uint8Array(size);
    const saving = s._saveThumbnailToFile(bytes);
    await vi.advanceTimersByTimeAsync(1);
    const path = await saving;
    expect(path).toBe(`${tmp}/clip_thumbnail.jpg`);
    const written = fs.written.get(path!)!;
    expect(written.length).toBe(compressed ? 300 : size);
    expect(tools.encodes).toEqual(size > 512_000 ? [{ width: 240, quality: 70 }] : []);
    if (compressed) expect(lines).toContain('Thumbnail compressed from 512001 to 300 bytes');
    expect(lines.some((l) => l.startsWith('Error compressing thumbnail: '))).toBe(encode === 'fails');
    if (encode === 'fails') expect(lines).toContain('Error compressing thumbnail: canvas lost - using original bytes');
  });

  it.each([
    ['/app/documents/clip.final.mp4', `${tmp}/clip_thumbnail.jpg`],
    ['/app/documents/clip', `${tmp}/clip_thumbnail.jpg`],
  ])('the thumbnail of %s is %s, overwritten by a later page', async (mediaFile, expected) => {
    fs.written.set(expected, new Uint8Array([9]));
    const { s } = mountState({ mediaFile, isImage: true });
    const saving = s._saveThumbnailToFile(new Uint8Array([1, 2, 3]));
    await vi.advanceTimersByTimeAsync(1);
    expect(await saving).toBe(expected);
    expect([...fs.written.get(expected)!]).toEqual([1, 2, 3]);
  });

  it.each([
    { label: 'returns nothing', frame: async () => null, wait: 1000, line: 'Failed to generate thumbnail: thumbnailBytes is null', fallback: false },
    { label: 'times out after 6 s', frame: () => new Promise<null>(() => {}), wait: 700 + 6100, line: 'Thumbnail generation timed out', fallback: false },
    { label: 'throws', frame: async () => Promise.reject(new Error('decoder crashed')), wait: 1000, line: 'Error in thumbnail generation: decoder crashed', fallback: true },
  ])('frame extraction that $label', async ({ frame, wait, line, fallback }) => {
    fs.sizes.set(video, 10 * MB);
    tools.frame = frame;
    const { s } = mountState();
    await vi.advanceTimersByTimeAsync(wait);
    expect(lines).toContain(line);
    if (fallback) {
      expect(tools.fallbacks).toEqual([expect.objectContaining({ video, timeMs: 1000, maxWidth: 160, quality: 40, directory: tmp })]);
      expect(s._thumbnailPath).toBe(`${tmp}/fallback.jpg`);
      expect(lines).toContain(`Fallback thumbnail generated at: ${tmp}/fallback.jpg`);
    } else {
      expect(tools.fallbacks).toEqual([]);
      expect(s._thumbnailPath).toBeNull();
    }
  });

  it('a timed-out fallback leaves no thumbnail', async () => {
    fs.sizes.set(video, 10 * MB);
    tools.frame = async () => Promise.reject(new Error('decoder crashed'));
    tools.thumbnailFile = () => new Promise<string>(() => {});
    const { s } = mountState();
    await vi.advanceTimersByTimeAsync(700 + 5100);
    expect(lines).toContain('Fallback thumbnail generation timed out');
    expect(s._thumbnailPath).toBeNull();
  });

  it('a player that needs more than 6 s is released and offers no play', async () => {
    fs.sizes.set(video, 10 * MB);
    players.held = true;
    const { s } = mountState();
    await vi.advanceTimersByTimeAsync(700 + 100 + 5990);
    const player = players.created[0]!;
    expect(player.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(lines).toContain('Video initialization timed out');
    expect(player.disposed).toBe(true);
    expect(fs.releasedUrls).toBe(1);
    expect(s._videoController).toBeNull();
    expect(s._isVideoInitialized).toBe(false);
    // A late end of the initialisation changes nothing.
    player.finishInitialization();
    await vi.advanceTimersByTimeAsync(10);
    expect(s._isVideoInitialized).toBe(false);
    s._toggleVideoPlayback();
    await vi.advanceTimersByTimeAsync(10);
    expect(player.isPlaying).toBe(false);
    expect(players.created.length).toBe(1);
  });

  it.each([
    { label: 'the 100 ms wait', closeAt: 750, releasedAtClose: false },
    { label: 'the initialisation', closeAt: 850, releasedAtClose: true },
  ])('a page closed during $label releases its player and updates nothing', async ({ closeAt, releasedAtClose }) => {
    fs.sizes.set(video, 10 * MB);
    players.held = true;
    const { el, s } = mountState();
    await vi.advanceTimersByTimeAsync(closeAt);
    const setState = vi.spyOn(s, 'setState');
    el.unmount();
    await vi.advanceTimersByTimeAsync(900 - closeAt);
    const player = players.created[0]!;
    expect(player.disposed).toBe(releasedAtClose);
    player.finishInitialization();
    await vi.advanceTimersByTimeAsync(10);
    expect(player.disposed).toBe(true);
    expect(fs.releasedUrls).toBe(1);
    expect(s._isVideoInitialized).toBe(false);
    expect(setState).not.toHaveBeenCalled();
  });

  it('keeps a playing preview playing, silent, under a page pushed over it', async () => {
    fs.sizes.set(video, 10 * MB);
    const { s, navigator } = mountState();
    await vi.advanceTimersByTimeAsync(1000);
    await s._playVideo();
    const player = players.created[0]!;
    expect(player.isPlaying).toBe(true);
    const setState = vi.spyOn(s, 'setState');
    navigator.push(pageRoute(() => null));
    expect(player.isPlaying).toBe(true);
    expect(player.volume).toBe(0);
    expect(setState).not.toHaveBeenCalled();
  });

  it('hides the controls 3 s after play, and keeps them when paused within the 3 s', async () => {
    fs.sizes.set(video, 10 * MB);
    const { s } = mountState();
    await vi.advanceTimersByTimeAsync(1000);
    await s._playVideo();
    await vi.advanceTimersByTimeAsync(2999);
    expect(s._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._showControls).toBe(false);
    s._toggleControls();
    await vi.advanceTimersByTimeAsync(1000);
    s._pauseVideo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._showControls).toBe(true);
  });

  it('an image: no thumbnail or player; its full-screen button keeps the overlay as the card tap left it', async () => {
    const page = renderPage({ isImage: true });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(tools.frames).toEqual([]);
    expect(players.created).toEqual([]);
    fireEvent.click(screen.getByTestId('media-card'));
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(screen.getByTestId('full-screen-view')).toBeTruthy();
    expect(page.state()._showControls).toBe(false);
    expect(screen.getByTestId('full-screen-overlay').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByTestId('full-screen-view'));
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeTruthy();
    // Controls of an image never hide by themselves.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(page.state()._showControls).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Exit full screen' }));
    expect(screen.getByTestId('upload-confirmation-page')).toBeTruthy();
  });
});

describe('UploadConfirmationPage', () => {
  const accounts = {
    TikTok: [entry('k1', 'kuser')],
    YouTube: [entry('y1', 'ychannel')],
    Instagram: [entry('i1', 'iuser')],
    Facebook: [entry('f1', 'fpage')],
    Twitter: [entry('t1', 'tuser'), entry('t2', '')],
    Threads: [],
  };

  it('shows one card per network with ids, only the rows that resolve, in the given order', () => {
    renderPage({
      isImage: true,
      socialAccounts: accounts,
      selectedAccounts: { Twitter: ['t2', 't1'], Instagram: [], Facebook: ['nobody', 'nobody-else'], TikTok: ['k1'] },
    });
    expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Twitter', 'Facebook', 'TikTok']);
    const facebook = screen.getByRole('region', { name: 'Facebook' });
    expect(within(facebook).getByText('FACEBOOK')).toBeTruthy();
    expect(within(facebook).queryAllByTestId('account-row')).toEqual([]);

    const twitterRows = within(screen.getByRole('region', { name: 'Twitter' })).getAllByTestId('account-row');
    expect(twitterRows.map((r) => r.textContent)).toEqual(['?no one name@', 'Ttuser name@tuser']);

    const tiktok = within(screen.getByRole('region', { name: 'TikTok' })).getByTestId('account-row');
    expect(tiktok.textContent).toBe('Kkuser name');
  });

  it('enables the information button only for an account with its own description or title', () => {
    renderPage({
      isImage: true,
      socialAccounts: accounts,
      selectedAccounts: { Instagram: ['i1'], Facebook: ['f1'], YouTube: ['y1'] },
      platformDescriptions: { Instagram: {}, Facebook: { f1: 'Own text' }, YouTube: { y1_title: 'Own title' } },
    });
    const button = (network: string) => within(screen.getByRole('region', { name: network })).getByRole('button', { name: 'View post details' }) as HTMLButtonElement;
    expect(button('Instagram').disabled).toBe(true);
    expect(button('Facebook').disabled).toBe(false);
    expect(button('YouTube').disabled).toBe(false);
  });

  it.each<{ label: string; network: string; id: string; inner: Record<string, string>; title: string; shownTitle: string | null; shownDescription: string }>([
    { label: 'a YouTube title of its own', network: 'YouTube', id: 'y1', inner: { y1: 'Own text', y1_title: 'Own title' }, title: 'General', shownTitle: 'Own title', shownDescription: 'Own text' },
    { label: 'the page title for a YouTube account without one', network: 'YouTube', id: 'y1', inner: { y1: 'Own text' }, title: 'General', shownTitle: 'General', shownDescription: 'Own text' },
    { label: '"No title available" without any title', network: 'YouTube', id: 'y1', inner: { y1: 'Own text' }, title: '', shownTitle: 'No title available', shownDescription: 'Own text' },
    { label: '"No description available" for a title alone', network: 'YouTube', id: 'y1', inner: { y1_title: 'Own title' }, title: 'General', shownTitle: 'Own title', shownDescription: 'No description available' },
    { label: 'no Title section off YouTube', network: 'Instagram', id: 'i1', inner: { i1: 'Own text', i1_title: 'Own title' }, title: 'General', shownTitle: null, shownDescription: 'Own text' },
  ])('the content details sheet: $label', async ({ network, id, inner, title, shownTitle, shownDescription }) => {
    renderPage({
      isImage: true,
      title,
      socialAccounts: accounts,
      selectedAccounts: { [network]: [id] },
      platformDescriptions: { [network]: inner },
    });
    fireEvent.click(screen.getByRole('button', { name: 'View post details' }));
    const sheet = await screen.findByTestId('content-details-sheet');
    expect(within(sheet).getByText(`${network} Content Details`)).toBeTruthy();
    if (shownTitle === null) {
      expect(within(sheet).queryByText('Title')).toBeNull();
    } else {
      expect(within(sheet).getByText('Title')).toBeTruthy();
      expect(within(sheet).getByText(shownTitle)).toBeTruthy();
    }
    expect(within(sheet).getByText(shownDescription)).toBeTruthy();
    expect(within(sheet).queryByText('General description')).toBeNull();
  });

  it.each([
    ['TikTok', 'kuser'],
    ['Twitter', '@tuser'],
  ])('the %s sheet shows the user name as %s', async (network, shown) => {
    const id = network === 'TikTok' ? 'k1' : 't1';
    renderPage({ isImage: true, socialAccounts: accounts, selectedAccounts: { [network]: [id] }, platformDescriptions: { [network]: { [id]: 'x' } } });
    fireEvent.click(screen.getByRole('button', { name: 'View post details' }));
    const sheet = await screen.findByTestId('content-details-sheet');
    expect(within(sheet).getByText(shown)).toBeTruthy();
  });

  it('the sheet avatar of an account without name or picture shows nothing', async () => {
    renderPage({ isImage: true, socialAccounts: accounts, selectedAccounts: { Twitter: ['t2'] }, platformDescriptions: { Twitter: { t2: 'x' } } });
    fireEvent.click(screen.getByRole('button', { name: 'View post details' }));
    const sheet = await screen.findByTestId('content-details-sheet');
    const avatar = sheet.querySelector('.MuiAvatar-root')!;
    expect(avatar.textContent).toBe('');
    expect(avatar.querySelector('svg')).toBeNull();
  });

  it.each([
    [{ TikTok: ['k1'] }, true],
    [{ TikTok: [] as string[] }, false],
    [{ Twitter: ['t1'] }, false],
  ])('the TikTok consent line for %j: %s', (selectedAccounts, shown) => {
    renderPage({ isImage: true, socialAccounts: accounts, selectedAccounts });
    expect(screen.queryByText('Music Usage Confirmation') !== null).toBe(shown);
  });

  it('opens a link only when the launcher can', async () => {
    const launched: string[] = [];
    let can = false;
    restores.push(urlLauncher.replace({ canLaunchUrl: async () => can, launchUrl: async (url) => (launched.push(url), true) }));
    renderPage({ isImage: true, socialAccounts: accounts, selectedAccounts: { TikTok: ['k1'] } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' })));
    expect(launched).toEqual([]);
    can = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Music Usage Confirmation' })));
    expect(launched).toEqual(['https://legal.test/site/privacy-policy', 'https://tiktok.test/legal/page/global/music-usage-confirmation/en']);
  });

  it.each([
    ['https://quorvane.example', 'https://www.tiktok.com'],
    ['https://quorvane.example/', 'https://www.tiktok.com/'],
    ['https://quorvane.example/site', 'https://www.tiktok.com/'],
    ['https://quorvane.example/site/', 'https://tiktok.example/web'],
  ])('builds the consent links on %s and %s', (legalPagesBaseUrl, networkWebBaseUrlTiktok) => {
    const site = legalPagesBaseUrl.replace(/\/$/, '');
    const tiktok = networkWebBaseUrlTiktok.replace(/\/$/, '');
    expect(consentAddresses({ legalPagesBaseUrl, networkWebBaseUrlTiktok })).toEqual({
      terms: `${site}/terms-conditions`,
      privacy: `${site}/privacy-policy`,
      musicUsage: `${tiktok}/legal/page/global/music-usage-confirmation/en`,
    });
  });

  it('builds no link on a setting that is no web address', () => {
    expect(consentAddresses({ legalPagesBaseUrl: '', networkWebBaseUrlTiktok: 'tiktok.com' })).toEqual({ terms: null, privacy: null, musicUsage: null });
  });

  it('the checkbox enables "Upload Now", and unticking it disables the button again', () => {
    renderPage({ isImage: true });
    const button = () => screen.getByRole('button', { name: /Accept terms to continue|Upload Now/ }) as HTMLButtonElement;
    expect(button().textContent).toBe('Accept terms to continue');
    expect(button().disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have read and accept the above' }));
    expect(button().textContent).toBe('Upload Now');
    expect(button().disabled).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have read and accept the above' }));
    expect(button().textContent).toBe('Accept terms to continue');
    expect(button().disabled).toBe(true);
  });

  it('"Upload Now" pushes the publishing page with the very objects it was given, and stays beneath it', () => {
    const page = renderPage({
      isImage: true,
      draftId: 'draft-7',
      socialAccounts: accounts,
      selectedAccounts: { TikTok: ['k1'] },
      platformDescriptions: { TikTok: { k1: 'Own' } },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have read and accept the above' }));
    fireEvent.click(screen.getByRole('button', { name: 'Upload Now' }));
    const history = page.navigator.history;
    expect(history.length).toBe(3);
    const content = history[2]!.content as ReactElement<Record<string, unknown>>;
    expect(isValidElement(content) && content.type).toBe(InstagramUploadPage);
    const { props } = page;
    expect(content.props).toEqual({
      mediaFile: props.mediaFile,
      title: props.title,
      description: props.description,
      isImage: true,
      selectedAccounts: props.selectedAccounts,
      socialAccounts: props.socialAccounts,
      platformDescriptions: props.platformDescriptions,
      draftId: 'draft-7',
    });
    expect(content.props.selectedAccounts).toBe(props.selectedAccounts);
    expect(content.props.socialAccounts).toBe(props.socialAccounts);
    expect(content.props.platformDescriptions).toBe(props.platformDescriptions);
    expect(page.state()._termsAccepted).toBe(true);
  });

  it('the back arrow closes the page without a value', async () => {
    const page = renderPage({ isImage: true });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(page.closed).resolves.toBeUndefined();
    expect(page.navigator.history.length).toBe(1);
  });
});
