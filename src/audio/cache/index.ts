// The audio file cache, its queues, and the user's downloads for offline listening.
export {
  AUDIO_CACHE_DIR,
  AUDIO_CACHE_QUEUE_KEY_AUTO,
  AUDIO_CACHE_QUEUE_KEY_USER,
  AUTO_QUEUE_LIMIT,
  AudioFailure,
  DownloadState,
  audioCacheDir,
  audioFailureMessage,
  type AudioCacheQueueKey,
} from './constants';
export { baseUrlOf, cacheFileStem, cachedFilePath } from './fileNames';
export { getCachedExtensions, getCachedFilePath, removeCachedItem } from './cachedFiles';
export {
  clearAudioCacheQueue,
  clearAudioCaches,
  getAudioCacheQueue,
  getUserCacheQueue,
  pushToAutoCacheQueue,
  removeFromUserAudioCache,
} from './queues';
export {
  downloadToUserCache,
  fetchAudioFile,
  type AudioFileOutcome,
  type AudioFileRequest,
  type FetchAudioFileRequest,
  type UserDownload,
  type UserDownloadRequest,
} from './fetchAudioFile';
export { INITIAL_AUDIO_DOWNLOADS, audioDownloadsReducer, type AudioDownloadsState } from './downloadState';
export {
  AudioDownloadProvider,
  useAudioDownloads,
  useDownloadActions,
  type DownloadActions,
} from './AudioDownloadProvider';
export { useExplicitDownload, type ExplicitDownload } from './useExplicitDownload';
export {
  useCallAudioFile,
  type CallAudioLoader,
  type CallAudioLoaderPlayer,
  type LoaderAudioData,
  type LoaderPlayerState,
} from './useCallAudioFile';
export { onUnplayableAudioFile, reportUnplayableAudioFile } from './unplayable';
export { audioCacheServices, setAudioCacheServices, type AudioCacheServices } from './services';
