import type { ReactNode } from 'react';
import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import type { ThemeData } from '../../toolkit/theme';
import type { _HistoryPageState } from '../history_page';

type S = _HistoryPageState;

export function buildPublishedWithCalendar(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function buildCollapsedWeekSelector(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function buildExpandedWeekSelector(_s: S, _theme: ThemeData, _weekDays: readonly Date[], _dayCounts: ReadonlyMap<number, number>, _today: Date): ReactNode {
  return null;
}

export function weekContainsCurrentOrFutureDays(_weekStart: Date, _now: Date): boolean {
  return false;
}

export function buildSelectedDayVideos(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function getVideosForDay(_videosByDay: HistoryDayMap, _date: Date): readonly HistoryItem[] {
  return [];
}

export async function showMonthCalendarDialog(_s: S): Promise<void> {}
