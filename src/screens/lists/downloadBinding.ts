/**
 * The call rows' binding to the audio download holder. A row keeps the cancel operation of the
 * download it started, so that only that row can cancel it.
 */
import { useCallback, useRef } from 'react';

import { DownloadState, useAudioDownloads, useExplicitDownload } from '../../audio';
import { audioFileOf, type CallRecord } from '../../calls';
import { dropWaveform, keepWaveform } from '../../player';

export { DownloadState };

export interface RowDownload {
  state: DownloadState;
  /** Fraction 0 … 1 while downloading. */
  progress: number;
  start(): void;
  /** Cancels the download this row started, if any. */
  cancel(): void;
  remove(): void;
  error?: string;
}

/** The waveform goes with a download, so that the call shows it offline too. */
function keepAlongside(record: CallRecord): void {
  const source = audioFileOf(record);
  if (!source) return;
  keepWaveform(record.callKey, source.url).catch((error) =>
    console.log('## keeping the waveform of a download failed', record.callKey, error),
  );
}

/** A call row's download state and operations. */
export function useRowDownload(call: { callKey: string }): RowDownload {
  const { downloadState, downloadPct, downloadError, initiateDownload, removeDownload } = useExplicitDownload(
    call,
    keepAlongside,
  );
  const cancelRef = useRef<(() => void) | undefined>(undefined);
  const start = useCallback(() => {
    cancelRef.current = initiateDownload();
  }, [initiateDownload]);
  const cancel = useCallback(() => {
    cancelRef.current?.();
    cancelRef.current = undefined;
  }, []);
  const remove = useCallback(() => {
    removeDownload()
      .then(() => dropWaveform(call.callKey))
      .catch((error) => console.log('## removing a download failed', call.callKey, error));
  }, [removeDownload, call.callKey]);
  return { state: downloadState, progress: downloadPct ?? 0, start, cancel, remove, error: downloadError };
}

/** Why the call's last user download failed, until it is tried again. */
export function useDownloadFailure(callKey: string): string | undefined {
  return useAudioDownloads().userAudioDownloadErrors[callKey];
}
