import type { AudioExt, CallRecord } from '../../calls';
import { FilesError, type TransferResult } from '../../platform/files/types';
import { getCachedFilePath } from './cachedFiles';
import { AudioFailure, audioCacheDir, audioFailureMessage } from './constants';
import { cachedFilePath } from './fileNames';
import { appendToUserCacheQueue } from './queues';
import { audioCacheServices } from './services';
import { keepRecord } from './keptRecords';

/** How a request for a call's audio file ended. */
export type AudioFileOutcome =
  | { kind: 'ok'; path: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: AudioFailure; message: string; status?: number };

export interface FetchAudioFileRequest {
  callKey: string;
  ext: AudioExt;
  retryCount?: number;
  /** The audio URL to use, read when the transfer starts (and again after a refusal). */
  fullUrlRef: { current: string | null | undefined };
  /** A fraction 0..1; 1 only once the whole file is in place. */
  onDownloadProgress?: (fraction: number) => void;
}

export interface AudioFileRequest {
  /** The local path, or nothing when there is no file (refused, failed or cancelled). */
  localFilePathPromise: Promise<string | undefined>;
  /** The same ending, with the reason and its message when it failed. */
  outcomePromise: Promise<AudioFileOutcome>;
  cancel: () => void;
}

/**
 * A transfer that receives nothing for this long is given up as a network failure. Phones' own
 * transfers time out by themselves; a browser's fetch waits on a silent server for ever.
 */
export const STALLED_TRANSFER_MS = 30_000;

/** Transfer progress stops short of 1: 1 means the file is in place, and the reducers take it so. */
const TRANSFER_PROGRESS_CAP = 0.99;

const failed = (reason: AudioFailure, status?: number): AudioFileOutcome => ({
  kind: 'failed',
  reason,
  message: audioFailureMessage(reason, status),
  ...(status === undefined ? {} : { status }),
});

type TransferOutcome = AudioFileOutcome | { kind: 'refused'; status: number; url: string };

/** One transfer per cached file: a second request for the same file (player and user download) shares it. */
interface SharedTransfer {
  holders: number;
  listeners: Set<(fraction: number) => void>;
  outcome: Promise<TransferOutcome>;
  cancel: () => void;
}

const inFlight = new Map<string, SharedTransfer>();

/**
 * Whether the transfer brought the whole file: the length it announced (or, for a 206, the whole
 * range from byte 0) equals what was written. Without an announced length, a non-empty body is taken.
 */
export function isWholeFile(result: TransferResult): boolean {
  if (result.path === null || result.bytes === 0) return false;
  const announced = result.headers['content-length'];
  if (announced !== undefined && Number(announced) !== result.bytes) return false;
  if (result.status === 206) {
    const range = /^bytes\s+0-(\d+)\/(\d+)$/.exec(result.headers['content-range'] ?? '');
    if (!range || Number(range[1]) + 1 !== result.bytes || Number(range[2]) !== result.bytes) return false;
  }
  return true;
}

function failureOfError(error: unknown): AudioFileOutcome {
  if (!(error instanceof FilesError)) return failed(AudioFailure.STORAGE);
  switch (error.kind) {
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'network':
      return failed(AudioFailure.NETWORK);
    case 'disk-full':
      return failed(AudioFailure.DISK_FULL);
    default:
      return failed(AudioFailure.STORAGE);
  }
}

function startTransfer(callKey: string, ext: AudioExt, url: string): SharedTransfer {
  const { files, log } = audioCacheServices;
  const listeners = new Set<(fraction: number) => void>();
  let stalled = false;
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const watchForStall = () => {
    if (stallTimer !== undefined) clearTimeout(stallTimer);
    stallTimer = setTimeout(() => {
      stalled = true;
      transfer.cancel();
    }, STALLED_TRANSFER_MS);
  };
  const transfer = files.download(url, {
    ext,
    onProgress: ({ received, total }) => {
      watchForStall();
      if (total <= 0) return;
      const fraction = Math.min(received / total, TRANSFER_PROGRESS_CAP);
      for (const listener of [...listeners]) listener(fraction);
    },
  });
  watchForStall();
  const place = async (): Promise<TransferOutcome> => {
    let result: TransferResult;
    try {
      result = await transfer.promise;
    } catch (error) {
      if (!stalled) return failureOfError(error);
      log('## audio cache: transfer stalled', callKey);
      return failed(AudioFailure.NETWORK);
    } finally {
      clearTimeout(stallTimer);
    }
    if (result.status >= 300) return { kind: 'refused', status: result.status, url };
    const temporary = result.path;
    if (!isWholeFile(result)) {
      if (temporary) await files.remove(temporary).catch(() => {});
      log('## audio cache: incomplete download', callKey, { bytes: result.bytes, headers: result.headers });
      return failed(AudioFailure.INCOMPLETE);
    }
    const target = cachedFilePath(callKey, ext);
    try {
      await files.mkdir(audioCacheDir());
      await files.move(temporary as string, target);
    } catch (error) {
      await files.remove(temporary as string).catch(() => {});
      return failureOfError(error);
    }
    return { kind: 'ok', path: target };
  };
  const shared: SharedTransfer = { holders: 0, listeners, outcome: place(), cancel: () => transfer.cancel() };
  const fileKey = cachedFilePath(callKey, ext);
  void shared.outcome.finally(() => {
    if (inFlight.get(fileKey) === shared) inFlight.delete(fileKey);
  });
  inFlight.set(fileKey, shared);
  return shared;
}

/**
 * A call's audio file: the cached one, or a whole download put in place. A refusal while the URL
 * has changed meanwhile (the call record was fetched again) is tried once more with the new URL.
 */
export function fetchAudioFile(request: FetchAudioFileRequest): AudioFileRequest {
  const { callKey, ext, retryCount = 0, fullUrlRef, onDownloadProgress } = request;
  let cancelled = false;
  let detach: (() => void) | undefined;
  let retry: AudioFileRequest | undefined;
  let settleCancelled!: () => void;
  const cancelledOutcome = new Promise<AudioFileOutcome>((resolve) => {
    settleCancelled = () => resolve({ kind: 'cancelled' });
  });
  const report = (fraction: number) => {
    if (!cancelled) onDownloadProgress?.(fraction);
  };

  const run = async (): Promise<AudioFileOutcome> => {
    report(0);
    let cached: string | undefined;
    try {
      cached = await getCachedFilePath(callKey);
    } catch (error) {
      return failureOfError(error);
    }
    if (cancelled) return { kind: 'cancelled' };
    if (cached !== undefined) {
      report(1);
      return { kind: 'ok', path: cached };
    }
    const url = fullUrlRef.current;
    if (!url) return failed(AudioFailure.NO_URL);

    const fileKey = cachedFilePath(callKey, ext);
    const shared = inFlight.get(fileKey) ?? startTransfer(callKey, ext, url);
    shared.holders += 1;
    shared.listeners.add(report);
    detach = () => {
      shared.listeners.delete(report);
      shared.holders -= 1;
      if (shared.holders > 0) return;
      // A request that comes after this one let go starts its own transfer rather than join a cancelled one.
      if (inFlight.get(fileKey) === shared) inFlight.delete(fileKey);
      shared.cancel();
    };
    const outcome = await shared.outcome;
    shared.listeners.delete(report);
    detach = undefined;
    if (cancelled) return { kind: 'cancelled' };

    if (outcome.kind === 'refused') {
      const current = fullUrlRef.current;
      if (retryCount < 1 && current && current !== outcome.url) {
        retry = fetchAudioFile({ ...request, retryCount: retryCount + 1 });
        return retry.outcomePromise;
      }
      return failed(AudioFailure.REFUSED, outcome.status);
    }
    if (outcome.kind === 'ok') report(1);
    return outcome;
  };

  const outcomePromise = Promise.race([run(), cancelledOutcome]);
  return {
    outcomePromise,
    localFilePathPromise: outcomePromise.then((outcome) => (outcome.kind === 'ok' ? outcome.path : undefined)),
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      detach?.();
      detach = undefined;
      retry?.cancel();
      settleCancelled();
    },
  };
}

export interface UserDownloadRequest {
  callKey: string;
  url: string;
  ext: AudioExt;
  /** The call's record, kept beside the file for opening the call offline. */
  record?: CallRecord;
  onDownloadProgress?: (fraction: number) => void;
}

export interface UserDownload {
  /** Settles once the call is recorded in the user queue, or with why it is not. */
  promise: Promise<AudioFileOutcome>;
  cancel: () => void;
}

/**
 * A download for offline listening. The call joins the user queue only with its whole file in
 * place; progress 1 is passed on after that, so a row never shows a call downloaded that is not.
 */
export function downloadToUserCache({
  callKey,
  url,
  ext,
  record,
  onDownloadProgress,
}: UserDownloadRequest): UserDownload {
  let cancelled = false;
  const request = fetchAudioFile({
    callKey,
    ext,
    fullUrlRef: { current: url },
    onDownloadProgress: (fraction) => {
      if (fraction < 1 && !cancelled) onDownloadProgress?.(fraction);
    },
  });
  const promise = request.outcomePromise.then(async (outcome): Promise<AudioFileOutcome> => {
    if (cancelled || outcome.kind !== 'ok') return cancelled ? { kind: 'cancelled' } : outcome;
    if (record) {
      // Without it the call still plays offline; it only opens without its details.
      await keepRecord(record).catch((error) =>
        audioCacheServices.log('## audio cache: keeping the call record failed', callKey, error),
      );
    }
    try {
      await appendToUserCacheQueue(callKey);
    } catch (error) {
      audioCacheServices.log('## audio cache: recording a download failed', callKey, error);
      return failed(AudioFailure.STORAGE);
    }
    if (!cancelled) onDownloadProgress?.(1);
    return outcome;
  });
  return {
    promise,
    cancel: () => {
      cancelled = true;
      request.cancel();
    },
  };
}
