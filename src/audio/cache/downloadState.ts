/** The download state holder's record and its reducer. Free of React. */

export interface AudioDownloadsState {
  /** User downloads under way and their progress fraction. */
  userAudioDownloadsInProgress: Record<string, number>;
  /** Calls the user downloaded, oldest first. */
  userAudioDownloads: string[];
  /** Why the last user download of a call failed, for its row to show; cleared when it is tried again. */
  userAudioDownloadErrors: Record<string, string>;
}

/**
 * The freeze is shallow: it guards the three fields, not the objects in them. The reducer copies
 * whatever it changes, so the shared start value stays as it is.
 */
export const INITIAL_AUDIO_DOWNLOADS: AudioDownloadsState = Object.freeze({
  userAudioDownloadsInProgress: {},
  userAudioDownloads: [],
  userAudioDownloadErrors: {},
});

export const AudioDownloadActionType = {
  PROGRESS: 'audioFileDownloadProgress',
  UPDATE_USER_DOWNLOADS: 'updateUserDownloads',
  REMOVE_USER_DOWNLOAD: 'removeUserDownload',
  FAILED: 'audioFileDownloadFailed',
} as const;

/**
 * The type field decides the payload's shape, which lets each case of the reducer read its payload
 * without a cast.
 */
export type AudioDownloadAction =
  | { type: typeof AudioDownloadActionType.PROGRESS; payload: { callKey: string; progress: number } }
  | { type: typeof AudioDownloadActionType.UPDATE_USER_DOWNLOADS; payload: string[] }
  | { type: typeof AudioDownloadActionType.REMOVE_USER_DOWNLOAD; payload: string }
  | { type: typeof AudioDownloadActionType.FAILED; payload: { callKey: string; message: string } };

/**
 * Copies the record without the key, but gives back the same object when the key is absent. The
 * progress case relies on that identity to tell whether an error was cleared.
 */
function without<V>(record: Record<string, V>, key: string): Record<string, V> {
  if (!(key in record)) return record;
  const { [key]: _gone, ...rest } = record;
  return rest;
}

export function audioDownloadsReducer(state: AudioDownloadsState, action: AudioDownloadAction): AudioDownloadsState {
  // The optional chaining sends a missing action to the default case instead of throwing.
  switch (action?.type) {
    case AudioDownloadActionType.PROGRESS: {
      const { callKey, progress } = action.payload;
      // Any progress, even 0, means the call is being tried again, so its earlier failure goes.
      const userAudioDownloadErrors = without(state.userAudioDownloadErrors, callKey);
      // Exactly 1 means finished, while 0.99 is still under way. Filtering before appending keeps
      // each call once and the newest last: A finishing with ['A', 'C'] gives ['C', 'A'].
      if (progress === 1) {
        return {
          userAudioDownloadsInProgress: without(state.userAudioDownloadsInProgress, callKey),
          userAudioDownloads: [...state.userAudioDownloads.filter((key) => key !== callKey), callKey],
          userAudioDownloadErrors,
        };
      }
      // A repeated fraction returns the same state and spares a render. Both tests are needed: if
      // A fails and the retry reports the same fraction, the errors object is new and the change
      // must go through.
      if (
        state.userAudioDownloadsInProgress[callKey] === progress &&
        userAudioDownloadErrors === state.userAudioDownloadErrors
      ) {
        return state;
      }
      return {
        ...state,
        userAudioDownloadsInProgress: { ...state.userAudioDownloadsInProgress, [callKey]: progress },
        userAudioDownloadErrors,
      };
    }
    // Replaces the list alone; downloads under way and failure messages stay.
    case AudioDownloadActionType.UPDATE_USER_DOWNLOADS:
      return { ...state, userAudioDownloads: action.payload };
    case AudioDownloadActionType.REMOVE_USER_DOWNLOAD: {
      const callKey = action.payload;
      return {
        userAudioDownloadsInProgress: without(state.userAudioDownloadsInProgress, callKey),
        userAudioDownloads: state.userAudioDownloads.filter((key) => key !== callKey),
        userAudioDownloadErrors: without(state.userAudioDownloadErrors, callKey),
      };
    }
    // The list of finished downloads is left alone, so a failed new try does not take an earlier
    // download away.
    case AudioDownloadActionType.FAILED: {
      const { callKey, message } = action.payload;
      return {
        ...state,
        userAudioDownloadsInProgress: without(state.userAudioDownloadsInProgress, callKey),
        userAudioDownloadErrors: { ...state.userAudioDownloadErrors, [callKey]: message },
      };
    }
    // Unknown actions leave the state object itself unchanged.
    default:
      return state;
  }
}
