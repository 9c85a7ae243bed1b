import { audioPlayerServices } from './services';

let pending: Promise<void> | undefined;

/**
 * The playback service's one-time set-up, started at application start; every operation on the
 * service waits for it. The remote controls talk to the service directly: the player state
 * follows through the service's state events. Their stop unloads the track, as the player's
 * state does with the audio data (see the adapter): nothing is left to play, from the system's
 * controls or the application's, until a call is loaded again.
 */
export function setupPlayer(): Promise<void> {
  if (pending) return pending;
  const { playback, log } = audioPlayerServices;
  pending = playback.setup().catch((error: unknown) => {
    // A player that could not be set up still answers; its operations fail on their own.
    log('## setting up the playback service failed', error);
  });
  playback
    .setOptions({
      stopWhenAppClosed: true,
      capabilities: ['play', 'pause', 'stop'],
      compactCapabilities: ['play', 'pause', 'stop'],
    })
    .catch((error: unknown) => log('## setting the playback options failed', error));
  playback.registerPlaybackService(() => {
    playback.addListener('remote-play', () => void playback.play());
    playback.addListener('remote-pause', () => void playback.pause());
    playback.addListener('remote-stop', () => void playback.reset());
  });
  return pending;
}

/** Forgets the set-up, so that a test's own service is set up afresh. */
export function resetPlayerSetup(): void {
  pending = undefined;
}
