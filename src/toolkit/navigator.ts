import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';
export type RouteTransition = 'material' | 'fade' | 'none';

export interface RouteOptions {
  settings?: RouteSettings;
  transition?: RouteTransition;
  /** Milliseconds of the enter (and exit) animation. */
  transitionDuration?: number;
  /** For dialogs and sheets: a tap outside closes the route. */
  barrierDismissible?: boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. `popped` settles with the pop result. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly transition: RouteTransition;
  readonly transitionDuration: number;
  readonly barrierDismissible: boolean;
  readonly popped: Promise<T | undefined>;
  #resolve!: (value: T | undefined) => void;
  #completed = false;
  /** @internal the navigator that holds this route */
  _navigator: NavigatorState | null = null;

  constructor(
    readonly kind: RouteKind,
    readonly builder: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.settings = options.settings ?? {};
    this.transition = options.transition ?? (kind === 'page' ? 'material' : 'fade');
    this.transitionDuration = options.transitionDuration ?? (kind === 'page' ? 300 : 150);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.popped = new Promise((resolve) => (this.#resolve = resolve));
  }

  #content: ReactNode | undefined;
  #built = false;

  /** What the route shows, built once per route (a push builds anew). */
  get content(): ReactNode {
    if (!this.#built) {
      this.#content = this.builder();
      this.#built = true;
    }
    return this.#content;
  }

  /** Page routes hide what is below them; dialogs and sheets do not. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  get isActive(): boolean {
    return this._navigator?.history.includes(this as Route<unknown>) ?? false;
  }

  get isCurrent(): boolean {
    const h = this._navigator?.history;
    return !!h && h[h.length - 1] === (this as Route<unknown>);
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve(result);
  }
}

export function pageRoute<T = unknown>(builder: () => ReactNode, options?: RouteOptions): Route<T> {
  return new Route<T>('page', builder, options);
}

/** A predicate for `pushNamedAndRemoveUntil`/`popUntil`: keeps routes down to the named one. */
export function withName(name: string): (route: Route<unknown>) => boolean {
  return (route) => route.settings.name === name;
}

export interface NavigatorObserver {
  didPush?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didPop?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didRemove?(route: Route<unknown>, previousRoute: Route<unknown> | null): void;
  didReplace?(newRoute: Route<unknown>, oldRoute: Route<unknown>): void;
}

export type RouteBuilder = (args: unknown) => ReactNode;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

export interface NavigatorOptions {
  routes: RouteTable;
  initialRoute?: string;
  initialArguments?: unknown;
  observers?: NavigatorObserver[];
}

/** A route leaving the screen: still drawn until its exit animation ends. */
export interface ExitingRoute {
  readonly route: Route<unknown>;
  /** The index in the stack it was drawn at. */
  readonly index: number;
}

/**
 * The stack of routes. Every route below the top stays mounted; pops and
 * removals settle the `push` promise of the route they take away.
 */
export class NavigatorState extends ChangeNotifier {
  #history: Route<unknown>[] = [];
  #exiting: ExitingRoute[] = [];
  readonly #routes: RouteTable;
  readonly #observers: NavigatorObserver[];

  constructor(options: NavigatorOptions) {
    super();
    this.#routes = options.routes;
    this.#observers = options.observers ?? [];
    if (options.initialRoute !== undefined) {
      // The first route is simply there: no entrance animation.
      const route = this.#namedRoute(options.initialRoute, options.initialArguments, { transition: 'none' });
      route._navigator = this;
      this.#history.push(route);
      this.#observers.forEach((o) => o.didPush?.(route, null));
    }
  }

  get history(): readonly Route<unknown>[] {
    return this.#history;
  }

  get exiting(): readonly ExitingRoute[] {
    return this.#exiting;
  }

  get currentRoute(): Route<unknown> | null {
    return this.#history[this.#history.length - 1] ?? null;
  }

  hasRoute(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.#routes, name);
  }

  canPop(): boolean {
    return this.#history.length > 1;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    const r = route as Route<unknown>;
    this.#adopt(r);
    const previous = this.currentRoute;
    this.#history.push(r);
    this.#observers.forEach((o) => o.didPush?.(r, previous));
    this.notifyListeners();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.push(this.#namedRoute(name, options.arguments) as Route<T>);
  }

  /** Replaces the top route; the replaced route's push settles with `result`. */
  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const r = route as Route<unknown>;
    this.#adopt(r);
    const old = this.#history.pop();
    this.#history.push(r);
    if (old) {
      this.#retire(old, this.#history.length - 1);
      old._complete(result);
      this.#observers.forEach((o) => o.didReplace?.(r, old));
    } else {
      this.#observers.forEach((o) => o.didPush?.(r, null));
    }
    this.notifyListeners();
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    options: { arguments?: unknown; result?: R } = {},
  ): Promise<T | undefined> {
    return this.pushReplacement(this.#namedRoute(name, options.arguments) as Route<T>, options.result);
  }

  /** Pushes `route`, then removes every route below it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(
    route: Route<T>,
    predicate: (route: Route<unknown>) => boolean,
  ): Promise<T | undefined> {
    const r = route as Route<unknown>;
    this.#adopt(r);
    const previous = this.currentRoute;
    this.#history.push(r);
    this.#observers.forEach((o) => o.didPush?.(r, previous));
    while (this.#history.length > 1) {
      const below = this.#history[this.#history.length - 2]!;
      if (predicate(below)) break;
      this.#history.splice(this.#history.length - 2, 1);
      below._navigator = null;
      below._complete(undefined);
      const under = this.#history[this.#history.length - 2] ?? null;
      this.#observers.forEach((o) => o.didRemove?.(below, under));
    }
    this.notifyListeners();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route<unknown>) => boolean,
    options: { arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.#namedRoute(name, options.arguments) as Route<T>, predicate);
  }

  /** Pops the top route, settling its push with `result`. The last route is never popped. */
  pop<R = unknown>(result?: R): void {
    if (!this.canPop()) {
      console.warn('Navigator.pop() ignored: nothing below the current route');
      return;
    }
    const route = this.#history.pop()!;
    this.#retire(route, this.#history.length);
    route._complete(result);
    const previous = this.currentRoute;
    this.#observers.forEach((o) => o.didPop?.(route, previous));
    this.notifyListeners();
  }

  /** Pops when there is something below; resolves whether it did. */
  async maybePop<R = unknown>(result?: R): Promise<boolean> {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    while (this.canPop() && !predicate(this.currentRoute!)) this.pop();
  }

  /** Pops `route` if it is on top; removes it silently otherwise. */
  removeRoute(route: Route<unknown>): void {
    const index = this.#history.indexOf(route);
    if (index < 0) return;
    if (index === this.#history.length - 1 && this.canPop()) {
      this.pop();
      return;
    }
    this.#history.splice(index, 1);
    route._navigator = null;
    route._complete(undefined);
    const previous = this.#history[index - 1] ?? null;
    this.#observers.forEach((o) => o.didRemove?.(route, previous));
    this.notifyListeners();
  }

  /** @internal the view calls this when an exit animation has finished */
  _finishExit(route: Route<unknown>): void {
    const before = this.#exiting.length;
    this.#exiting = this.#exiting.filter((e) => e.route !== route);
    if (this.#exiting.length !== before) this.notifyListeners();
  }

  #adopt(route: Route<unknown>): void {
    if (route._navigator) throw new Error('A route can be pushed only once');
    route._navigator = this;
  }

  #retire(route: Route<unknown>, index: number): void {
    route._navigator = null;
    if (route.transition === 'none' || route.transitionDuration <= 0) return;
    this.#exiting = [...this.#exiting, { route, index }];
    setTimeout(() => this._finishExit(route), route.transitionDuration);
  }

  #namedRoute(name: string, args: unknown, override?: RouteOptions): Route<unknown> {
    if (!this.hasRoute(name)) throw new UnknownRouteError(name);
    const builder = this.#routes[name]!;
    return new Route<unknown>('page', () => builder(args), {
      ...override,
      settings: { name, arguments: args },
    });
  }
}
