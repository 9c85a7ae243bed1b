/*
 * Holds a reachability state that its owner changes by hand, and passes it on to the subscribers.
 */
import type { Reachability, ReachabilityListener, ReachabilityState } from './types';

export interface MemoryReachability extends Reachability {
  set(state: ReachabilityState): void;
}

export function createMemoryReachability(initial: ReachabilityState = { isConnected: true }): MemoryReachability {
  let state = initial;
  const listeners = new Set<ReachabilityListener>();
  return {
    async fetch() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so one that calls `fetch` gets the new state.
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
