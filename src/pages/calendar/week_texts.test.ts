/*
 * Compares the week strip's day and month texts with what date-fns writes for the same dates, so
 * the strip's own way of making them must agree with `EEEE d MMMM yyyy` and `MMMM yyyy`
 * throughout.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dayTextsOf, monthTitle } from './week_view';

// Every weekday and every month, a leap day and years of fewer digits.
const days: Date[] = [
  ...Array.from({ length: 12 }, (_, m) => new Date(2026, m, 3 + m)),
  new Date(2024, 1, 29),
  new Date(2027, 11, 31, 23, 59),
  new Date(999, 0, 1),
];

describe('week strip texts', () => {
  it.each(days.map((day) => [day.toDateString(), day] as const))('%s reads as the date formatter writes it', (_, day) => {
    expect(dayTextsOf(day)).toEqual({ name: format(day, 'EEEE d MMMM yyyy'), initial: format(day, 'EEE').charAt(0) });
    expect(monthTitle(day)).toBe(format(day, 'MMMM yyyy'));
  });
});
