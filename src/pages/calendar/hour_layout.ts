/**
 * The week timeline's 24 hour columns: which entries stand in which local
 * hour, and how wide each column is. The timeline draws from these and the
 * automatic scroll computes its offsets from the same widths.
 */
import type { CalendarEntry } from '../../models/calendar_entry';

export const emptyColumnWidth = 60;
export const busyColumnWidth = 160;

/** "00:00" … "23:00". */
export const hourLabels: readonly string[] = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);

/** The hour of a label, from its part before ":". */
export function hourOfLabel(label: string): number {
  return Number.parseInt(label.split(':')[0] ?? '', 10);
}

/** The entries of each local hour, in the order given; entries without an integer time are left out. */
export function hourGroupsOf(entries: readonly CalendarEntry[]): Map<number, CalendarEntry[]> {
  const groups = new Map<number, CalendarEntry[]>();
  for (const entry of entries) {
    if (typeof entry.scheduledTime !== 'number' || !Number.isInteger(entry.scheduledTime)) continue;
    const hour = new Date(entry.scheduledTime).getHours();
    const group = groups.get(hour);
    if (group) group.push(entry);
    else groups.set(hour, [entry]);
  }
  return groups;
}

/** Width of every hour column, 0 to 23: 160 with an entry, else 60. */
export function hourColumnWidths(entries: readonly CalendarEntry[]): number[] {
  const groups = hourGroupsOf(entries);
  return Array.from({ length: 24 }, (_, h) => ((groups.get(h)?.length ?? 0) > 0 ? busyColumnWidth : emptyColumnWidth));
}

/** Left edge of hour `hour`'s column: the widths of the hours before it. */
export function offsetOfHour(widths: readonly number[], hour: number): number {
  let sum = 0;
  for (let h = 0; h < hour && h < widths.length; h++) sum += widths[h]!;
  return sum;
}

export const totalContentWidth = (widths: readonly number[]): number => offsetOfHour(widths, widths.length);
