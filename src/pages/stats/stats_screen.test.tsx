/*
 * Renders the statistics page inside a test app with a signed-in fake user and checks what it
 * shows and which state methods its controls call. Each test first lets the page finish a load
 * over a post without ids and then, where needed, writes figures, banner text or flags straight
 * into the page state, so no network has to answer. Methods that would start an analysis, a
 * refresh or a link are replaced by spies, and only the calls to them are checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, fakeUser } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';
import { auth } from '../../platform/auth';
import { setLogSink } from '../../platform/log';
import { GlobalKey } from '../../toolkit/global_key';
import { VideoStatsPage, type StatsData, type _VideoStatsPageState } from './video_stats_page';

let restores: (() => void)[];
beforeEach(() => {
  restores = [setLogSink(() => {}), auth.replace(new FakeAuth(fakeUser('me')))];
});
// Undone in reverse order, so auth is put back before the log sink.
afterEach(() => restores.reverse().forEach((r) => r()));

/**
 * The six views add up to 45,500, which makes tiktok 15,000 / 45,500 = 33.0% and youtube 12,000 /
 * 45,500 = 26.4%.
 */
const views = { tiktok: 15000, youtube: 12000, instagram: 8000, threads: 2000, facebook: 5000, twitter: 3500 };

/** The page over a post with no ids (its load asks nobody), then `change` applied to its state. */
async function openPage(change: (s: _VideoStatsPageState) => void = () => {}) {
  const key = new GlobalKey<_VideoStatsPageState>();
  const app = renderInApp(() => <VideoStatsPage video={{}} globalKey={key} />);
  // Waiting matters: a load still running would replace the figures written by change with its own
  // empty result.
  await waitFor(() => expect(key.currentState?._isLoading).toBe(false));
  const state = key.currentState!;
  act(() => state.setState(() => change(state)));
  return { app, state };
}

function seeded(data: Partial<StatsData>) {
  return (s: _VideoStatsPageState) => {
    // Metrics not given get an empty map, so their sections show the empty text.
    s._statsData = { likes: {}, views: {}, comments: {}, ...data };
  };
}

describe('the statistics page', () => {
  it('says there is nothing to show when no network answered', async () => {
    await openPage();
    // All three metric sections are in the document at once, one for each tab, so the text is
    // found three times.
    expect(screen.getAllByTestId('stats-empty').map((e) => e.textContent)).toEqual(Array(3).fill('No statistics available for this post'));
    expect(screen.queryByTestId('stats-total-views')).toBeNull();
  });

  it('shows the total and the two leaders of a metric', async () => {
    await openPage(seeded({ views, likes: { youtube: 0, twitter: 0 } }));
    expect(screen.getByTestId('stats-total-views').textContent).toBe('Total: 45,500');
    // Rows of different metrics share test ids, youtube being in both views and likes, so each
    // lookup stays inside its own section.
    const views_ = screen.getByTestId('stats-total-views').parentElement!;
    expect(within(views_).getByTestId('stats-top-row-tiktok').textContent).toContain('15,000(33.0%)');
    expect(within(views_).getByTestId('stats-top-row-youtube').textContent).toContain('12,000(26.4%)');
    // Instagram's 8,000 is third, and only two leaders are listed.
    expect(within(views_).queryByTestId('stats-top-row-instagram')).toBeNull();
    // Likes are all zero: the shares and their bars have no value to show but 0.
    const likes = screen.getByTestId('stats-total-likes').parentElement!;
    expect(screen.getByTestId('stats-total-likes').textContent).toBe('Total: 0');
    expect(within(likes).getAllByText('(0.0%)')).toHaveLength(2);
    expect(within(likes).getByTestId('stats-share-bar-youtube').style.width).toBe('0%');
    // The comments map stayed empty.
    expect(screen.getByTestId('stats-empty').textContent).toBe('No statistics available for this post');
  });

  it('closes the banner', async () => {
    await openPage((s) => {
      s._errorMessage = 'Alcuni dati potrebbero non essere aggiornati: youtube: Exception';
    });
    expect(screen.getByTestId('stats-banner').textContent).toContain('youtube: Exception');
    fireEvent.click(screen.getByTestId('stats-banner-close'));
    expect(screen.queryByTestId('stats-banner')).toBeNull();
  });

  it('runs the analysis once at a time and offers the last one', async () => {
    const { state } = await openPage();
    const analyze = vi.spyOn(state, '_analyzeWithAI').mockResolvedValue();
    const show = vi.spyOn(state, '_showLastAnalysis').mockImplementation(() => {});
    fireEvent.click(screen.getByTestId('stats-analyze'));
    expect(analyze).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('stats-show-analysis-fab')).toBeNull();
    // The mocked analysis does not touch the flag, so the test raises and lowers it by hand to see
    // the button lock and open again.
    act(() =>
      state.setState(() => {
        state._isAnalyzing = true;
      }),
    );
    expect((screen.getByTestId('stats-analyze') as HTMLButtonElement).disabled).toBe(true);
    act(() =>
      state.setState(() => {
        state._isAnalyzing = false;
        state._lastAnalysis = 'PUNTI DI FORZA:\nbuoni';
      }),
    );
    expect((screen.getByTestId('stats-analyze') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('stats-show-analysis-fab'));
    // The floating button and the header icon carry the same label; the selector picks the header
    // one, so the two calls counted below come from different buttons.
    fireEvent.click(screen.getByLabelText('Show AI Analysis', { selector: '[data-testid="stats-show-analysis"]' }));
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('refreshes from the header and follows the tabs', async () => {
    const { state } = await openPage();
    const refresh = vi.spyOn(state, '_refreshData').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('tab', { name: 'Comments' }));
    expect(state._tabController.index).toBe(2);
    // The pages move once the tab animation has ended.
    expect(state._pageController.page).toBe(0);
    await waitFor(() => expect(state._pageController.page).toBe(2));
  });
});

describe('the details sheet', () => {
  // Rates are taken over the views: 850 / 12,000 is 7.08%, 180 / 12,000 is 1.50%, and both
  // together, 1,030 / 12,000, give 8.58%. With 0 views there is nothing to divide by, so a dash
  // stands for each rate.
  it.each<[string, Partial<StatsData>, [string, string, string]]>([
    ['real numbers', { likes: { youtube: 850 }, views: { youtube: 12000 }, comments: { youtube: 180 } }, ['8.58%', '7.08%', '1.50%']],
    ['no views', { likes: { youtube: 3 }, views: { youtube: 0 }, comments: { youtube: 1 } }, ['—', '—', '—']],
  ])('shows the counts and rates: %s', async (_, data, rates) => {
    const { state } = await openPage(seeded(data));
    const open = vi.spyOn(state, '_openPostUrl').mockResolvedValue();
    act(() => state._showPlatformDetails('youtube'));
    const sheet = await screen.findByTestId('stats-sheet');
    await waitFor(() => expect(within(sheet).getByText('YouTube')).toBeTruthy());
    // textContent joins label and value without a space, hence Views12,000.
    expect(within(sheet).getByTestId('stats-sheet-row-views').textContent).toBe(`Views${data.views!.youtube === 0 ? '0' : '12,000'}`);
    expect(['engagement', 'like', 'comment'].map((k) => within(sheet).getByTestId(`stats-rate-${k}`).textContent)).toEqual([
      `Engagement Rate${rates[0]}`,
      `Like Rate${rates[1]}`,
      `Comment Rate${rates[2]}`,
    ]);
    fireEvent.click(within(sheet).getByTestId('stats-detailed-analysis'));
    expect(open).toHaveBeenCalledWith('youtube');
    // Asking to open the post must not close the sheet.
    expect(screen.getByTestId('stats-sheet')).toBeTruthy();
  });

  it('opens nothing for a network without numbers', async () => {
    const { state, app } = await openPage(seeded({ likes: { youtube: 1 }, views: { youtube: 1 }, comments: { youtube: 1 } }));
    const before = app.navigator.history.length;
    act(() => state._showPlatformDetails('tiktok'));
    // Lets pending work finish first, so a sheet opened a moment later would still be noticed.
    await act(async () => {});
    expect(screen.queryByTestId('stats-sheet')).toBeNull();
    expect(app.navigator.history.length).toBe(before);
  });
});
