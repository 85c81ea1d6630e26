/**
 * A one-month calendar with marker dots under the days that hold posts. Only
 * the month detail page imports this file, so the pickers load with that page.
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
import { createContext, useContext, type ReactNode } from 'react';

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
}

interface DayLook {
  markerCount(day: Date): number;
  primary: string;
}

// The day slot is one stable component; what it draws per page comes through here.
const DayLookContext = createContext<DayLook>({ markerCount: () => 0, primary: '#6C63FF' });

function MarkedDay(props: PickerDayProps): ReactNode {
  const look = useContext(DayLookContext);
  const { day, outsideCurrentMonth, selected, today } = props;
  const dots = outsideCurrentMonth ? 0 : Math.min(maxMarkers, Math.max(0, look.markerCount(day)));
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-day={format(day, 'yyyy-MM-dd')} data-markers={dots}>
      <PickerDay
        {...props}
        sx={{
          ...(today && !selected ? { bgcolor: alpha(look.primary, 0.3), border: 'none' } : {}),
          ...(selected ? { bgcolor: `${look.primary} !important`, color: '#FFFFFF' } : {}),
        }}
      />
      {dots > 0 && (
        <Box sx={{ position: 'absolute', bottom: 0, display: 'flex', gap: '2px', pointerEvents: 'none' }}>
          {Array.from({ length: dots }, (_, i) => (
            <Box key={i} data-testid="day-marker" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: look.primary }} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The month title centred between the arrows; no format button. */
function CenteredHeader(props: PickersCalendarHeaderProps): ReactNode {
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

function NoHeader(): ReactNode {
  return null;
}

export function MonthCalendar(props: MonthCalendarProps): ReactNode {
  const { month, selected, onSelect, onMonthChange, markerCount, isDisabled, primary, showHeader = true } = props;
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DayLookContext.Provider value={{ markerCount, primary }}>
        <DateCalendar
          views={['day']}
          value={selected}
          referenceDate={month}
          minDate={monthCalendarFirstDay}
          maxDate={monthCalendarLastDay}
          shouldDisableDate={isDisabled}
          showDaysOutsideCurrentMonth={false}
          onChange={(day: Date | null) => {
            if (day && !isDisabled(day)) onSelect(day);
          }}
          onMonthChange={(m: Date) => onMonthChange(m)}
          slots={{ day: MarkedDay, calendarHeader: showHeader ? CenteredHeader : NoHeader }}
          sx={{ width: '100%', maxWidth: 420 }}
        />
      </DayLookContext.Provider>
    </LocalizationProvider>
  );
}
