import { useEffect, useState } from 'react';
import { addPostFrameCallback, whenIdle } from '../../toolkit/scheduler';

/** A slice waits at most this long for a roomy idle moment. */
const sliceTimeoutMs = 1000;
/** Short idle moments (one a frame) let by before a slice runs anyway. */
const maxAsks = 60;
/** An idle moment this long means no frame is waiting: a slice then holds up nothing the user sees. */
const roomyIdleMs = 40;

/**
 * Runs `callback` after the next paint, in an idle moment with room for a
 * slice of drawing (a frame asked for, as during a scroll, leaves only a
 * short one), at the latest after `sliceTimeoutMs`. Returns a cancel function.
 */
export function afterPaintWhenRoomy(callback: () => void): () => void {
  let cancel: () => void = () => {};
  let asked = 0;
  const started = performance.now();
  const ask = () => {
    if (typeof requestIdleCallback !== 'function') {
      cancel = whenIdle(callback, sliceTimeoutMs);
      return;
    }
    asked++;
    const handle = requestIdleCallback(
      (deadline) => {
        // Counted as well as timed: a clock that stands still must not hold the slices back for ever.
        const waited = performance.now() - started >= sliceTimeoutMs || asked >= maxAsks;
        if (deadline.didTimeout || deadline.timeRemaining() >= roomyIdleMs || waited) callback();
        else ask();
      },
      { timeout: sliceTimeoutMs },
    );
    cancel = () => cancelIdleCallback(handle);
  };
  cancel = addPostFrameCallback(ask);
  return () => cancel();
}

/**
 * How many of `total` items to draw: `first` at once, then `perSlice` more
 * each roomy idle moment after a paint, until all are. Once all have been
 * drawn in slices, items added later are drawn at once. A long list costs a
 * phone one short task per slice rather than one long task.
 */
export function useRevealedCount(total: number, first: number, perSlice: number): number {
  // null: the first ones only; Infinity once every item has been drawn.
  const [budget, setBudget] = useState<number | null>(null);
  const allowed = budget ?? first;
  const complete = allowed >= total;
  useEffect(() => {
    if (complete) return;
    return afterPaintWhenRoomy(() => setBudget(allowed + perSlice >= total ? Infinity : allowed + perSlice));
  }, [allowed, total, complete, perSlice]);
  return complete ? total : allowed;
}
