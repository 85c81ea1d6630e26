/**
 * A one-month calendar with marker dots under the days that hold posts; a
 * sideways swipe turns the month as the arrows do. Only the month detail page
 * and the history's month dialog import this file, so the pickers load with
 * them.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { PickersCalendarHeaderProps } from '@mui/x-date-pickers/PickersCalendarHeader';
import { format } from 'date-fns';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

export const monthCalendarFirstDay = new Date(2020, 0, 1);
export const monthCalendarLastDay = new Date(2030, 11, 31);
const maxMarkers = 3;

export interface MonthCalendarProps {
  /** The month shown when the calendar first draws. */
  month: Date;
  /** Null: no day highlighted (a valid day also decides the month shown first). */
  selected: Date | null;
  onSelect(day: Date): void;
  onMonthChange(month: Date): void;
  /** The number of posts of a day; up to three dots are drawn. */
  markerCount(day: Date): number;
  /** Days that cannot be selected (drawn greyed). */
  isDisabled(day: Date): boolean;
  primary: string;
  /** False: no title or arrows; the caller draws its own month header. */
  showHeader?: boolean;
  /** The dots' colour; the primary colour unless given. */
  markerColor?: string;
  /** The neighbouring months' days fill the first and last weeks, drawn faintly (without dots). */
  showOutsideDays?: boolean;
  /** Saturdays' and Sundays' numbers in this colour (unless selected or disabled). */
  weekendColor?: string;
  /** The weekday initials over the grid in bold. */
  boldWeekdayLabels?: boolean;
}

interface DayLook {
  markerCount(day: Date): number;
  primary: string;
  markerColor: string;
  weekendColor: string | null;
}

// The day slot is one stable component; what it draws per page comes through here.
const DayLookContext = createContext<DayLook>({ markerCount: () => 0, primary: '#6C63FF', markerColor: '#6C63FF', weekendColor: null });

/** How far (px) a mostly sideways drag must go to turn the month. */
export const monthSwipeDistance = 50;

/** The month a swipe from `start` to `end` turns to: the next for a swipe to the left; null for no swipe. */
export function monthAfterSwipe(month: Date, start: { x: number; y: number }, end: { x: number; y: number }): Date | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  if (Math.abs(dx) < monthSwipeDistance || Math.abs(dx) <= Math.abs(dy)) return null;
  const next = new Date(month.getFullYear(), month.getMonth() + (dx < 0 ? 1 : -1), 1);
  const lastDayOfNext = new Date(next.getFullYear(), next.getMonth() + 1, 0);
  if (lastDayOfNext < monthCalendarFirstDay || next > monthCalendarLastDay) return null;
  return next;
}

/** The calendar's own month turn, which its header slot is handed; a swipe calls it too. */
interface MonthTurn {
  month: Date;
  turn(month: Date): void;
}
type TurnRef = { current: MonthTurn | null };
const MonthTurnContext = createContext<TurnRef>({ current: null });

const isWeekend = (day: Date) => day.getDay() === 0 || day.getDay() === 6;

function MarkedDay(props: PickerDayProps): ReactNode {
  const look = useContext(DayLookContext);
  const { day, outsideCurrentMonth, selected, today } = props;
  const dots = outsideCurrentMonth ? 0 : Math.min(maxMarkers, Math.max(0, look.markerCount(day)));
  const weekend = look.weekendColor !== null && isWeekend(day) && !selected && !props.disabled && !outsideCurrentMonth;
  return (
    <Box
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      data-day={format(day, 'yyyy-MM-dd')}
      data-markers={dots}
      data-outside={outsideCurrentMonth || undefined}
      data-weekend={weekend || undefined}
    >
      <PickerDay
        {...props}
        sx={{
          ...(weekend ? { color: look.weekendColor } : {}),
          ...(outsideCurrentMonth ? { opacity: 0.45 } : {}),
          ...(today && !selected ? { bgcolor: alpha(look.primary, 0.3), border: 'none' } : {}),
          ...(selected ? { bgcolor: `${look.primary} !important`, color: '#FFFFFF' } : {}),
        }}
      />
      {dots > 0 && (
        <Box sx={{ position: 'absolute', bottom: 0, display: 'flex', gap: '2px', pointerEvents: 'none' }}>
          {Array.from({ length: dots }, (_, i) => (
            <Box key={i} data-testid="day-marker" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: look.markerColor }} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The month title centred between the arrows; no format button. */
/** Hands the calendar's month turn to the swipe. */
function useMonthTurn(props: PickersCalendarHeaderProps): void {
  const ref = useContext(MonthTurnContext);
  const { currentMonth, onMonthChange } = props;
  useEffect(() => {
    ref.current = { month: currentMonth, turn: onMonthChange };
  });
}

function CenteredHeader(props: PickersCalendarHeaderProps): ReactNode {
  useMonthTurn(props);
  const { currentMonth, onMonthChange, minDate, maxDate } = props;
  const previous = new Date(currentMonth.getFullYear(), currentMonth.getMonth() - 1, 1);
  const next = new Date(currentMonth.getFullYear(), currentMonth.getMonth() + 1, 1);
  const lastOfPrevious = new Date(currentMonth.getFullYear(), currentMonth.getMonth(), 0);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
      <IconButton aria-label="Previous month" disabled={lastOfPrevious < minDate} onClick={() => onMonthChange(previous)}>
        <ChevronLeft />
      </IconButton>
      <Box component="span" id={props.labelId} sx={{ fontWeight: 600, fontSize: 17 }}>
        {format(currentMonth, 'MMMM yyyy')}
      </Box>
      <IconButton aria-label="Next month" disabled={next > maxDate} onClick={() => onMonthChange(next)}>
        <ChevronRight />
      </IconButton>
    </Box>
  );
}

function NoHeader(props: PickersCalendarHeaderProps): ReactNode {
  useMonthTurn(props);
  return null;
}

export function MonthCalendar(props: MonthCalendarProps): ReactNode {
  const { month, selected, onSelect, onMonthChange, markerCount, isDisabled, primary, showHeader = true } = props;
  const { markerColor = primary, showOutsideDays = false, weekendColor = null, boldWeekdayLabels = false } = props;
  const turn = useRef<MonthTurn | null>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DayLookContext.Provider value={{ markerCount, primary, markerColor, weekendColor }}>
        <MonthTurnContext.Provider value={turn}>
          <Box
            data-testid="month-calendar"
            // Sideways moves reach the swipe; up and down still scroll the page.
            sx={{ touchAction: 'pan-y', width: '100%', display: 'flex', justifyContent: 'center' }}
            onPointerDown={(e) => (swipeStart.current = { x: e.clientX, y: e.clientY })}
            onPointerCancel={() => (swipeStart.current = null)}
            onPointerUp={(e) => {
              const start = swipeStart.current;
              swipeStart.current = null;
              const current = turn.current;
              if (!start || !current) return;
              const next = monthAfterSwipe(current.month, start, { x: e.clientX, y: e.clientY });
              if (next) current.turn(next);
            }}
          >
            <DateCalendar
              views={['day']}
              value={selected}
              referenceDate={month}
              minDate={monthCalendarFirstDay}
              maxDate={monthCalendarLastDay}
              shouldDisableDate={isDisabled}
              showDaysOutsideCurrentMonth={showOutsideDays}
              onChange={(day: Date | null) => {
                if (day && !isDisabled(day)) onSelect(day);
              }}
              onMonthChange={(m: Date) => onMonthChange(m)}
              slots={{ day: MarkedDay, calendarHeader: showHeader ? CenteredHeader : NoHeader }}
              sx={{ width: '100%', maxWidth: 420, ...(boldWeekdayLabels ? { '& .MuiDayCalendar-weekDayLabel': { fontWeight: 700 } } : {}) }}
            />
          </Box>
        </MonthTurnContext.Provider>
      </DayLookContext.Provider>
    </LocalizationProvider>
  );
}
