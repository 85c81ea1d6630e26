import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _DraftDetailsPageState } from '../draft_details_page';

type S = _DraftDetailsPageState;

/** One stored account entry of the draft. */
export type DraftAccountRow = Readonly<Record<string, unknown>>;

export function buildDraftPage(_s: S): ReactNode {
  return null;
}

export function buildHeader(_s: S): ReactNode {
  return null;
}

export function buildAccountsSection(_s: S, _theme: ThemeData): ReactNode {
  return null;
}

export function buildAccountsList(_s: S, _accounts: unknown, _theme: ThemeData): ReactNode {
  return null;
}

export function showPostDetailsBottomSheet(_s: S, _row: DraftAccountRow, _network: string): void {}

export function getPlatformColor(_network: string): string {
  return '#9E9E9E';
}

export function getPlatformLightColor(_network: string): string {
  return '#F5F5F5';
}
