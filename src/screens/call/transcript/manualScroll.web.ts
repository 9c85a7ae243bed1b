import type { KeyboardEvent } from 'react';

// Keys with which a focused list scrolls in the browser.
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * The list props through which a person scrolling by hand is noticed. The browser has no drag to
 * begin: a wheel, a touch that moves, or a scrolling key stands for it. A scroll made by the
 * screen itself comes with none of these.
 */
export function manualScrollProps(onManualScroll: () => void) {
  return {
    onScrollBeginDrag: onManualScroll,
    onWheel: onManualScroll,
    onTouchMove: onManualScroll,
    onKeyDown: (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) onManualScroll();
    },
  };
}
