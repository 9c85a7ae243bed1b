import { createAudioPlayer, setAudioModeAsync, type AudioPlayer, type AudioStatus } from 'expo-audio';

import {
  END_EPSILON_SECONDS,
  ServiceState,
  createEmitter,
  createEndGuard,
  type PlaybackOptions,
  type PlaybackService,
} from './types';

export * from './types';

const STATUS_INTERVAL_MS = 250;
/**
 * expo-audio's seek can settle before the player is at its target (still buffering there): wait
 * until the player reports a position this close to it, at most this long.
 */
const SEEK_TOLERANCE_SECONDS = 0.5;
const SEEK_SETTLE_TIMEOUT_MS = 2000;
const SEEK_SETTLE_POLL_MS = 50;

const finite = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The phones' playback service on expo-audio (New Architecture): one player, active for the lock
 * screen's controls, which act on the player natively; the state follows from its status updates.
 * expo-audio offers no stop control and no stop-on-close setting: the system ends playback with
 * the application's process.
 */
export function createPlayback(): PlaybackService {
  const emitter = createEmitter();
  let player: AudioPlayer | undefined;
  let state: ServiceState = ServiceState.NONE;
  let trackId: string | undefined;
  let metadata = { title: '', artist: '' };
  let wantsToPlay = false;
  let hasPlayed = false;
  let stopped = false;
  let lastError: string | null = null;
  let handler: (() => void) | undefined;
  let started = false;

  const setState = (next: ServiceState) => {
    if (next === state) return;
    state = next;
    emitter.emit('playback-state', { state: next });
  };

  // Some releases report the end twice (didJustFinish in consecutive updates), others only stop at
  // the last moment without it: both come here, and the end is told once.
  const endGuard = createEndGuard(() => {
    wantsToPlay = false;
    setState(ServiceState.PAUSED);
    emitter.emit('playback-queue-ended');
  });

  const need = (): AudioPlayer => {
    if (!player) throw new Error('the playback service is not set up');
    return player;
  };

  const stateOf = (status: AudioStatus): ServiceState => {
    if (trackId === undefined) return ServiceState.NONE;
    if (status.error) return ServiceState.ERROR;
    if (stopped) return ServiceState.STOPPED;
    if (status.playing) return ServiceState.PLAYING;
    if (!status.isLoaded) return ServiceState.LOADING;
    if (wantsToPlay) return ServiceState.BUFFERING;
    return hasPlayed ? ServiceState.PAUSED : ServiceState.READY;
  };

  const onStatus = (status: AudioStatus) => {
    if (status.error && status.error !== lastError) emitter.emit('playback-error', { message: status.error });
    lastError = status.error;
    if (trackId === undefined) return;
    const atEnd =
      status.isLoaded &&
      !status.playing &&
      status.duration > 0 &&
      status.currentTime >= status.duration - END_EPSILON_SECONDS;
    if (status.didJustFinish || (atEnd && hasPlayed && !stopped)) {
      endGuard.reached();
      return;
    }
    setState(stateOf(status));
  };

  return {
    async setup() {
      if (player) return;
      await setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' });
      player = createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
      player.addListener('playbackStatusUpdate', onStatus);
      started = true;
      handler?.();
    },
    async setOptions(_options: PlaybackOptions) {
      // Play and pause are always offered on the lock screen; seeking by steps is not.
    },
    registerPlaybackService(next) {
      handler = next;
      if (started) next();
    },
    async reset() {
      const p = need();
      p.pause();
      trackId = undefined;
      wantsToPlay = false;
      stopped = false;
      endGuard.rearm();
      setState(ServiceState.NONE);
    },
    async add(track) {
      const p = need();
      trackId = track.id;
      metadata = { title: track.title, artist: track.artist };
      hasPlayed = false;
      stopped = false;
      endGuard.rearm();
      p.replace({ uri: track.url });
      p.setActiveForLockScreen(true, metadata, { showSeekForward: false, showSeekBackward: false });
      setState(ServiceState.LOADING);
    },
    async updateMetadataForTrack(id, next) {
      if (id !== trackId) return;
      metadata = next;
      need().updateLockScreenMetadata(next);
    },
    async getDuration() {
      return finite(need().duration);
    },
    async getPosition() {
      return finite(need().currentTime);
    },
    async getRate() {
      return need().playbackRate;
    },
    async getState() {
      return endGuard.ended ? ServiceState.ENDED : state;
    },
    async play() {
      const p = need();
      if (trackId === undefined) return;
      wantsToPlay = true;
      hasPlayed = true;
      stopped = false;
      endGuard.rearm();
      p.play();
    },
    async pause() {
      const p = need();
      wantsToPlay = false;
      p.pause();
      if (trackId !== undefined && state !== ServiceState.STOPPED) setState(ServiceState.PAUSED);
    },
    async stop() {
      const p = need();
      wantsToPlay = false;
      stopped = true;
      p.pause();
      await p.seekTo(0);
      setState(ServiceState.STOPPED);
    },
    async seekTo(seconds) {
      const p = need();
      if (trackId === undefined) return;
      if (!(p.duration > 0 && seconds >= p.duration - END_EPSILON_SECONDS)) endGuard.rearm();
      await p.seekTo(seconds);
      const deadline = Date.now() + SEEK_SETTLE_TIMEOUT_MS;
      while (Math.abs(p.currentTime - seconds) > SEEK_TOLERANCE_SECONDS && Date.now() < deadline) {
        await sleep(SEEK_SETTLE_POLL_MS);
      }
    },
    async setRate(rate) {
      need().setPlaybackRate(rate);
    },
    addListener: (event, listener) => emitter.add(event, listener),
  };
}

export const playback: PlaybackService = createPlayback();
