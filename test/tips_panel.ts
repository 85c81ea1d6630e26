/** The rotating tips panel both progress screens share, as tests watch it (under fake timers). */
import { act } from '@testing-library/react';
import { expect, vi } from 'vitest';

/** `from` stays shown until 10 s have passed, then `to` takes its place. */
export function expectTipTurnsAfterTenSeconds(tip: () => string | null | undefined, from: string, to: string): void {
  expect(tip()).toBe(from);
  act(() => vi.advanceTimersByTime(9_999));
  expect(tip()).toBe(from);
  act(() => vi.advanceTimersByTime(1));
  expect(tip()).toBe(to);
}
