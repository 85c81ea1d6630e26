import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _VideoDetailsPageState } from '../video_details_page';

type S = _VideoDetailsPageState;

/** One account row of the Accounts tab. */
export type PostAccountRow = Readonly<Record<string, unknown>>;

export function buildDetailsPage(_s: S): ReactNode {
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

export function showPostDetailsBottomSheet(_s: S, _row: PostAccountRow, _network: string): void {}

export function getPlatformColor(_network: string): string {
  return '#9E9E9E';
}

export function getPlatformLightColor(_network: string): string {
  return '#F5F5F5';
}
