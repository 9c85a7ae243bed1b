import { useCallback } from 'react';

import { audioFileOf, fetchSmartRecording, type CallRecord } from '../../calls';
import { useAudioDownloads, useDownloadActions } from './AudioDownloadProvider';
import { AudioFailure, DownloadState, audioFailureMessage } from './constants';
import { audioCacheServices } from './services';

export interface ExplicitDownload {
  downloadState: DownloadState;
  /** The progress fraction while downloading. */
  downloadPct: number | undefined;
  inProgress: boolean;
  downloaded: boolean;
  /** Why the last try failed, until the next one. */
  downloadError: string | undefined;
  /** Starts the download; gives the operation that cancels and removes it. */
  initiateDownload: () => () => void;
  removeDownload: () => Promise<void>;
  toggleDownload: () => void;
}

/**
 * A call row's download for offline listening. The row learns the call's audio address when the
 * download is asked for: a row that is only shown fetches nothing.
 */
export function useExplicitDownload(
  { callKey }: { callKey: string },
  /** Told the call's record once its download has started, for what else is kept with it. */
  onRecord?: (record: CallRecord) => void,
): ExplicitDownload {
  const { userAudioDownloadsInProgress, userAudioDownloads, userAudioDownloadErrors } = useAudioDownloads();
  const { startUserDownload, removeUserDownload, reportDownloadFailure, updateDownloadProgress } = useDownloadActions();

  const downloadPct = userAudioDownloadsInProgress[callKey];
  const inProgress = downloadPct !== undefined;
  const downloaded = userAudioDownloads.includes(callKey);
  const downloadState = inProgress
    ? DownloadState.DOWNLOADING
    : downloaded
      ? DownloadState.DOWNLOADED
      : DownloadState.NOT_DOWNLOADING;

  const removeDownload = useCallback(() => removeUserDownload(callKey), [removeUserDownload, callKey]);

  const initiateDownload = useCallback(() => {
    let cancelled = false;
    let cancel: (() => void) | undefined;
    if (!inProgress && callKey !== '') {
      // Under way from the press on, on every row of the call, while the record brings the address.
      updateDownloadProgress(callKey, 0);
      fetchSmartRecording({ urlSearchParams: { callKey } })
        .then(({ payload }) => {
          if (cancelled) return;
          const source = audioFileOf(payload);
          if (source) {
            cancel = startUserDownload({ callKey, url: source.url, ext: source.ext, record: payload });
            if (cancel) onRecord?.(payload);
          } else reportDownloadFailure(callKey, audioFailureMessage(AudioFailure.NO_URL));
        })
        .catch((error: unknown) => {
          audioCacheServices.log('## fetching the call for its download failed', callKey, error);
          if (!cancelled) reportDownloadFailure(callKey, audioFailureMessage(AudioFailure.NETWORK));
        });
    }
    return () => {
      cancelled = true;
      cancel?.();
      removeDownload().catch((error) =>
        audioCacheServices.log('## removing a cancelled download failed', callKey, error),
      );
    };
  }, [inProgress, updateDownloadProgress, startUserDownload, reportDownloadFailure, callKey, removeDownload, onRecord]);

  const toggleDownload = useCallback(() => {
    if (downloaded) {
      removeDownload().catch((error) => audioCacheServices.log('## removing a download failed', callKey, error));
    } else {
      initiateDownload();
    }
  }, [downloaded, removeDownload, initiateDownload, callKey]);

  return {
    downloadState,
    downloadPct: inProgress ? downloadPct : undefined,
    inProgress,
    downloaded,
    downloadError: userAudioDownloadErrors[callKey],
    initiateDownload,
    removeDownload,
    toggleDownload,
  };
}
