import type { ReactNode } from 'react';
import type { FirebaseTrendData } from '../../models/trend_record';
import type { ThemeData } from '../../toolkit/theme';
import type { _TrendsPageState } from '../trends_page';

export function buildEngagementChart(_state: _TrendsPageState, _theme: ThemeData, _trend: FirebaseTrendData): ReactNode {
  return null;
}
