import {
  AUDIO_CACHE_QUEUE_KEY_AUTO,
  AUDIO_CACHE_QUEUE_KEY_USER,
  AUTO_QUEUE_LIMIT,
  audioCacheDir,
  type AudioCacheQueueKey,
} from './constants';
import { getCachedExtensions, removeCachedItem } from './cachedFiles';
import { audioCacheServices } from './services';
import { dropKeptRecord } from './keptRecords';

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs `job` after every job queued before it. Every read-modify-write of the stored queues goes
 * through here: two downloads finishing together would otherwise each read the same queue, add
 * their own call and store it, and the first call would be lost.
 */
function withQueues<T>(job: () => Promise<T>): Promise<T> {
  const run = tail.then(job, job);
  tail = run.catch(() => {});
  return run;
}

async function readQueue(key: AudioCacheQueueKey): Promise<string[]> {
  const { storage, log } = audioCacheServices;
  const text = await storage.getItem(key);
  if (text === null) {
    await storage.setItem(key, '[]');
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string')) return parsed;
  } catch {
    // fall through to the reset below
  }
  // A queue that cannot be read would fail every later load; its files stay until the caches are emptied.
  log(`## audio cache: the stored queue "${key}" is not a list of call keys; starting it afresh`);
  await storage.setItem(key, '[]');
  return [];
}

const storeQueue = (key: AudioCacheQueueKey, queue: string[]) =>
  audioCacheServices.storage.setItem(key, JSON.stringify(queue));

/** The stored queue; an absent one is stored as "[]" first. */
export function getAudioCacheQueue(key: AudioCacheQueueKey): Promise<string[]> {
  return withQueues(() => readQueue(key));
}

export function getUserCacheQueue(): Promise<string[]> {
  return getAudioCacheQueue(AUDIO_CACHE_QUEUE_KEY_USER);
}

/** Records a load by the player: the call goes to the front; the eleventh loses its files unless the user downloaded it. */
export function pushToAutoCacheQueue(callKey: string): Promise<void> {
  return withQueues(async () => {
    const auto = await readQueue(AUDIO_CACHE_QUEUE_KEY_AUTO);
    const user = await readQueue(AUDIO_CACHE_QUEUE_KEY_USER);
    const queue = [callKey, ...auto.filter((key) => key !== callKey)];
    while (queue.length > AUTO_QUEUE_LIMIT) {
      const evicted = queue.pop() as string;
      if (evicted !== '' && !user.includes(evicted)) {
        removeCachedItem(evicted).catch((error) =>
          audioCacheServices.log('## audio cache: evicting a call failed', evicted, error),
        );
      }
    }
    await storeQueue(AUDIO_CACHE_QUEUE_KEY_AUTO, queue);
  });
}

/** Adds a call to the end of the user queue, unless it is there already. */
export function appendToUserCacheQueue(callKey: string): Promise<void> {
  return withQueues(async () => {
    const user = await readQueue(AUDIO_CACHE_QUEUE_KEY_USER);
    if (user.includes(callKey)) return;
    await storeQueue(AUDIO_CACHE_QUEUE_KEY_USER, [...user, callKey]);
  });
}

/** Removes a user download; its files go unless the player's queue still holds the call. */
export function removeFromUserAudioCache(callKey: string): Promise<void> {
  return withQueues(async () => {
    const user = await readQueue(AUDIO_CACHE_QUEUE_KEY_USER);
    const auto = await readQueue(AUDIO_CACHE_QUEUE_KEY_AUTO);
    if (!user.includes(callKey)) return;
    if (!auto.includes(callKey)) {
      try {
        await removeCachedItem(callKey);
      } catch (error) {
        // The download is gone for the user either way; a file left behind goes when the caches are emptied.
        audioCacheServices.log('## audio cache: deleting a removed download failed', callKey, error);
      }
    }
    await dropKeptRecord(callKey).catch((error) =>
      audioCacheServices.log('## audio cache: deleting a removed download’s record failed', callKey, error),
    );
    await storeQueue(
      AUDIO_CACHE_QUEUE_KEY_USER,
      user.filter((key) => key !== callKey),
    );
  });
}

/**
 * Drops from both queues the calls whose files are gone (the system may empty a cache directory),
 * with one console line for all of them, and deletes transfers' leftovers from earlier runs.
 */
export function dropMissingFromQueues(): Promise<void> {
  return withQueues(async () => {
    const dropped: string[] = [];
    for (const key of [AUDIO_CACHE_QUEUE_KEY_AUTO, AUDIO_CACHE_QUEUE_KEY_USER] as const) {
      const queue = await readQueue(key);
      const present = await Promise.all(queue.map(async (callKey) => (await getCachedExtensions(callKey)).length > 0));
      const kept = queue.filter((_, index) => present[index]);
      if (kept.length === queue.length) continue;
      dropped.push(`${key}: ${queue.filter((_, index) => !present[index]).join(', ')}`);
      await storeQueue(key, kept);
    }
    if (dropped.length > 0) {
      audioCacheServices.log(`## audio cache: dropped calls whose files are missing (${dropped.join('; ')})`);
    }
    await audioCacheServices.files.removeStaleTemporaryFiles();
  });
}

/** Deletes the files of every call in the queue (also of calls the other queue holds) and the stored queue. */
export function clearAudioCacheQueue(key: AudioCacheQueueKey): Promise<void> {
  return withQueues(async () => {
    const queue = await readQueue(key);
    for (const callKey of queue) await removeCachedItem(callKey);
    await audioCacheServices.storage.removeItem(key);
  });
}

/** Empties the audio caches: both queues, every cached file and any transfer's leftovers. */
export function clearAudioCaches(): Promise<void> {
  return withQueues(async () => {
    const { files, storage } = audioCacheServices;
    await storage.multiRemove([AUDIO_CACHE_QUEUE_KEY_AUTO, AUDIO_CACHE_QUEUE_KEY_USER]);
    await files.remove(audioCacheDir());
    await files.removeStaleTemporaryFiles();
  });
}
