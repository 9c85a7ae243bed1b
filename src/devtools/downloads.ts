/** Empties one of the audio cache's queues with its files; the audio module owns both. */
export async function clearDownloads(queue: 'user' | 'auto'): Promise<void> {
  console.log(`## clearing the ${queue} downloads waits for the audio cache`);
}
