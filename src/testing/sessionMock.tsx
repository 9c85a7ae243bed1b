/* Stand-ins for the session and analytics modules in component tests of the shell. */
import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { EventTypes, Screens } from '../analytics/events';
import { Authenticated } from '../session/types';
import type { UserRecord } from '../session/types';

interface SessionSnapshot {
  authenticated: Authenticated;
  user: UserRecord | undefined;
}

/**
 * Replaced by a new object on every change and not altered in place: useSyncExternalStore compares
 * snapshots by identity and would miss a mutation.
 */
let snapshot: SessionSnapshot = { authenticated: Authenticated.Unknown, user: undefined };
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Changes what the session holder reports, inside `act`. */
export function setSession(next: Partial<SessionSnapshot>): void {
  // `act` makes React finish the re-renders the listeners cause, so a test can check the screen as
  // soon as setSession returns.
  act(() => {
    snapshot = { ...snapshot, ...next };
    listeners.forEach((listener) => listener());
  });
}

/**
 * Listeners are not told, so this suits the gap between tests, when nothing is mounted. `calls`
 * and the mocks' own records stay as they are.
 */
export function resetSession(): void {
  snapshot = { authenticated: Authenticated.Unknown, user: undefined };
}

const useSnapshot = () => useSyncExternalStore(subscribe, () => snapshot);

/**
 * One log for both modules: `logout` and `logEvent` append here, which lets a test check which of
 * them came first.
 */
export const calls: string[] = [];

export const sessionModule = {
  Authenticated,
  useAuthenticated: () => useSnapshot().authenticated,
  useUser: () => useSnapshot().user,
  useUserContext: () => useSnapshot(),
  logout: jest.fn(async () => {
    calls.push('logout');
    // Nothing is awaited before this, so subscribers hear of the sign-out during the call itself,
    // before its promise resolves.
    snapshot = { authenticated: Authenticated.No, user: undefined };
    listeners.forEach((listener) => listener());
  }),
  startSignIn: jest.fn(async () => 'https://signon.example.test/signon?state=abc'),
};

export const analyticsModule = {
  EventTypes,
  Screens,
  logEvent: jest.fn((event: unknown) => calls.push(`logEvent ${JSON.stringify(event)}`)),
  logScreenEvent: jest.fn(),
  logNavChange: jest.fn(async (_previous: unknown, _next: unknown) => {}),
};
