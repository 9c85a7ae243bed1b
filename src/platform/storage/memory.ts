/*
 * Implements the string store over a Map and lets a caller make a chosen operation fail. failNext
 * leaves one error per operation name; the next call of that operation uses it up, rejects and
 * leaves the data untouched.
 */
import type { KeyValueStorage } from './types';

export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  /** Makes the next calls of `op` reject, to exercise failure paths. */
  failNext(op: 'getItem' | 'setItem' | 'removeItem', error?: Error): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const failures = new Map<string, Error>();
  const check = (op: string) => {
    // Called inside async methods, so the throw reaches the caller as a rejected promise.
    const error = failures.get(op);
    if (error) {
      failures.delete(op);
      throw error;
    }
  };
  return {
    data,
    failNext(op, error = new Error(`storage ${op} failed`)) {
      // Errors do not queue: a second one for the same operation replaces the first.
      failures.set(op, error);
    },
    async getItem(key) {
      check('getItem');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('setItem');
      data.set(key, String(value));
    },
    async removeItem(key) {
      check('removeItem');
      data.delete(key);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
    async multiRemove(keys) {
      for (const key of keys) data.delete(key);
    },
  };
}
