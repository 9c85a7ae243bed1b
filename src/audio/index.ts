// Audio playback: the player's state holder, the playback adapter and the current time.
export * from './state';
export {
  AudioPlayerProvider,
  useAudioContextActions,
  useAudioDataState,
  useAudioPlayer,
  usePlayerState,
  type AudioContextActions,
} from './AudioPlayerProvider';
export { useAudioPlayerAdapter, type AudioPlayerApi } from './adapter';
export {
  PlayerCurrentTimeProvider,
  currentTimeInSecondsRef,
  usePlayerCurrentTime,
  useSetPlayerCurrentTime,
} from './currentTime';
export { setupPlayer } from './setupPlayer';
export { enablePlayerTestHandle, type PlayerTestHandle } from './testHandle';
export { audioPlayerServices, setAudioPlayerServices, type AudioPlayerServices } from './services';
// The audio file cache, its queues and the user's downloads.
export * from './cache';
