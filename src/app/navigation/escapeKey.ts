import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

/** Phones have no Escape key: their Back button and screen readers' escape gesture leave a screen. */
export function installEscapeKey(_navigation: NavigationContainerRef<ParamListBase>): () => void {
  return () => {};
}
