/**
 * Route-aware pages: told when their route is covered and uncovered. Only `src/app/routes/`
 * provides the subscriptions, bound to the route of the page that holds the calling view.
 */
import { createContext, useContext } from 'react';

export interface RouteAware {
  /** Its route was pushed (also reported at subscription, as the route is already on screen). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** Another route was pushed above its route. */
  didPushNext?(): void;
  /** The route above its route was popped; its route shows again. */
  didPopNext?(): void;
}

export interface RouteSubscriptions {
  /** Subscribes to the page's own route; a second subscription changes nothing. */
  subscribe(aware: RouteAware): void;
  unsubscribe(aware: RouteAware): void;
}

export const RouteSubscriptionScope = createContext<RouteSubscriptions | null>(null);

/** The route observer, bound to the calling page's route; null outside a routed page. */
export function useRouteSubscriptions(): RouteSubscriptions | null {
  return useContext(RouteSubscriptionScope);
}
