import type { ReactNode } from 'react';
import type { CalendarEntry, DayKey } from '../models/calendar_entry';
import { State } from '../toolkit/state';
import { statefulPage } from '../toolkit/stateful';

export interface MonthlyDetailPageProps {
  /** The first day of the month, at its start. */
  focusedMonth: Date;
  /** The calendar's own map of scheduled entries by local day, not a copy; only read here. */
  eventsByDay: ReadonlyMap<DayKey, CalendarEntry[]>;
}

export class _MonthlyDetailPageState extends State<MonthlyDetailPageProps> {
  build(): ReactNode {
    return null;
  }
}

export const MonthlyDetailPage = statefulPage<MonthlyDetailPageProps, _MonthlyDetailPageState>(() => new _MonthlyDetailPageState(), 'MonthlyDetailPage');
