import { assertWebAddress, type Browser, type SignOnOutcome } from './types';

export interface BrowserSheetDeps {
  /** Shows the address in the system browser sheet; resolves when the sheet goes away. */
  showSheet(url: string): Promise<unknown>;
  openUrl(url: string): Promise<void>;
  report(error: unknown, context: string): void;
}

/** iOS: the system browser sheet; its dismissal is the event that ends the busy state. */
export function createBrowserSheet(deps: BrowserSheetDeps): Browser {
  const listeners = new Set<() => void>();
  const dismissed = () => [...listeners].forEach((listener) => listener());
  return {
    async openSignOn(url): Promise<SignOnOutcome> {
      assertWebAddress(url);
      deps.showSheet(url).then(dismissed, (error: unknown) => {
        deps.report(error, 'AuthScreen initialize oauth fail');
        dismissed();
      });
      return 'waiting';
    },
    onDismiss(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async openExternal(url) {
      assertWebAddress(url);
      await deps.openUrl(url);
    },
  };
}
