/*
 * Keeps the account page's posts in step with the database. Two listeners, one on the post history
 * and one on the scheduled posts, each replace their own list on the page state, after which the
 * lists are merged, sorted and the loading flag cleared. Cancelling must come before listening
 * again, since the state holds just one subscription for each source.
 */
import { accountPostsFromHistory, accountPostsFromScheduled, compareAccountPosts, isPublishedPost, isUpcomingPost } from '../../../models/account_post_item';
import { postHistoryPath, scheduledPostsPath } from '../../../models/paths';
import { auth } from '../../../platform/auth';
import { debugPrint } from '../../../platform/log';
import type { _SocialAccountDetailsPageState } from './social_account_details_page';

type S = _SocialAccountDetailsPageState;

function showError(s: S, text: string): void {
  s.context.messenger.showSnackBar({ content: text });
}

function onListenError(s: S, prefix: string, error: unknown): void {
  const text = `${prefix}${String(error)}`;
  debugPrint(text);
  // The error is logged even after the page is gone, but the state change and the snack bar need a
  // mounted page.
  if (!s.mounted) return;
  s.setState(() => (s._isLoading = false));
  showError(s, text);
}

/** Listens to the user's history and scheduled posts; nobody signed in leaves the page waiting for a refresh. */
export function initializeVideosListener(s: S): void {
  const user = auth.get().currentUser();
  if (!user) return;
  let videosPath: string;
  let scheduledPath: string;
  // Both paths are built before either listener starts, so a path that throws leaves no half-made
  // pair of subscriptions.
  try {
    videosPath = postHistoryPath(user.uid);
    scheduledPath = scheduledPostsPath(user.uid);
  } catch (e) {
    onListenError(s, 'Error loading videos: ', e);
    return;
  }
  const { platform } = s.props;
  s._videosSubscription = s._database.onValue(
    videosPath,
    (node) => {
      if (!s.mounted) return;
      s._publishedPosts = accountPostsFromHistory(node, s._accountRef, platform);
      s._combineAndSortVideos();
    },
    (e) => onListenError(s, 'Error loading videos: ', e),
  );
  s._scheduledPostsSubscription = s._database.onValue(
    scheduledPath,
    (node) => {
      if (!s.mounted) return;
      s._scheduledPosts = accountPostsFromScheduled(node, s._accountRef, platform, Date.now());
      s._combineAndSortVideos();
    },
    (e) => onListenError(s, 'Error loading scheduled posts: ', e),
  );
}

export function cancelVideosListeners(s: S): void {
  // The subscription is itself the unsubscribe function; setting it to null makes a second cancel
  // do nothing.
  s._videosSubscription?.();
  s._videosSubscription = null;
  s._scheduledPostsSubscription?.();
  s._scheduledPostsSubscription = null;
}

export function combineAndSortVideos(s: S): void {
  s.setState(() => {
    // The spread makes a new array, so sorting leaves both source lists in their own order. If one
    // listener has not reported yet, its half is whatever it last held.
    s._videos = [...s._publishedPosts, ...s._scheduledPosts].sort(compareAccountPosts);
    s._isLoading = false;
  });
}

/** Pull to refresh: new listeners, whose first events replace the lists; the spinner shows at least 500 ms. */
export async function refreshVideos(s: S): Promise<void> {
  if (!s.mounted) return;
  s.setState(() => (s._isLoading = true));
  try {
    cancelVideosListeners(s);
    s._initializeVideosListener();
    await s.delay(500);
  } catch (e) {
    const text = `Error refreshing videos: ${String(e)}`;
    debugPrint(text);
    if (s.mounted) showError(s, text);
  } finally {
    // Clears the spinner also when no event came, as with nobody signed in.
    if (s.mounted) s.setState(() => (s._isLoading = false));
  }
}

export const publishedVideosCount = (s: S): number => s._videos.filter(isPublishedPost).length;

export function scheduledVideosCount(s: S, now = Date.now()): number {
  return s._videos.filter((item) => isUpcomingPost(item, now)).length;
}
