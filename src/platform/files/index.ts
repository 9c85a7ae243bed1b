import { Directory, File, Paths } from 'expo-file-system';

import {
  FilesError,
  isOwnTemporary,
  joinPath,
  newRunToken,
  pathNames,
  temporaryName,
  type FilesErrorKind,
  type FilesService,
  type Transfer,
  type TransferResult,
  type TransferStatus,
} from './types';

export * from './types';

const uriOf = (path: string) => `file://${encodeURI(`/${pathNames(path).join('/')}`)}`;
const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

/** Expo's download task rejects with a message only: read the status and the kind of failure from it. */
export function readTransferFailure(message: string): { status: number } | { kind: FilesErrorKind } {
  // The digits land in group 1 for `HTTP 404` and in group 2 for `status: 503`. A status wins over
  // the wording checks below.
  const status = /\bHTTP\s+(\d{3})\b|\bstatus:?\s+(\d{3})\b/i.exec(message);
  if (status) return { status: Number(status[1] ?? status[2]) };
  if (/no space|ENOSPC|not enough (free )?space|disk (is )?full|quota/i.test(message)) return { kind: 'disk-full' };
  return { kind: 'network' };
}

function ioError(error: unknown): FilesError {
  if (error instanceof FilesError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const failure = readTransferFailure(message);
  // Messages that match nothing come back as `network`, which makes no sense for a local file, so
  // all but a full disk become `io`.
  return new FilesError('kind' in failure && failure.kind === 'disk-full' ? 'disk-full' : 'io', message);
}

const cacheDir = pathOf(Paths.cache.uri);
const temporaryDir = joinPath(cacheDir, 'transfers');
const runToken = newRunToken();
let serial = 0;

/** Expo's own file system module (Expo Modules, New Architecture); its download task gives progress and cancel. */
export const files: FilesService = {
  cacheDir,
  temporaryDir,
  async exists(path) {
    return Paths.info(uriOf(path)).exists;
  },
  async mkdir(path) {
    try {
      new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
    } catch (error) {
      throw ioError(error);
    }
  },
  async move(from, to) {
    try {
      new File(uriOf(from)).moveSync(new File(uriOf(to)), { overwrite: true });
    } catch (error) {
      throw ioError(error);
    }
  },
  async remove(path) {
    const info = Paths.info(uriOf(path));
    if (!info.exists) return;
    try {
      if (info.isDirectory) new Directory(uriOf(path)).delete();
      else new File(uriOf(path)).delete();
    } catch (error) {
      throw ioError(error);
    }
  },
  async list(dir) {
    const directory = new Directory(uriOf(dir));
    // A missing directory lists as empty, so clearing stale files works before the first download
    // has created it.
    if (!directory.exists) return [];
    return directory.list().map((entry) => entry.name);
  },
  async size(path) {
    const file = new File(uriOf(path));
    return file.exists ? file.size : null;
  },
  async writeText(path, text) {
    try {
      new File(uriOf(path)).write(text);
    } catch (error) {
      throw ioError(error);
    }
  },
  async readText(path) {
    const file = new File(uriOf(path));
    if (!file.exists) return null;
    try {
      return await file.text();
    } catch (error) {
      throw ioError(error);
    }
  },
  async removeStaleTemporaryFiles() {
    for (const name of await files.list(temporaryDir)) {
      if (!isOwnTemporary(runToken, name)) await files.remove(joinPath(temporaryDir, name));
    }
  },
  async playableUri(path) {
    return uriOf(path);
  },
  download(url, { ext, onProgress }) {
    serial += 1;
    const tempPath = joinPath(temporaryDir, temporaryName(runToken, serial, ext));
    let status: TransferStatus = 'running';
    // Stays -1 until progress is reported, and a negative total leaves out the `content-length`
    // header.
    let total = -1;
    const controller = new AbortController();
    const run = async (): Promise<TransferResult> => {
      await files.mkdir(temporaryDir);
      const destination = new File(uriOf(tempPath));
      const task = File.createDownloadTask(url, destination, {
        // A foreground session: a transfer the application no longer waits for has no use.
        sessionType: 'foreground',
        signal: controller.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          total = totalBytes;
          if (status === 'running') onProgress?.({ received: bytesWritten, total: totalBytes });
        },
      });
      try {
        await task.downloadAsync();
      } catch (error) {
        // Tested before the message is read, or a cancellation could be taken for a network
        // failure.
        if (controller.signal.aborted) throw new FilesError('cancelled', 'transfer cancelled');
        const message = error instanceof Error ? error.message : String(error);
        const failure = readTransferFailure(message);
        // An HTTP error is an answer, not a failure: `HTTP 404` resolves with status 404, no path
        // and 0 bytes, and the transfer ends as `done`.
        if ('status' in failure) return { status: failure.status, headers: {}, path: null, bytes: 0 };
        throw new FilesError(failure.kind, message);
      }
      const bytes = destination.exists ? destination.size : 0;
      // The task reports no headers; the announced length is what its progress was told.
      return { status: 200, headers: total >= 0 ? { 'content-length': String(total) } : {}, path: tempPath, bytes };
    };
    const promise = run().then(
      (result) => {
        status = 'done';
        return result;
      },
      async (error: unknown) => {
        // Deletes the partial file before the rejection reaches the caller; a failed deletion is
        // swallowed so that the transfer's own error survives.
        await files.remove(tempPath).catch(() => {});
        const failure = error instanceof FilesError ? error : ioError(error);
        status = failure.kind === 'cancelled' ? 'cancelled' : 'failed';
        throw failure;
      },
    );
    const transfer: Transfer = {
      promise,
      cancel: () => {
        if (status === 'running') controller.abort();
      },
      // A getter, since a plain property would keep the value `running` from when the object was
      // built.
      get status() {
        return status;
      },
    };
    return transfer;
  },
};
