import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useListenable } from './binding';
import { ChangeNotifier } from './change_notifier';

/**
 * Drives animations: `forward` plays them from the start over `duration` ms;
 * `reverse` plays them back to the start; `reset` puts them back to their
 * start at once. The animation itself runs in CSS, so no frame rebuilds the page.
 */
export class AnimationController extends ChangeNotifier {
  #run = 0;
  #atStart = true;
  #reversing = false;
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
  /** True from a `reverse` until the next `forward` or `reset`. */
  get reversing(): boolean {
    return this.#reversing;
  }
  forward(): void {
    this.#atStart = false;
    this.#reversing = false;
    this.notifyListeners();
  }
  /** Plays back to the start; nothing to do when already there. */
  reverse(): void {
    if (this.#atStart) return;
    this.#run++;
    this.#atStart = true;
    this.#reversing = true;
    this.notifyListeners();
  }
  reset(): void {
    this.#run++;
    this.#atStart = true;
    this.#reversing = false;
    this.notifyListeners();
  }
}

export type Curve = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' | 'easeOutCubic';
export const cssCurve: Record<Curve, string> = {
  linear: 'linear',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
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

/** The CSS animation of a tween as its controller stands: none at rest at the start. */
function playing<T>(t: Tween<T>, frames: (run: number, a: T, b: T) => ReturnType<typeof keyframes>): string {
  const c = t.controller;
  if (c.atStart && !c.reversing) return 'none';
  const [from, to] = c.atStart ? [t.end, t.begin] : [t.begin, t.end];
  return `${frames(c.run, from, to)} ${c.duration}ms ${cssCurve[t.curve]} both`;
}

/** Fades its child by an opacity tween. */
export function FadeTransition({ opacity, children }: { opacity: Tween<number>; children: ReactNode }): ReactNode {
  const c = opacity.controller;
  useListenable(c);
  return (
    <Box
      sx={{
        opacity: c.atStart ? opacity.begin : opacity.end,
        animation: playing(opacity, fadeFrames),
      }}
    >
      {children}
    </Box>
  );
}

const sizeFrames = (run: number, a: number, b: number) => keyframes`/* ${run} */ from { grid-template-rows: ${a}fr; } to { grid-template-rows: ${b}fr; }`;

/** Grows its child's height by a tween of its full height (0 hides it, 1 shows all of it). */
export function SizeTransition({ sizeFactor, children }: { sizeFactor: Tween<number>; children: ReactNode }): ReactNode {
  const c = sizeFactor.controller;
  useListenable(c);
  const at = c.atStart ? sizeFactor.begin : sizeFactor.end;
  return (
    <Box
      aria-hidden={at === 0 || undefined}
      inert={at === 0 || undefined}
      sx={{ display: 'grid', gridTemplateRows: `${at}fr`, animation: playing(sizeFactor, sizeFrames) }}
    >
      <Box sx={{ minHeight: 0, overflow: 'hidden' }}>{children}</Box>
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
        animation: playing(position, slideFrames),
      }}
    >
      {children}
    </Box>
  );
}
