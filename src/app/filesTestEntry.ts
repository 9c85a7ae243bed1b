import {
  AUDIO_CACHE_QUEUE_KEY_AUTO,
  AUDIO_CACHE_QUEUE_KEY_USER,
  cachedFilePath,
  clearAudioCaches,
  downloadToUserCache,
  fetchAudioFile,
  getAudioCacheQueue,
  type AudioFileOutcome,
} from '../audio';
import type { AudioExt } from '../calls';
import { FilesError, files, pathNames, type TransferProgress, type TransferResult } from '../platform/files';

/** How a transfer ended, as plain values that cross into a browser test. */
export type TransferReport =
  | { ok: true; result: TransferResult; progress: TransferProgress[]; status: string }
  | { ok: false; kind: string; message: string; progress: TransferProgress[]; status: string };

/** The browser's own file system, reached past the service, to set up and check what a test needs. */
async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = pathNames(path);
  const name = names.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const part of names) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}

/** The files half of the non-production test entry: the files service and the audio cache's operations. */
export function filesTestEntry() {
  return {
    service: files,
    async writeText(path: string, text: string): Promise<void> {
      const writable = await (await opfsFile(path, true)).createWritable();
      await writable.write(text);
      await writable.close();
    },
    async readText(path: string): Promise<string> {
      return (await (await opfsFile(path, false)).getFile()).text();
    },
    /** SHA-256 hex of a stored file, to compare with what the server sent. */
    async digest(path: string): Promise<string> {
      const bytes = await (await (await opfsFile(path, false)).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return [...hash].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    /** Starts a transfer; `cancelAfterBytes` cancels it once that much has arrived. */
    async download(url: string, ext: string, cancelAfterBytes?: number): Promise<TransferReport> {
      const progress: TransferProgress[] = [];
      const transfer = files.download(url, {
        ext,
        onProgress: (p) => {
          progress.push(p);
          if (cancelAfterBytes !== undefined && p.received >= cancelAfterBytes) transfer.cancel();
        },
      });
      try {
        const result = await transfer.promise;
        return { ok: true, result, progress, status: transfer.status };
      } catch (error) {
        const kind = error instanceof FilesError ? error.kind : 'unknown';
        return { ok: false, kind, message: String(error), progress, status: transfer.status };
      }
    },
    fetchAudioFile(callKey: string, ext: AudioExt, url: string): Promise<AudioFileOutcome> {
      return fetchAudioFile({ callKey, ext, fullUrlRef: { current: url } }).outcomePromise;
    },
    downloadToUserCache(callKey: string, ext: AudioExt, url: string): Promise<AudioFileOutcome> {
      return downloadToUserCache({ callKey, ext, url }).promise;
    },
    async queues(): Promise<{ auto: string[]; user: string[] }> {
      return {
        auto: await getAudioCacheQueue(AUDIO_CACHE_QUEUE_KEY_AUTO),
        user: await getAudioCacheQueue(AUDIO_CACHE_QUEUE_KEY_USER),
      };
    },
    cachedFilePath,
    clearAudioCaches,
  };
}
