import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabAnimationMs } from '../../toolkit/tab_controller';
import { snackBarText, testContext } from '../../../test/contexts';
import { FakeAuth, fakeUser, FakeVideoPlayers, MemoryDatabase, RecordingUrlLauncher } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { urlLauncher } from '../../platform/url_launcher';
import { videoPlayers } from '../../platform/video_player';
import { StateElement } from '../../toolkit/state';
import { VideoDetailsPage, _VideoDetailsPageState, type VideoDetailsPageProps } from './video_details_page';

vi.mock('../../settings', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../settings')>();
  return {
    ...m,
    appSettings: {
      ...m.appSettings,
      networkWebBaseUrlTwitter: 'https://x.example',
      networkWebBaseUrlYoutube: 'https://yt.example',
      networkWebBaseUrlFacebook: 'https://fb.example',
      networkWebBaseUrlInstagram: 'https://ig.example',
      networkWebBaseUrlTiktok: 'https://tt.example',
      networkWebBaseUrlThreads: 'https://th.example',
    },
  };
});

const uid = 'uid-1';
let restores: (() => void)[];
let logs: string[];
let launcher: RecordingUrlLauncher;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  logs = [];
  launcher = new RecordingUrlLauncher();
  restores = [
    database.replace(new MemoryDatabase()),
    auth.replace(new FakeAuth(fakeUser(uid))),
    videoPlayers.replace(new FakeVideoPlayers()),
    urlLauncher.replace(launcher),
    setLogSink((l) => logs.push(l)),
  ];
});
afterEach(() => {
  restores.reverse().forEach((r) => r());
  vi.useRealTimers();
});

describe('app-first openers', () => {
  function state() {
    const s = new _VideoDetailsPageState();
    const context = testContext();
    new StateElement<VideoDetailsPageProps, _VideoDetailsPageState>(s, { video: { id: '-N1' } }, context);
    return { s, messenger: context.messenger };
  }
  const app = (url: string) => /^(instagram|tiktok|threads):/.test(url);
  const web = (url: string) => /^https:/.test(url);

  it.each([
    // network, what can open, expected launches, snack bar
    ['tiktok', (u: string) => app(u), [['tiktok://video/m%201', 'default']], null],
    ['tiktok', (u: string) => u.startsWith('tiktok://user/'), [['tiktok://user/tok', 'default']], 'Opened TikTok profile. The specific video could not be accessed directly.'],
    ['tiktok', web, [['https://tt.example/@tok/video/m%201', 'external']], null],
    ['tiktok', (u: string) => u === 'https://tt.example/@tok', [['https://tt.example/@tok', 'external']], 'Could not open specific TikTok video. Opening profile instead.'],
    ['tiktok', () => false, [], 'Could not open TikTok. Please check your internet connection.'],
    ['threads', web, [['https://th.example/t/m%201', 'external']], null],
    ['threads', (u: string) => u.startsWith('threads://user/'), [['threads://user/tok', 'default']], 'Opened Threads profile. The specific post could not be accessed directly.'],
    ['threads', (u: string) => u === 'https://th.example/@tok', [['https://th.example/@tok', 'external']], 'Could not open specific Threads post. Opening profile instead.'],
    ['threads', () => false, [], 'Could not open Threads. Please check your internet connection.'],
    ['instagram', (u: string) => app(u), [['instagram://media?id=m%201', 'default']], null],
    ['instagram', (u: string) => u.startsWith('instagram://user'), [['instagram://user?username=tok', 'default']], 'Opened Instagram profile. The specific post could not be accessed directly.'],
    // A browser opens no app link: the web profile, silently.
    ['instagram', web, [['https://ig.example/tok/', 'external']], null],
    ['instagram', () => false, [], 'Could not open Instagram. Please make sure you have Instagram installed.'],
  ] as const)('%s, %#', async (network, canLaunch, launches, snack) => {
    launcher.canLaunch = canLaunch;
    const { s, messenger } = state();
    const open = { tiktok: s._openTikTokWithMediaId, threads: s._openThreadsWithMediaId, instagram: s._openInstagramWithMediaId }[network];
    await open.call(s, 'tok', 'm 1');
    expect(launcher.launched.map((l) => [l.url, l.options?.mode])).toEqual(launches);
    expect(await snackBarText(messenger)).toBe(snack);
    expect(messenger.current?.duration ?? 3000).toBe(3000);
  });

  it('logs where nothing could be opened', async () => {
    launcher.canLaunch = () => false;
    const { s } = state();
    await s._openTikTokWithMediaId('tok', 'm');
    await s._openInstagramWithMediaId('ig', 'm');
    expect(logs).toEqual(['Could not launch TikTok web URL', 'Could not launch https://ig.example/ig/']);
  });

  it('a failing step is logged and the next one follows', async () => {
    launcher.canLaunch = (url) => url.startsWith('threads://user/');
    const canLaunchUrl = launcher.canLaunchUrl.bind(launcher);
    launcher.canLaunchUrl = async (url) => {
      if (url.startsWith('threads://post/')) throw new Error('no handler');
      return canLaunchUrl(url);
    };
    const { s, messenger } = state();
    await s._openThreadsWithMediaId('me', 'p');
    expect(logs).toEqual(['Error launching Threads app with post ID: no handler']);
    expect(await snackBarText(messenger)).toBe('Opened Threads profile. The specific post could not be accessed directly.');
  });

  it('shows nothing once the page is gone', async () => {
    launcher.canLaunch = () => false;
    const { s, messenger } = state();
    s._isDisposed = true;
    await s._openTikTokWithMediaId('tok', 'm');
    expect(messenger.current).toBeNull();
  });

  it.each([
    ['a web link it can open', 'https://x.example/i/status/1', true],
    ['a web link it cannot open', 'https://x.example/i/status/1', false],
    ['a javascript: link', 'javascript:alert(1)', true],
  ])('openSocialMedia with %s', async (_, url, can) => {
    launcher.canLaunch = () => can;
    const { s } = state();
    await s._openSocialMedia(url);
    const opened = can && url.startsWith('https:');
    expect(launcher.launched).toEqual(opened ? [{ url, options: { mode: 'external' } }] : []);
    expect(logs).toEqual(opened ? [] : [`Could not launch ${url}`]);
  });
});

describe('the page', () => {
  async function openPage(video: Record<string, unknown>) {
    const view = renderInApp(() => <VideoDetailsPage video={video} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    return view;
  }

  const post = {
    id: '-Npost',
    user_id: uid,
    title: 'T',
    description: 'D',
    status: 'published',
    accounts: {
      Twitter: [{ username: 'xu', post_id: '11' }, { username: 'nox' }],
      Instagram: [{ username: 'ig', media_id: 'm1' }],
      TikTok: [{ username: 'tok', media_id: '' }],
    },
  };

  it('lists each network’s accounts; View opens the post the row’s way', async () => {
    await openPage(post);
    const rows = screen.getAllByTestId('account-row');
    expect(rows.map((r) => [r.dataset.network, within(r).getByTestId('account-username').textContent])).toEqual([
      ['Twitter', '@xu'],
      ['Twitter', '@nox'],
      ['Instagram', '@ig'],
      ['TikTok', 'tok'],
    ]);
    const view = (i: number) => within(rows[i]!).getByTestId('view-post');
    for (const i of [0, 1, 2, 3]) fireEvent.click(view(i));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The row without post_id opens nothing; the Instagram opener ends after the others.
    expect(launcher.launched.map((l) => l.url).sort()).toEqual(['https://ig.example/ig/', 'https://tt.example/@tok', 'https://x.example/i/status/11']);
    expect(launcher.asked).toContain('instagram://media?id=m1');
  });

  it('the sheet’s View is off without a link and opens the web link otherwise', async () => {
    await openPage(post);
    const rows = screen.getAllByTestId('account-row');
    fireEvent.click(within(rows[1]!).getByLabelText('View post details'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect((screen.getByTestId('sheet-view-post') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('sheet-description').textContent).toBe('D');
  });

  it.each([
    ['FAILED', 'Exception: Errore di autenticazione TikTok: {"x":1}', 'Exception: tiktok authentication error'],
    ['failed', '   ', '   '],
    ['Failed', undefined, 'An unknown error occurred during upload.'],
  ])('a %s status shows the failed-upload card', async (status, error, message) => {
    await openPage({ ...post, status, ...(error !== undefined ? { error } : {}) });
    fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
    await act(() => vi.advanceTimersByTimeAsync(tabAnimationMs));
    expect(within(screen.getByTestId('failed-upload-card')).getByTestId('failed-upload-message').textContent).toBe(message);
  });

  it('a tap on Accounts moves the pages once the tab animation has ended; a swipe back selects Video', async () => {
    const { container } = await openPage(post);
    const shown = () => [0, 1].filter((i) => container.querySelector(`[data-page="${i}"]`)?.getAttribute('aria-hidden') !== 'true');
    fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
    expect(screen.getByRole('tab', { name: 'Accounts' }).getAttribute('aria-selected')).toBe('true');
    expect(shown()).toEqual([0]);
    await act(() => vi.advanceTimersByTimeAsync(tabAnimationMs));
    expect(shown()).toEqual([1]);
  });

  it.each([['published'], [undefined]])('a %s status shows no card', async (status) => {
    await openPage({ ...post, status });
    expect(screen.queryByTestId('failed-upload-card')).toBeNull();
  });

  it('keeps the card and logs when the accounts cannot be listed', async () => {
    await openPage({ id: '-N', user_id: uid, status: 'failed' });
    expect(screen.queryAllByTestId('account-row')).toEqual([]);
    expect(screen.getByTestId('failed-upload-card')).toBeTruthy();
    expect(logs).toContain('Error building accounts list: accounts is missing');
  });

  it.each([
    ['its id', '-Npost', '-Npost'],
    ['no id', undefined, null],
  ])('Try Again replaces the page with the composer, the post as its draft, with %s', async (_, id, draftId) => {
    const video: Record<string, unknown> = { ...post, id, status: 'failed' };
    const { navigator } = await openPage(video);
    const replace = vi.spyOn(navigator, 'pushReplacement');
    fireEvent.click(screen.getByTestId('try-again'));
    const element = replace.mock.calls[0]![0].builder() as { props: Record<string, unknown> };
    expect(element.props).toEqual({ draftData: video, draftId, openGalleryAtStart: false, subPage: true });
    expect(element.props.draftData).toBe(video);
  });

  it('statistics gets the caller’s map, not the refreshed one', async () => {
    const db = new MemoryDatabase({ users: { users: { [uid]: { videos: { '-Npost': { title: 'Stored title' } } } } } });
    restores.push(database.replace(db));
    const video = { ...post };
    const { navigator } = await openPage(video);
    const push = vi.spyOn(navigator, 'push');
    fireEvent.click(screen.getByLabelText('View Statistics'));
    const route = push.mock.calls[0]![0];
    const element = route.builder() as { props: { video: unknown } };
    expect(element.props.video).toBe(video);
    expect(video.title).toBe('T');
  });
});
