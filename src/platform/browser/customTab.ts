import { assertWebAddress, type Browser, type SignOnOutcome } from './types';

export interface CustomTabDeps {
  /** Opens the address in a custom tab; resolves whether the tab launched. */
  openCustomTab(url: string): Promise<boolean>;
  /** The native module's external browser; resolves with the browser used. */
  openInBrowser(url: string): Promise<unknown>;
  /** The system's own opening of an address. */
  openUrl(url: string): Promise<void>;
  report(error: unknown, context: string): void;
  log(...args: unknown[]): void;
}

const FALLBACK_CONTEXT = 'AuthScreen initialize oauth fail';

/**
 * Android: a custom tab, falling back to an external browser through the native module and then to
 * the system's own opening; every failure is reported and none reaches the user.
 */
export function createCustomTabBrowser(deps: CustomTabDeps): Browser {
  const openWithFallbacks = async (url: string) => {
    try {
      if (await deps.openCustomTab(url)) return;
      throw new Error('ChromeTab failed to launch');
    } catch (error) {
      deps.report(error, FALLBACK_CONTEXT);
    }
    let resolved: unknown;
    try {
      resolved = await deps.openInBrowser(url);
    } catch (error) {
      deps.report(error, FALLBACK_CONTEXT);
      try {
        await deps.openUrl(url);
      } catch (lastError) {
        deps.report(lastError, FALLBACK_CONTEXT);
      }
    }
    deps.log('## resolved auth url package', resolved);
  };
  return {
    async openSignOn(url): Promise<SignOnOutcome> {
      assertWebAddress(url);
      await openWithFallbacks(url);
      return 'settled';
    },
    // A custom tab tells nothing when it is closed; the caller's timer ends the busy state.
    onDismiss: () => () => {},
    async openExternal(url) {
      assertWebAddress(url);
      await deps.openUrl(url);
    },
  };
}
