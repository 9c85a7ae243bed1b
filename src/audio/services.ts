import { files } from '../platform/files';
import { playback as platformPlayback, type PlaybackService } from '../platform/playback';

/** What the audio player runs on; tests put in-memory ones in their place. */
export interface AudioPlayerServices {
  playback: PlaybackService;
  /** What the playback service loads for a stored file. */
  playableUri: (path: string) => Promise<string>;
  wait: (ms: number) => Promise<void>;
  log: (...args: unknown[]) => void;
}

export const audioPlayerServices: AudioPlayerServices = {
  playback: platformPlayback,
  playableUri: (path) => files.playableUri(path),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (...args) => console.log(...args),
};

export function setAudioPlayerServices(services: Partial<AudioPlayerServices>): void {
  for (const [name, value] of Object.entries(services) as [keyof AudioPlayerServices, never][]) {
    if (value !== undefined) audioPlayerServices[name] = value;
  }
}
