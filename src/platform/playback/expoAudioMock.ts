/**
 * expo-audio for unit tests, which have no native module: a player whose status the test sets and
 * sends, as the native player's updates would arrive.
 */
import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: AudioStatus) => void;

export class FakeAudioPlayer {
  playing = false;
  isLoaded = false;
  duration = 0;
  currentTime = 0;
  playbackRate = 1;
  source: unknown = null;
  readonly calls: string[] = [];
  /** Where the next `seekTo` leaves `currentTime` when it settles; the target when undefined. */
  seekLandsAt: number | undefined;
  private listeners = new Set<StatusListener>();

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  replace(source: unknown) {
    this.calls.push('replace');
    this.source = source;
    this.isLoaded = false;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    this.currentTime = this.seekLandsAt ?? seconds;
    this.seekLandsAt = undefined;
  }
  setPlaybackRate(rate: number) {
    this.playbackRate = rate;
  }
  setActiveForLockScreen() {
    this.calls.push('setActiveForLockScreen');
  }
  updateLockScreenMetadata() {}
  clearLockScreenControls() {}
  remove() {}

  /** Sends a status update built from the fields, with `overrides` laid over it. */
  send(overrides: Partial<AudioStatus> = {}) {
    const status = {
      id: 'fake',
      currentTime: this.currentTime,
      playbackState: '',
      timeControlStatus: '',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: this.playing,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: this.isLoaded,
      playbackRate: this.playbackRate,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...overrides,
    } as AudioStatus;
    for (const listener of [...this.listeners]) listener(status);
  }
}

export const players: FakeAudioPlayer[] = [];

export function createAudioPlayer(): FakeAudioPlayer {
  const player = new FakeAudioPlayer();
  players.push(player);
  return player;
}

export async function setAudioModeAsync(): Promise<void> {}
