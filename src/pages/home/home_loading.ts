import type { HomeDashboardPageState } from '../home_dashboard_page';

/** One post of the history due within the next 15 minutes, as the upcoming card shows it. */
export interface UpcomingPostItem extends Record<string, unknown> {
  id: string;
  scheduledTime: number;
  description: string;
  title: string;
  platforms: string[];
  thumbnail_path: string;
  video_path: string;
  accounts: Record<string, unknown>;
  status: 'scheduled';
  timestamp: unknown;
}

/** The home page's waits, in one place so tests can shorten them. */
export const homeTiming = {
  refreshMs: 60_000,
};

/** One read of the history; ends the loading view whatever its outcome. */
export async function loadVideos(s: HomeDashboardPageState): Promise<void> {
  if (s.mounted) s.setState(() => (s._isLoading = false));
}

/** The history's items due from now to now + 15 minutes, ascending. */
export async function loadUpcomingScheduledPosts(_s: HomeDashboardPageState): Promise<void> {}

/** The two getting-started flags. */
export async function checkUserProgress(_s: HomeDashboardPageState): Promise<void> {}
