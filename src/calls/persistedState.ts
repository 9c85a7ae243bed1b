import { useCallback, useEffect, useRef, useState } from 'react';

import { storage } from '../platform/storage';

/** Marks a value that was restored from storage. Never written: JSON leaves symbol keys out. */
export const CachedSymbol: unique symbol = Symbol('Cached');

export type Restored<T> = T & { [CachedSymbol]?: true };

export const PERSISTED_STATE_DISCARDED = 'error while persisting state, persisted state will be discarded';

/** Accepts a parsed stored value as it stands, or returns undefined to discard it. */
export type PersistedReader<T> = (parsed: unknown) => T | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const anyRecord = <T>(parsed: unknown) => (isRecord(parsed) ? (parsed as T) : undefined);

/**
 * A state value backed by one storage key. The stored value is read once, when the owner first
 * appears, and taken only if nothing was set in the meantime; every set is written at once, without
 * waiting for the write.
 */
export function usePersistedObjectState<T extends object>(
  key: string,
  initial: T,
  read: PersistedReader<T> = anyRecord,
): [Restored<T>, (value: T) => void] {
  const [value, setValue] = useState<Restored<T>>(initial);
  const touched = useRef(false);
  const firstKey = useRef(key);
  const reader = useRef(read);

  useEffect(() => {
    let live = true;
    const storageKey = firstKey.current;
    storage
      .getItem(storageKey)
      .then((text) => {
        if (!live || touched.current || typeof text !== 'string' || text === '') return;
        let restored: T | undefined;
        try {
          restored = reader.current(JSON.parse(text));
          if (restored === undefined) throw new Error(`unexpected stored value under "${storageKey}"`);
        } catch (error) {
          console.log(PERSISTED_STATE_DISCARDED, error);
          // A corrupt value would be met again at every start.
          storage.removeItem(storageKey).catch(() => {});
          return;
        }
        setValue({ ...restored, [CachedSymbol]: true });
      })
      .catch((error) => {
        if (live) console.log(PERSISTED_STATE_DISCARDED, error);
      });
    return () => {
      live = false;
    };
  }, []);

  const set = useCallback(
    (next: T) => {
      touched.current = true;
      setValue(next);
      let text: string;
      try {
        text = JSON.stringify(next);
      } catch {
        return;
      }
      storage.setItem(key, text).catch(() => {});
    },
    [key],
  );

  return [value, set];
}

/** Removes the key from storage. */
export function purgePersistedState(key: string): Promise<void> {
  return storage.removeItem(key);
}
