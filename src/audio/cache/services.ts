/*
 * Keeps one mutable set of services for the audio cache, plus a setter that overwrites its fields
 * in place, so code reading them at call time sees the replacement.
 */
import { files as platformFiles, type FilesService } from '../../platform/files';
import { storage as platformStorage, type KeyValueStorage } from '../../platform/storage';

/** What the audio cache runs on; tests put in-memory ones in their place. */
export interface AudioCacheServices {
  files: FilesService;
  storage: KeyValueStorage;
  log: (...args: unknown[]) => void;
}

export const audioCacheServices: AudioCacheServices = {
  files: platformFiles,
  storage: platformStorage,
  log: (...args) => console.log(...args),
};

export function setAudioCacheServices(services: Partial<AudioCacheServices>): void {
  for (const [name, value] of Object.entries(services) as [keyof AudioCacheServices, never][]) {
    // An undefined value leaves the current service standing.
    if (value !== undefined) audioCacheServices[name] = value;
  }
}
