import { useEffect, useRef, useState } from 'react';

export interface DebounceOptions {
  /** A change that comes while no wait runs takes effect at once. */
  leading?: boolean;
}

export interface Debouncer<T> {
  push(value: T): void;
  cancel(): void;
}

/**
 * Hands on the last value of each burst: a burst ends when `wait` ms pass without a new value. With
 * `leading`, the first value of a burst goes at once, and the burst's last one only if another came
 * after it.
 */
export function createDebouncer<T>(wait: number, options: DebounceOptions, emit: (value: T) => void): Debouncer<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { value: T } | undefined;
  const close = () => {
    timer = undefined;
    const last = pending;
    pending = undefined;
    if (last) emit(last.value);
  };
  return {
    push(value) {
      const idle = timer === undefined;
      if (timer !== undefined) clearTimeout(timer);
      if (idle && options.leading) emit(value);
      else pending = { value };
      timer = setTimeout(close, wait);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

/** The value as it was after its last quiet period of `wait` ms; it starts as the first value. */
export function useDebouncedValue<T>(value: T, wait: number, options: DebounceOptions = {}): T {
  const [debounced, setDebounced] = useState(value);
  const leading = options.leading ?? false;
  const debouncer = useRef<Debouncer<T> | undefined>(undefined);
  const seen = useRef(value);

  useEffect(() => {
    const current = createDebouncer<T>(wait, { leading }, (next) => setDebounced(() => next));
    debouncer.current = current;
    return () => {
      current.cancel();
      if (debouncer.current === current) debouncer.current = undefined;
    };
  }, [wait, leading]);

  useEffect(() => {
    if (Object.is(value, seen.current)) return;
    seen.current = value;
    debouncer.current?.push(value);
  }, [value]);

  return debounced;
}
