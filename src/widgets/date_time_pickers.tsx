/**
 * The date and the time dialogs of scheduling. Only the composer's chunk
 * imports this file, so the pickers never weigh on the first load.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { alpha, createTheme, ThemeProvider } from '@mui/material/styles';
import { startOfDay } from 'date-fns';
import type { ReactNode } from 'react';
import { showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/state';
import type { ThemeData } from '../toolkit/theme';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const actions = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

/** Pops the dialog once: the pickers call onClose after onAccept too, and a second pop would close the page under it. */
function closer<T>(context: BuildContext): (value?: T) => void {
  let closed = false;
  return (value) => {
    if (closed) return;
    closed = true;
    context.navigator.pop(value);
  };
}

/** Light whatever the app's mode: the app's primary colour (the time picker's at 70 %) with white text on it. */
function pickerTheme(app: ThemeData, primaryOpacity: number) {
  const scheme = app.colorScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: alpha(scheme.primary, primaryOpacity), contrastText: '#FFFFFF' },
      background: { paper: '#FFFFFF', default: '#FFFFFF' },
      text: { primary: scheme.brightness === 'light' ? scheme.onSurface : '#1C1B1F' },
    },
    typography: { fontFamily: app.fontFamily },
  });
}

function Pickers({ theme, children }: { theme: ReturnType<typeof createTheme>; children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>
    </ThemeProvider>
  );
}

/** A day from `firstDate` to `lastDate` (whole days); null when cancelled. */
export async function showDatePicker(
  context: BuildContext,
  options: { initialDate: Date; firstDate: Date; lastDate: Date },
): Promise<Date | null> {
  const close = closer<Date>(context);
  const theme = pickerTheme(context.theme, 1);
  const picked = await showDialog<Date>(context, {
    paperSx: { bgcolor: '#FFFFFF' },
    builder: () => (
      <Pickers theme={theme}>
        <StaticDatePicker
          defaultValue={options.initialDate}
          minDate={startOfDay(options.firstDate)}
          maxDate={options.lastDate}
          slotProps={actions}
          onAccept={(value) => close(value ?? undefined)}
          onClose={() => close()}
        />
      </Pickers>
    ),
  });
  return picked ?? null;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Today, or the nearest day before it of 24 whole hours: the dial's time is
 * held in a date, and on a spring change day a skipped hour would come back
 * as the hour after it.
 */
function dayWithEveryMinute(): Date {
  const today = new Date();
  for (let back = 0; back < 7; back++) {
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + 1);
    if (start.getHours() === 0 && next.getTime() - start.getTime() === dayMs) return start;
  }
  return today;
}

/** An hour and minute; null when cancelled. */
export async function showTimePicker(context: BuildContext, options: { initialTime: TimeOfDay }): Promise<TimeOfDay | null> {
  const initial = dayWithEveryMinute();
  initial.setHours(options.initialTime.hour, options.initialTime.minute, 0, 0);
  const close = closer<TimeOfDay>(context);
  const theme = pickerTheme(context.theme, 0.7);
  const primary = context.theme.colorScheme.primary;
  const picked = await showDialog<TimeOfDay>(context, {
    paperSx: { bgcolor: '#FFFFFF', borderRadius: '24px' },
    builder: () => (
      <Pickers theme={theme}>
        <StaticTimePicker
          defaultValue={initial}
          sx={{
            // The dial: a faint hand of the primary colour.
            '& .MuiClockPointer-root, & .MuiClock-pin': { bgcolor: alpha(primary, 0.15) },
            '& .MuiClockPointer-thumb': { bgcolor: alpha(primary, 0.15), borderColor: alpha(primary, 0.15) },
            '& .MuiPickersToolbarText-root, & .MuiTimePickerToolbar-hourMinuteLabel > *': { borderRadius: '8px' },
            '& .MuiPickersLayout-actionBar .MuiButton-root': { color: primary },
          }}
          slotProps={actions}
          onAccept={(value) => close(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)}
          onClose={() => close()}
        />
      </Pickers>
    ),
  });
  return picked ?? null;
}
