/*
 * Checks the calculations behind the bar chart without drawing it: bar groups, axis scale,
 * vertical lines, tooltip text and bar outline. The group cases go through a page state made by
 * stateWith, and the others call the helpers with plain values.
 */
import { describe, expect, it } from 'vitest';
import { _VideoStatsPageState, emptyStatsData, platformBrandColors, type StatsData } from './video_stats_page';
import { barOutline, betweenGroupLines, chartScale, getFilteredBarGroups, platformAt, tooltipLines } from './stats_chart';

/**
 * The state is never mounted, so no load starts and the numbers stay as set. Likes and comments
 * keep their empty start.
 */
function stateWith(views: Record<string, number>): _VideoStatsPageState {
  const state = new _VideoStatsPageState();
  const data: StatsData = { ...emptyStatsData(), views };
  state._statsData = data;
  return state;
}

describe('bar groups', () => {
  it('keeps the six places in table order; a network without numbers has no value', () => {
    // The keys are out of table order, so the expected order can come only from the table. A
    // youtube count of 0 stays 0, while the absent instagram becomes null.
    const groups = getFilteredBarGroups(stateWith({ twitter: 3, tiktok: 10, youtube: 0 }), 'views');
    expect(groups.map((g) => [g.x, g.id, g.value])).toEqual([
      [0, 'tiktok', 10],
      [1, 'youtube', 0],
      [2, 'instagram', null],
      [3, 'threads', null],
      [4, 'facebook', null],
      [5, 'twitter', 3],
    ]);
    expect(groups[1]!.color).toBe('#FF0000');
  });

  // Just below the range, just above it, and between two positions.
  it.each([-1, 6, 1.5])('position %s names no network', (x) => expect(platformAt(x)).toBeNull());
});

describe('the scale', () => {
  const groupsOf = (values: (number | null)[]) => values.map((value, x) => ({ x, id: platformAt(x), color: '#000', value }));

  // For 1000 the step is 200 and the top 1100, so the highest line stays below the top of the
  // axis. A null counts as 0 and does not disturb the maximum.
  it.each<[string, (number | null)[], number, number[]]>([
    ['a fifth of the greatest value per line, up to it', [1000, 250, null, 0, 500, 100], 1100, [0, 200, 400, 600, 800, 1000]],
    ['steps that are not whole', [7, 1], 7.7, [0, 1.4, 2.8, 4.2, 5.6, 7]],
  ])('%s', (_, values, top, grid) => {
    const scale = chartScale(groupsOf(values));
    expect(scale.top).toBeCloseTo(top, 9);
    expect(scale.gridValues.length).toBe(grid.length);
    scale.gridValues.forEach((v, i) => expect(v).toBeCloseTo(grid[i]!, 9));
    // Exact, unlike the checks above: the last line is the greatest value itself, not a product
    // that could be off by a rounding error.
    expect(Math.max(...scale.gridValues)).toBe(scale.largest);
  });

  it.each<[string, (number | null)[]]>([
    ['all zero', [0, 0, 0, 0, 0, 0]],
    ['no network answered', [null, null, null, null, null, null]],
  ])('%s: a 0–1 scale with no grid', (_, values) => {
    const scale = chartScale(groupsOf(values));
    expect(scale).toEqual({ largest: 0, top: 1, gridValues: [], ticks: [0, 1] });
    expect([scale.top, ...scale.ticks].every(Number.isFinite)).toBe(true);
  });

  it('draws the vertical lines between the six groups', () => {
    // Each group is 600 / 6 = 100 wide, so the lines start at 40 + 100. The outer edges, 40 and
    // 640, get none.
    expect(betweenGroupLines({ left: 40, width: 600 })).toEqual([140, 240, 340, 440, 540]);
  });
});

describe('the tooltip', () => {
  it.each<[string, number, [string, string]]>([
    ['youtube', 12000, ['YouTube', '12,000']],
    ['twitter', 1234.5, ['Twitter', '1,235']],
    ['tiktok', 0.4, ['TikTok', '0']],
  ])('%s %s', (id, value, lines) => expect(tooltipLines(id, value)).toEqual(lines));
});

describe('bar outline', () => {
  // The last row is black too, but luminance reads only the #rrggbb form and returns null for it,
  // which means no outline.
  it.each([
    ['Threads in the dark theme', platformBrandColors.threads!, true, true],
    ['Threads in the light theme', platformBrandColors.threads!, false, false],
    ['YouTube in the dark theme', platformBrandColors.youtube!, true, false],
    ['a colour of another form', 'rgb(0,0,0)', true, false],
  ])('%s', (_name, color, dark, outlined) => {
    expect(barOutline(color, dark) !== undefined).toBe(outlined);
  });
});
