/*
 * Shares the state of user downloads with the component tree and runs the downloads behind it. On
 * mount, the stored user queue is checked against the files on disk and then loaded into the
 * reducer. After that, each started download feeds its progress and failure back through the same
 * reducer. State and actions travel in two separate contexts, so a component that only needs the
 * actions is not rendered again at each progress step. Both hooks throw when no provider is above
 * them.
 */
import { createContext, useContext, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';

import {
  AudioDownloadActionType,
  INITIAL_AUDIO_DOWNLOADS,
  audioDownloadsReducer,
  type AudioDownloadsState,
} from './downloadState';
import { downloadToUserCache, type AudioFileOutcome, type UserDownloadRequest } from './fetchAudioFile';
import { restoreKeptRecords } from './keptRecords';
import { dropMissingFromQueues, getUserCacheQueue, removeFromUserAudioCache } from './queues';
import { audioCacheServices } from './services';

export interface DownloadActions {
  updateDownloadProgress: (callKey: string, progress: number) => void;
  removeUserDownload: (callKey: string) => Promise<void>;
  /** Ends the call's download in progress with a message for its row. */
  reportDownloadFailure: (callKey: string, message: string) => void;
  /**
   * Starts a user download unless one for the call is running (from whichever row); gives its
   * cancel, or nothing when none was started. Progress and failure go into the download state.
   */
  startUserDownload: (request: Omit<UserDownloadRequest, 'onDownloadProgress'>) => (() => void) | undefined;
}

const AudioDownloadStateContext = createContext<AudioDownloadsState | null>(null);
const AudioDownloadDispatchContext = createContext<DownloadActions | null>(null);

/** Which calls the user downloaded or is downloading, and how far; starts from the stored user queue. */
export function AudioDownloadProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(audioDownloadsReducer, INITIAL_AUDIO_DOWNLOADS);
  // Cancel functions of the downloads in progress, by call key. A ref rather than state, because a
  // change here must not render and startUserDownload has to see the current entries at once.
  const running = useRef(new Map<string, () => void>());

  useEffect(() => {
    let live = true;
    const downloads = running.current;
    // The catch sits before the read, so a failed check is logged and the stored queue is still
    // loaded.
    dropMissingFromQueues()
      .catch((error) => audioCacheServices.log('## audio cache: checking the queues failed', error))
      .then(() => getUserCacheQueue())
      .then(async (queue) => {
        if (live) dispatch({ type: AudioDownloadActionType.UPDATE_USER_DOWNLOADS, payload: queue });
        // The downloaded calls open with their records while the server cannot be reached.
        await restoreKeptRecords(queue);
      })
      .catch((error) => audioCacheServices.log('## audio cache: reading the user downloads failed', error));
    // Each cancel deletes its own entry from the map, hence the loop over a copy.
    return () => {
      live = false;
      // Nothing shows these any more; a half-finished file is deleted with its transfer.
      for (const cancel of [...downloads.values()]) cancel();
      downloads.clear();
    };
  }, []);

  // The empty dependency list holds because dispatch and the ref keep their identity across
  // renders.
  const actions = useMemo<DownloadActions>(() => {
    const updateDownloadProgress = (callKey: string, progress: number) =>
      dispatch({ type: AudioDownloadActionType.PROGRESS, payload: { callKey, progress } });
    const reportDownloadFailure = (callKey: string, message: string) =>
      dispatch({ type: AudioDownloadActionType.FAILED, payload: { callKey, message } });
    return {
      updateDownloadProgress,
      reportDownloadFailure,
      removeUserDownload: async (callKey) => {
        // The stored queue changes first: if that rejects, nothing is dispatched, the call stays
        // in the state and the caller gets the error.
        await removeFromUserAudioCache(callKey);
        dispatch({ type: AudioDownloadActionType.REMOVE_USER_DOWNLOAD, payload: callKey });
      },
      startUserDownload: (request) => {
        const { callKey } = request;
        if (running.current.has(callKey)) return undefined;
        const download = downloadToUserCache({
          ...request,
          onDownloadProgress: (progress) => updateDownloadProgress(callKey, progress),
        });
        const cancel = () => {
          // The entry is deleted only if it is still this download's. If A was cancelled and the
          // same call started again as B, a late cancel or ending of A finds B's function here and
          // leaves it registered.
          if (running.current.get(callKey) === cancel) running.current.delete(callKey);
          download.cancel();
        };
        running.current.set(callKey, cancel);
        // Only a failure needs handling here. A success has already reported progress 1, after the
        // call joined the user queue, and a cancelled download is not shown as an error.
        void download.promise.then((outcome: AudioFileOutcome) => {
          if (running.current.get(callKey) === cancel) running.current.delete(callKey);
          if (outcome.kind === 'failed') {
            audioCacheServices.log('## audio cache: download failed', callKey, outcome.message);
            reportDownloadFailure(callKey, outcome.message);
          }
        });
        return cancel;
      },
    };
  }, []);

  return (
    <AudioDownloadDispatchContext.Provider value={actions}>
      <AudioDownloadStateContext.Provider value={state}>{children}</AudioDownloadStateContext.Provider>
    </AudioDownloadDispatchContext.Provider>
  );
}

export function useAudioDownloads(): AudioDownloadsState {
  const state = useContext(AudioDownloadStateContext);
  if (!state) throw new Error('useAudioDownloads must be used within a AudioDownloadStateContext Provider');
  return state;
}

export function useDownloadActions(): DownloadActions {
  const actions = useContext(AudioDownloadDispatchContext);
  if (!actions) {
    throw new Error('useUpdateAudioDownloadProgress must be used within a AudioDownloadDispatchContext Provider');
  }
  return actions;
}
