/**
 * The Month tab: the twelve months of the shown year with the number of
 * posts still to come in each; a month that has not ended opens its detail page.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { dayOfKey, type CalendarEntry, type DayKey } from '../../models/calendar_entry';
import { pageRoute } from '../../toolkit/navigator';
import type { ThemeData } from '../../toolkit/theme';
import type { ScheduledPostsPageState } from './scheduled_posts_page';
import { MonthlyDetailPage } from './pushed_pages';

/** English whatever the device's language. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const grey = '#9E9E9E';
/**
 * The order is the precedence: the first key that holds something other than null or undefined
 * decides, even if its value turns out unusable.
 */
const timeKeys = ['scheduledTime', 'scheduled_time', 'scheduled_at'] as const;

/** The entry's time: the first of its time keys that is present; null when none is an integer. */
function entryTime(entry: CalendarEntry): number | null {
  for (const key of timeKeys) {
    const value = entry[key] as unknown;
    if (value === null || value === undefined) continue;
    // Ends the search either way. With '5' as scheduledTime and 1000 as scheduled_time the result
    // is null, not 1000, so a malformed entry counts as having no time.
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
  return null;
}

/** Upcoming posts per month (1-12) of `year`, by the day each is filed under. */
export function getMonthlyPostCounts(byDay: ReadonlyMap<DayKey, readonly CalendarEntry[]>, year: number, now: number): Map<number, number> {
  const counts = new Map<number, number>();
  // Filled up front so that a month without posts reads 0 and the keys run from 1 to 12 in order.
  for (let m = 1; m <= 12; m++) counts.set(m, 0);
  for (const [key, entries] of byDay) {
    // Skips a day whose value is not a list at run time, although the type rules that out.
    if (!Array.isArray(entries)) continue;
    const day = dayOfKey(key);
    // Year and month come from the key's day alone. The entry's own time is used further down just
    // to decide whether it is still to come, so a post filed under 1 May 2027 with a time in 2028
    // counts for May 2027.
    if (day.getFullYear() !== year) continue;
    const month = day.getMonth() + 1;
    for (const entry of entries) {
      const time = entryTime(entry);
      // A post due exactly at `now` is no longer upcoming. Both values are epoch milliseconds.
      if (time === null || time <= now) continue;
      counts.set(month, (counts.get(month) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * Calls no hooks and keeps nothing between calls: year, events and clock are read afresh each
 * time, so counts and greyed months change only when the page rebuilds.
 */
export function buildMonthView(s: ScheduledPostsPageState): ReactNode {
  const theme = s.context.theme;
  // One clock reading serves the counts and the current and past checks, so a render around
  // midnight cannot mix two days.
  const today = new Date();
  const year = s._selectedYear;
  const counts = getMonthlyPostCounts(s._eventsByDay, year, today.getTime());
  // The year changes inside setState so that the page rebuilds with it. There is no lower or upper
  // limit.
  const stepYear = (by: number) => s.setState(() => (s._selectedYear += by));
  const isDark = theme.brightness === 'dark';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, p: 2, boxSizing: 'border-box', gap: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 1,
          py: 1,
          borderRadius: '16px',
          bgcolor: theme.cardColor,
          boxShadow: isDark ? '0 2px 8px rgba(0,0,0,0.4)' : '0 2px 8px rgba(0,0,0,0.06)',
        }}
      >
        <IconButton aria-label="Previous year" onClick={() => stepYear(-1)} sx={{ color: theme.iconColor }}>
          <ChevronLeft />
        </IconButton>
        <Typography sx={{ fontWeight: 700, fontSize: 20, color: theme.textTheme.color }}>{year}</Typography>
        <IconButton aria-label="Next year" onClick={() => stepYear(1)} sx={{ color: theme.iconColor }}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box data-testid="month-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
          {monthNames.map((name, i) => {
            const month = i + 1;
            const isCurrent = year === today.getFullYear() && month === today.getMonth() + 1;
            // On 10 March 2027, February 2027 and all of 2026 are past, March 2027 is current, and
            // April 2027 or any month of 2028 is neither. A month is never both current and past.
            const isPast = year < today.getFullYear() || (year === today.getFullYear() && month < today.getMonth() + 1);
            return (
              <MonthCell
                key={name}
                theme={theme}
                name={name}
                year={year}
                count={counts.get(month) ?? 0}
                isCurrent={isCurrent}
                isPast={isPast}
                onTap={() => {
                  // The map object of this moment: a later refresh assigns a new one and leaves this untouched.
                  const eventsByDay = s._eventsByDay;
                  // Date counts months from 0, so March, month 3, becomes new Date(2028, 2, 1),
                  // local midnight of its first day.
                  const focusedMonth = new Date(year, month - 1, 1);
                  // Month and map are fixed at the tap, outside the builder, so calling the
                  // builder again later gives the page the same values even if the shown year has
                  // changed.
                  void s.context.navigator.push(pageRoute(() => <MonthlyDetailPage focusedMonth={focusedMonth} eventsByDay={eventsByDay} />));
                }}
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

interface MonthCellProps {
  theme: ThemeData;
  name: string;
  year: number;
  /**
   * Upcoming posts only; posts whose time has passed are not in it.
   */
  count: number;
  isCurrent: boolean;
  isPast: boolean;
  onTap: () => void;
}

function MonthCell({ theme, name, year, count, isCurrent, isPast, onTap }: MonthCellProps): ReactNode {
  const primary = theme.colorScheme.primary;
  const text = theme.textTheme.color;
  // A past month can have a count above 0, when an entry filed under one of its days carries a
  // later time. It must still look greyed, hence the second condition.
  const highlighted = count >= 1 && !isPast;
  // The colour chosen here reaches the month name through 'inherit'. The current month's border is
  // 2px instead of 1px; border-box sizing keeps it inside the cell, so the grid does not shift.
  const look = isCurrent
    ? { bgcolor: alpha(primary, 0.1), border: `2px solid ${primary}`, color: primary }
    : isPast
      ? { bgcolor: alpha(grey, 0.15), border: `1px solid ${alpha(grey, 0.4)}`, color: grey }
      : { bgcolor: alpha(theme.colorScheme.surface, 0.5), border: `1px solid ${alpha(text, 0.12)}`, color: text };
  return (
    <ButtonBase
      aria-label={`${name} ${year}, ${count} posts`}
      disabled={isPast}
      onClick={onTap}
      sx={{
        ...look,
        aspectRatio: '1.1',
        borderRadius: '16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: 'inherit' }}>{name.slice(0, 3)}</Typography>
      <Box
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '10px',
          fontSize: 12,
          bgcolor: highlighted ? alpha(primary, 0.12) : 'transparent',
          color: highlighted ? primary : isPast ? grey : alpha(text, count === 0 ? 0.5 : 0.87),
          fontWeight: highlighted ? 700 : 400,
        }}
      >
        {`${count} posts`}
      </Box>
    </ButtonBase>
  );
}
