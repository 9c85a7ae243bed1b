/**
 * A navigator state as the container reports it (whole or partial), or the placeholder before it
 * exists; only the focused path is read, so the shape is kept to what that needs.
 */
export interface NavState {
  key?: string;
  index?: number;
  stale?: boolean;
  routes: readonly NavRoute[];
}

export interface NavRoute {
  name: string;
  key?: string;
  params?: object;
  state?: NavState;
}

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
