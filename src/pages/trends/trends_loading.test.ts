/*
 * Runs the trends page's two start-up jobs, reading the trend nodes and waiting out the minimum
 * loading time, against an in-memory database and fake timers. Each test mounts a real page state,
 * moves the clock and then looks at the state's fields, the log lines and the snack bar. The
 * database and the log sink are replaced globally, so both have to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabase } from '../../../test/fakes';
import { snackBarText, testContext } from '../../../test/contexts';
import { database } from '../../platform/database';
import { setLogSink } from '../../platform/log';
import { StateElement } from '../../toolkit/state';
import { _TrendsPageState } from './trends_page';

/**
 * The extra fields are spread last, so they can also override the name or platform.
 */
const trend = (name: string, platform: string, extra: Record<string, unknown> = {}) => ({ trend_name: name, platform, ...extra });

/**
 * When a database is passed in, the tree argument goes unused.
 */
function open(tree: Record<string, unknown>, db = new MemoryDatabase(tree)) {
  // Has to happen before mounting, because initState starts loadData, which fetches the database
  // straight away.
  const restore = database.replace(db);
  const context = testContext();
  const element = new StateElement(new _TrendsPageState(), {}, context);
  element.mount();
  return { state: element.state, element, context, restore };
}

describe('the trends page loading', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    // Must be on before a page is mounted, since the minimum delay sets its timer during
    // initState.
    vi.useFakeTimers();
    lines = [];
    restoreLog = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [0, 2500],
    [0.9999, 3499],
  ])('keeps the loading view for 2.5 to 3.5 s however fast the reads are (random %s → %s ms)', async (random, ms) => {
    // Mocked before opening, as the jitter is drawn at mount: 0.9999 × 1000 is cut to 999, and
    // 2500 + 999 = 3499 ms.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { state, context, restore } = open({});
    // Advancing by 0 ms lets the reads settle while the delay timer stands still, so loading ends
    // long before the delay does.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isLoading).toBe(false);
    expect(state._trends).toEqual([]);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state._minDelayCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._minDelayCompleted).toBe(true);
    expect(await snackBarText(context.messenger)).toBeNull();
    restore();
  });

  it('reads arrays with gaps and push-id objects in node order, rising trends first', async () => {
    const { state, restore } = open({
      TIKTOKTREND: [null, trend('tt1', 'TikTok'), 'not a trend', trend('tt2', 'TikTok')],
      INSTAGRAMTREND: 'a text',
      FACEBOOKTREND: 42,
      YOUTUBETREND: { '-Nb1': trend('yt1', 'YouTube', { trend_level: '🔺' }), '-Nb2': trend('yt2', 'YouTube'), '-Nb3': null, '-Nb4': trend('yt3', 'YouTube', { trend_level: '🔺' }) },
      THREADSTREND: [trend('no platform', '')],
    });
    await vi.advanceTimersByTimeAsync(0);
    // TikTok is read first and YouTube last, so the records arrive as tt1, tt2, no platform, yt1,
    // yt2, yt3. The rising yt1 and yt3 then move to the front and the others keep their order.
    expect(state._trends.map((t) => t.trend_name)).toEqual(['yt1', 'yt3', 'tt1', 'tt2', 'no platform', 'yt2']);
    state._selectedPlatform = 'YouTube';
    expect(state._selectedTrends.map((t) => t.trend_name)).toEqual(['yt1', 'yt3', 'yt2']);
    restore();
  });

  it('leaves out a record of a wrong type with its log line and shows the rest', async () => {
    const { state, context, restore } = open({
      TIKTOKTREND: [trend('good', 'TikTok'), trend('bad score', 'TikTok', { virality_score: 87.5 }), trend('bad tags', 'TikTok', { hashtags: ['#a', 1] })],
      TWITTERTREND: [trend('bad day', 'Twitter', { data_points: [{ date: 'd1', daily_views: '1200' }, { date: 'd2', daily_views: 1200 }] })],
    });
    await vi.advanceTimersByTimeAsync(0);
    // A wrong score or hashtag costs the whole record, but a wrong data point costs only itself:
    // "bad day" stays with d2 alone.
    expect(state._trends.map((t) => t.trend_name)).toEqual(['good', 'bad day']);
    expect(state._trends[1]!.data_points).toEqual([expect.objectContaining({ date: 'd2', daily_views: 1200 })]);
    expect(lines).toEqual([
      'Trend TIKTOKTREND/1 left out: virality_score is a number with a fraction, not a whole number',
      'Trend TIKTOKTREND/2 left out: hashtags holds something that is not a text',
      'Trend TWITTERTREND/0: point left out, data_points[0]: daily_views is a string, not a number',
    ]);
    expect(await snackBarText(context.messenger)).toBeNull();
    restore();
  });

  it('ends a failed read with its snack bar and an empty list', async () => {
    const db = new MemoryDatabase({ TIKTOKTREND: [trend('tt1', 'TikTok')] });
    const get = db.get.bind(db);
    db.get = (path: string) => (path === 'FACEBOOKTREND' ? Promise.reject(new Error('Permission denied')) : get(path));
    const { state, context, restore } = open({}, db);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isLoading).toBe(false);
    // Facebook is third in the reading order, so tt1 had already been read when the failure came;
    // a partial result is never shown.
    expect(state._trends).toEqual([]);
    expect(await snackBarText(context.messenger)).toBe('Errore nel caricamento dei dati: Permission denied');
    restore();
  });

  it('does nothing more once the page has closed', async () => {
    const db = new MemoryDatabase({ TIKTOKTREND: [trend('tt1', 'TikTok')] });
    // Keeps the first read pending while the page is unmounted.
    db.readDelayMs = 100;
    const { state, element, context, restore } = open({}, db);
    element.unmount();
    // Goes past the longest possible delay of 3499 ms, so a late change from either job would show
    // up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._trends).toEqual([]);
    expect(state._minDelayCompleted).toBe(false);
    expect(await snackBarText(context.messenger)).toBeNull();
    restore();
  });
});
