import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing } from 'react-native';

import { ServiceState } from '../platform/playback/types';
import { reportUnplayableAudioFile } from './cache/unplayable';
import { currentTimeInSecondsRef, useReadPlayerCurrentTime, useSetPlayerCurrentTime } from './currentTime';
import { audioPlayerServices } from './services';
import { setupPlayer } from './setupPlayer';
import {
  AudioContextActionType,
  DEFAULT_SPEED,
  PlaybackState,
  effectiveSpeed,
  initialAudioDataVal,
  type AudioData,
  type AudioHolderState,
  type AudioHolderStore,
  type PlayerState,
} from './state';

/** What `useAudioPlayer` gives the screens. */
export interface AudioPlayerApi {
  /** Starts or resumes at the stored speed (0 counting as 1) and stores the speed used. */
  play: () => Promise<void>;
  pause: () => Promise<void>;
  /** Milliseconds. Sets the displayed time and the play fraction at once; nothing while no track is loaded. */
  seek: (ms: number) => Promise<void>;
  /** Stores the speed; the adapter applies it to the service. */
  setSpeed: (speed: number) => void;
  /** Fraction of the track played, 0..1, animated linearly while playing. */
  playPct: Animated.Value;
}

/** A track load settles with the path and duration (milliseconds) once the file is in the service. */
interface TrackLoad {
  path?: string;
  duration?: number;
}

export const POSITION_TICK_MS = 250;
/**
 * A file the service cannot read (a truncated download) answers a duration of 0 for ever: ask this
 * many times, this far apart, then give the file up as unplayable.
 */
export const DURATION_ATTEMPTS = 25;
export const DURATION_RETRY_MS = 200;

const NO_TRACK: Promise<TrackLoad> = Promise.resolve({});

export interface AudioPlayerAdapterOptions {
  /** The holder's state as last drawn; its changes drive the adapter's effects. */
  state: AudioHolderState;
  /** The same state as it is now, between drawings too, and where changes go. */
  store: AudioHolderStore;
  /** True while the current call is the one restored at start-up: it is loaded but not played. */
  initSentinel: boolean;
  /** The current call's title, shown by the system's media controls. */
  title: string;
}

/**
 * Connects the player state to the playback service: loads the audio data's file, plays it unless
 * it was restored at start-up, keeps the service's rate at the stored speed, follows the service's
 * state, reads the position every 250 ms while playing, animates the play fraction and seeks.
 */
export function useAudioPlayerAdapter({
  state,
  store,
  initSentinel,
  title,
}: AudioPlayerAdapterOptions): AudioPlayerApi {
  // Every change of the file renews the track load, also one that React draws together with the next.
  const fileGeneration = useSyncExternalStore(store.subscribe, store.getFileGeneration, store.getFileGeneration);
  const { loading, isScrubbing, playbackState, playbackSpeed } = state.playerState;
  const isPlaying = playbackState === PlaybackState.PLAYING;

  const [playPct] = useState(() => new Animated.Value(0));
  const setCurrentTime = useSetPlayerCurrentTime();
  const readCurrentTime = useReadPlayerCurrentTime();
  const [seeking, setSeeking] = useState(false);
  const seekingCount = useRef(0);
  const trackLoadRef = useRef<Promise<TrackLoad>>(NO_TRACK);
  const initSentinelRef = useRef(initSentinel);
  useEffect(() => {
    initSentinelRef.current = initSentinel;
  }, [initSentinel]);

  const mergePlayerState = useCallback(
    (payload: Partial<PlayerState>) => store.dispatch({ type: AudioContextActionType.MERGE_PLAYER_STATE, payload }),
    [store],
  );
  const mergeAudioData = useCallback(
    (payload: Partial<AudioData>) => store.dispatch({ type: AudioContextActionType.MERGE_AUDIO_DATA_STATE, payload }),
    [store],
  );

  const play = useCallback(async () => {
    const speed = effectiveSpeed(store.getState().playerState.playbackSpeed);
    await setupPlayer();
    const { playback } = audioPlayerServices;
    await playback.play();
    await playback.setRate(speed);
    mergePlayerState({ playbackSpeed: speed });
  }, [store, mergePlayerState]);

  const pause = useCallback(async () => {
    await setupPlayer();
    await audioPlayerServices.playback.pause();
  }, []);

  const tick = useCallback(async () => {
    await setupPlayer();
    // The service may still answer the old position until it has moved: the seek has set the time.
    if (seekingCount.current > 0) return;
    const position = await audioPlayerServices.playback.getPosition();
    if (seekingCount.current > 0) return;
    currentTimeInSecondsRef.current = position;
    const seconds = Math.floor(position);
    if (seconds !== readCurrentTime() && !store.getState().playerState.isScrubbing) setCurrentTime(seconds);
  }, [store, readCurrentTime, setCurrentTime]);

  const seek = useCallback(
    async (ms: number) => {
      const { duration } = await trackLoadRef.current;
      if (!duration) return;
      seekingCount.current += 1;
      setSeeking(true);
      try {
        setCurrentTime(Math.floor(ms / 1000));
        playPct.setValue(Math.min(1, Math.max(0, ms / duration)));
        currentTimeInSecondsRef.current = ms / 1000;
        await audioPlayerServices.playback.seekTo(ms / 1000);
      } finally {
        seekingCount.current -= 1;
        if (seekingCount.current === 0) setSeeking(false);
      }
    },
    [playPct, setCurrentTime],
  );

  const setSpeed = useCallback((speed: number) => mergePlayerState({ playbackSpeed: speed }), [mergePlayerState]);

  const rewind = useCallback(async () => {
    await pause();
    await audioPlayerServices.playback.seekTo(0);
    playPct.setValue(0);
    await tick();
  }, [pause, playPct, tick]);

  const report = useCallback((what: string) => (error: unknown) => audioPlayerServices.log(what, error), []);

  // State events of the service. The remote controls act on the service itself; this follows them.
  useEffect(() => {
    const { playback } = audioPlayerServices;
    const unsubscribers = [
      playback.addListener('playback-state', ({ state: serviceState }) => {
        if (serviceState === ServiceState.PLAYING) mergePlayerState({ playbackState: PlaybackState.PLAYING });
        else if (serviceState === ServiceState.PAUSED) mergePlayerState({ playbackState: PlaybackState.PAUSED });
      }),
      playback.addListener('remote-stop', () => {
        // The service unloads the track on its own (see `setupPlayer`): the player holds no call
        // either, and shows none until a call is loaded again. Together, so that no state reported
        // in between can leave the stop half done.
        mergePlayerState({ playbackState: PlaybackState.STOPPED, playerHidden: true });
        mergeAudioData(initialAudioDataVal);
      }),
      playback.addListener('remote-seek', ({ position }) => {
        seek(position * 1000).catch(report('## seeking from the remote controls failed'));
      }),
      // Errors leave the state as it was.
      playback.addListener('playback-error', () => {}),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, [mergePlayerState, mergeAudioData, seek, report]);

  // Track load, then load and start; renewed with every change of the file.
  useEffect(() => {
    let current = true;
    const { audioFilePath } = store.getState().audioData;
    const load = audioFilePath ? loadTrack(audioFilePath, () => current, mergeAudioData) : NO_TRACK;
    trackLoadRef.current = load;
    let unsubscribe: (() => void) | undefined;
    playPct.setValue(0);
    load
      .then(({ path }) => {
        if (!current || !path) return;
        if (!initSentinelRef.current) play().catch(report('## starting playback failed'));
        unsubscribe = audioPlayerServices.playback.addListener('playback-queue-ended', () => {
          rewind().catch(report('## rewinding at the end failed'));
        });
      })
      .catch(report('## loading the audio file failed'));
    return () => {
      current = false;
      unsubscribe?.();
      mergePlayerState({ playbackSpeed: DEFAULT_SPEED });
      pause().catch(report('## pausing the replaced track failed'));
    };
  }, [fileGeneration, store, mergeAudioData, mergePlayerState, play, pause, rewind, playPct, report]);

  // Rate synchronisation. A stored 0 (iOS before the first play) is sent as 1: a rate of 0 stops a player.
  useEffect(() => {
    let current = true;
    const load = trackLoadRef.current;
    (async () => {
      await setupPlayer();
      await load;
      if (!current) return;
      const { playback } = audioPlayerServices;
      const speed = effectiveSpeed(store.getState().playerState.playbackSpeed);
      const rate = await playback.getRate();
      if (!current || rate === speed) return;
      const before = await playback.getState();
      await playback.setRate(speed);
      // Some players start when their rate is set.
      if (before !== ServiceState.PLAYING) await playback.pause();
    })().catch(report('## setting the playback rate failed'));
    return () => {
      current = false;
    };
  }, [playbackSpeed, fileGeneration, store, report]);

  // Position tick. While the user scrubs the running timer is left alone; its ticks then only move
  // the precise position.
  const timerRef = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  useEffect(() => {
    if (isScrubbing) return;
    clearInterval(timerRef.current);
    timerRef.current = isPlaying
      ? setInterval(() => void tick().catch(report('## reading the position failed')), POSITION_TICK_MS)
      : undefined;
  }, [isPlaying, isScrubbing, tick, report]);
  useEffect(() => () => clearInterval(timerRef.current), []);

  // Play fraction animation.
  useEffect(() => {
    if (seeking) return;
    if (!isPlaying) {
      playPct.stopAnimation();
      return;
    }
    let current = true;
    (async () => {
      await setupPlayer();
      const { playback } = audioPlayerServices;
      const [position, duration] = await Promise.all([playback.getPosition(), playback.getDuration()]);
      const { playerState } = store.getState();
      if (!current || playerState.playbackState !== PlaybackState.PLAYING || duration <= 0) return;
      const speed = effectiveSpeed(playerState.playbackSpeed);
      Animated.timing(playPct, {
        toValue: 1,
        duration: Math.max(0, (1000 * (duration - position)) / speed),
        easing: Easing.linear,
        // Readers may drive layout from it, which the native driver cannot.
        useNativeDriver: false,
        // It runs as long as the audio plays; as an interaction it would hold back every list's
        // deferred drawing of rows (the toolkit waits for interactions to end) for all that time.
        isInteraction: false,
      }).start();
    })().catch(report('## animating the play fraction failed'));
    return () => {
      current = false;
    };
  }, [isPlaying, seeking, playbackSpeed, playPct, store, report]);

  // The old track is paused and rewound as soon as the next call begins loading.
  useEffect(() => {
    let current = true;
    (async () => {
      await setupPlayer();
      const position = await audioPlayerServices.playback.getPosition();
      if (current && loading && position > 0) await rewind();
    })().catch(report('## rewinding the old track failed'));
    return () => {
      current = false;
    };
  }, [loading, rewind, report]);

  // Track title for the system's media controls.
  useEffect(() => {
    let current = true;
    trackLoadRef.current
      .then(({ path }) => {
        if (current && path) return audioPlayerServices.playback.updateMetadataForTrack(path, { title, artist: '' });
      })
      .catch(report('## updating the track title failed'));
    return () => {
      current = false;
    };
  }, [title, fileGeneration, report]);

  return useMemo(() => ({ play, pause, seek, setSpeed, playPct }), [play, pause, seek, setSpeed, playPct]);
}

/**
 * Puts the file into the service and learns its duration. A file whose duration stays 0 is
 * reported unplayable and taken out of the audio data, so that the loader's next copy of it, at the
 * same path, is a change that loads again.
 */
async function loadTrack(
  path: string,
  isCurrent: () => boolean,
  mergeAudioData: (payload: Partial<AudioData>) => void,
): Promise<TrackLoad> {
  const { playback, playableUri, wait, log } = audioPlayerServices;
  await setupPlayer();
  let url: string;
  try {
    url = await playableUri(path);
  } catch (error) {
    if (!isCurrent()) return {};
    log('## the audio file cannot be opened', path, error);
    giveUp(path, mergeAudioData);
    return {};
  }
  if (!isCurrent()) return {};
  await playback.reset();
  await playback.add({ id: path, url, title: '', artist: '' });
  for (let attempt = 1; attempt <= DURATION_ATTEMPTS; attempt += 1) {
    const seconds = await playback.getDuration();
    if (!isCurrent()) return {};
    if (seconds > 0) {
      const duration = 1000 * seconds;
      mergeAudioData({ duration });
      return { path, duration };
    }
    if (attempt < DURATION_ATTEMPTS) await wait(DURATION_RETRY_MS);
    if (!isCurrent()) return {};
  }
  log('## the audio file has no duration; it is given up', path);
  giveUp(path, mergeAudioData);
  return {};
}

function giveUp(path: string, mergeAudioData: (payload: Partial<AudioData>) => void): void {
  mergeAudioData({ audioFilePath: null, duration: 0 });
  reportUnplayableAudioFile(path);
}
