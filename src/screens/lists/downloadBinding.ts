/**
 * The call rows' binding to the audio download holder: the one place its accessors plug in.
 *
 * Until the holder lands, every call reads as not downloading and the operations do nothing. When it
 * lands, `useRowDownload` reads `useExplicitDownload({ callKey })` and keeps the cancel operation its
 * `initiateDownload` returns, so that only the row that started a download can cancel it. Read the
 * download state per call key, not the whole record, so that one call's progress redraws only its row.
 */
/** A call's user download state. */
export const DownloadState = {
  NOT_DOWNLOADING: 'notDownloading',
  DOWNLOADING: 'downloading',
  DOWNLOADED: 'downloaded',
} as const;
export type DownloadState = (typeof DownloadState)[keyof typeof DownloadState];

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

const noop = () => {};

const NOT_DOWNLOADING: RowDownload = Object.freeze({
  state: DownloadState.NOT_DOWNLOADING,
  progress: 0,
  start: noop,
  cancel: noop,
  remove: noop,
});

export function useRowDownload(call: { callKey: string }): RowDownload {
  return NOT_DOWNLOADING;
}
