import { joinPath } from '../../platform/files/types';
import { files } from '../../platform/files';
import { audioCacheServices } from './services';

export const AUDIO_CACHE_QUEUE_KEY_AUTO = 'audioCacheQueueKeyAuto';
export const AUDIO_CACHE_QUEUE_KEY_USER = 'audioCacheQueueKeyUser';
export type AudioCacheQueueKey = typeof AUDIO_CACHE_QUEUE_KEY_AUTO | typeof AUDIO_CACHE_QUEUE_KEY_USER;

/** The automatic queue keeps the files of this many most recently loaded calls. */
export const AUTO_QUEUE_LIMIT = 10;

const AUDIO_CACHE_NAME = 'audioCache';

/** The audio cache directory of the platform's file system. */
export const AUDIO_CACHE_DIR = joinPath(files.cacheDir, AUDIO_CACHE_NAME);

/** The audio cache directory of the file system the cache runs on (the platform's, or a test's). */
export function audioCacheDir(): string {
  return joinPath(audioCacheServices.files.cacheDir, AUDIO_CACHE_NAME);
}

/** A call's user download state. */
export const DownloadState = {
  NOT_DOWNLOADING: 'notDownloading',
  DOWNLOADING: 'downloading',
  DOWNLOADED: 'downloaded',
} as const;
export type DownloadState = (typeof DownloadState)[keyof typeof DownloadState];

/** Why a call's audio is not in place, each with the sentence a row or the player shows. */
export const AudioFailure = {
  NO_URL: 'noUrl',
  REFUSED: 'refused',
  NETWORK: 'network',
  INCOMPLETE: 'incomplete',
  DISK_FULL: 'diskFull',
  STORAGE: 'storage',
  UNPLAYABLE: 'unplayable',
} as const;
export type AudioFailure = (typeof AudioFailure)[keyof typeof AudioFailure];

export function audioFailureMessage(reason: AudioFailure, status?: number): string {
  switch (reason) {
    case AudioFailure.NO_URL:
      return 'This call has no audio.';
    case AudioFailure.REFUSED:
      return `The server refused the call's audio${status ? ` (${status})` : ''}. Try again later.`;
    case AudioFailure.NETWORK:
      return "The call's audio could not be downloaded. Check the connection and try again.";
    case AudioFailure.INCOMPLETE:
      return "The download of the call's audio was cut short. Try again.";
    case AudioFailure.DISK_FULL:
      return "There is no room on this device for the call's audio. Free some space and try again.";
    case AudioFailure.STORAGE:
      return "The call's audio could not be saved on this device.";
    case AudioFailure.UNPLAYABLE:
      return "The call's audio could not be played.";
  }
}
