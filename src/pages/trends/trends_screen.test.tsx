import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarText } from '../../../test/contexts';
import { MemoryDatabase, RecordingUrlLauncher } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { trendDay, trendOf } from '../../../test/trend_fixtures';
import type { FirebaseTrendData } from '../../models/trend_record';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { urlLauncher } from '../../platform/url_launcher';
import { TrendsPage, _TrendsPageState } from './trends_page';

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

const day = trendDay;
const trend = trendOf;

let restores: (() => void)[];
let launcher: RecordingUrlLauncher;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(Math, 'random').mockReturnValue(0);
  launcher = new RecordingUrlLauncher();
  restores = [database.replace(new MemoryDatabase({})), urlLauncher.replace(launcher), setLogSink(() => {})];
});
afterEach(() => {
  restores.forEach((r) => r());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Renders the page; `live()` is its state object (StrictMode's remount makes a second one). */
function render() {
  const states: _TrendsPageState[] = [];
  const initState = _TrendsPageState.prototype.initState;
  vi.spyOn(_TrendsPageState.prototype, 'initState').mockImplementation(function (this: _TrendsPageState) {
    states.push(this);
    initState.call(this);
  });
  const app = renderInApp(() => <TrendsPage />);
  return { ...app, live: () => states.filter((s) => s.mounted).at(-1)! };
}

/** The page past its loading view, showing `trends` as the loaded list. */
async function openWith(trends: FirebaseTrendData[]) {
  const { live, ...app } = render();
  await advance(2500);
  const state = live();
  act(() => state.setState(() => (state._trends = trends)));
  return { ...app, state };
}

const cards = () => screen.queryAllByTestId('trend-card');
// Cards off screen are hidden from the accessibility tree; their titles still count.
const title = (card: HTMLElement) => card.querySelector('[role="heading"]')!.textContent;
const ring = (card: HTMLElement) => within(within(card).getByTestId('trend-score')).getByRole('progressbar');
const choose = (name: string) => {
  fireEvent.click(within(screen.getByTestId('trends-selector')).getAllByRole('button')[0]!);
  fireEvent.click(screen.getByTestId(`trends-option-${name}`));
};

describe('the trends screen', () => {
  it('shows only the loading view until the load and the minimum time are both over', async () => {
    render();
    await advance(2499);
    expect(screen.getByTestId('trends-loading').textContent).toBe('Loading AI data...');
    expect(screen.queryByTestId('trends-selector')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('trends-loading')).toBeNull();
    expect(screen.getByTestId('trends-selector')).toBeTruthy();
  });

  it('shows a network without records as the selector and the disclaimer only', async () => {
    await openWith([trend('yt', 'YouTube')]);
    const page = screen.getByTestId('trends-page');
    expect(cards()).toEqual([]);
    expect(screen.queryByTestId('trends-see-on')).toBeNull();
    expect(screen.queryAllByTestId('trends-dot')).toEqual([]);
    expect(page.textContent).toContain('These trend searches were performed by AI and may contain inaccuracies, misinterpretations, or estimation errors.');
    expect(page.textContent).not.toMatch(/no trends|empty/i);
  });

  it('lists the records whose platform matches in any case, in list order, with a dot each', async () => {
    await openWith([trend('a', 'tiktok'), trend('b', 'YouTube'), trend('c', 'TIKTOK'), trend('d', ''), trend('e', 'TikTok ')]);
    expect(cards().map(title)).toEqual(['a', 'c']);
    const dots = screen.getAllByTestId('trends-dot');
    expect(dots.map((d) => d.hasAttribute('data-active'))).toEqual([true, false]);
    expect(screen.getByTestId('trends-see-on').textContent).toBe('See on TikTok');
  });

  it('shows no dots for a single record', async () => {
    await openWith([trend('only', 'TikTok')]);
    expect(cards()).toHaveLength(1);
    expect(screen.queryAllByTestId('trends-dot')).toEqual([]);
  });

  it.each([
    [' +12%', 'up'],
    ['-3%', 'down'],
    ['12%', 'flat'],
    ['stable', 'flat'],
    ['  -+1', 'down'],
  ])('draws the growth text %j as %s and shows it unchanged', async (growth_rate, direction) => {
    await openWith([trend('t', 'TikTok', { growth_rate })]);
    const badge = screen.getByTestId('trend-growth');
    expect(badge.getAttribute('data-trend')).toBe(direction);
    expect(within(badge).getByTestId(`growth-${direction}`)).toBeTruthy();
    expect(badge.querySelector('span')!.textContent).toBe(growth_rate);
  });

  it('shows no growth badge, chips, ring or chart for a bare record', async () => {
    await openWith([trend('bare', 'TikTok', { growth_rate: '', hashtags: [] })]);
    const card = cards()[0]!;
    for (const id of ['trend-growth', 'trend-chip', 'trend-score', 'trend-chart-views', 'trend-no-analytics']) {
      expect(within(card).queryByTestId(id)).toBeNull();
    }
  });

  it('shows each hashtag exactly as stored', async () => {
    await openWith([trend('t', 'TikTok', { hashtags: ['#summer', 'vibes', ' spaced '] })]);
    expect(screen.getAllByTestId('trend-chip').map((c) => c.textContent)).toEqual(['#summer', 'vibes', ' spaced ']);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [42, 42],
    [0, 0],
  ])('fills the ring of a score of %s to %s percent half a second after showing, digits as stored', async (score, percent) => {
    await openWith([trend('t', 'TikTok', { virality_score: score })]);
    const card = cards()[0]!;
    expect(ring(card).getAttribute('aria-valuenow')).toBe('0');
    await advance(499);
    expect(ring(card).getAttribute('aria-valuenow')).toBe('0');
    await advance(1);
    expect(ring(card).getAttribute('aria-valuenow')).toBe(String(percent));
    expect(within(card).getByTestId('trend-score').textContent).toBe(String(score));
  });

  it('draws the charts of a card with points, and the notice when no point has a value', async () => {
    await openWith([
      trend('both', 'TikTok', { data_points: [day('d1', 1200, null), day('d2', null, 3)] }),
      trend('views only', 'TikTok', { data_points: [day('d1', 1200, null)] }),
      trend('none', 'TikTok', { data_points: [day('d1', null, null)] }),
    ]);
    const [both, viewsOnly, none] = cards();
    expect(within(both!).getByTestId('trend-chart-views')).toBeTruthy();
    expect(within(both!).getByTestId('trend-chart-engagement')).toBeTruthy();
    expect(within(viewsOnly!).getByTestId('trend-chart-views')).toBeTruthy();
    expect(within(viewsOnly!).queryByTestId('trend-chart-engagement')).toBeNull();
    expect(within(none!).getByTestId('trend-no-analytics').textContent).toBe('No analytics data available');
    expect(within(none!).queryByText('Daily Views')).toBeNull();
  });

  it('choosing a network closes the list, shows its first card and grows the ring again', async () => {
    const { state } = await openWith([trend('tt1', 'TikTok', { virality_score: 50 }), trend('tt2', 'TikTok'), trend('yt1', 'YouTube')]);
    act(() => state._onPageChanged(1));
    expect(state._currentPage).toBe(1);
    await advance(800);
    const run = state._viralityScoreAnimationController.run;

    const top = within(screen.getByTestId('trends-selector')).getAllByRole('button')[0]!;
    fireEvent.click(top);
    expect(top.getAttribute('aria-expanded')).toBe('true');
    choose('TikTok');
    expect(state._isDropdownOpen).toBe(false);
    expect(state._platformAnimationController.atStart).toBe(true);
    expect(state._currentPage).toBe(0);
    expect(state._viralityScoreAnimationController.run).toBeGreaterThan(run);
    expect(screen.getAllByTestId('trends-dot')[0]!.hasAttribute('data-active')).toBe(true);

    choose('YouTube');
    expect(state._selectedPlatform).toBe('YouTube');
    expect(cards().map(title)).toEqual(['yt1']);
    expect(screen.getByTestId('trends-see-on').textContent).toBe('See on YouTube');

    choose('Threads');
    expect(cards()).toEqual([]);
    choose('TikTok');
    expect(cards()).toHaveLength(2);
  });

  it.each([
    ['TikTok', 0, 'https://tt.example/search?q=Summer%20Vibes'],
    ['TikTok', 1, 'https://tt.example/search?q=Rock%20%26%20Roll'],
    ['Instagram', 0, 'https://ig.example/explore/tags/ac%2Fdc/'],
    ['Twitter', 0, 'https://x.example/search?q=Caff%C3%A8&src=typed_query&f=top'],
  ] as const)('"See on %s" at card %s opens %s externally', async (platform, page, url) => {
    const { state } = await openWith([
      trend(' Summer Vibes ', 'TikTok'),
      trend('Rock & Roll', 'TikTok'),
      trend('AC/DC', 'Instagram'),
      trend('Caffè', 'Twitter'),
    ]);
    if (platform !== 'TikTok') choose(platform);
    act(() => state._onPageChanged(page));
    fireEvent.click(screen.getByTestId('trends-see-on'));
    await advance(0);
    expect(launcher.asked).toEqual([url]);
    expect(launcher.launched).toEqual([{ url, options: { mode: 'external' } }]);
  });

  it('says so when the address cannot be opened', async () => {
    launcher.canLaunch = () => false;
    const { messenger } = await openWith([trend('Summer', 'TikTok')]);
    fireEvent.click(screen.getByTestId('trends-see-on'));
    await advance(0);
    expect(launcher.launched).toEqual([]);
    expect(await snackBarText(messenger)).toBe('Unable to open URL: https://tt.example/search?q=Summer');
  });

  it('says so when the launch itself fails', async () => {
    launcher.canLaunchUrl = () => Promise.reject(new Error('no handler'));
    const { messenger } = await openWith([trend('Summer', 'TikTok')]);
    fireEvent.click(screen.getByTestId('trends-see-on'));
    await advance(0);
    expect(await snackBarText(messenger)).toBe('Unable to open URL: https://tt.example/search?q=Summer');
  });
});
