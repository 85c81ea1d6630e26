import type { ReactNode } from 'react';
import type { ThemeData } from '../../toolkit/theme';
import type { HomeDashboardPageState } from '../home_dashboard_page';

/** One circle of the stories strip. */
export interface StoryAccountEntry extends Record<string, unknown> {
  id: string;
  platform: string;
  display_name: string;
  username: string;
  profile_image_url: string;
  status: unknown;
  followers_count: unknown;
}

export interface StoryCircleOptions {
  displayName?: string | null;
  imageUrl?: string | null;
  isAddButton?: boolean;
  platform?: string | null;
}

/** Gathers the user's accounts from their five places, without duplicates or deactivated ones, in network order. */
export async function loadSocialAccounts(_s: HomeDashboardPageState): Promise<void> {}

export function buildSocialAccountsStories(_s: HomeDashboardPageState, _theme: ThemeData): ReactNode {
  return null;
}

export function buildStoryCircle(_s: HomeDashboardPageState, _theme: ThemeData, _onTap: () => void, _options: StoryCircleOptions): ReactNode {
  return null;
}
