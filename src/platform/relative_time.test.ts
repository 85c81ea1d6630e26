import { expect, it } from 'vitest';
import { timeAgo } from './relative_time';

const now = 1_750_000_000_000;
const s = 1000;
const m = 60 * s;
const h = 60 * m;

it.each([
  [30 * s, 'just now'],
  [59 * s, 'just now'],
  [m, '1m ago'],
  [59 * m + 59 * s, '59m ago'],
  [90 * m, '1h ago'],
  [61 * m, '1h ago'],
  [23 * h + 59 * m, '23h ago'],
  [24 * h, '1d ago'],
  [49 * h, '2d ago'],
  [-5 * h, 'just now'],
])('%i ms ago reads %s', (elapsed, text) => {
  expect(timeAgo(now - elapsed, now)).toBe(text);
});
