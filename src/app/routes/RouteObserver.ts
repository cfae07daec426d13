/** One page route on the root navigator (a top-level page, or the tab shell). */
export interface PageRoute {
  readonly id: string;
  /** The location the route was opened with. */
  readonly location: string;
}

import type { RouteAware } from '@/common/foundation/routeAware';

export type { RouteAware };

/** Reports pushes and pops of the root navigator's routes to the pages subscribed to them. */
export class RouteObserver {
  private readonly listeners = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute) for (const a of this.subscribersOf(previousRoute)) a.didPushNext?.();
    void route;
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute) for (const a of this.subscribersOf(previousRoute)) a.didPopNext?.();
    for (const a of this.subscribersOf(route)) a.didPop?.();
  }

  private subscribersOf(route: PageRoute): RouteAware[] {
    return [...(this.listeners.get(route) ?? [])];
  }
}

/** The id of the tab shell's route. */
export const SHELL_ROUTE_ID = 'shell';

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

/**
 * Follows the browser history of the root navigator as a stack of page routes and tells the
 * route observer. Every location of the tab shell belongs to one shell route.
 */
export class RootRouteStack {
  private readonly stack: { key: string; route: PageRoute }[] = [];
  private readonly byKey = new Map<string, PageRoute>();
  private shellRoute: PageRoute | null = null;
  private nextId = 1;

  constructor(private readonly observer: RouteObserver) {}

  get routes(): readonly PageRoute[] {
    return this.stack.map((e) => e.route);
  }

  get top(): PageRoute | null {
    return this.stack[this.stack.length - 1]?.route ?? null;
  }

  /** The route of a history entry (created on first sight). */
  routeFor(key: string, location: string, isShell: boolean): PageRoute {
    if (isShell) {
      this.shellRoute ??= { id: SHELL_ROUTE_ID, location };
      this.byKey.set(key, this.shellRoute);
      return this.shellRoute;
    }
    let route = this.byKey.get(key);
    if (!route) {
      route = { id: `route-${this.nextId++}`, location };
      this.byKey.set(key, route);
    }
    return route;
  }

  /** Applies one history change. */
  apply(action: NavigationAction, key: string, location: string, isShell: boolean): void {
    const route = this.routeFor(key, location, isShell);
    const topEntry = this.stack[this.stack.length - 1];
    if (!topEntry) {
      this.stack.push({ key, route });
      return;
    }
    if (topEntry.route === route) {
      topEntry.key = key; // a switch inside the shell, or the same page
      return;
    }
    if (action === 'REPLACE') {
      this.stack[this.stack.length - 1] = { key, route };
      return;
    }
    if (action === 'POP') {
      const at = this.stack.findIndex((e) => e.route === route);
      if (at >= 0) {
        while (this.stack.length - 1 > at) {
          const popped = this.stack.pop()!;
          this.observer.didPop(popped.route, this.stack[this.stack.length - 1].route);
        }
        this.stack[at].key = key;
        return;
      }
      // an entry this run has not seen (e.g. after a reload): it replaces the top
      this.stack[this.stack.length - 1] = { key, route };
      return;
    }
    const previous = topEntry.route;
    this.stack.push({ key, route });
    this.observer.didPush(route, previous);
  }
}
