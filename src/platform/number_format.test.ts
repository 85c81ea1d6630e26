import { expect, it } from 'vitest';
import { formatCompactNumber } from './number_format';

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1K'],
  [1500, '1.5K'],
  [12_345, '12K'],
  [999_999, '1M'],
  [2_000_000, '2M'],
  [1_234_567, '1.2M'],
  [3_400_000_000, '3.4B'],
])('%i reads %s', (value, text) => {
  expect(formatCompactNumber(value)).toBe(text);
});
