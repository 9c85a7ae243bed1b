/*
 * Joins the shared download state, looked up by call key, with the call's own record, which
 * supplies the address and extension a download needs. Until that record is there, status and
 * removal work but nothing can be started. Failed removals are logged when they come from the
 * toggle or the cancel operation, while `removeDownload` passes its rejection to the caller.
 */
import { useCallback, useMemo } from 'react';

import { audioFileOf, useSmartRecording } from '../../calls';
import { useAudioDownloads, useDownloadActions } from './AudioDownloadProvider';
import { DownloadState } from './constants';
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

/** A call row's download for offline listening. */
export function useExplicitDownload({ callKey }: { callKey: string }): ExplicitDownload {
  const { userAudioDownloadsInProgress, userAudioDownloads, userAudioDownloadErrors } = useAudioDownloads();
  const { startUserDownload, removeUserDownload } = useDownloadActions();

  // Memoized so that the parameters keep their identity until the call key changes.
  const params = useMemo(() => ({ urlSearchParams: { callKey } }), [callKey]);
  const [call] = useSmartRecording(params, { paused: callKey === '' });
  const source = call ? audioFileOf(call) : undefined;
  const url = source?.url;
  const ext = source?.ext;

  const downloadPct = userAudioDownloadsInProgress[callKey];
  // Tests for presence, not truth: a download at fraction 0 is already in progress.
  const inProgress = downloadPct !== undefined;
  const downloaded = userAudioDownloads.includes(callKey);
  // A running download takes precedence, even if the call is also listed as downloaded.
  const downloadState = inProgress
    ? DownloadState.DOWNLOADING
    : downloaded
      ? DownloadState.DOWNLOADED
      : DownloadState.NOT_DOWNLOADING;

  const removeDownload = useCallback(() => removeUserDownload(callKey), [removeUserDownload, callKey]);

  const initiateDownload = useCallback(() => {
    // Without an address or extension, or during a running download, nothing starts and `cancel`
    // stays undefined; the returned operation still removes the call's download.
    const cancel = url && ext && !inProgress ? startUserDownload({ callKey, url, ext }) : undefined;
    return () => {
      // Cancels before removing, so that the transfer is told to stop first.
      cancel?.();
      removeDownload().catch((error) =>
        audioCacheServices.log('## removing a cancelled download failed', callKey, error),
      );
    };
  }, [url, ext, inProgress, startUserDownload, callKey, removeDownload]);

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
