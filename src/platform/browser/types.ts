/**
 * How a sign-on hand-off went: `settled` once the attempt (with its fall-backs) is over, so the
 * caller's busy state can end; `waiting` while the page stays up and only its dismissal or the
 * sign-in link ends it.
 */
export type SignOnOutcome = 'settled' | 'waiting';

export interface Browser {
  /** Opens a sign-on address for the user. Only http and https addresses are opened. */
  openSignOn(url: string): Promise<SignOnOutcome>;
  /** The user closed the sign-on view without finishing (where the platform tells). */
  onDismiss(listener: () => void): () => void;
  /** Opens an address in the system's own browser. Only http and https addresses are opened. */
  openExternal(url: string): Promise<void>;
}

export class UnsafeAddressError extends Error {
  constructor() {
    super('Only http and https addresses are opened');
    this.name = 'UnsafeAddressError';
  }
}

/** An absolute http or https address with a host, and nothing a browser would read otherwise. */
export function isWebAddress(url: unknown): url is string {
  return (
    typeof url === 'string' && /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i.test(url) && !/[\u0000-\u001f]/.test(url)
  );
}

export function assertWebAddress(url: unknown): asserts url is string {
  if (!isWebAddress(url)) throw new UnsafeAddressError();
}
