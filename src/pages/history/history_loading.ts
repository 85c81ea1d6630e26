import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import type { _HistoryPageState } from '../history_page';

type S = _HistoryPageState;

export function initializeVideosListener(_s: S): void {}

export function fetchAndMergeScheduledPosts(_s: S, _items: HistoryItem[]): void {}

export async function refreshVideos(_s: S): Promise<void> {}

export function groupVideosByDay(_items: readonly HistoryItem[]): HistoryDayMap {
  return new Map();
}

export function formatTimestamp(_date: Date, _now: Date): string {
  return '';
}

export function isDateInFuture(_date: Date, _now: Date): boolean {
  return false;
}
