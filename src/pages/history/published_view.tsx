/*
 * Draws the Published tab of the history page: a week strip with counts, the selected day's items
 * and a month calendar in a dialog. The functions keep no week state of their own but work on the
 * page state, where _focusedWeek is the anchor that fixes the shown week and the month label, and
 * _selectedDay is the day being listed. Items pass through the status and search filter, then are
 * grouped by local midnight, and both results are remembered per page state. Moves and taps change
 * the state through setState, and the next build reads it again.
 */
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { lazy, Suspense, type ReactNode } from 'react';
import type { HistoryDayMap, HistoryItem } from '../../models/history_item';
import { formatDate } from '../../platform/date_format';
import { showDialog } from '../../toolkit/dialogs';
import type { ThemeData } from '../../toolkit/theme';
import type { _HistoryPageState } from './history_page';
import { VirtualCards } from './card_window';
import { PullToRefresh } from './pull_to_refresh';

type S = _HistoryPageState;

// The month calendar (and the date pickers under it) loads with its first opening.
const PublishedMonthCalendarPage = lazy(() => import('./published_month_calendar_page').then((m) => ({ default: m.PublishedMonthCalendarPage })));

// ---- Day rules (local time) ----

export function localMidnight(date: Date): Date {
  // Built from calendar parts and not by subtracting hours, so days of 23 or 25 hours come out
  // right. Its milliseconds are the keys of the day groups and counts.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The calendar day of `date` is after today's; today itself is not. */
export function isAfterToday(date: Date, now: Date): boolean {
  // Dropping the time first means that 23:59 today is not after today when the clock says 10:00.
  return localMidnight(date).getTime() > localMidnight(now).getTime();
}

/** The Monday of the week holding `date`, at local midnight. */
export function weekStartOf(date: Date): Date {
  // getDay gives 0 for Sunday, which here ends the week, so it becomes 7. Sunday 8 March 2026
  // gives 8 - 6 = 2, the Monday before it.
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  // A day number of zero or less rolls into the month before: Sunday 1 March 2026 gives 1 - 6 =
  // -5, which is 23 February.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - (weekday - 1));
}

/**
 * Each day is built from the calendar date, so month ends roll over and clock changes do not shift
 * the midnights. From 23 February 2026, i = 6 gives 1 March.
 */
export function weekDaysFrom(weekStart: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + i));
}

/**
 * Expects the Monday of a week. Its Sunday at midnight is compared with today's midnight, so on
 * that Sunday the answer is still true.
 */
export function weekContainsCurrentOrFutureDays(weekStart: Date, now: Date): boolean {
  const sunday = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + 6);
  return sunday.getTime() >= localMidnight(now).getTime();
}

/**
 * The time of `date` does not matter, since the lookup uses its midnight. A day without a group
 * gives an empty list, so callers need no check for undefined.
 */
export function getVideosForDay(videosByDay: HistoryDayMap, date: Date): readonly HistoryItem[] {
  return videosByDay.get(localMidnight(date).getTime()) ?? [];
}

/**
 * The strip after a move of `step` weeks: the anchor moves by 7 calendar days
 * (keeping its time of day across a clock change); the selection stays when it
 * is a past or present day of the new week, else the latest such day.
 */
export function weekAfterMove(anchor: Date, selected: Date, step: number, now: Date): { anchor: Date; selected: Date } {
  const moved = new Date(
    anchor.getFullYear(),
    anchor.getMonth(),
    anchor.getDate() + 7 * step,
    anchor.getHours(),
    anchor.getMinutes(),
    anchor.getSeconds(),
    anchor.getMilliseconds(),
  );
  const days = weekDaysFrom(weekStartOf(moved));
  // Compared by calendar day, because the selection may carry a time of day while the week's days
  // are midnights.
  const inWeek = days.some((d) => isSameDay(d, selected));
  if (inWeek && !isAfterToday(selected, now)) return { anchor: moved, selected };
  // Searches from Sunday backwards. With today on Wednesday 4 March, a move into that week skips
  // Sunday to Thursday and returns the 4th; a past week returns its Sunday. If the whole week lies
  // after today nothing is found and the old selection stays.
  const latest = [...days].reverse().find((d) => !isAfterToday(d, now));
  return { anchor: moved, selected: latest ?? selected };
}

/**
 * There is no limit on going back. Anchor and selection are replaced in one setState, so a build
 * never sees the new week with the old selection.
 */
export function showPreviousWeek(s: S): void {
  s.setState(() => {
    const next = weekAfterMove(s._focusedWeek, s._selectedDay, -1, new Date());
    s._focusedWeek = next.anchor;
    s._selectedDay = next.selected;
  });
}

/** Does nothing while the shown week holds today or a later day. */
export function showNextWeek(s: S): void {
  // One moment serves both the check and the move, so midnight cannot fall between them. Passing
  // the check means the shown Sunday is before today, so the next Monday is today at the latest
  // and the new week has a day to select.
  const now = new Date();
  if (weekContainsCurrentOrFutureDays(weekStartOf(s._focusedWeek), now)) return;
  s.setState(() => {
    const next = weekAfterMove(s._focusedWeek, s._selectedDay, 1, now);
    s._focusedWeek = next.anchor;
    s._selectedDay = next.selected;
  });
}

// ---- Items ----

const lowerText = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/** Title, description or the platforms joined by a space hold `query` (lower case). */
export function matchesPublishedSearch(item: HistoryItem, query: string): boolean {
  // The query must already be in lower case, as only the item's texts are converted here. Entries
  // that are not strings are left out, and a platforms value that is not an array counts as none.
  if (query === '') return true;
  const platforms = Array.isArray(item.platforms) ? item.platforms.filter((p): p is string => typeof p === 'string') : [];
  // Joining lets a query run across neighbouring platforms: 'tube tik' matches YouTube followed by
  // TikTok.
  return lowerText(item.title).includes(query) || lowerText(item.description).includes(query) || platforms.map((p) => p.toLowerCase()).join(' ').includes(query);
}

/** The published items that the search text leaves. */
export function searchedPublishedItems(s: S): HistoryItem[] {
  // Returns the remembered array itself, so callers must not sort or change it; later builds read
  // the same one.
  return publishedOf(s).items;
}

// Every build of the page (a tab change, a week step, a key typed) reads these: they are worked out again only
// when the list or the search changes.
const published = new WeakMap<S, { videos: readonly HistoryItem[]; query: string; items: HistoryItem[]; byDay: HistoryDayMap | null }>();
/**
 * The list is compared by reference, so a change to _videos is noticed when a new array is
 * assigned, not when the old one is altered in place. The WeakMap lets the remembered results go
 * together with the page state.
 */
function publishedOf(s: S) {
  let known = published.get(s);
  if (!known || known.videos !== s._videos || known.query !== s._searchQuery) {
    const query = s._searchQuery.toLowerCase();
    const items = s._videos.filter((item) => item.status === 'published' && matchesPublishedSearch(item, query));
    // A new result starts without day groups, so groups from an earlier list or search cannot be
    // used with it.
    known = { videos: s._videos, query: s._searchQuery, items, byDay: null };
    published.set(s, known);
  }
  return known;
}

/** Day groups of the searched published items: the counts, the day list and the month dots read these. */
function publishedDayMap(s: S): HistoryDayMap {
  const known = publishedOf(s);
  // Grouping waits until a build or the dialog asks for it and then runs once per list and search,
  // so a tap on another day does not group again.
  return (known.byDay ??= s._groupVideosByDay(known.items));
}

// ---- Screen ----

function Centered({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Picks one of four screens in a fixed order: loading first, then no published items, then an
 * empty search, and last the calendar. Loading has to come first, or a list not yet filled would
 * be shown as empty.
 */
export function buildPublishedWithCalendar(s: S, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  if (s._isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: primary }} />
      </Centered>
    );
  }
  const items = searchedPublishedItems(s);
  if (items.length === 0) {
    // Without a search text, an empty result means there is nothing published. With one, the
    // message blames the search, even if the page holds no published items at all.
    if (s._searchQuery === '') return s._buildEmptyState(theme, false);
    return (
      <Centered>
        <SearchOffRounded sx={{ fontSize: 64, color: alpha(primary, 0.5) }} />
        <Box sx={{ fontSize: 18, fontWeight: 600 }}>No results found</Box>
        <Box sx={{ fontSize: 14, color: alpha(theme.textTheme.color, 0.6) }}>Try different keywords</Box>
      </Centered>
    );
  }
  const byDay = publishedDayMap(s);
  const weekDays = weekDaysFrom(weekStartOf(s._focusedWeek));
  // Counts are keyed by midnight milliseconds, and the week strip looks them up the same way. Days
  // without items get 0.
  const dayCounts = new Map(weekDays.map((d) => [d.getTime(), getVideosForDay(byDay, d).length]));
  // Taken once and handed to the strip, so its seven cells agree on which day is today.
  const today = new Date();
  return (
    <PullToRefresh testId="published-refresh" onRefresh={() => s._refreshVideos()} color={primary}>
      <Box
        data-testid="week-bar"
        sx={{
          flexShrink: 0,
          borderRadius: '20px',
          bgcolor: theme.cardColor,
          boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
          overflow: 'hidden',
          height: s._isWeekExpanded ? 'auto' : 50,
          transition: 'height 300ms ease-in-out',
        }}
      >
        {s._isWeekExpanded ? s._buildExpandedWeekSelector(theme, weekDays, dayCounts, today) : s._buildCollapsedWeekSelector(theme)}
      </Box>
      <Box sx={{ height: 4, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{s._buildSelectedDayVideos(theme)}</Box>
    </PullToRefresh>
  );
}

/**
 * Shows the selected day, not the anchor. The height of 50 matches the collapsed height of the bar
 * around it, which cuts off what does not fit.
 */
export function buildCollapsedWeekSelector(s: S, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  return (
    <Box data-testid="week-collapsed" sx={{ height: 50, px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
      <EventRounded sx={{ fontSize: 20, color: primary }} />
      <Box sx={{ flex: 1, fontSize: 14, color: primary, fontWeight: 500, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
        {`Published on ${formatDate(s._selectedDay, 'd MMMM yyyy')}`}
      </Box>
      <IconButton aria-label="Show week" size="small" onClick={() => s.setState(() => (s._isWeekExpanded = true))}>
        <ExpandMoreRounded sx={{ color: theme.iconColor }} />
      </IconButton>
    </Box>
  );
}

/**
 * The month label follows the anchor and the highlight follows the selection, so they can name
 * different months: after stepping back from 4 March 2026 the label reads Feb 2026 while 1 March
 * is selected.
 */
export function buildExpandedWeekSelector(s: S, theme: ThemeData, weekDays: readonly Date[], dayCounts: ReadonlyMap<number, number>, today: Date): ReactNode {
  const primary = theme.colorScheme.primary;
  const disabled = theme.mui.palette.text.disabled;
  // weekDaysFrom gives seven days, so the fallback matters just for an empty array.
  const weekStart = weekDays[0] ?? weekStartOf(s._focusedWeek);
  // Decides how the arrow looks at build time. showNextWeek checks again on the click, with the
  // time of that moment.
  const nextDisabled = s._weekContainsCurrentOrFutureDays(weekStart);
  return (
    <Box data-testid="week-strip" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton data-testid="week-prev" aria-label="Previous week" size="small" onClick={() => showPreviousWeek(s)}>
          <ChevronLeftRounded sx={{ color: theme.iconColor }} />
        </IconButton>
        <Box
          component="button"
          type="button"
          data-testid="month-button"
          onClick={() => void s._showMonthCalendarDialog()}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, border: 'none', borderRadius: '10px', cursor: 'pointer', bgcolor: alpha(primary, 0.1), color: primary, fontFamily: 'inherit', fontSize: 14, fontWeight: 600 }}
        >
          {formatDate(s._focusedWeek, 'MMM yyyy')}
          <CalendarMonthRounded sx={{ fontSize: 18 }} />
        </Box>
        <IconButton data-testid="week-next" aria-label="Next week" size="small" disabled={nextDisabled} onClick={() => showNextWeek(s)}>
          <ChevronRightRounded sx={{ color: nextDisabled ? disabled : theme.iconColor }} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Hide week" size="small" onClick={() => s.setState(() => (s._isWeekExpanded = false))}>
          <ExpandLessRounded sx={{ color: theme.iconColor }} />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {weekDays.map((day) => {
          const selected = isSameDay(day, s._selectedDay);
          const future = isAfterToday(day, today);
          const isToday = isSameDay(day, today);
          const count = dayCounts.get(localMidnight(day).getTime()) ?? 0;
          // A later day hides its number even when items fall on it, matching its missing click
          // handler. An empty box of the same size takes its place, so the cells stay aligned.
          const showCount = count >= 1 && !future;
          return (
            <Box
              key={day.getTime()}
              data-testid="week-day"
              data-day={formatDate(day, 'yyyy-MM-dd')}
              data-selected={selected || undefined}
              data-disabled={future || undefined}
              role="button"
              aria-disabled={future}
              onClick={future ? undefined : () => s.setState(() => (s._selectedDay = day))}
              sx={{
                width: 36,
                height: 64,
                borderRadius: '12px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'space-evenly',
                cursor: future ? 'default' : 'pointer',
                transition: 'all 200ms',
                bgcolor: selected ? primary : future ? alpha(disabled, 0.1) : theme.cardColor,
                boxShadow: selected && !future ? `0 3px 8px ${alpha(primary, 0.3)}` : 'none',
              }}
            >
              <Box sx={{ fontSize: 11, fontWeight: 500, color: selected ? '#FFFFFF' : future ? disabled : alpha(theme.textTheme.color, 0.7) }}>{formatDate(day, 'E').charAt(0)}</Box>
              <Box sx={{ fontSize: 15, fontWeight: 700, color: selected ? '#FFFFFF' : future ? disabled : isToday ? primary : theme.textTheme.color }}>{day.getDate()}</Box>
              {showCount ? (
                <Box
                  data-testid="day-count"
                  sx={{ width: 14, height: 14, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 9, fontWeight: 700, bgcolor: selected ? alpha('#FFFFFF', 0.3) : alpha(primary, 0.1), color: selected ? '#FFFFFF' : primary }}
                >
                  {count}
                </Box>
              ) : (
                <Box sx={{ width: 14, height: 14 }} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function buildSelectedDayVideos(s: S, theme: ThemeData): ReactNode {
  const primary = theme.colorScheme.primary;
  // Reads the same remembered groups as the counts, so the number in the cell and the length of
  // this list agree.
  const items = getVideosForDay(publishedDayMap(s), s._selectedDay);
  // Reached when other days have items but this one has none, as the view without published items
  // is handled earlier. The message names the selected day and keeps the test id of the filled
  // list.
  if (items.length === 0) {
    return (
      <Box data-testid="day-list" sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <Centered>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CalendarTodayRounded sx={{ fontSize: 32, color: primary }} />
          </Box>
          <Box sx={{ fontSize: 15, color: alpha(theme.textTheme.color, 0.7) }}>No content published on</Box>
          <Box sx={{ fontSize: 16, fontWeight: 700, color: primary }}>{formatDate(s._selectedDay, 'EEE, MMM d, yyyy')}</Box>
        </Centered>
      </Box>
    );
  }
  return (
    <VirtualCards items={items} renderCard={(item) => s._buildVideoCard(theme, item)} theme={theme} testId="day-list" paddingTop={8} />
  );
}

/** Opens the month calendar on the anchor's month; a chosen day becomes both the anchor and the selection. */
export async function showMonthCalendarDialog(s: S): Promise<void> {
  // Anchor, day groups and theme are read before the dialog opens and stay fixed while it is open;
  // a list that reloads meanwhile does not change the dots already shown.
  const initialDate = s._focusedWeek;
  const videosByDay = publishedDayMap(s);
  const theme = s.context.theme;
  const chosen = await showDialog<Date>(s.context, {
    paperSx: { borderRadius: '20px', bgcolor: theme.dialogBackgroundColor },
    fullWidth: true,
    // The page is loaded lazily, so the first opening shows the spinner until its code arrives;
    // the Suspense inside the dialog keeps that wait away from the tab behind it.
    builder: () => (
      <Suspense
        fallback={
          <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: theme.colorScheme.primary }} />
          </Box>
        }
      >
        <PublishedMonthCalendarPage initialDate={initialDate} videosByDay={videosByDay} />
      </Suspense>
    ),
  });
  // A dialog closed without a choice gives no Date, and the page may have gone while the dialog
  // was open; in both cases the state is left alone.
  if (!(chosen instanceof Date) || !s.mounted) return;
  // Later days are not checked here, because the calendar page closes with a day only after ruling
  // them out. Choosing 14 January 2026 shows the week from the 12th with the 14th selected.
  s.setState(() => {
    s._selectedDay = chosen;
    s._focusedWeek = chosen;
  });
}
