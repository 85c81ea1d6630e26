/*
 * Keeps the state of the History screen and forwards loading, grouping and drawing to plain
 * functions, which mostly receive this state object and read or write its fields. Data starts at
 * the post history listener opened in initState. Each of its events opens a scheduled posts
 * listener, whose answer is merged with the history items and stored through setState. The loading
 * functions call back through the forwarding methods here, so the two sides depend on each other.
 * Both listeners live until they are replaced, refreshed or disposed.
 */
import type { ReactNode } from 'react';
import { database, type DatabaseApi } from '../../platform/database';
import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { TabController } from '../../toolkit/tab_controller';
import { TextController } from '../../toolkit/forms';
import type { ThemeData } from '../../toolkit/theme';
import { addPostFrameCallback } from '../../toolkit/scheduler';
import {
  fetchAndMergeScheduledPosts,
  formatTimestamp,
  groupVideosByDay,
  initializeVideosListener,
  isDateInFuture,
  refreshVideos,
} from './history_loading';
import { buildEmptyState, buildHistoryPage, buildPlatformIcon, buildPlatformLogo, buildStaticDurationBadge, buildVideoCard, buildVideoList, countTotalAccounts } from './history_view';
import {
  buildCollapsedWeekSelector,
  buildExpandedWeekSelector,
  buildPublishedWithCalendar,
  buildSelectedDayVideos,
  getVideosForDay,
  showMonthCalendarDialog,
  weekContainsCurrentOrFutureDays,
} from './published_view';

export interface HistoryPageProps {
  /** The tab shown first: 0 All, 1 Published, 2 Draft. */
  initialTab?: number;
}

export const historyTabCount = 3;

export class _HistoryPageState extends State<HistoryPageProps> {
  _database: DatabaseApi = database.get();
  _videosSubscription: (() => void) | null = null;
  /**
   * Replaced at each history event, because the listener merges with the items of the event that
   * opened it.
   */
  _scheduledPostsSubscription: (() => void) | null = null;
  /**
   * Set in the same setState as `_videosByDay`, which is built from this very list, so the list
   * and the calendar agree.
   */
  _videos: HistoryItem[] = [];
  _isLoading = true;
  _searchController = new TextController();
  _searchQuery = '';
  _tabController: TabController = new TabController(historyTabCount, 0);
  /** A day of the week the strip shows; moved by 7 calendar days. */
  _focusedWeek: Date = new Date();
  /** The day whose items the Published view lists. */
  _selectedDay: Date = new Date();
  _videosByDay: HistoryDayMap = new Map();
  _isWeekExpanded = true;

  override initState(): void {
    this._tabController = new TabController(historyTabCount, 0);
    const initialTab = this.props.initialTab;
    if (initialTab !== undefined && initialTab !== null) {
      // The move waits for a frame, by which time the page may be gone, hence the `mounted` check.
      // An index such as 3 or 1.5 is ignored rather than clamped, leaving the first tab open.
      addPostFrameCallback(() => {
        if (this.mounted && Number.isInteger(initialTab) && initialTab >= 0 && initialTab < historyTabCount) this._tabController.animateTo(initialTab);
      });
    }
    this._tabController.addListener(() => this.setState());
    this._initializeVideosListener();
  }

  override dispose(): void {
    // The scheduled posts listener is separate, so cancelling the history one would not stop it.
    // Both go before the controllers are disposed.
    this._videosSubscription?.();
    this._videosSubscription = null;
    this._scheduledPostsSubscription?.();
    this._scheduledPostsSubscription = null;
    this._searchController.dispose();
    this._tabController.dispose();
  }

  // ---- Data ----

  _initializeVideosListener(): void {
    initializeVideosListener(this);
  }

  /**
   * `items` is the history from one event. If the scheduled posts cannot be read, these items are
   * shown alone.
   */
  _fetchAndMergeScheduledPosts(items: HistoryItem[]): void {
    fetchAndMergeScheduledPosts(this, items);
  }

  /**
   * Reopens the listeners and completes after a fixed wait, so new data may arrive later than the
   * promise resolves.
   */
  _refreshVideos(): Promise<void> {
    return refreshVideos(this);
  }

  _groupVideosByDay(items: readonly HistoryItem[]): HistoryDayMap {
    return groupVideosByDay(items);
  }

  /**
   * Units are cut, not rounded: 90 minutes gives "1 hour ago", 30 days stays "30 days ago" and 45
   * days gives "1 month ago".
   */
  _formatTimestamp(date: Date): string {
    return formatTimestamp(date, new Date());
  }

  /**
   * At 23:59 today this is false; at 00:00 tomorrow it is true.
   */
  _isDateInFuture(date: Date): boolean {
    return isDateInFuture(date, new Date());
  }

  // ---- Screen ----

  build(): ReactNode {
    return buildHistoryPage(this);
  }

  _buildVideoList(theme: ThemeData, { onlyDrafts = false }: { onlyDrafts?: boolean } = {}): ReactNode {
    return buildVideoList(this, theme, onlyDrafts);
  }

  _buildVideoCard(theme: ThemeData, item: HistoryItem): ReactNode {
    return buildVideoCard(this, theme, item);
  }

  _buildEmptyState(theme: ThemeData, onlyDrafts: boolean): ReactNode {
    return buildEmptyState(this, theme, onlyDrafts);
  }

  _countTotalAccounts(item: HistoryItem, shapedLikeScheduledPost: boolean): number {
    return countTotalAccounts(item, shapedLikeScheduledPost);
  }

  _buildStaticDurationBadge(item: HistoryItem): ReactNode {
    return buildStaticDurationBadge(item);
  }

  _buildPlatformLogo(name: string): ReactNode {
    return buildPlatformLogo(name);
  }

  _buildPlatformIcon(name: string): ReactNode {
    return buildPlatformIcon(name);
  }

  // ---- Published view ----

  _buildPublishedWithCalendar(theme: ThemeData): ReactNode {
    return buildPublishedWithCalendar(this, theme);
  }

  _buildCollapsedWeekSelector(theme: ThemeData): ReactNode {
    return buildCollapsedWeekSelector(this, theme);
  }

  _buildExpandedWeekSelector(theme: ThemeData, weekDays: readonly Date[], dayCounts: ReadonlyMap<number, number>, today: Date): ReactNode {
    return buildExpandedWeekSelector(this, theme, weekDays, dayCounts, today);
  }

  _weekContainsCurrentOrFutureDays(weekStart: Date): boolean {
    return weekContainsCurrentOrFutureDays(weekStart, new Date());
  }

  _buildSelectedDayVideos(theme: ThemeData): ReactNode {
    return buildSelectedDayVideos(this, theme);
  }

  _getVideosForDay(date: Date): readonly HistoryItem[] {
    return getVideosForDay(this._videosByDay, date);
  }

  _showMonthCalendarDialog(): Promise<void> {
    return showMonthCalendarDialog(this);
  }
}

/** The History tab, and the page "View History" pushes on its Published tab. */
export const HistoryPage = statefulPage<HistoryPageProps, _HistoryPageState>(() => new _HistoryPageState(), 'HistoryPage');
