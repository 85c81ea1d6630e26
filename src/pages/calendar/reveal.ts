import { useEffect, useState } from 'react';
import { addPostFrameCallback, whenIdle } from '../../toolkit/scheduler';

/** An idle moment is waited for this long at most before the next slice. */
const sliceTimeoutMs = 300;

/**
 * How many of `total` items to draw: `first` at once, then `perSlice` more
 * each idle moment after a paint, until all are. Once all have been drawn in
 * slices, items added later are drawn at once. A long list costs a phone one short
 * task per slice rather than one long task.
 */
export function useRevealedCount(total: number, first: number, perSlice: number): number {
  // null: the first ones only; Infinity once every item has been drawn.
  const [budget, setBudget] = useState<number | null>(null);
  const allowed = budget ?? first;
  const complete = allowed >= total;
  useEffect(() => {
    if (complete) return;
    let cancelIdle: (() => void) | undefined;
    const cancelFrame = addPostFrameCallback(() => {
      cancelIdle = whenIdle(() => setBudget(allowed + perSlice >= total ? Infinity : allowed + perSlice), sliceTimeoutMs);
    });
    return () => {
      cancelFrame();
      cancelIdle?.();
    };
  }, [allowed, total, complete, perSlice]);
  return complete ? total : allowed;
}
