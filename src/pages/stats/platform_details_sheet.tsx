import type { ReactNode } from 'react';
import type { _VideoStatsPageState } from '../video_stats_page';

export type MetricIcon = 'engagement' | 'like' | 'comment';

export function showPlatformDetails(_state: _VideoStatsPageState, _platformId: string): void {}

export function buildPlatformStatRow(_label: string, _value: number): ReactNode {
  return null;
}

export function buildPerformanceMetricCard(_label: string, _value: string, _icon: MetricIcon, _color: string): ReactNode {
  return null;
}
