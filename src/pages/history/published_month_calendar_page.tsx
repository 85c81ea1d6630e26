/**
 * The month calendar the Published view opens as a dialog: days with posts
 * carry a green dot, days after today cannot be chosen, a sideways swipe turns
 * the month as the arrows do, and a tap closes the dialog with the tapped day.
 */
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { HistoryDayMap } from '../../models/history_item';
import { formatDate } from '../../platform/date_format';
import { MonthCalendar } from '../../platform/month_calendar';
import { State } from '../../toolkit/state';
import { statefulPage } from '../../toolkit/stateful';
import { statusGreen } from '../calendar/calendar_visuals';
import { getVideosForDay, isAfterToday } from './published_view';

export interface PublishedMonthCalendarPageProps {
  /** The day the calendar first shows and highlights. */
  initialDate: Date;
  /** The Published view's day groups, read for the dots. */
  videosByDay: HistoryDayMap;
}

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

export class _PublishedMonthCalendarPageState extends State<PublishedMonthCalendarPageProps> {
  /** A day of the month on screen. */
  _focusedDay: Date = new Date();
  /** The highlighted day. */
  _selectedDay: Date = new Date();

  override initState(): void {
    this._focusedDay = this.props.initialDate;
    this._selectedDay = this.props.initialDate;
  }

  _showMonth(step: number): void {
    this.setState(() => {
      this._focusedDay = new Date(this._focusedDay.getFullYear(), this._focusedDay.getMonth() + step, 1);
    });
  }

  _onDayTapped(day: Date): void {
    if (isAfterToday(day, new Date())) return;
    this._selectedDay = day;
    this._focusedDay = day;
    this.context.navigator.pop(day);
  }

  build(): ReactNode {
    const theme = this.context.theme;
    const primary = theme.colorScheme.primary;
    const focused = this._focusedDay;
    return (
      <Box data-testid="published-month-calendar" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, color: theme.textTheme.color }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Previous month" onClick={() => this._showMonth(-1)}>
            <ArrowBackIosNewRounded fontSize="small" sx={{ color: primary }} />
          </IconButton>
          <Box data-testid="month-title" sx={{ px: 2, py: 0.75, borderRadius: '12px', bgcolor: alpha(primary, 0.1), color: primary, fontWeight: 700, fontSize: 17 }}>
            {`${formatDate(focused, 'MMMM')} ${focused.getFullYear()}`}
          </Box>
          <IconButton aria-label="Next month" onClick={() => this._showMonth(1)}>
            <ArrowForwardIosRounded fontSize="small" sx={{ color: primary }} />
          </IconButton>
        </Box>
        {/* The calendar reads its month once, and a highlighted day pulls it to that day's month: another month draws a new calendar with none. */}
        <MonthCalendar
          key={`${focused.getFullYear()}-${focused.getMonth()}`}
          month={focused}
          selected={sameMonth(this._selectedDay, focused) ? this._selectedDay : null}
          onSelect={(day) => this._onDayTapped(day)}
          onMonthChange={(month) => this.setState(() => (this._focusedDay = month))}
          markerCount={(day) => Math.min(1, getVideosForDay(this.props.videosByDay, day).length)}
          isDisabled={(day) => isAfterToday(day, new Date())}
          primary={primary}
          showHeader={false}
          markerColor={statusGreen}
          showOutsideDays
          weekendColor={alpha(primary, 0.8)}
          boldWeekdayLabels
        />
      </Box>
    );
  }
}

export const PublishedMonthCalendarPage = statefulPage<PublishedMonthCalendarPageProps, _PublishedMonthCalendarPageState>(
  () => new _PublishedMonthCalendarPageState(),
  'PublishedMonthCalendarPage',
);
