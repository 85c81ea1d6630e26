/**
 * The date and the time dialogs of scheduling. Only the composer's chunk
 * imports this file, so the pickers never weigh on the first load.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { startOfDay } from 'date-fns';
import type { ReactNode } from 'react';
import { showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/state';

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

function Pickers({ children }: { children: ReactNode }) {
  return <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>;
}

/** A day from `firstDate` to `lastDate` (whole days); null when cancelled. */
export async function showDatePicker(
  context: BuildContext,
  options: { initialDate: Date; firstDate: Date; lastDate: Date },
): Promise<Date | null> {
  const close = closer<Date>(context);
  const picked = await showDialog<Date>(context, {
    builder: () => (
      <Pickers>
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

/** An hour and minute; null when cancelled. */
export async function showTimePicker(context: BuildContext, options: { initialTime: TimeOfDay }): Promise<TimeOfDay | null> {
  const initial = new Date();
  initial.setHours(options.initialTime.hour, options.initialTime.minute, 0, 0);
  const close = closer<TimeOfDay>(context);
  const picked = await showDialog<TimeOfDay>(context, {
    builder: () => (
      <Pickers>
        <StaticTimePicker
          defaultValue={initial}
          slotProps={actions}
          onAccept={(value) => close(value ? { hour: value.getHours(), minute: value.getMinutes() } : undefined)}
          onClose={() => close()}
        />
      </Pickers>
    ),
  });
  return picked ?? null;
}
