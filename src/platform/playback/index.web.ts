/*
 * Drives one audio element and turns its DOM events into the service's states and events. `setup`
 * creates the element and has to come first, since `audio` throws without it. Playing, buffering
 * and ready follow from the element's events, while the operations themselves set loading and the
 * empty state. The system's media controls only emit remote events, so playback changes when a
 * subscriber acts on them. The end is kept in a guard apart from `state`, and `getState` lets it
 * take precedence until the guard is rearmed.
 */
import {
  END_EPSILON_SECONDS,
  ServiceState,
  createEmitter,
  createEndGuard,
  type PlaybackOptions,
  type PlaybackService,
} from './types';

export * from './types';

/** A seek that never reports its end (a file that stopped loading) gives up waiting after this long. */
const SEEK_TIMEOUT_MS = 3000;

type MediaAction = 'play' | 'pause' | 'stop' | 'seekto';

/**
 * The browser's playback service: one `HTMLAudioElement`, with the system's media controls
 * through the Media Session API.
 */
export function createPlayback(): PlaybackService {
  const emitter = createEmitter();
  const endGuard = createEndGuard(() => emitter.emit('playback-queue-ended'));
  let element: HTMLAudioElement | undefined;
  let state: ServiceState = ServiceState.NONE;
  let hasTrack = false;
  let stopped = false;
  let options: PlaybackOptions | undefined;
  let handler: (() => void) | undefined;
  let started = false;

  const session = (): MediaSession | undefined =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;

  const setState = (next: ServiceState) => {
    if (next === state) return;
    state = next;
    const media = session();
    // Depends on `hasTrack`, so callers update that flag before they change the state: `reset`
    // clears it first and the session shows "none", while a loading track shows "paused".
    if (media) media.playbackState = next === ServiceState.PLAYING ? 'playing' : hasTrack ? 'paused' : 'none';
    emitter.emit('playback-state', { state: next });
  };

  const audio = (): HTMLAudioElement => {
    if (!element) throw new Error('the playback service is not set up');
    return element;
  };

  const showMetadata = (title: string, artist: string) => {
    const media = session();
    if (!media || typeof MediaMetadata === 'undefined') return;
    media.metadata = new MediaMetadata({ title, artist });
  };

  const installRemoteControls = (offered: PlaybackOptions['capabilities']) => {
    const media = session();
    if (!media) return;
    // A null handler removes one installed earlier, so a later call with fewer capabilities
    // withdraws those controls. Seeking is offered whatever the capabilities are.
    const actions: [MediaAction, MediaSessionActionHandler | null][] = [
      ['play', offered.includes('play') ? () => emitter.emit('remote-play') : null],
      ['pause', offered.includes('pause') ? () => emitter.emit('remote-pause') : null],
      ['stop', offered.includes('stop') ? () => emitter.emit('remote-stop') : null],
      [
        'seekto',
        (details) => {
          if (details.seekTime !== undefined) emitter.emit('remote-seek', { position: details.seekTime });
        },
      ],
    ];
    for (const [action, act] of actions) {
      // Each action has its own try, so one that is refused does not keep the remaining ones from
      // being installed.
      try {
        media.setActionHandler(action, act);
      } catch {
        // an action this browser does not know
      }
    }
  };

  return {
    async setup() {
      if (element) return;
      const created = new Audio();
      created.preload = 'auto';
      created.addEventListener('playing', () => setState(ServiceState.PLAYING));
      created.addEventListener('waiting', () => {
        if (!created.paused) setState(ServiceState.BUFFERING);
      });
      // The event arrives after the call to `pause` has returned, so `stopped` has to tell a stop
      // from a pause. Browsers also fire it just before "ended", so a finished track leaves
      // `state` at paused.
      created.addEventListener('pause', () => setState(stopped ? ServiceState.STOPPED : ServiceState.PAUSED));
      created.addEventListener('loadedmetadata', () => {
        if (created.paused && !stopped) setState(ServiceState.READY);
      });
      created.addEventListener('ended', () => endGuard.reached());
      created.addEventListener('error', () => {
        // With no track added, or after `reset` has taken the source away, an error concerns no
        // track and is not reported.
        if (!hasTrack) return;
        setState(ServiceState.ERROR);
        emitter.emit('playback-error', {
          message: created.error?.message || `media error ${created.error?.code ?? ''}`,
        });
      });
      element = created;
      started = true;
      // Options may be set before `setup`; they are kept until the element exists and installed
      // here.
      if (options) installRemoteControls(options.capabilities);
      handler?.();
    },
    async setOptions(next) {
      // A page's audio ends with the page: there is nothing to stop when the application closes.
      options = next;
      if (element) installRemoteControls(next.capabilities);
    },
    registerPlaybackService(next) {
      handler = next;
      if (started) next();
    },
    async reset() {
      const el = audio();
      hasTrack = false;
      stopped = false;
      endGuard.rearm();
      el.pause();
      el.removeAttribute('src');
      // Removing the attribute alone leaves the old media in the element; `load` makes it let go
      // of it.
      el.load();
      const media = session();
      if (media) media.metadata = null;
      setState(ServiceState.NONE);
    },
    async add(track) {
      const el = audio();
      hasTrack = true;
      stopped = false;
      endGuard.rearm();
      el.src = track.url;
      el.load();
      showMetadata(track.title, track.artist);
      setState(ServiceState.LOADING);
    },
    async updateMetadataForTrack(_id, metadata) {
      if (hasTrack) showMetadata(metadata.title, metadata.artist);
    },
    async getDuration() {
      const duration = audio().duration;
      return Number.isFinite(duration) && duration > 0 ? duration : 0;
    },
    async getPosition() {
      return audio().currentTime;
    },
    async getRate() {
      return audio().playbackRate;
    },
    async getState() {
      // `state` never holds ENDED itself; the guard supplies it.
      return endGuard.ended ? ServiceState.ENDED : state;
    },
    async play() {
      const el = audio();
      if (!hasTrack) return;
      stopped = false;
      endGuard.rearm();
      try {
        await el.play();
      } catch (error) {
        // A new load or a pause before the start cancels a play; that is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
    async pause() {
      audio().pause();
    },
    async stop() {
      const el = audio();
      // Set before pausing, because the pause event reads it to report stopped.
      stopped = true;
      el.pause();
      if (hasTrack) el.currentTime = 0;
      setState(ServiceState.STOPPED);
    },
    async seekTo(seconds) {
      const el = audio();
      if (!hasTrack) return;
      // Rearms unless the target lies within 0.1 seconds of a known end: in a 30-second track a
      // seek to 10 clears an earlier end, and one to 29.95 keeps it. An unknown duration is NaN
      // and rearms.
      if (!(Number.isFinite(el.duration) && seconds >= el.duration - END_EPSILON_SECONDS)) endGuard.rearm();
      await new Promise<void>((resolve) => {
        // Ends the wait from the event, the timeout or the check below, and clears both the timer
        // and the listener so that nothing lingers.
        const done = () => {
          clearTimeout(timer);
          el.removeEventListener('seeked', done);
          resolve();
        };
        const timer = setTimeout(done, SEEK_TIMEOUT_MS);
        // Attached before the position is changed, so the event of this seek cannot be missed.
        el.addEventListener('seeked', done);
        el.currentTime = seconds;
        // Without metadata there is nothing to seek in yet; the element keeps the position for later.
        if (el.readyState === HTMLMediaElement.HAVE_NOTHING) done();
      });
    },
    async setRate(rate) {
      audio().playbackRate = rate;
    },
    addListener: (event, listener) => emitter.add(event, listener),
  };
}

export const playback: PlaybackService = createPlayback();
