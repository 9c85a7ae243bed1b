import type { RefObject } from 'react';

/**
 * Takes a part of the screen out of reach of focus and the pointer while `inert`. Phones have no
 * keyboard focus to keep out; their screen readers skip the part through `aria-hidden`, which the
 * caller sets beside this. See the browser's sibling.
 */
export function useInert(_ref: RefObject<unknown>, _inert: boolean): void {}
