import type { InitialState } from '@react-navigation/native';

import { storage } from '../../platform/storage';

export const PERSISTENCE_KEY = 'persistenceKey';

/** The saved navigation state, or nothing (also when it cannot be read or parsed). */
export async function loadNavState(): Promise<InitialState | undefined> {
  try {
    const text = await storage.getItem(PERSISTENCE_KEY);
    return text ? (JSON.parse(text) as InitialState) : undefined;
  } catch {
    return undefined;
  }
}

export function saveNavState(state: unknown): void {
  // A failed write only costs the restore at the next start.
  storage.setItem(PERSISTENCE_KEY, JSON.stringify(state)).catch(() => {});
}
