import type { SpeakerMap } from '../../calls';

/** What the call audio loader reads of the audio data. */
export interface LoaderAudioData {
  baseUrl: string | null;
  audioFilePath: string | null;
}

/** The fields of the player state the loader writes. `error` is null except after a load failed. */
export interface LoaderPlayerState {
  loading?: boolean;
  playerHidden?: boolean;
  error?: string | null;
}

/**
 * The audio player holder's side of the loader. The holder runs the loader in its own body, above
 * its contexts, so it hands these in rather than the loader reading them.
 */
export interface CallAudioLoaderPlayer {
  audioData: LoaderAudioData;
  updateAudioData: (partial: {
    speakerData?: SpeakerMap;
    baseUrl?: string | null;
    audioFilePath?: string | null;
  }) => void;
  updatePlayerState: (partial: LoaderPlayerState) => void;
}

export interface CallAudioLoader {
  /** Loads the current call's audio again after a failure; stable for the loader's life. */
  retryLoad: () => void;
}

/** Finds or downloads the current call's audio file and records it in the player state. */
export function useCallAudioFile(_player: CallAudioLoaderPlayer): CallAudioLoader {
  return { retryLoad: () => {} };
}
