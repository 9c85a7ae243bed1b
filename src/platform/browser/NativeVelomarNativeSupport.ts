import { type TurboModule, TurboModuleRegistry } from 'react-native';

/** The client's own native module (Android). */
export interface NativeSupportModule extends TurboModule {
  /**
   * Opens the address in an external browser; resolves with a value naming the browser used, rejects
   * when no browser could be opened.
   */
  openInBrowser(url: string): Promise<string>;
}

export const NATIVE_SUPPORT_MODULE = 'VelomarNativeSupport';

/** The module, or nothing in a build that does not carry it. */
export function getNativeSupport(): NativeSupportModule | null {
  return TurboModuleRegistry.get<NativeSupportModule>(NATIVE_SUPPORT_MODULE);
}
