import { useEffect, useRef, useState } from 'react';

export interface DebounceOptions {
  /** Take the first change at once, then wait as usual. */
  leading?: boolean;
}

/**
 * The input as it was once it has stayed unchanged for `wait` milliseconds (trailing). A change
 * that is undone within the wait is never shown.
 */
export function useDebouncedValue<T>(value: T, wait: number, options: DebounceOptions = {}): T {
  const [debounced, setDebounced] = useState(value);
  const { leading = false } = options;
  const lastLeading = useRef(-Infinity);

  useEffect(() => {
    if (Object.is(value, debounced)) return;
    const now = Date.now();
    if (leading && now - lastLeading.current >= wait) {
      lastLeading.current = now;
      setDebounced(value);
      return;
    }
    const timer = setTimeout(() => {
      lastLeading.current = Date.now();
      setDebounced(value);
    }, wait);
    return () => clearTimeout(timer);
  }, [value, debounced, wait, leading]);

  return debounced;
}
