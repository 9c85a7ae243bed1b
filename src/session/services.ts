import { identify, logEvent, type AnalyticsEvent } from '../analytics';
import { wait } from '../client';
import { showAlert as platformShowAlert, type ShowAlert } from '../platform/alert';
import { linking as platformLinking, type Linking } from '../platform/linking';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';
import { dismissSignInBrowser } from '../platform/browser/dismissSignInBrowser';
import { hasOnboardedPromise, resetOnboarding, showSlideShowRef } from './onboarding';
import type { UserRecord } from './types';
import { randomUuidV4 } from './uuid';

/** What the session runs on; tests put in-memory ones in their place. */
export interface SessionServices {
  storage: KeyValueStorage;
  linking: Linking;
  showAlert: ShowAlert;
  logEvent: (event: AnalyticsEvent) => void;
  /** null forgets the signed-out user, so nothing logged before the next identity is sent as theirs. */
  identify: (user: UserRecord | null) => void;
  /** Whether the first-run slideshow has been completed. */
  hasOnboarded: () => Promise<boolean>;
  showSlideShow: (show: boolean) => void;
  resetOnboarding: () => unknown;
  /** Closes the browser sheet that sign-in ran in, where the platform has one. */
  dismissBrowser: () => void;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  log: (...args: unknown[]) => void;
  logError: (...args: unknown[]) => void;
  uuid: () => string;
}

export const sessionServices: SessionServices = {
  storage: platformStorage,
  linking: platformLinking,
  showAlert: platformShowAlert,
  logEvent: (event) => logEvent(event),
  identify: (user) => identify(user),
  // Read at each call: the onboarding module replaces its promise after every change.
  hasOnboarded: async () => ((await hasOnboardedPromise) ?? null) !== null,
  showSlideShow: (show) => showSlideShowRef.current(show),
  resetOnboarding: () => resetOnboarding(),
  dismissBrowser: dismissSignInBrowser,
  now: () => Date.now(),
  wait: (ms) => wait(ms),
  log: (...args) => console.log(...args),
  logError: (...args) => console.error(...args),
  uuid: () => randomUuidV4(),
};

export function setSessionServices(services: Partial<SessionServices>): void {
  for (const [name, value] of Object.entries(services) as [keyof SessionServices, never][]) {
    if (value !== undefined) sessionServices[name] = value;
  }
}
