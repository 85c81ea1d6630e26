import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { _ScheduledPostDetailsPageState } from '../scheduled_post_details_page';

/** One account row: `id`, `username`, `display_name`, `profile_image_url`. */
export interface DetailsAccountEntry {
  id?: string;
  username: string;
  display_name?: string;
  profile_image_url?: string;
}

/** Network key (as stored) to its account rows, in the map's order. */
export type AccountsByNetwork = Map<string, unknown>;

export function buildDetailsPage(_s: _ScheduledPostDetailsPageState): ReactNode {
  return null;
}

export function buildHeader(_s: _ScheduledPostDetailsPageState): ReactNode {
  return null;
}

export function buildScheduledDateContainer(_s: _ScheduledPostDetailsPageState, _theme: ThemeData): ReactNode {
  return null;
}

export function buildCountdownItem(_value: number, _label: string): ReactNode {
  return null;
}

export function buildCountdownSeparator(): ReactNode {
  return null;
}

export function buildAccountsSection(_s: _ScheduledPostDetailsPageState, _theme: ThemeData, _accounts: AccountsByNetwork): ReactNode {
  return null;
}

export function buildAccountsList(_s: _ScheduledPostDetailsPageState, _accounts: AccountsByNetwork, _theme: ThemeData): ReactNode {
  return null;
}

export function showPostDetailsBottomSheet(_s: _ScheduledPostDetailsPageState, _account: DetailsAccountEntry, _network: string): void {}
