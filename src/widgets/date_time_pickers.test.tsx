import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../test/render';
import { useTimeZone } from '../../test/time_zone';
import { useBuildContext } from '../toolkit/binding';
import type { BuildContext } from '../toolkit/state';
import { showDatePicker, showTimePicker } from './date_time_pickers';

function opened(): BuildContext {
  let context: BuildContext | undefined;
  function Page() {
    context = useBuildContext();
    return null;
  }
  renderInApp(() => <Page />);
  return context!;
}

describe('date and time dialogs', () => {
  // A second pop after the dialog's own would close the page under it; the navigator warns of it here.
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => void (warn = vi.spyOn(console, 'warn')));
  afterEach(() => {
    expect(warn).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('gives the day chosen, offers none after the last day, and null when cancelled', async () => {
    const context = opened();
    const first = new Date(2031, 4, 10, 15, 30);
    const last = new Date(2031, 4, 20);
    let picked: Promise<Date | null>;
    act(() => void (picked = showDatePicker(context, { initialDate: first, firstDate: first, lastDate: last })));
    await screen.findByRole('gridcell', { name: '12' });
    expect(screen.getByRole('gridcell', { name: '21' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('gridcell', { name: '9' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('gridcell', { name: '12' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const day = await picked!;
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate()]).toEqual([2031, 4, 12]);

    let cancelled: Promise<Date | null>;
    act(() => void (cancelled = showDatePicker(context, { initialDate: first, firstDate: first, lastDate: last })));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await cancelled!).toBeNull();
  });

  it('gives the initial time back when accepted as it stands', async () => {
    const context = opened();
    let picked: Promise<unknown>;
    act(() => void (picked = showTimePicker(context, { initialTime: { hour: 9, minute: 5 } })));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(async () => expect(await picked!).toEqual({ hour: 9, minute: 5 }));
  });

  describe('on a spring change day', () => {
    useTimeZone('Europe/Rome');
    afterEach(() => void vi.useRealTimers());

    it('a time the clock skips today comes back as it was set, for the day chosen to judge', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 2, 29, 9, 0));
      const context = opened();
      let picked: Promise<unknown>;
      act(() => void (picked = showTimePicker(context, { initialTime: { hour: 2, minute: 30 } })));
      fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
      await waitFor(async () => expect(await picked!).toEqual({ hour: 2, minute: 30 }));
    });
  });
});
