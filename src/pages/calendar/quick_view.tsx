import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { CalendarEntry, SortMode } from '../../models/calendar_entry';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';

export function buildQuickView(_s: ScheduledPostsPageState): ReactNode {
  return null;
}

export function buildFilterButton(_icon: SvgIconComponent, _selected: boolean, _label: string, _onTap: () => void, _theme: ThemeData): ReactNode {
  return null;
}

export function buildFilteredPostsList(_s: ScheduledPostsPageState): ReactNode {
  return null;
}

export function buildVideoCard(_s: ScheduledPostsPageState, _theme: ThemeData, _entry: CalendarEntry): ReactNode {
  return null;
}

/** The duration badge; which keys it reads follows the quick view's mode. */
export function buildStaticDurationBadge(_entry: CalendarEntry, _mode: SortMode): ReactNode {
  return null;
}

export function buildScheduledStatusChip(_entry: CalendarEntry): ReactNode {
  return null;
}

export function countTotalAccounts(_entry: CalendarEntry, _isNewFormat: boolean): number {
  return 0;
}

export function buildPlatformLogo(_network: string): ReactNode {
  return null;
}

export function buildPlatformIcon(_network: string): ReactNode {
  return null;
}
