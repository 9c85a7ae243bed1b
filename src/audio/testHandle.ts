import type { AudioPlayerApi } from './adapter';
import type { AudioHolderState } from './state';

/** What browser tests drive and read of the mounted player, through the non-production test entry. */
export interface PlayerTestHandle {
  api: AudioPlayerApi;
  getState: () => AudioHolderState;
  /** The displayed current time, whole seconds. */
  getCurrentTime: () => number;
}

let enabled = false;
let mounted: PlayerTestHandle | undefined;

/** Turned on by the start-up of non-production builds only; until then the holder registers nothing. */
export function enablePlayerTestHandle(): () => PlayerTestHandle | undefined {
  enabled = true;
  return () => mounted;
}

/** Registers the mounted holder's handle; returns the function that takes it back. */
export function registerPlayerTestHandle(handle: PlayerTestHandle): () => void {
  if (!enabled) return () => {};
  mounted = handle;
  return () => {
    if (mounted === handle) mounted = undefined;
  };
}
