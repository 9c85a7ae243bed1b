/** The state the playback service reports; "ended" is a track that played to its end. */
export const ServiceState = {
  NONE: 'none',
  LOADING: 'loading',
  READY: 'ready',
  PLAYING: 'playing',
  PAUSED: 'paused',
  BUFFERING: 'buffering',
  STOPPED: 'stopped',
  ENDED: 'ended',
  ERROR: 'error',
} as const;
export type ServiceState = (typeof ServiceState)[keyof typeof ServiceState];

export interface PlaybackTrack {
  /** The local path of the file, which names the track. */
  id: string;
  /** What the service loads: a file URI, or in the browser an object URL. */
  url: string;
  title: string;
  artist: string;
}

export type RemoteCapability = 'play' | 'pause' | 'stop';

export interface PlaybackOptions {
  /** Stop playback when the application is closed. */
  stopWhenAppClosed: boolean;
  /** The system's remote controls offered, in their full and in their compact form. */
  capabilities: RemoteCapability[];
  compactCapabilities: RemoteCapability[];
}

/**
 * What the service reports. The remote events are the system's media controls; the handler given
 * to `registerPlaybackService` acts on them. "remote-seek" carries a position in seconds.
 */
export interface PlaybackEvents {
  'remote-play': void;
  'remote-pause': void;
  'remote-stop': void;
  'remote-seek': { position: number };
  'playback-state': { state: ServiceState };
  'playback-error': { message: string };
  /** The loaded track played to its end; reported once per end. */
  'playback-queue-ended': void;
}
export type PlaybackEventName = keyof PlaybackEvents;
export type PlaybackListener<E extends PlaybackEventName> = (payload: PlaybackEvents[E]) => void;

/** The device's audio playback service: one queue of tracks, played one at a time. */
export interface PlaybackService {
  /** One-time set-up; every other operation may be called only once it has settled. */
  setup(): Promise<void>;
  setOptions(options: PlaybackOptions): Promise<void>;
  /** Runs `handler` once, when the service has started; it subscribes the remote events. */
  registerPlaybackService(handler: () => void): void;
  /** Empties the queue and unloads the track. */
  reset(): Promise<void>;
  add(track: PlaybackTrack): Promise<void>;
  updateMetadataForTrack(id: string, metadata: { title: string; artist: string }): Promise<void>;
  /** Seconds with fraction; 0 while the service does not know it. */
  getDuration(): Promise<number>;
  /** Seconds with fraction. */
  getPosition(): Promise<number>;
  getRate(): Promise<number>;
  getState(): Promise<ServiceState>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and rewinds; reports "stopped". */
  stop(): Promise<void>;
  /** Settles once the service is at the new position, not merely once it has been asked. */
  seekTo(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  addListener<E extends PlaybackEventName>(event: E, listener: PlaybackListener<E>): () => void;
}

/** Typed listeners of one service instance. */
export function createEmitter() {
  const listeners = new Map<PlaybackEventName, Set<(payload: never) => void>>();
  return {
    add<E extends PlaybackEventName>(event: E, listener: PlaybackListener<E>): () => void {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (payload: never) => void);
      return () => void set.delete(listener as (payload: never) => void);
    },
    emit<E extends PlaybackEventName>(event: E, ...payload: PlaybackEvents[E] extends void ? [] : [PlaybackEvents[E]]) {
      // A listener that unsubscribes while it is told must not end the round for the others.
      for (const listener of [...(listeners.get(event) ?? [])]) {
        (listener as (payload: unknown) => void)(payload[0]);
      }
    },
    count(event: PlaybackEventName): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

/** Guards against a track's end reported twice, or not at all, by the underlying player. */
export function createEndGuard(onEnd: () => void) {
  let ended = false;
  return {
    /** The player says it is at the end (an end event, or a stop at the last moment). */
    reached() {
      if (ended) return;
      ended = true;
      onEnd();
    },
    /** A new track, a play or a seek away from the end arms the guard again. */
    rearm() {
      ended = false;
    },
    get ended() {
      return ended;
    },
  };
}

/** How close to the end a stopped player counts as ended, for players that leave out the end state. */
export const END_EPSILON_SECONDS = 0.1;
