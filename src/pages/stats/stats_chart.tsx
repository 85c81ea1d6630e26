import type { MetricKey, _VideoStatsPageState } from '../video_stats_page';

/** One bar of the chart: its position, colour and value (null: the network gave no number, no bar). */
export interface BarGroup {
  x: number;
  color: string;
  value: number | null;
}

export function getFilteredBarGroups(_state: _VideoStatsPageState, _metric: MetricKey): BarGroup[] {
  return [];
}

export function buildBarGroup(_state: _VideoStatsPageState, x: number, color: string, value: number | null): BarGroup {
  return { x, color, value };
}
