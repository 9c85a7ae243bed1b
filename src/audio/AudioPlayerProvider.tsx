import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { CallPlaybackControlsContext, useCallContext, type CallPlaybackControls } from '../calls';
import { useAudioPlayerAdapter, type AudioPlayerApi } from './adapter';
import { useCallAudioFile } from './cache/useCallAudioFile';
import { useReadPlayerCurrentTime } from './currentTime';
import {
  AudioContextActionType,
  PlaybackState,
  createAudioHolderStore,
  initialAudioDataVal,
  initialPlayerState,
  type AudioData,
  type AudioHolderStore,
  type PlayerState,
} from './state';
import { registerPlayerTestHandle } from './testHandle';

export interface AudioContextActions {
  updateAudioData: (partial: Partial<AudioData>) => void;
  updatePlayerState: (partial: Partial<PlayerState>) => void;
  /** Loads the current call's audio again: after a load ended in `error`, or after it was unloaded. */
  retryLoad: () => void;
}

// Four values, so that a change of one tells only its own readers.
const AudioDataStateContext = createContext<AudioData>(initialAudioDataVal);
const PlayerStateContext = createContext<PlayerState>(initialPlayerState);
const AudioPlayerDispatchContext = createContext<AudioContextActions | null>(null);
const AudioPlayerApiContext = createContext<AudioPlayerApi | null>(null);

/**
 * The audio player's state holder: the loaded call's audio data and the player state. It also runs
 * the playback adapter and the call audio loader, which have no view of their own.
 */
export function AudioPlayerProvider({ children }: { children?: ReactNode }) {
  const [store] = useState<AudioHolderStore>(() => createAudioHolderStore());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const retryLoadRef = useRef<() => void>(() => {});
  const actions = useMemo<AudioContextActions>(
    () => ({
      updateAudioData: (payload) => store.dispatch({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload }),
      updatePlayerState: (payload) => store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload }),
      retryLoad: () => retryLoadRef.current(),
    }),
    [store],
  );

  const { initSentinel, title } = useCallContext();
  const api = useAudioPlayerAdapter({ state, store, initSentinel, title });
  const { retryLoad } = useCallAudioFile({
    audioData: state.audioData,
    updateAudioData: actions.updateAudioData,
    updatePlayerState: actions.updatePlayerState,
  });
  useEffect(() => {
    retryLoadRef.current = retryLoad;
  }, [retryLoad]);

  // The open call opened again plays from the start. After a stop from the system's controls its
  // audio is no longer in the player: it is loaded again instead, and the load plays it.
  const controls = useMemo<CallPlaybackControls>(
    () => ({
      seek: api.seek,
      play: () => {
        const { audioData, playerState } = store.getState();
        const unloaded = playerState.playbackState === PlaybackState.STOPPED && audioData.audioFilePath === null;
        if (!unloaded) return api.play();
        if (!playerState.loading) retryLoadRef.current();
        return undefined;
      },
    }),
    [api, store],
  );
  const readCurrentTime = useReadPlayerCurrentTime();
  useEffect(
    () => registerPlayerTestHandle({ api, getState: store.getState, getCurrentTime: readCurrentTime }),
    [api, store, readCurrentTime],
  );

  return (
    <CallPlaybackControlsContext.Provider value={controls}>
      <AudioPlayerDispatchContext.Provider value={actions}>
        <AudioPlayerApiContext.Provider value={api}>
          <AudioDataStateContext.Provider value={state.audioData}>
            <PlayerStateContext.Provider value={state.playerState}>{children}</PlayerStateContext.Provider>
          </AudioDataStateContext.Provider>
        </AudioPlayerApiContext.Provider>
      </AudioPlayerDispatchContext.Provider>
    </CallPlaybackControlsContext.Provider>
  );
}

/** The loaded call's audio data; outside the holder, the initial record. */
export function useAudioDataState(): AudioData {
  return useContext(AudioDataStateContext);
}

/** The player state; outside the holder, the initial record. */
export function usePlayerState(): PlayerState {
  return useContext(PlayerStateContext);
}

/** The merge operations and the loader's retry; they keep their identity for the holder's life. */
export function useAudioContextActions(): AudioContextActions {
  const actions = useContext(AudioPlayerDispatchContext);
  if (!actions)
    throw new Error('useAudioPlayerDispatch must be called from withing AudioPlayerDispatchContext.Provider');
  return actions;
}

export function useAudioPlayer(): AudioPlayerApi {
  const api = useContext(AudioPlayerApiContext);
  if (!api) throw new Error('useAudioPlayer must be called within AudioPlayerApiContext');
  return api;
}
