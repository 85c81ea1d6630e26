/*
 * Checks the pure calculations behind the trend card's charts: which points become bars, the
 * range's top, the axis steps and the two text formats. Points come from a fixture taking date,
 * daily views and engagement rate, and nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { trendDay } from '../../../test/trend_fixtures';
import { axisLabel, engagementChartData, tooltipFigure } from './engagement_chart';

const day = trendDay;

describe('the engagement chart data', () => {
  it('gives bars only to the points with a value, each with its own index and date', () => {
    const data = engagementChartData([day('d0', 1200, null), day('d1', null, 3.5), day('', 4000, 2), day('d3', null, null)])!;
    expect(data.views!.bars).toEqual([
      { index: 0, label: 'd0', value: 1.2 },
      { index: 2, label: '', value: 4 },
    ]);
    expect(data.engagement!.bars).toEqual([
      { index: 1, label: 'd1', value: 3.5 },
      { index: 2, label: '', value: 2 },
    ]);
    // Views are charted in thousands, so 4000 becomes 4 and the top 1.15 × 4 = 4.6; for engagement
    // it is 1.15 × 3.5 = 4.025.
    expect(data.views!.top).toBeCloseTo(4.6);
    expect(data.engagement!.top).toBeCloseTo(4.025);
  });

  // The largest value counts as at least 1, so 0.5 and 0 both give 1.15 × 1, and an all-zero
  // series still has a range.
  it.each([
    ['500 views a day', [day('a', 500, null), day('b', 500, null)], 'views', 0.5],
    ['an engagement rate of 0.5 %', [day('a', null, 0.5), day('b', null, 0.5)], 'engagement', 0.5],
    ['no views at all on a day', [day('a', 0, null)], 'views', 0],
  ] as const)('with %s the bars stand against a top of 1.15', (_, points, key, value) => {
    const data = engagementChartData(points)!;
    expect(data[key]!.bars.map((b) => b.value)).toEqual(points.map(() => value));
    expect(data[key]!.top).toBeCloseTo(1.15);
    expect(data[key === 'views' ? 'engagement' : 'views']).toBeNull();
  });

  it.each([
    ['no point has either value', [day('a', null, null), day('b', null, null)]],
    ['there are no points', []],
  ])('is nothing to draw when %s', (_, points) => {
    expect(engagementChartData(points)).toBeNull();
  });

  it.each([
    [1.15, [0, 0.5, 1]],
    [4.6, [0, 2, 4]],
    [1380, [0, 500, 1000]],
    [11.5, [0, 5, 10]],
  ])('puts the left-axis steps from 0 below a top of %s', (top, ticks) => {
    // Works back from the wanted top to daily views: 4.6 needs 4000 views. A quarter of 4.6 is
    // 1.15, which rounds up to a step of 2, giving 0, 2 and 4.
    const data = engagementChartData([day('a', (top / 1.15) * 1000, null)])!;
    expect(data.views!.ticks).toEqual(ticks);
    expect(data.views!.ticks.every((t) => t < data.views!.top)).toBe(true);
  });

  it.each([
    [1.9, '1'],
    [0.5, '0'],
    [0, '0'],
    [12, '12'],
  ])('labels the axis value %s with its whole-number part %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });

  it.each([
    [12.345, '12.35'],
    [0.5, '0.50'],
    [3, '3.00'],
    ['x', ''],
    [Number.NaN, ''],
  ])('writes the tooltip figure of %s as %j', (value, text) => {
    expect(tooltipFigure(value)).toBe(text);
  });
});
