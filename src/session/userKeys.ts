/**
 * The storage keys that hold one user's state. Each feature adds its own when its module loads;
 * sign-out removes every key listed here, and nothing else, so a per-install value (the encryption
 * key, the audio cache's queues) stays simply by not being listed.
 */
import { LAST_LOGIN_TIME_KEY, VIEWED_ANNOTATIONS_KEY } from './types';

const keys = new Set<string>([LAST_LOGIN_TIME_KEY, VIEWED_ANNOTATIONS_KEY]);

export function registerUserStorageKeys(...added: string[]): void {
  for (const key of added) keys.add(key);
}

export function userStorageKeys(): string[] {
  return [...keys];
}
