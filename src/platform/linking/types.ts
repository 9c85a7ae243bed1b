/** The client's own link scheme, as its registration with the platform fixes it. */
export const LINK_SCHEME = 'velomar';

export type LinkListener = (link: string) => void;

/** Links that open the client, and addresses the client hands to the system. */
export interface Linking {
  /** The link that opened the client, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls the listener with every link that arrives while the client runs; returns the function that stops it. */
  subscribe(listener: LinkListener): () => void;
  /** Asks the system to open an address (web, "mailto:", "tel:"). */
  open(address: string): Promise<void>;
  /**
   * Forgets a link that has been handled wherever the platform keeps it, so that neither a restart
   * nor a shared address carries it again.
   */
  forgetLink(): void;
}
