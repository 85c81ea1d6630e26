import type { ReactNode } from 'react';
import type { MetricKey, _VideoStatsPageState } from '../video_stats_page';

export function buildStatsPage(_state: _VideoStatsPageState): ReactNode {
  return null;
}
export function buildHeader(_state: _VideoStatsPageState): ReactNode {
  return null;
}
export function buildStatsSection(_state: _VideoStatsPageState, _metric: MetricKey): ReactNode {
  return null;
}
export function buildSummaryRow(_state: _VideoStatsPageState, _metric: MetricKey): ReactNode {
  return null;
}
