import {
  ServiceState,
  createEmitter,
  type PlaybackEventName,
  type PlaybackEvents,
  type PlaybackOptions,
  type PlaybackService,
  type PlaybackTrack,
} from './types';

export interface MemoryPlayback extends PlaybackService {
  /** Every operation in the order it was called, with its argument where it has one. */
  readonly calls: string[];
  readonly queue: PlaybackTrack[];
  readonly options: PlaybackOptions | undefined;
  state: ServiceState;
  position: number;
  rate: number;
  /** The duration of the next track added. */
  trackDuration: number;
  /** Answers of `getDuration` before it gives `trackDuration`, one per request (0 for a file still loading). */
  durationAnswers: number[];
  /** How many times `getDuration` was asked. */
  durationRequests: number;
  /** Holds `seekTo` until `releaseSeek` is called. */
  holdSeeks: boolean;
  releaseSeek(): void;
  /** Moves the position as playing for that long at the present rate would. */
  advance(seconds: number): void;
  emit<E extends PlaybackEventName>(
    event: E,
    ...payload: PlaybackEvents[E] extends void ? [] : [PlaybackEvents[E]]
  ): void;
  listenerCount(event: PlaybackEventName): number;
  /** How many times `setup` has run. */
  readonly setupCount: number;
}

/** A playback service for tests: it plays nothing, keeps its state in fields and reports what it is told. */
export function createMemoryPlayback(): MemoryPlayback {
  const emitter = createEmitter();
  const calls: string[] = [];
  const queue: PlaybackTrack[] = [];
  const heldSeeks: (() => void)[] = [];
  let duration = 0;
  let options: PlaybackOptions | undefined;
  let setupCount = 0;
  let handler: (() => void) | undefined;
  let started = false;

  const setState = (state: ServiceState) => {
    if (service.state === state) return;
    service.state = state;
    emitter.emit('playback-state', { state });
  };

  const service: MemoryPlayback = {
    calls,
    queue,
    get options() {
      return options;
    },
    get setupCount() {
      return setupCount;
    },
    state: ServiceState.NONE,
    position: 0,
    rate: 1,
    trackDuration: 60,
    durationAnswers: [],
    durationRequests: 0,
    holdSeeks: false,
    releaseSeek() {
      heldSeeks.shift()?.();
    },
    advance(seconds) {
      service.position = Math.min(duration, service.position + seconds * service.rate);
    },
    emit: (event, ...payload) => emitter.emit(event, ...payload),
    listenerCount: (event) => emitter.count(event),

    async setup() {
      calls.push('setup');
      setupCount += 1;
      started = true;
      handler?.();
    },
    async setOptions(next) {
      calls.push('setOptions');
      options = next;
    },
    registerPlaybackService(next) {
      calls.push('registerPlaybackService');
      handler = next;
      if (started) next();
    },
    async reset() {
      calls.push('reset');
      queue.length = 0;
      duration = 0;
      service.position = 0;
      setState(ServiceState.NONE);
    },
    async add(track) {
      calls.push(`add ${track.url}`);
      queue.push(track);
      duration = service.trackDuration;
      setState(ServiceState.READY);
    },
    async updateMetadataForTrack(id, metadata) {
      calls.push(`metadata ${id} ${metadata.title}`);
      const track = queue.find((t) => t.id === id);
      if (track) Object.assign(track, metadata);
    },
    async getDuration() {
      service.durationRequests += 1;
      if (queue.length === 0) return 0;
      const answer = service.durationAnswers.shift();
      return answer ?? duration;
    },
    async getPosition() {
      return service.position;
    },
    async getRate() {
      return service.rate;
    },
    async getState() {
      return service.state;
    },
    async play() {
      calls.push('play');
      if (queue.length > 0) setState(ServiceState.PLAYING);
    },
    async pause() {
      calls.push('pause');
      if (service.state === ServiceState.PLAYING || service.state === ServiceState.READY) setState(ServiceState.PAUSED);
    },
    async stop() {
      calls.push('stop');
      service.position = 0;
      setState(ServiceState.STOPPED);
    },
    async seekTo(seconds) {
      calls.push(`seekTo ${seconds}`);
      if (service.holdSeeks) await new Promise<void>((resolve) => heldSeeks.push(resolve));
      service.position = seconds;
    },
    async setRate(rate) {
      calls.push(`setRate ${rate}`);
      service.rate = rate;
    },
    addListener: (event, listener) => emitter.add(event, listener),
  };
  return service;
}
