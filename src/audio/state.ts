/** The audio player holder's state: the loaded call's audio data and the player state. Free of React. */
import type { SpeakerMap } from '../calls';
import { DEFAULT_SPEED } from './defaultSpeed';

export { DEFAULT_SPEED };

export const PlaybackState = {
  PLAYING: 'playing',
  PAUSED: 'paused',
  /** The user stopped playback from the system's remote controls: the call's audio is unloaded. */
  STOPPED: 'stopped',
  /** Nothing has been played yet. */
  NONE: 'none',
} as const;
export type PlaybackState = (typeof PlaybackState)[keyof typeof PlaybackState];

/** A stored speed of 0 (iOS, before the first play) counts as 1 wherever a speed is used. */
export function effectiveSpeed(speed: number): number {
  return speed === 0 ? 1 : speed;
}

/** The speed button's step: 1, 1.25, 1.5, 1.75, 2, then back to 1. */
export function nextSpeed(speed: number): number {
  const next = effectiveSpeed(speed) + 0.25;
  return next > 2 ? 1 : next;
}

/** The loaded call's audio as the player knows it. */
export interface AudioData {
  /** Milliseconds; 0 until the playback service knows the loaded track's length. */
  duration: number;
  /** Absolute path of the local file loaded into the playback service. */
  audioFilePath: string | null;
  speakerData: SpeakerMap;
  /** The loaded call's audio URL before its query: tells which call's audio is loaded. */
  baseUrl: string | null;
}

export interface PlayerState {
  /** A call's audio is being found or downloaded. */
  loading: boolean;
  /** The user's finger is on the waveform; the displayed time follows the finger. */
  isScrubbing: boolean;
  /**
   * False from the first call whose audio starts loading on; true again after a stop from the
   * system's remote controls, until a call's audio starts loading again.
   */
  playerHidden: boolean;
  /** The last state the playback service reported. */
  playbackState: PlaybackState;
  /** Rate factor, 1 = normal; 0 counts as 1 (see `effectiveSpeed`). */
  playbackSpeed: number;
  /** Why the last load of a call's audio ended without a file, for the user; null otherwise. */
  error: string | null;
}

export const initialAudioDataVal: AudioData = Object.freeze({
  duration: 0,
  audioFilePath: null,
  speakerData: new Map() as SpeakerMap,
  baseUrl: null,
});

export const initialPlayerState: PlayerState = Object.freeze({
  loading: false,
  isScrubbing: false,
  playerHidden: true,
  playbackState: PlaybackState.NONE,
  playbackSpeed: DEFAULT_SPEED,
  error: null,
});

export interface AudioHolderState {
  audioData: AudioData;
  playerState: PlayerState;
}

export const initialAudioHolderState: AudioHolderState = Object.freeze({
  audioData: initialAudioDataVal,
  playerState: initialPlayerState,
});

export const AudioContextActionType = {
  MERGE_AUDIO_DATA_STATE: 'mergeAudioDataState',
  MERGE_PLAYER_STATE: 'mergePlayerState',
  /** Handled by nothing: the state stays as it is. */
  MERGE_PLAYER_ACTIONS: 'mergePlayerActions',
} as const;
export type AudioContextActionType = (typeof AudioContextActionType)[keyof typeof AudioContextActionType];

export type AudioContextAction =
  | { type: typeof AudioContextActionType.MERGE_AUDIO_DATA_STATE; payload: Partial<AudioData> }
  | { type: typeof AudioContextActionType.MERGE_PLAYER_STATE; payload: Partial<PlayerState> }
  | { type: typeof AudioContextActionType.MERGE_PLAYER_ACTIONS; payload?: unknown };

/**
 * Lays `partial` over `record`. A merge that changes no field gives back `record` itself, so that
 * its readers are not told of a change that is none.
 */
function merge<T extends object>(record: T, partial: Partial<T> | undefined): T {
  if (!partial) return record;
  let changed = false;
  for (const key of Object.keys(partial) as (keyof T)[]) {
    if (partial[key] !== undefined && !Object.is(partial[key], record[key])) {
      changed = true;
      break;
    }
  }
  if (!changed) return record;
  const next = { ...record };
  for (const key of Object.keys(partial) as (keyof T)[]) {
    // An absent field keeps its value, also when the partial names it as undefined.
    if (partial[key] !== undefined) next[key] = partial[key] as T[keyof T];
  }
  return next;
}

/** Any action it does not handle leaves the state as it is. */
export function audioReducer(state: AudioHolderState, action: { type: string; payload?: unknown }): AudioHolderState {
  switch (action.type) {
    case AudioContextActionType.MERGE_AUDIO_DATA_STATE: {
      const audioData = merge(state.audioData, action.payload as Partial<AudioData> | undefined);
      return audioData === state.audioData ? state : { ...state, audioData };
    }
    case AudioContextActionType.MERGE_PLAYER_STATE: {
      const playerState = merge(state.playerState, action.payload as Partial<PlayerState> | undefined);
      return playerState === state.playerState ? state : { ...state, playerState };
    }
    default:
      return state;
  }
}

/**
 * The holder's state outside React: workers read the state as it is after their last update, also
 * before React has drawn it.
 */
export interface AudioHolderStore {
  getState(): AudioHolderState;
  /**
   * Counts the changes of `audioFilePath`. A path emptied and recorded again between two drawings
   * looks unchanged to React; the count does not.
   */
  getFileGeneration(): number;
  dispatch(action: AudioContextAction): void;
  subscribe(listener: () => void): () => void;
}

export function createAudioHolderStore(initial: AudioHolderState = initialAudioHolderState): AudioHolderStore {
  let state = initial;
  let fileGeneration = 0;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    getFileGeneration: () => fileGeneration,
    dispatch(action) {
      const next = audioReducer(state, action);
      if (next === state) return;
      if (next.audioData.audioFilePath !== state.audioData.audioFilePath) fileGeneration += 1;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
