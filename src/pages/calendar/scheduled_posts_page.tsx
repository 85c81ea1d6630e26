/*
 * Holds the state of a three-tab calendar and connects its parts: initState takes a hold on the
 * shared poller, wires the tab, route and window listeners, and starts the first reads. Loading,
 * scrolling and drawing live in helper modules; most methods here hand them this state object or
 * the fields they need. The helpers work through the same fields, so a change to
 * `_scheduledPosts`, `_eventsByDay` or `_selectedDay` reaches the views through `setState` and the
 * next `build`. Route arguments are handled before the reads start, and the auto-scroll flags
 * decide whether the week timeline may move again.
 */
import type { ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  getEventsForDay,
  groupEventsByDay,
  isDateInPast,
  sortScheduledEntries,
  type CalendarEntry,
  type DayKey,
  type SortMode,
} from '../../models/calendar_entry';
import { routeObserver } from '../../app_route_observer';
import { scheduledPostService, type ScheduledPostService } from '../../services/scheduled_post_service';
import type { RouteAware } from '../../toolkit/route_observer';
import { ScrollController } from '../../toolkit/scroll';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { TabController } from '../../toolkit/tab_controller';
import type { ThemeData } from '../../toolkit/theme';
import { queueAutoScrollCheck, scrollToCurrentHour, scrollToTargetTime } from './auto_scroll';
import { handleRouteArguments, loadPublishedVideos, loadScheduledPosts, silentlyRefreshPosts } from './calendar_loading';
import { calendarTiming } from './calendar_timing';
import { buildMinuteNumbers, showMinuteSelector } from './minute_selector';
import { buildMonthView, getMonthlyPostCounts } from './month_view';
import {
  buildFilterButton,
  buildFilteredPostsList,
  buildPlatformIcon,
  buildPlatformLogo,
  buildQuickView,
  buildScheduledStatusChip,
  buildStaticDurationBadge,
  buildVideoCard,
  countTotalAccounts,
} from './quick_view';
import {
  buildHoursHeader,
  buildModernEventCard,
  buildNavigationButton,
  buildPage,
  buildPlatformIconSmall,
  buildPlatformLogoSmall,
  buildTimelineContent,
  buildWeekView,
  calculateTotalContentWidth,
  getCalendarPlatformColor,
} from './week_view';

export { calculateSelectedMinute as _calculateSelectedMinute } from './minute_selector';
export { HourPatternPainter } from './week_view';
export { VideoPreviewWidget } from './video_preview_widget';

export interface ScheduledPostsPageProps {
  /** `selectedDate` (a local date and time) and `scrollToTime` (a bool), from the route "/scheduled-posts". */
  routeArguments?: Readonly<Record<string, unknown>> | null;
  /** Pushed by a route rather than shown as the main screen's tab. */
  subPage?: boolean;
}

/**
 * These three numbers are positions in the TabController, which is made with length 3 and starts
 * at Week. Reordering the tabs or adding one means changing the constants and that length
 * together.
 */
export const weekTab = 0;
export const monthTab = 1;
export const quickTab = 2;

/**
 * The calendar of the user's posts: Week, Month and Quick. The main screen
 * reaches the Scheduled tab's state through its global key.
 */
export class ScheduledPostsPageState extends State<ScheduledPostsPageProps> implements RouteAware {
  _scheduledPosts: CalendarEntry[] = [];
  _publishedVideos: CalendarEntry[] = [];
  /** `_scheduledPosts` by local calendar day ("yyyy-MM-dd"). */
  _eventsByDay: Map<DayKey, CalendarEntry[]> = new Map();
  _isLoading = true;
  _sortMode: SortMode = 'upcoming';
  _tabController: TabController = new TabController(3, weekTab);
  /**
   * Horizontal because the hours of a day stand side by side as columns; the entries of one hour
   * stack inside their column.
   */
  _timelineScrollController = new ScrollController('horizontal');
  /**
   * The focused day decides which week the strip shows, while the selected day decides whose hours
   * are drawn. The week arrows move the first and leave the second alone, so the selected day can
   * lie outside the visible strip.
   */
  _focusedDay: Date = new Date();
  _selectedDay: Date = new Date();
  _selectedYear: number = new Date().getFullYear();
  /**
   * Null means no target time has been taken from the route yet; `didChangeDependencies` goes on
   * reading the arguments while it stays null.
   */
  _targetDateTime: Date | null = null;
  _shouldScrollToTime = false;
  _highlightedHour: number | null = null;
  /**
   * Set back to false when the Week tab settles or the page is activated again, so that the check
   * queued right after it starts from a clear flag.
   */
  _hasAutoScrolled = false;
  _isPageActive = false;
  /** The app's one poller; every calendar page holds it, so a pushed calendar adds no second timer. */
  _scheduledPostService: ScheduledPostService | null = null;
  /**
   * The function returned by `hold()`. Dispose calls it and then clears it, so a second dispose
   * would not release the hold twice.
   */
  #releasePoller: (() => void) | null = null;

  override initState(): void {
    this._isPageActive = true;
    this._scheduledPostService = scheduledPostService;
    this.#releasePoller = scheduledPostService.hold();
    // One function object is kept for both calls, because a listener can be removed only by the
    // same reference it was added with.
    const onTab = () => this._onTabChanged();
    this._tabController.addListener(onTab);
    this.own(() => this._tabController.removeListener(onTab));
    // The refresh runs unawaited, and the mounted check keeps a late tick from starting a read for
    // a page that has gone.
    this.periodic(calendarTiming.refreshMs, () => {
      if (this.mounted) void this._silentlyRefreshPosts();
    });
    // A page without a route is not subscribed, so it gets no `didPopNext` from the observer and
    // relies on the other triggers for its reads.
    const route = this.context.route;
    if (route) {
      routeObserver.subscribe(this, route);
      this.own(() => routeObserver.unsubscribe(this));
    }
    this._listenToWindowSize();
    // Called directly for the first reads. It comes last, when the poller is held and the
    // listeners are in place.
    this.didChangeDependencies();
  }

  /**
   * The views are laid out from the window's height: a resize draws them again
   * at once, and once the window has kept its size a moment both collections
   * are read again, as after any change of the page's surroundings.
   */
  _listenToWindowSize(): void {
    // Outside a browser there is no window to listen to, and touching it would throw.
    if (typeof window === 'undefined') return;
    let settle: (() => void) | null = null;
    // Works as a debounce: the redraw happens on each event, the reads do not. If a second resize
    // comes before `resizeSettleMs` has passed, the first timer is cancelled and the wait starts
    // over, so a dragged window edge ends in one reload.
    const onResize = () => {
      if (!this.mounted) return;
      this.setState();
      settle?.();
      settle = this.timer(calendarTiming.resizeSettleMs, () => {
        // Cleared first, so that the next resize does not try to cancel a timer that has already
        // fired.
        settle = null;
        if (this.mounted) this.didChangeDependencies();
      });
    };
    window.addEventListener('resize', onResize);
    this.own(() => window.removeEventListener('resize', onResize));
  }

  override dispose(): void {
    this.#releasePoller?.();
    this.#releasePoller = null;
    this._tabController.dispose();
    this._timelineScrollController.dispose();
  }

  /** Runs at opening and whenever a page pushed over this one closes: reads both collections again. */
  didChangeDependencies(): void {
    // Once a target time is set it is kept, so coming back from a pushed page does not apply the
    // route arguments a second time.
    if (this._targetDateTime === null) this._handleRouteArguments();
    // Both reads start at once and neither waits for the other, so no code may count on the order
    // in which they finish.
    void this._loadScheduledPosts();
    void this._loadPublishedVideos();
  }

  didPopNext(): void {
    if (this.mounted) this.didChangeDependencies();
  }

  /** The user left the Scheduled tab. */
  deactivatePage(): void {
    this._isPageActive = false;
  }

  /** The user came back to the Scheduled tab: scroll the timeline again. */
  activateAutoScroll(): void {
    this._isPageActive = true;
    this._hasAutoScrolled = false;
    // Moving to Week also ends in `_onTabChanged`. When Week is already showing no move is
    // started, and the check queued below is the one that gets the timeline scrolled.
    if (this._tabController.index !== weekTab) this._tabController.animateTo(weekTab);
    queueAutoScrollCheck(this, calendarTiming.tabScrollDelayMs);
  }

  /** The bar and the views follow at once; the rest waits for the tab change to settle. */
  _onTabChanged(): void {
    if (!this.mounted) return;
    // While the change is still running this just redraws. Resetting the flag here as well would
    // queue a scroll check for a tab that has not settled.
    if (this._tabController.indexIsChanging) return this.setState();
    const week = this._tabController.index === weekTab;
    this.setState(() => {
      if (week) this._hasAutoScrolled = false;
    });
    if (week) queueAutoScrollCheck(this, calendarTiming.tabScrollDelayMs);
  }

  // ---- Data (loading, refresh, route arguments) ----

  _loadScheduledPosts(): Promise<void> {
    return loadScheduledPosts(this);
  }

  _loadPublishedVideos(): Promise<void> {
    return loadPublishedVideos(this);
  }

  _silentlyRefreshPosts(): Promise<void> {
    return silentlyRefreshPosts(this);
  }

  _handleRouteArguments(): void {
    handleRouteArguments(this);
  }

  _sortScheduledPosts(): void {
    // An empty list returns before `setState`, so changing the order of nothing causes no redraw.
    if (this._scheduledPosts.length === 0) return;
    this.setState(() => sortScheduledEntries(this._scheduledPosts, this._sortMode));
  }

  _groupEventsByDay(entries: readonly CalendarEntry[]): Map<DayKey, CalendarEntry[]> {
    return groupEventsByDay(entries);
  }

  _getEventsForDay(day: Date): CalendarEntry[] {
    // The clock is read at each call and not stored with the map, so the answer for a day can
    // change while `_eventsByDay` stays the same.
    return getEventsForDay(this._eventsByDay, day, Date.now());
  }

  _isDateInPast(date: Date): boolean {
    return isDateInPast(date, new Date());
  }

  // ---- Automatic scrolling of the week timeline ----

  _scrollToCurrentHour(): void {
    // Code that scrolls through this method, and not through the helper directly, can be
    // redirected by a subclass that overrides it. The same holds for the other thin methods below.
    scrollToCurrentHour(this);
  }

  _scrollToTargetTime(): void {
    scrollToTargetTime(this);
  }

  // ---- Week timeline and frame ----

  build(): ReactNode {
    return buildPage(this);
  }

  _buildWeekView(): ReactNode {
    return buildWeekView(this);
  }

  _buildNavigationButton(icon: SvgIconComponent, onTap: () => void, label: string): ReactNode {
    return buildNavigationButton(icon, onTap, label);
  }

  _buildHoursHeader(labels: readonly string[]): ReactNode {
    return buildHoursHeader(this, labels);
  }

  _calculateTotalContentWidth(labels: readonly string[]): number {
    return calculateTotalContentWidth(this, labels);
  }

  _buildTimelineContent(labels: readonly string[]): ReactNode {
    return buildTimelineContent(this, labels);
  }

  _buildModernEventCard(entry: CalendarEntry, theme: ThemeData, columnWidth: number): ReactNode {
    return buildModernEventCard(this, entry, theme, columnWidth);
  }

  _buildPlatformLogoSmall(network: string): ReactNode {
    return buildPlatformLogoSmall(network);
  }

  _buildPlatformIconSmall(network: string): ReactNode {
    return buildPlatformIconSmall(network);
  }

  _getPlatformColor(network: string): string {
    return getCalendarPlatformColor(network);
  }

  // ---- Minute selector ----

  _showMinuteSelector(hour: number): void {
    showMinuteSelector(this, hour);
  }

  _buildMinuteNumbers(): ReactNode {
    return buildMinuteNumbers();
  }

  // ---- Month grid ----

  _buildMonthView(): ReactNode {
    return buildMonthView(this);
  }

  _getMonthlyPostCounts(): Map<number, number> {
    // Counts from the day map, the selected year and the current time; `_publishedVideos` is not
    // passed in and has no part in the numbers.
    return getMonthlyPostCounts(this._eventsByDay, this._selectedYear, Date.now());
  }

  // ---- Quick view ----

  _buildQuickView(): ReactNode {
    return buildQuickView(this);
  }

  _buildFilterButton(icon: SvgIconComponent, selected: boolean, label: string, onTap: () => void, theme: ThemeData): ReactNode {
    return buildFilterButton(icon, selected, label, onTap, theme);
  }

  _buildFilteredPostsList(): ReactNode {
    return buildFilteredPostsList(this);
  }

  _buildVideoCard(theme: ThemeData, entry: CalendarEntry): ReactNode {
    return buildVideoCard(this, theme, entry);
  }

  _buildStaticDurationBadge(entry: CalendarEntry): ReactNode {
    // The sort mode is an input of the badge, so a badge already drawn is out of date once
    // `_sortMode` changes.
    return buildStaticDurationBadge(entry, this._sortMode);
  }

  _buildScheduledStatusChip(entry: CalendarEntry): ReactNode {
    return buildScheduledStatusChip(entry);
  }

  _countTotalAccounts(entry: CalendarEntry, isNewFormat: boolean): number {
    return countTotalAccounts(entry, isNewFormat);
  }

  _buildPlatformLogo(network: string): ReactNode {
    return buildPlatformLogo(network);
  }

  _buildPlatformIcon(network: string): ReactNode {
    return buildPlatformIcon(network);
  }
}

export const ScheduledPostsPage = statefulPage<ScheduledPostsPageProps, ScheduledPostsPageState>(
  () => new ScheduledPostsPageState(),
  'ScheduledPostsPage',
);
