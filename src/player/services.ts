import { getConfig } from '../config';
import { http as platformHttp, type HttpService } from '../platform/http';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';

/** What the waveform fetch runs on; tests put in-memory ones in their place. */
export interface WaveformServices {
  http: HttpService;
  storage: KeyValueStorage;
  /** The waveform service endpoint of the running environment. */
  serverUrl: () => string;
  /** The running environment's name, the first segment of the waveform path. */
  envName: () => string;
  log: (...args: unknown[]) => void;
}

export const waveformServices: WaveformServices = {
  http: platformHttp,
  storage: platformStorage,
  serverUrl: () => getConfig().services.waveformServerUrl,
  envName: () => getConfig().VL_ENV,
  log: (...args) => console.log(...args),
};

export function setWaveformServices(services: Partial<WaveformServices>): () => void {
  const previous = { ...waveformServices };
  for (const [name, value] of Object.entries(services) as [keyof WaveformServices, never][]) {
    if (value !== undefined) waveformServices[name] = value;
  }
  return () => Object.assign(waveformServices, previous);
}
