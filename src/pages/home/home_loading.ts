import {
  hasPublishedPost,
  publishedReadOptions,
  upcomingPostsOf,
  upcomingReadOptions,
} from '../../models/upcoming_post_item';
import { postHistoryPath } from '../../models/paths';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import type { HomeDashboardPageState } from './home_dashboard_page';
import { readConnectedAccountsCount } from '../social_accounts/social_accounts_page';

export type { UpcomingPostItem } from '../../models/upcoming_post_item';

/** The home page's waits, in one place so tests can shorten them. */
export const homeTiming = {
  refreshMs: 60_000,
};

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One read of the history; ends the loading view whatever its outcome. */
export async function loadVideos(s: HomeDashboardPageState): Promise<void> {
  const user = s._currentUser;
  if (user) {
    try {
      // Only its end matters here: nothing of the answer is turned into values.
      await database.get().get(postHistoryPath(user.uid), { only: [] });
    } catch (e) {
      debugPrint(`Error loading videos: ${messageOf(e)}`);
    }
  }
  if (s.mounted) s.setState(() => (s._isLoading = false));
}

/** The history's items due from now to now + 15 minutes, ascending. */
export async function loadUpcomingScheduledPosts(s: HomeDashboardPageState): Promise<void> {
  const user = s._currentUser;
  if (!user || !s.mounted) return;
  const now = Date.now();
  try {
    // Only pending items can be due: the others never reach the page.
    const node = await database.get().get(postHistoryPath(user.uid), upcomingReadOptions);
    // A removed history leaves the card as it was.
    if (node === null || node === undefined || !s.mounted) return;
    const items = upcomingPostsOf(node, now);
    if (items.value === null) {
      debugPrint(`Error loading upcoming scheduled posts: ${items.reason}`);
      return;
    }
    s.setState(() => (s._upcomingScheduledPosts = items.value));
  } catch (e) {
    debugPrint(`Error loading upcoming scheduled posts: ${messageOf(e)}`);
  }
}

/** The two getting-started flags: an account connected (as the accounts hub counts them), a post published. */
export async function checkUserProgress(s: HomeDashboardPageState): Promise<void> {
  const user = s._currentUser;
  if (!user || !s.mounted) return;
  try {
    const connected = (await readConnectedAccountsCount(user.uid)) > 0;
    if (!s.mounted) return;
    s.setState(() => (s._hasConnectedAccounts = connected));
    const node = await database.get().get(postHistoryPath(user.uid), publishedReadOptions);
    if (node === null || node === undefined || !s.mounted) return;
    const published = hasPublishedPost(node);
    if (published.value === null) {
      debugPrint(`Error checking user progress: ${published.reason}`);
      return;
    }
    s.setState(() => (s._hasPublishedPost = published.value));
  } catch (e) {
    debugPrint(`Error checking user progress: ${messageOf(e)}`);
  }
}
