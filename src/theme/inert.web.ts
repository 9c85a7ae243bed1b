import { useEffect, type RefObject } from 'react';

/**
 * Takes a part of the page out of reach while `inert`: the browser's `inert` keeps Tab, clicks and
 * screen readers out of it, where `aria-hidden` only hides it from the last. react-native-web passes
 * no such attribute through, so it is set on the element itself.
 */
export function useInert(ref: RefObject<unknown>, inert: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!(element instanceof HTMLElement)) return;
    element.inert = inert;
    return () => {
      element.inert = false;
    };
  }, [ref, inert]);
}
