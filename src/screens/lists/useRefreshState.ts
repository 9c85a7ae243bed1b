import { useCallback, useEffect, useRef, useState } from 'react';

export interface RefreshState {
  refreshing: boolean;
  /** Runs the action unless one is running; settles when it has, never rejecting. */
  refresh: () => Promise<void>;
}

const noop = () => {};

export function useRefreshState(action?: (() => Promise<unknown>) | null): RefreshState {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  // A ref as well as the state: a second pull in the same turn must already see the first.
  const running = useRef<Promise<void> | null>(null);

  const refresh = useCallback(() => {
    const run = latest.current;
    if (running.current) return running.current;
    if (!run) return Promise.resolve();
    setRefreshing(true);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(run());
    } catch (error) {
      pending = Promise.reject(error);
    }
    const settled = pending.then(noop, noop).then(() => {
      running.current = null;
      setRefreshing(false);
    });
    running.current = settled;
    return settled;
  }, []);

  return { refreshing, refresh };
}
