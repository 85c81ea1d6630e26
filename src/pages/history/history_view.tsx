import type { ReactNode } from 'react';
import type { HistoryItem } from '../../models/history_item';
import type { ThemeData } from '../../toolkit/theme';
import type { _HistoryPageState } from '../history_page';

type S = _HistoryPageState;

export function buildHistoryPage(_s: S): ReactNode {
  return null;
}

export function buildVideoList(_s: S, _theme: ThemeData, _onlyDrafts: boolean): ReactNode {
  return null;
}

export function buildVideoCard(_s: S, _theme: ThemeData, _item: HistoryItem): ReactNode {
  return null;
}

export function buildEmptyState(_s: S, _theme: ThemeData, _onlyDrafts: boolean): ReactNode {
  return null;
}

export function countTotalAccounts(_item: HistoryItem, _shapedLikeScheduledPost: boolean): number {
  return 0;
}

export function buildStaticDurationBadge(_item: HistoryItem): ReactNode {
  return null;
}

export function buildPlatformLogo(_name: string): ReactNode {
  return null;
}

export function buildPlatformIcon(_name: string): ReactNode {
  return null;
}
