import type { NavigationState, PartialState, Route } from '@react-navigation/native';

/** A navigator state as the container reports it, or the placeholder before it exists. */
export type NavState = NavigationState | PartialState<NavigationState>;

export type NavRoute = Route<string> & { state?: NavState };

/**
 * The focused leaf route: from the root's active child down through each child's active child
 * until a route without children.
 */
export function getActiveRoute(state: NavState | undefined): NavRoute | undefined {
  let route: NavRoute | undefined;
  let current: NavState | undefined = state;
  while (current?.routes && current.routes.length > 0) {
    const index = current.index ?? current.routes.length - 1;
    route = current.routes[index] as NavRoute | undefined;
    current = route?.state;
  }
  return route;
}

/** Whether the focused leaf route has this name; a navigator on the path does not count. */
export function isOnScreen(state: NavState | undefined, routeName: string): boolean {
  return getActiveRoute(state)?.name === routeName;
}
