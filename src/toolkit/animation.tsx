import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useListenable } from './binding';
import { ChangeNotifier } from './change_notifier';

/**
 * Drives entrance animations: `forward` plays them from the start over
 * `duration` ms; `reset` puts them back to their start. The animation itself
 * runs in CSS, so no frame rebuilds the page.
 */
export class AnimationController extends ChangeNotifier {
  #run = 0;
  #atStart = true;
  constructor(readonly duration: number) {
    super();
  }
  /** Which playing this is; each `forward` after a `reset` starts a new one. */
  get run(): number {
    return this.#run;
  }
  get atStart(): boolean {
    return this.#atStart;
  }
  forward(): void {
    this.#atStart = false;
    this.notifyListeners();
  }
  reset(): void {
    this.#run++;
    this.#atStart = true;
    this.notifyListeners();
  }
}

export type Curve = 'linear' | 'easeInOut' | 'easeOutCubic';
const cssCurve: Record<Curve, string> = {
  linear: 'linear',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
};

/** An animation of a value between two ends along a curve, driven by a controller. */
export interface Tween<T> {
  readonly controller: AnimationController;
  readonly begin: T;
  readonly end: T;
  readonly curve: Curve;
}

export function tween<T>(controller: AnimationController, begin: T, end: T, curve: Curve = 'linear'): Tween<T> {
  return { controller, begin, end, curve };
}

// The run number makes each playing a new animation name, which restarts it in place.
const fadeFrames = (run: number, a: number, b: number) => keyframes`/* ${run} */ from { opacity: ${a}; } to { opacity: ${b}; }`;
const slideFrames = (run: number, a: readonly [number, number], b: readonly [number, number]) =>
  keyframes`/* ${run} */ from { transform: translate(${a[0] * 100}%, ${a[1] * 100}%); } to { transform: translate(${b[0] * 100}%, ${b[1] * 100}%); }`;

/** Fades its child by an opacity tween. */
export function FadeTransition({ opacity, children }: { opacity: Tween<number>; children: ReactNode }): ReactNode {
  const c = opacity.controller;
  useListenable(c);
  return (
    <Box
      sx={{
        opacity: c.atStart ? opacity.begin : opacity.end,
        animation: c.atStart ? 'none' : `${fadeFrames(c.run, opacity.begin, opacity.end)} ${c.duration}ms ${cssCurve[opacity.curve]} both`,
      }}
    >
      {children}
    </Box>
  );
}

/** Moves its child by an offset tween, in fractions of its own size. */
export function SlideTransition({
  position,
  children,
}: {
  position: Tween<readonly [number, number]>;
  children: ReactNode;
}): ReactNode {
  const c = position.controller;
  useListenable(c);
  const at = c.atStart ? position.begin : position.end;
  return (
    <Box
      sx={{
        transform: `translate(${at[0] * 100}%, ${at[1] * 100}%)`,
        animation: c.atStart ? 'none' : `${slideFrames(c.run, position.begin, position.end)} ${c.duration}ms ${cssCurve[position.curve]} both`,
      }}
    >
      {children}
    </Box>
  );
}
