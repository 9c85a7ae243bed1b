import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useAudioContextActions, useAudioDataState, useAudioPlayer, useSetPlayerCurrentTime } from '../audio';

export interface ScrubOperations {
  /** The finger is down on the waveform. */
  onScrubBegin: () => void;
  /** The finger is over this fraction of the call: the displayed time follows it. */
  onScrub: (fraction: number) => void;
  /** The finger is up over this fraction: seeks there, then lets the displayed time follow playback again. */
  onScrubEnd: (fraction: number) => Promise<void>;
}

/** The three operations the panel hands the waveform; stable for the holder's life. */
export function useScrubber(): ScrubOperations {
  const { updatePlayerState } = useAudioContextActions();
  const { seek } = useAudioPlayer();
  const setCurrentTime = useSetPlayerCurrentTime();
  const { duration } = useAudioDataState();
  const durationRef = useRef(duration);
  useEffect(() => {
    durationRef.current = duration;
  }, [duration]);

  const onScrubBegin = useCallback(() => updatePlayerState({ isScrubbing: true }), [updatePlayerState]);
  // Setting the time it already shows notifies nobody, so no comparison is needed here.
  const onScrub = useCallback(
    (fraction: number) => setCurrentTime(Math.floor((fraction * durationRef.current) / 1000)),
    [setCurrentTime],
  );
  const onScrubEnd = useCallback(
    async (fraction: number) => {
      try {
        await seek(fraction * durationRef.current);
      } finally {
        updatePlayerState({ isScrubbing: false });
      }
    },
    [seek, updatePlayerState],
  );
  return useMemo(() => ({ onScrubBegin, onScrub, onScrubEnd }), [onScrubBegin, onScrub, onScrubEnd]);
}

/**
 * Delivers calls at most once per `waitMs`: a call that comes sooner waits, and only the latest
 * waiting one is delivered, when the wait is over. So the first and the last of a burst always arrive.
 */
export function createThrottle<T>(deliver: (value: T) => void, waitMs: number, now: () => number = Date.now) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { value: T } | undefined;
  const fire = () => {
    timer = undefined;
    if (!pending) return;
    const { value } = pending;
    pending = undefined;
    last = now();
    deliver(value);
  };
  return {
    call(value: T) {
      const elapsed = now() - last;
      if (elapsed >= waitMs && timer === undefined) {
        last = now();
        deliver(value);
        return;
      }
      pending = { value };
      if (timer === undefined) timer = setTimeout(fire, Math.max(0, waitMs - elapsed));
    },
    /** A delivery made outside the throttle starts a new wait. */
    delivered() {
      last = now();
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
