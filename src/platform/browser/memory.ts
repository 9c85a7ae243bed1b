import { assertWebAddress, type Browser, type SignOnOutcome } from './types';

export interface MemoryBrowser extends Browser {
  readonly signOns: string[];
  readonly external: string[];
  /** What `openSignOn` answers next; a function may throw to fail it. */
  outcome: SignOnOutcome | (() => SignOnOutcome);
  /** Delivers a dismissal, as the platform does when the user closes the sheet. */
  dismiss(): void;
}

/** Records what it was asked to open; refuses what the real ones refuse. */
export function createMemoryBrowser(): MemoryBrowser {
  const listeners = new Set<() => void>();
  const browser: MemoryBrowser = {
    signOns: [],
    external: [],
    outcome: 'waiting',
    dismiss: () => [...listeners].forEach((listener) => listener()),
    async openSignOn(url) {
      assertWebAddress(url);
      browser.signOns.push(url);
      return typeof browser.outcome === 'function' ? browser.outcome() : browser.outcome;
    },
    onDismiss(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async openExternal(url) {
      assertWebAddress(url);
      browser.external.push(url);
    },
  };
  return browser;
}
