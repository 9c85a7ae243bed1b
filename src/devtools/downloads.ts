import { AUDIO_CACHE_QUEUE_KEY_AUTO, AUDIO_CACHE_QUEUE_KEY_USER, clearAudioCacheQueue } from '../audio';

/**
 * Empties one of the audio cache's queues with the files of its calls. The call rows' download state
 * is not refreshed until the next start.
 */
export function clearDownloads(queue: 'user' | 'auto'): Promise<void> {
  return clearAudioCacheQueue(queue === 'user' ? AUDIO_CACHE_QUEUE_KEY_USER : AUDIO_CACHE_QUEUE_KEY_AUTO).catch(
    (error) => console.log(`## clearing the ${queue} downloads failed`, error),
  );
}
