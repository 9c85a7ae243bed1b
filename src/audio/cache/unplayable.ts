/**
 * Where the playback adapter tells the audio cache that a file it was handed cannot be played (a
 * truncated or corrupt download). The call audio loader listens: it drops the file and downloads it
 * again once, then gives up with a message in the player state.
 */
export type UnplayableListener = (path: string) => void;

const listeners = new Set<UnplayableListener>();

/** Called by the playback adapter with the `audioFilePath` it could not load or play. */
export function reportUnplayableAudioFile(path: string): void {
  for (const listener of [...listeners]) listener(path);
}

/** Returns the function that stops listening. */
export function onUnplayableAudioFile(listener: UnplayableListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
