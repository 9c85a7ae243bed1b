/** The audio cache on in-memory files and storage, for tests. */
import { createMemoryFiles, type MemoryAnswer, type MemoryFiles, type MemoryServe } from '../../platform/files/memory';
import { createMemoryStorage, type MemoryStorage } from '../../platform/storage/memory';
import { AUDIO_CACHE_QUEUE_KEY_AUTO, AUDIO_CACHE_QUEUE_KEY_USER } from './constants';
import { audioCacheServices, setAudioCacheServices, type AudioCacheServices } from './services';

export interface TestCache {
  files: MemoryFiles;
  storage: MemoryStorage;
  log: jest.Mock;
  /** The stored queues as lists, undefined when absent. */
  queues(): Promise<{ auto: string[] | undefined; user: string[] | undefined }>;
  restore(): void;
}

/** Audio bytes that tell calls apart. */
export const audioBytes = (callKey: string, length = 64) =>
  new Uint8Array(length).map((_, index) => (callKey.charCodeAt(index % callKey.length) + index) % 256);

/** Answers GETs of ".../<callKey>.<ext>" with that call's bytes, unless `answers` says otherwise. */
export function serveCalls(answers: Record<string, MemoryAnswer | 'offline'> = {}): MemoryServe {
  return (url) => {
    const name = new URL(url).pathname.split('/').pop() ?? '';
    if (name in answers) return answers[name];
    return { status: 200, body: audioBytes(name.replace(/\.[a-z0-9]+$/, '')) };
  };
}

export function startTestCache(
  options: { serve?: MemoryServe; stored?: { auto?: string[]; user?: string[] } } = {},
): TestCache {
  const previous: AudioCacheServices = { ...audioCacheServices };
  const files = createMemoryFiles({ serve: options.serve ?? serveCalls(), cacheDir: '/cache' });
  const initial: Record<string, string> = {};
  if (options.stored?.auto) initial[AUDIO_CACHE_QUEUE_KEY_AUTO] = JSON.stringify(options.stored.auto);
  if (options.stored?.user) initial[AUDIO_CACHE_QUEUE_KEY_USER] = JSON.stringify(options.stored.user);
  const storage = createMemoryStorage(initial);
  const log = jest.fn();
  setAudioCacheServices({ files, storage, log });
  const read = (key: string) => {
    const text = storage.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as string[]);
  };
  return {
    files,
    storage,
    log,
    queues: async () => ({ auto: read(AUDIO_CACHE_QUEUE_KEY_AUTO), user: read(AUDIO_CACHE_QUEUE_KEY_USER) }),
    restore: () => setAudioCacheServices(previous),
  };
}

/** The path a call's cached file has in the test cache. */
export const cached = (callKey: string, ext: 'mp3' | 'wav' = 'mp3') => `/cache/audioCache/${callKey}.${ext}`;

/** An answer held until the test releases it. */
export function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
