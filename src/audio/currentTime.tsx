import React, { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

/**
 * The precise play position in seconds with fraction, written by the position tick and by seeks.
 * Writing it notifies nobody: readers (skip buttons, add annotation) take it when pressed.
 */
export const currentTimeInSecondsRef: { current: number } = { current: 0 };

/** The displayed play position in whole seconds, held outside React so that a set redraws only its readers. */
interface CurrentTimeStore {
  get(): number;
  set(seconds: number): void;
  subscribe(listener: () => void): () => void;
}

function createCurrentTimeStore(): CurrentTimeStore {
  let seconds = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => seconds,
    set(next) {
      if (Object.is(next, seconds)) return;
      seconds = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

type SetCurrentTime = (seconds: number) => void;

const CurrentTimeStateContext = createContext<CurrentTimeStore | null>(null);
const CurrentTimeDispatchContext = createContext<SetCurrentTime | null>(null);

/** Holds the displayed current time. Its own values never change, so it never redraws what it wraps. */
export function PlayerCurrentTimeProvider({ children }: { children?: ReactNode }) {
  const [store] = useState(createCurrentTimeStore);
  return (
    <CurrentTimeStateContext.Provider value={store}>
      <CurrentTimeDispatchContext.Provider value={store.set}>{children}</CurrentTimeDispatchContext.Provider>
    </CurrentTimeStateContext.Provider>
  );
}

/** The displayed current time in whole seconds; redraws its reader when the whole second changes. */
export function usePlayerCurrentTime(): number {
  const store = useContext(CurrentTimeStateContext);
  if (!store) throw new Error('usePlayerCurrentTime must be used within a CurrentTimeStateContext Provider');
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export function useSetPlayerCurrentTime(): SetCurrentTime {
  const set = useContext(CurrentTimeDispatchContext);
  if (!set) throw new Error('useSetPlayerCurrentTime must be used within a CurrentTimeDispatchContext Provider');
  return set;
}

/** Reads the displayed current time without redrawing on its changes: for the adapter's own comparisons. */
export function useReadPlayerCurrentTime(): () => number {
  const store = useContext(CurrentTimeStateContext);
  if (!store) throw new Error('usePlayerCurrentTime must be used within a CurrentTimeStateContext Provider');
  return store.get;
}
