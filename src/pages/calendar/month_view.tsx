import type { ReactNode } from 'react';
import type { CalendarEntry, DayKey } from '../../models/calendar_entry';
import type { ScheduledPostsPageState } from '../scheduled_posts_page';

/** Upcoming posts per month (1-12) of `year`, by the day each is filed under. */
export function getMonthlyPostCounts(_byDay: ReadonlyMap<DayKey, readonly CalendarEntry[]>, _year: number, _now: number): Map<number, number> {
  return new Map();
}

export function buildMonthView(_s: ScheduledPostsPageState): ReactNode {
  return null;
}
