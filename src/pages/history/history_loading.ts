import {
  groupHistoryItemsByDay,
  historyItemsOfScheduledPosts,
  historyItemsOfVideos,
  mergeHistoryItems,
  type HistoryDayMap,
  type HistoryItem,
} from '../../models/history_item';
import { postHistoryPath, scheduledPostsPath } from '../../models/paths';
import { auth } from '../../platform/auth';
import { debugPrint } from '../../platform/log';
import type { _HistoryPageState } from './history_page';
import { errorText } from '../shared/page_exception';

type S = _HistoryPageState;

export const refreshErrorPrefix = 'Error refreshing videos: ';
/** How long a pull-to-refresh shows its indicator, whether or not the database has answered. */
export const refreshWaitMs = 500;

const signedInUid = (): string | null => auth.get().currentUser()?.uid ?? null;

/**
 * Listens to `path`; the returned cancel also silences events the client may
 * still deliver, so a replaced listener never touches the lists again.
 */
function listen(s: S, path: string, onData: (node: unknown) => void, onError: (error: unknown) => void): () => void {
  let active = true;
  const cancel = s._database.onValue(
    path,
    (node) => {
      if (active) onData(node);
    },
    (error) => {
      if (active) onError(error);
    },
  );
  return () => {
    active = false;
    cancel();
  };
}

export function initializeVideosListener(s: S): void {
  const uid = signedInUid();
  if (!uid) return;
  debugPrint(`Listening to the post history of user ${uid}`);
  s._videosSubscription?.();
  s._videosSubscription = null;
  s._scheduledPostsSubscription?.();
  s._scheduledPostsSubscription = null;
  s._videosSubscription = listen(
    s,
    postHistoryPath(uid),
    (node) => {
      if (!s.mounted) return;
      s._fetchAndMergeScheduledPosts(historyItemsOfVideos(node, uid, Date.now(), debugPrint));
    },
    (error) => {
      debugPrint(`Error loading videos: ${errorText(error)}`);
      if (s.mounted) s.setState(() => (s._isLoading = false));
    },
  );
}

function showMerged(s: S, uid: string, videos: readonly HistoryItem[], scheduled: readonly HistoryItem[]): void {
  const list = mergeHistoryItems(videos, scheduled, uid);
  const byDay = s._groupVideosByDay(list);
  s.setState(() => {
    s._videos = list;
    s._isLoading = false;
    s._videosByDay = byDay;
  });
}

export function fetchAndMergeScheduledPosts(s: S, items: HistoryItem[]): void {
  const uid = signedInUid();
  if (!uid) return;
  s._scheduledPostsSubscription?.();
  s._scheduledPostsSubscription = listen(
    s,
    scheduledPostsPath(uid),
    (node) => {
      if (!s.mounted) return;
      showMerged(s, uid, items, historyItemsOfScheduledPosts(node, Date.now(), debugPrint));
    },
    (error) => {
      // Without the scheduled posts the history still shows what `videos` holds.
      debugPrint(`Error loading scheduled posts: ${errorText(error)}`);
      if (s.mounted) showMerged(s, uid, items, []);
    },
  );
}

export async function refreshVideos(s: S): Promise<void> {
  if (!s.mounted) return;
  s.setState(() => (s._isLoading = true));
  try {
    s._videosSubscription?.();
    s._videosSubscription = null;
    s._initializeVideosListener();
    // A plain timer: the caller's future completes even if the page goes meanwhile.
    await new Promise<void>((resolve) => setTimeout(resolve, refreshWaitMs));
  } catch (e) {
    const text = `${refreshErrorPrefix}${errorText(e)}`;
    debugPrint(text);
    if (s.mounted) s.context.messenger.showSnackBar({ content: text });
  } finally {
    if (s.mounted) s.setState(() => (s._isLoading = false));
  }
}

export function groupVideosByDay(items: readonly HistoryItem[]): HistoryDayMap {
  return groupHistoryItemsByDay(items, signedInUid() ?? '', debugPrint);
}

const dayMs = 86_400_000;

function ago(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** "3 days ago" and the like; a future time (or none) is "Just now". */
export function formatTimestamp(date: Date, now: Date): string {
  const diff = now.getTime() - date.getTime();
  if (!(diff > 0)) return 'Just now';
  const days = Math.trunc(diff / dayMs);
  if (days > 365) return ago(Math.trunc(days / 365), 'year');
  if (days > 30) return ago(Math.trunc(days / 30), 'month');
  if (days >= 1) return ago(days, 'day');
  const hours = Math.trunc(diff / 3_600_000);
  if (hours >= 1) return ago(hours, 'hour');
  const minutes = Math.trunc(diff / 60_000);
  if (minutes >= 1) return ago(minutes, 'minute');
  return 'Just now';
}

/** The local calendar day of `date` is after today's; the time of day plays no part. */
export function isDateInFuture(date: Date, now: Date): boolean {
  const a = [date.getFullYear(), date.getMonth(), date.getDate()];
  const b = [now.getFullYear(), now.getMonth(), now.getDate()];
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}
