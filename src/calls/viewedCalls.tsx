import React, { createContext, useCallback, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

import { registerUserStorageKeys } from '../session/userKeys';
import { usePersistedObjectState } from './persistedState';

export const VIEWED_CALLS_KEY = 'viewed-calls-key';
registerUserStorageKeys(VIEWED_CALLS_KEY);

/** Call key to true for every call the user has opened. */
export type ViewedCalls = Record<string, boolean>;

export const VIEWED_CALLS_INITIAL_VALUE: ViewedCalls = Object.freeze({}) as ViewedCalls;

export type SetCallViewed = (callKey: string) => void;

const ViewedCallsContext = createContext<ViewedCalls | null>(null);
const SetCallViewedContext = createContext<SetCallViewed | null>(null);

function readViewedCalls(parsed: unknown): ViewedCalls | undefined {
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ViewedCalls) : undefined;
}

/** Remembers, across restarts, which calls the user has opened. Marks are only ever added. */
export function ViewedCallsContextProvider({ children }: { children: ReactNode }) {
  const [viewed, setViewed] = usePersistedObjectState<ViewedCalls>(
    VIEWED_CALLS_KEY,
    VIEWED_CALLS_INITIAL_VALUE,
    readViewedCalls,
  );
  const current = useRef(viewed);
  // Layout effect: the reference is current from the commit on, before any tap can read it.
  useLayoutEffect(() => {
    current.current = viewed;
  }, [viewed]);

  // Reads the record through the reference, so the operation stays the same for the holder's life.
  const setCallViewed = useCallback<SetCallViewed>(
    (callKey) => {
      const record = current.current;
      if (!callKey || (Object.prototype.hasOwnProperty.call(record, callKey) && record[callKey])) return;
      // Key by key: a spread would carry the restored marker over to a value that was not restored.
      const next: ViewedCalls = {};
      for (const key of Object.keys(record)) next[key] = record[key];
      next[callKey] = true;
      current.current = next;
      setViewed(next);
    },
    [setViewed],
  );

  return (
    <SetCallViewedContext.Provider value={setCallViewed}>
      <ViewedCallsContext.Provider value={viewed}>{children}</ViewedCallsContext.Provider>
    </SetCallViewedContext.Provider>
  );
}

export function useViewedCalls(): ViewedCalls {
  const value = useContext(ViewedCallsContext);
  if (value === null) throw new Error('useViewedCalls must be used within a ViewedCallsContextProvider');
  return value;
}

export function useSetCallViewed(): SetCallViewed {
  const value = useContext(SetCallViewedContext);
  if (value === null) throw new Error('useSetCallViewed must be used within a ViewedCallsContextProvider');
  return value;
}
