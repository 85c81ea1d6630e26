import type { ReactNode } from 'react';
import type { NavigatorState, Route } from './navigator';
import type { ScaffoldMessengerState } from './snack_bar';
import { addPostFrameCallback } from './scheduler';
import type { ThemeData } from './theme';

/** What a state object sees of the tree it is mounted in. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** The route the state is shown in; null outside any route (the app's own wrappers). */
  readonly route: Route<unknown> | null;
  readonly theme: ThemeData;
  readonly messenger: ScaffoldMessengerState;
  /** An app-wide object made available above the navigator (the theme provider, …). */
  read<T>(key: ProviderKey<T>): T;
}

/** Names one app-wide object that pages can `read` from their context. */
export class ProviderKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

type Disposer = () => void;
export type Ownable = Disposer | { cancel(): void } | { unsubscribe(): void } | { dispose(): void };

interface Internals {
  props: unknown;
  context: BuildContext | null;
  mounted: boolean;
  disposed: boolean;
  disposers: Disposer[];
  requestRebuild: (() => void) | null;
}

const internals = new WeakMap<State<object>, Internals>();

function inner(state: State<object>): Internals {
  const i = internals.get(state);
  if (!i) throw new Error('State used before construction finished');
  return i;
}

function toDisposer(thing: Ownable): Disposer {
  if (typeof thing === 'function') return thing;
  if ('cancel' in thing) return () => thing.cancel();
  if ('unsubscribe' in thing) return () => thing.unsubscribe();
  return () => thing.dispose();
}

/**
 * The state object of a page: `props` are the page's constructor arguments.
 * Lifecycle: initState → build… → dispose. Anything handed to `own` (and every
 * timer started with `timer`/`periodic`) is released when the state is disposed.
 */

// Timers overflow past 2^31 - 1 ms and fire at once; a longer delay is waited out in steps.
const maxTimerMs = 2 ** 31 - 1;

function longTimeout(ms: number, callback: () => void): () => void {
  let left = Math.max(0, ms);
  let handle: ReturnType<typeof setTimeout>;
  const step = () => {
    const wait = Math.min(left, maxTimerMs);
    left -= wait;
    handle = setTimeout(left > 0 ? step : callback, wait);
  };
  step();
  return () => clearTimeout(handle);
}

export abstract class State<P extends object = Record<string, never>> {
  constructor() {
    internals.set(this as State<object>, {
      props: undefined,
      context: null,
      mounted: false,
      disposed: false,
      disposers: [],
      requestRebuild: null,
    });
  }

  get props(): P {
    return inner(this as State<object>).props as P;
  }

  get context(): BuildContext {
    const c = inner(this as State<object>).context;
    if (!c) throw new Error(`${this.constructor.name}.context read before mount`);
    return c;
  }

  /** True from just before `initState` until just before `dispose`. */
  get mounted(): boolean {
    return inner(this as State<object>).mounted;
  }

  initState(): void {}

  /** Called when the page is rebuilt with new arguments. */
  didUpdateProps(_oldProps: P): void {}

  dispose(): void {}

  abstract build(): ReactNode;

  /** Runs `fn` and rebuilds. After disposal it does nothing (and `fn` is not run). */
  setState(fn?: () => void): void {
    const i = inner(this as State<object>);
    if (i.disposed) {
      if (import.meta.env?.DEV) console.warn(`setState() called on ${this.constructor.name} after dispose`);
      return;
    }
    fn?.();
    // Before mount the first build shows the change; nothing to schedule.
    if (i.mounted) i.requestRebuild?.();
  }

  /** Releases `thing` when this state is disposed; returns it for chaining. */
  own<T extends Ownable>(thing: T): T {
    const i = inner(this as State<object>);
    const d = toDisposer(thing);
    if (i.disposed) d();
    else i.disposers.push(d);
    return thing;
  }

  /** A one-shot timer, cancelled on dispose. Returns its cancel function. */
  timer(ms: number, callback: () => void): () => void {
    const cancel = longTimeout(ms, () => {
      remove();
      callback();
    });
    const remove = this.#track(cancel);
    return () => {
      cancel();
      remove();
    };
  }

  /** A repeating timer, cancelled on dispose. Returns its cancel function. */
  periodic(ms: number, callback: () => void): () => void {
    let stop: () => void;
    if (ms <= maxTimerMs) {
      const handle = setInterval(callback, ms);
      stop = () => clearInterval(handle);
    } else {
      const next = () => {
        stop = longTimeout(ms, () => {
          next();
          callback();
        });
      };
      next();
    }
    const cancel = () => stop();
    const remove = this.#track(cancel);
    return () => {
      cancel();
      remove();
    };
  }

  /** Runs `callback` after the next frame, unless the state is disposed first. */
  afterNextFrame(callback: () => void): () => void {
    const cancel = addPostFrameCallback(() => {
      remove();
      callback();
    });
    const remove = this.#track(cancel);
    return () => {
      cancel();
      remove();
    };
  }

  /** Resolves after `ms`; never resolves if the state is disposed first. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  #track(d: Disposer): () => void {
    const i = inner(this as State<object>);
    if (i.disposed) {
      d();
      return () => {};
    }
    i.disposers.push(d);
    return () => {
      const k = i.disposers.indexOf(d);
      if (k >= 0) i.disposers.splice(k, 1);
    };
  }
}

/**
 * Drives one state object through its lifecycle. The React adapter uses it,
 * and tests use it directly to run a state without rendering.
 */
export class StateElement<P extends object, S extends State<P>> {
  #building = false;
  /** The arguments `didUpdateProps` was last told about. */
  #committedProps: P;

  constructor(
    readonly state: S,
    props: P,
    context: BuildContext,
    onRebuild: () => void = () => {},
  ) {
    const i = inner(state as State<object>);
    i.props = props;
    i.context = context;
    this.#committedProps = props;
    i.requestRebuild = () => {
      // A setState inside initState or build needs no extra frame.
      if (!this.#building) onRebuild();
    };
  }

  get mounted(): boolean {
    return this.state.mounted;
  }

  get disposed(): boolean {
    return inner(this.state as State<object>).disposed;
  }

  get props(): P {
    return inner(this.state as State<object>).props as P;
  }

  get context(): BuildContext {
    return inner(this.state as State<object>).context!;
  }

  mount(): void {
    const i = inner(this.state as State<object>);
    if (i.mounted || i.disposed) return;
    i.mounted = true;
    this.#committedProps = i.props as P;
    this.#building = true;
    try {
      this.state.initState();
    } finally {
      this.#building = false;
    }
  }

  /** New arguments and context, told to the state at once (for running a state without React). */
  update(props: P, context: BuildContext): void {
    this.prepare(props, context);
    this.commitProps();
  }

  /**
   * Hands the next build its arguments and context without running any of the
   * state's code. Arguments shallowly equal to the current ones keep the
   * current object, so a state can compare `props` by identity.
   */
  prepare(props: P, context: BuildContext): void {
    const i = inner(this.state as State<object>);
    i.context = context;
    if (props !== i.props && !shallowEqualProps(props, i.props as P)) i.props = props;
  }

  /**
   * Tells the state that its arguments changed since it was last told.
   * True when its `didUpdateProps` ran, so the caller builds again.
   */
  commitProps(): boolean {
    const i = inner(this.state as State<object>);
    const current = i.props as P;
    if (!i.mounted || current === this.#committedProps) return false;
    const old = this.#committedProps;
    this.#committedProps = current;
    if (this.state.didUpdateProps === State.prototype.didUpdateProps) return false;
    this.state.didUpdateProps(old);
    return true;
  }

  build(): ReactNode {
    this.#building = true;
    try {
      return this.state.build();
    } finally {
      this.#building = false;
    }
  }

  unmount(): void {
    const i = inner(this.state as State<object>);
    if (i.disposed) return;
    i.mounted = false;
    i.disposed = true;
    i.requestRebuild = null;
    const errors: unknown[] = [];
    try {
      this.state.dispose();
    } catch (e) {
      errors.push(e);
    }
    // Release owned resources even if one of them throws.
    for (const d of i.disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length) throw errors[0];
  }
}

/** Same keys, each value the same (`Object.is`). */
export function shallowEqualProps(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
