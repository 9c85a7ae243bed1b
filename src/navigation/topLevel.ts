import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

import { routeParents } from './routeTree';
import type { Routes } from './routes';

type Navigator = NavigationContainerRef<ParamListBase>;

let navigator: Navigator | null = null;

/** The navigation container registers itself here when it is created. */
export function setTopLevelNavigator(next: Navigator | null): void {
  navigator = next;
}

// Each level goes back to its screen where a stack has it already, rather than stacking a copy.
function nested(path: readonly string[], params: object | undefined): object | undefined {
  return path.reduceRight<object | undefined>((inner, screen) => ({ screen, params: inner, pop: true }), params);
}

/**
 * Navigates from outside the screens to any route of the tree, by way of the navigators above it. A
 * screen that a stack holds already is gone back to, with the new parameters, so Back still leads
 * where the user came from. Before a navigator is registered (or ready) it does nothing.
 */
export function navigate(routeName: Routes, params?: object): void {
  if (!navigator?.isReady()) return;
  const parents = routeParents[routeName];
  if (parents === undefined) {
    console.log(`## navigate: ${routeName} stands in no navigator`);
    return;
  }
  const [root, ...below] = [...parents, routeName];
  (navigator.navigate as (name: string, params?: object, options?: { pop: boolean }) => void)(
    root,
    nested(below, params),
    { pop: true },
  );
}

/** Goes back from outside the screens; nothing before a navigator is registered or with nowhere to go. */
export function goBack(): void {
  if (navigator?.isReady() && navigator.canGoBack()) navigator.goBack();
}
