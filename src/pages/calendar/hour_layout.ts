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

/** A week card's height with its margins: an 80 px picture, a 32 px footer, a 1 px border each side, 4 px above and below. */
export const cardSlotHeight = 122;

export interface CardRevealView {
  /** Left edges of the views shown first: where the timeline stands, and where it scrolls to on opening. */
  offsets: readonly number[];
  /** How wide and how tall a view of the timeline is. */
  width: number;
  height: number;
}

/** The hours under each view in `view`, in that order, each once. */
function firstViewHours(widths: readonly number[], view: CardRevealView): number[] {
  const hours: number[] = [];
  for (const offset of view.offsets) {
    let x = 0;
    widths.forEach((w, h) => {
      if (x + w > offset && x < offset + view.width && !hours.includes(h)) hours.push(h);
      x += w;
    });
  }
  return hours;
}

const rowsInView = (view: CardRevealView) => Math.max(1, Math.ceil(view.height / cardSlotHeight));

/**
 * How many cards each hour column draws when only `budget` of them may be:
 * first the cards that each view in `view` shows (the top ones of the
 * columns under it), then the rest column by column, from the first view's
 * hour on. The columns keep their sizes, so the cards that come later change
 * nothing around them.
 */
export function revealedCardCounts(counts: readonly number[], widths: readonly number[], view: CardRevealView, budget: number): number[] {
  const shown = counts.map(() => 0);
  let left = budget;
  const give = (h: number, upTo: number) => {
    const more = Math.min(left, Math.max(0, Math.min(counts[h]!, upTo) - shown[h]!));
    shown[h]! += more;
    left -= more;
  };
  const first = firstViewHours(widths, view);
  for (const h of first) give(h, rowsInView(view));
  const start = first[0] ?? 0;
  for (let i = 0; i < counts.length && left > 0; i++) give((start + i) % counts.length, Infinity);
  return shown;
}

/** The cards the first views show: what the timeline's first paint draws. */
export function firstViewCardCount(counts: readonly number[], widths: readonly number[], view: CardRevealView): number {
  const rows = rowsInView(view);
  return firstViewHours(widths, view).reduce((sum, h) => sum + Math.min(counts[h] ?? 0, rows), 0);
}
