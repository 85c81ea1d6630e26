import type { NavigatorObserver, Route } from './navigator';

/** What a subscriber of the route observer may implement. */
export interface RouteAware {
  /** Its route was pushed (told once, on subscribe, if the route is current). */
  didPush?(): void;
  /** A route was pushed over its route. */
  didPushNext?(): void;
  /** The route above was popped: its route is visible again. */
  didPopNext?(): void;
  /** Its own route was popped. */
  didPop?(): void;
}

/**
 * Tells subscribers about page routes pushed over theirs and popped off again.
 * Dialogs and bottom sheets are not page routes and are not reported.
 */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route<unknown>, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route<unknown>): void {
    let set = this.#subscribers.get(route);
    if (!set) this.#subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    if (route.isCurrent) queueMicrotask(() => aware.didPush?.());
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.#subscribers) {
      set.delete(aware);
      if (set.size === 0) this.#subscribers.delete(route);
    }
  }

  didPush(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return;
    for (const aware of [...(this.#subscribers.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route<unknown>, previousRoute: Route<unknown> | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return;
    for (const aware of [...(this.#subscribers.get(previousRoute) ?? [])]) aware.didPopNext?.();
    for (const aware of [...(this.#subscribers.get(route) ?? [])]) aware.didPop?.();
  }

  didRemove(route: Route<unknown>): void {
    this.#subscribers.delete(route);
  }
}
