import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { CalendarEntry } from '../../models/calendar_entry';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';

/** The background of one hour column. */
export class HourPatternPainter {}

/** The page: the tab bar, the three tab views (or the progress indicator) and the floating button. */
export function buildPage(_s: ScheduledPostsPageState): ReactNode {
  return null;
}

export function buildWeekView(_s: ScheduledPostsPageState): ReactNode {
  return null;
}

export function buildNavigationButton(_icon: SvgIconComponent, _onTap: () => void, _label: string): ReactNode {
  return null;
}

export function buildHoursHeader(_s: ScheduledPostsPageState, _labels: readonly string[]): ReactNode {
  return null;
}

export function calculateTotalContentWidth(_s: ScheduledPostsPageState, _labels: readonly string[]): number {
  return 0;
}

export function buildTimelineContent(_s: ScheduledPostsPageState, _labels: readonly string[]): ReactNode {
  return null;
}

export function buildModernEventCard(_s: ScheduledPostsPageState, _entry: CalendarEntry, _theme: ThemeData, _columnWidth: number): ReactNode {
  return null;
}

export function buildPlatformLogoSmall(_network: string): ReactNode {
  return null;
}

export function buildPlatformIconSmall(_network: string): ReactNode {
  return null;
}

/** The card colour of a network on the week timeline. */
export function getCalendarPlatformColor(_network: string): string {
  return '#9E9E9E';
}
