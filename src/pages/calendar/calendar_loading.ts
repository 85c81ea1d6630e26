import { groupEventsByDay, keepUnchangedEntries, publishedEntriesOf, scheduledEntriesOf, sortScheduledEntries } from '../../models/calendar_entry';
import { postHistoryPath, scheduledPostsPath } from '../../models/paths';
import { isMap } from '../../models/parse';
import { auth } from '../../platform/auth';
import { database } from '../../platform/database';
import { debugPrint } from '../../platform/log';
import { errorText } from '../shared/page_exception';
import { weekTab, type ScheduledPostsPageState } from './scheduled_posts_page';
import { queueAutoScrollCheck } from './auto_scroll';
import { calendarTiming } from './calendar_timing';

export const scheduledPostsLoadErrorPrefix = 'Error loading scheduled posts: ';

/**
 * Replaces the scheduled entries with those of `node` in one update. A missing
 * node means the user has none left (the last one was cancelled), so the lists
 * are emptied rather than kept. Entries read the same as before stay the same
 * objects, so only what changed is drawn again; the page is still rebuilt, as
 * its windows and past hours follow the clock.
 */
function showScheduled(s: ScheduledPostsPageState, node: unknown): void {
  const entries = keepUnchangedEntries(s._scheduledPosts, sortScheduledEntries(scheduledEntriesOf(node, Date.now()), s._sortMode));
  const changed = entries !== s._scheduledPosts;
  s.setState(() => {
    s._scheduledPosts = entries;
    if (changed) s._eventsByDay = groupEventsByDay(entries);
  });
}

/** Reads `scheduled_posts` (showing the progress indicator) and queues the automatic scroll. */
export async function loadScheduledPosts(s: ScheduledPostsPageState): Promise<void> {
  s.setState(() => (s._isLoading = true));
  try {
    const user = auth.get().currentUser();
    if (!user) return;
    const node = await database.get().get(scheduledPostsPath(user.uid));
    if (!s.mounted) return;
    showScheduled(s, node);
    const exists = node !== null && node !== undefined;
    if (exists && s._tabController.index === weekTab && !s._hasAutoScrolled && s._isPageActive) {
      queueAutoScrollCheck(s, calendarTiming.loadScrollDelayMs);
    }
  } catch (e) {
    debugPrint(`${scheduledPostsLoadErrorPrefix}${errorText(e)}`);
    if (s.mounted) s.context.messenger.showSnackBar({ content: `${scheduledPostsLoadErrorPrefix}${errorText(e)}` });
  } finally {
    if (s.mounted) s.setState(() => (s._isLoading = false));
  }
}

/** Reads `videos` and keeps the items that count as published, newest first. */
export async function loadPublishedVideos(s: ScheduledPostsPageState): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) return;
  try {
    const node = await database.get().get(postHistoryPath(user.uid));
    if (!s.mounted) return;
    // No node: the history was emptied, so nothing is shown as published any more.
    const entries = keepUnchangedEntries(s._publishedVideos, publishedEntriesOf(node, Date.now()));
    s.setState(() => (s._publishedVideos = entries));
  } catch (e) {
    debugPrint(`Error loading published videos: ${errorText(e)}`);
  }
}

/** The 60 s refresh: both collections, without the progress indicator or a scroll. */
export async function silentlyRefreshPosts(s: ScheduledPostsPageState): Promise<void> {
  const user = auth.get().currentUser();
  if (!user) return;
  try {
    const node = await database.get().get(scheduledPostsPath(user.uid));
    if (!s.mounted) return;
    showScheduled(s, node);
    await loadPublishedVideos(s);
  } catch (e) {
    debugPrint(`Error refreshing scheduled posts: ${errorText(e)}`);
  }
}

/** Reads "selectedDate" and "scrollToTime" of one argument map (none: nothing); a wrong type throws. */
function applyArguments(s: ScheduledPostsPageState, args: unknown, source: string): void {
  if (args === null || args === undefined) return;
  if (!isMap(args)) throw new Error(`the ${source} arguments are not a map`);
  const date = args.selectedDate;
  if (date !== undefined) {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new Error('selectedDate is not a date');
    s._targetDateTime = new Date(date);
    s._selectedDay = new Date(date);
    s._focusedDay = new Date(date);
  }
  const scroll = args.scrollToTime;
  if (scroll !== undefined) {
    if (typeof scroll !== 'boolean') throw new Error('scrollToTime is not a bool');
    s._shouldScrollToTime = scroll;
    if (scroll) {
      s.afterNextFrame(() => {
        if (s.mounted && s._tabController.index !== weekTab) s._tabController.animateTo(weekTab);
      });
    }
  }
}

/** "selectedDate" and "scrollToTime" of the route showing the page, else of `routeArguments`. */
export function handleRouteArguments(s: ScheduledPostsPageState): void {
  try {
    applyArguments(s, s.context.route?.settings.arguments, 'route');
    if (s._targetDateTime === null) applyArguments(s, s.props.routeArguments, 'page');
  } catch (e) {
    // What was read before the bad value stays.
    debugPrint(`Error reading the calendar's route arguments: ${errorText(e)}`);
  }
}
