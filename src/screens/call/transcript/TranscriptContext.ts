import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * The transcript line under the playing position, shared by the screen with its rows. Held outside
 * React state so that a row subscribes to whether it is the active line: when the active line
 * moves, only the row it leaves and the row it reaches redraw.
 */
export interface ActiveLine {
  /** Undefined until the screen has computed it; -1 while no line is playing. */
  readonly activeIndex: number | undefined;
  subscribe(listener: () => void): () => void;
}

export interface ActiveLineStore extends ActiveLine {
  set(index: number | undefined): void;
}

export function createActiveLineStore(): ActiveLineStore {
  let activeIndex: number | undefined;
  const listeners = new Set<() => void>();
  return {
    get activeIndex() {
      return activeIndex;
    },
    set(next) {
      if (next === activeIndex) return;
      activeIndex = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const NO_ACTIVE_LINE: ActiveLine = { activeIndex: undefined, subscribe: () => () => {} };

export const TranscriptContext = createContext<ActiveLine>(NO_ACTIVE_LINE);

/** Whether the line at `index` is the active one; redraws its reader only when that changes. */
export function useIsActiveLine(index: number): boolean {
  const line = useContext(TranscriptContext);
  const isActive = () => line.activeIndex === index;
  return useSyncExternalStore(line.subscribe, isActive, isActive);
}

export function useActiveIndex(): number | undefined {
  const line = useContext(TranscriptContext);
  const read = () => line.activeIndex;
  return useSyncExternalStore(line.subscribe, read, read);
}
