export interface ReachabilityState {
  /** null while the platform has not decided yet. */
  isConnected: boolean | null;
}

export type ReachabilityListener = (state: ReachabilityState) => void;

export interface Reachability {
  fetch(): Promise<ReachabilityState>;
  /** Calls the listener on every change; returns the function that stops it. */
  subscribe(listener: ReachabilityListener): () => void;
}
