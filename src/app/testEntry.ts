import { audioPlayerServices, currentTimeInSecondsRef } from '../audio';
import type { PlayerTestHandle } from '../audio';

/** What a browser test reads of the player: plain values only, as they cross into the test. */
export interface PlayerSnapshot {
  mounted: boolean;
  playbackState: string;
  playbackSpeed: number;
  loading: boolean;
  playerHidden: boolean;
  duration: number;
  audioFilePath: string | null;
  baseUrl: string | null;
  currentTime: number;
  preciseTime: number;
  playPct: number;
}

/** The player half of the non-production test entry: drives the mounted holder's player API. */
export function playerTestEntry(getHandle: () => PlayerTestHandle | undefined) {
  const need = () => {
    const handle = getHandle();
    if (!handle) throw new Error('no audio player holder is mounted');
    return handle;
  };
  return {
    play: () => need().api.play(),
    pause: () => need().api.pause(),
    seek: (ms: number) => need().api.seek(ms),
    setSpeed: (speed: number) => need().api.setSpeed(speed),
    /** What the playback service itself says, apart from the player state. */
    async service() {
      const { playback } = audioPlayerServices;
      return {
        rate: await playback.getRate(),
        position: await playback.getPosition(),
        state: await playback.getState(),
      };
    },
    snapshot(): PlayerSnapshot {
      const handle = getHandle();
      const state = handle?.getState();
      // Animated values keep their present value on a private field; `__getValue` is its reader.
      const pct = handle?.api.playPct as unknown as { __getValue?: () => number } | undefined;
      return {
        mounted: handle !== undefined,
        playbackState: state?.playerState.playbackState ?? 'none',
        playbackSpeed: state?.playerState.playbackSpeed ?? 0,
        loading: state?.playerState.loading ?? false,
        playerHidden: state?.playerState.playerHidden ?? true,
        duration: state?.audioData.duration ?? 0,
        audioFilePath: state?.audioData.audioFilePath ?? null,
        baseUrl: state?.audioData.baseUrl ?? null,
        currentTime: handle?.getCurrentTime() ?? 0,
        preciseTime: currentTimeInSecondsRef.current,
        playPct: pct?.__getValue?.() ?? 0,
      };
    },
  };
}
