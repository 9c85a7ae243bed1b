/*
 * Keeps the application's files in the browser's origin private file system and streams HTTP
 * downloads into it. Methods split a path into names, walk the directory handles down from the
 * root, and turn a missing entry into null, false or an empty list when they only look something
 * up. A download writes to a temporary file and resolves with its path, which a caller can then
 * pass to the move operation. One service instance shares a run token and a serial, which together
 * name its temporary files, and the object URL handed out last.
 */
import {
  FilesError,
  isOwnTemporary,
  joinPath,
  newRunToken,
  pathNames,
  temporaryName,
  type FilesService,
  type Transfer,
  type TransferResult,
  type TransferStatus,
} from './types';

export * from './types';

/** Parts of the file system API that TypeScript's DOM library does not declare yet. */
interface MovableHandle {
  /**
   * Optional because it is tested for at run time; without it a move copies the bytes instead.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
}

/**
 * Compares names instead of classes, and accepts any thrown value: null or a string simply matches
 * nothing.
 */
const isNamed = (error: unknown, ...names: string[]) =>
  typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '');

/**
 * A FilesError passes through unchanged, so a kind chosen deeper down, such as "network", survives
 * being caught again further up. Whatever has no recognised name becomes "io".
 */
function asFilesError(error: unknown): FilesError {
  if (error instanceof FilesError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (isNamed(error, 'QuotaExceededError')) return new FilesError('disk-full', message);
  if (isNamed(error, 'AbortError')) return new FilesError('cancelled', message);
  return new FilesError('io', message);
}

/**
 * The origin private file system. Its handles are reached name by name from the root; a missing
 * entry surfaces as NotFoundError (or TypeMismatchError when a file stands where a directory is asked).
 */
export function createOpfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  const cacheDir = '/cache';
  const temporaryDir = joinPath(cacheDir, 'transfers');
  // Prefixes every temporary name of this instance; the stale-file sweep spares only names that
  // carry it.
  const runToken = newRunToken();
  let serial = 0;
  let currentObjectUrl: string | null = null;

  // An empty list of names gives the root itself. Null is possible only without `create`; with it,
  // a file standing where a directory is needed is a real failure and throws.
  async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await root();
    try {
      for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    } catch (error) {
      if (!create && isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw asFilesError(error);
    }
  }

  // For "/cache/a.mp3" the parent is the directory "cache" and the name "a.mp3". The parent is
  // null when it does not exist and `create` is false, so callers must check it.
  async function parentAndName(path: string, create = false) {
    const names = pathNames(path);
    const name = names.pop();
    if (name === undefined) throw new FilesError('io', 'the root has no parent');
    return { parent: await directory(names, create), name };
  }

  // Null covers a missing parent, a missing file and a directory standing at that name.
  async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const { parent, name } = await parentAndName(path);
    if (!parent) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isNamed(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw asFilesError(error);
    }
  }

  const service: FilesService = {
    cacheDir,
    temporaryDir,
    async exists(path) {
      // The root has no name to look up in a parent, and parentAndName would throw for it.
      if (pathNames(path).length === 0) return true;
      const { parent, name } = await parentAndName(path);
      if (!parent) return false;
      // Functions rather than promises, so the directory lookup starts only after the file lookup
      // has failed. A directory fails the first with TypeMismatchError and is found by the second.
      for (const lookUp of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
        try {
          await lookUp();
          return true;
        } catch (error) {
          if (!isNamed(error, 'NotFoundError', 'TypeMismatchError')) throw asFilesError(error);
        }
      }
      return false;
    },
    async mkdir(path) {
      await directory(pathNames(path), true);
    },
    async move(from, to) {
      // Both ends are checked before anything is deleted, so a missing source leaves the file at
      // `to` untouched.
      const source = await fileHandle(from);
      if (!source) throw new FilesError('io', `no file at ${from}`);
      const target = await parentAndName(to);
      if (!target.parent) throw new FilesError('io', `no directory for ${to}`);
      try {
        // Whether move() replaces an existing entry differs between browsers; make room first.
        await target.parent.removeEntry(target.name).catch((error: unknown) => {
          if (!isNamed(error, 'NotFoundError')) throw error;
        });
        const movable = source as FileSystemFileHandle & MovableHandle;
        if (typeof movable.move === 'function') {
          await movable.move(target.parent, target.name);
          return;
        }
        const copy = await target.parent.getFileHandle(target.name, { create: true });
        const writable = await copy.createWritable();
        // pipeTo closes the writable at the end, which is what commits the copy. The source is
        // removed only afterwards, so a failed copy does not lose it.
        await (await source.getFile()).stream().pipeTo(writable);
        await service.remove(from);
      } catch (error) {
        throw asFilesError(error);
      }
    },
    async remove(path) {
      const { parent, name } = await parentAndName(path);
      if (!parent) return;
      try {
        // `recursive` lets one call delete a file or a directory that still has entries.
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw asFilesError(error);
      }
    },
    async list(dir) {
      const handle = await directory(pathNames(dir), false);
      if (!handle) return [];
      const names: string[] = [];
      for await (const name of (handle as unknown as ListableDirectory).keys()) names.push(name);
      return names.sort();
    },
    async size(path) {
      const handle = await fileHandle(path);
      return handle ? (await handle.getFile()).size : null;
    },
    async writeText(path, text) {
      const { parent, name } = await parentAndName(path);
      if (!parent) throw new FilesError('io', `no directory for ${path}`);
      try {
        // A new writable starts empty, so a shorter text leaves no tail of the old one; the file
        // changes only on close.
        const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      } catch (error) {
        throw asFilesError(error);
      }
    },
    async readText(path) {
      const handle = await fileHandle(path);
      if (!handle) return null;
      try {
        return await (await handle.getFile()).text();
      } catch (error) {
        throw asFilesError(error);
      }
    },
    async removeStaleTemporaryFiles() {
      for (const name of await service.list(temporaryDir)) {
        if (!isOwnTemporary(runToken, name)) await service.remove(joinPath(temporaryDir, name));
      }
    },
    async playableUri(path) {
      const handle = await fileHandle(path);
      if (!handle) throw new FilesError('io', `no file at ${path}`);
      // Created before the old URL is revoked, so a failure here leaves the earlier one usable.
      const url = URL.createObjectURL(await handle.getFile());
      // One file plays at a time; the URL it replaces would otherwise keep its snapshot alive.
      if (currentObjectUrl) URL.revokeObjectURL(currentObjectUrl);
      currentObjectUrl = url;
      return url;
    },
    download(url, { ext, onProgress }) {
      serial += 1;
      const tempPath = joinPath(temporaryDir, temporaryName(runToken, serial, ext));
      const controller = new AbortController();
      let status: TransferStatus = 'running';
      // True once the temporary file exists; tells the failure path whether there is anything to
      // delete.
      let wrote = false;

      const run = async (): Promise<TransferResult> => {
        let response: Response;
        try {
          response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
        } catch (error) {
          // The signal, not the error, tells a cancel from a lost connection. Left unconverted, a
          // failed fetch would end up as "io".
          if (controller.signal.aborted) throw new FilesError('cancelled', 'transfer cancelled');
          throw new FilesError('network', error instanceof Error ? error.message : String(error));
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        // Such an answer is a result, not a failure: the promise resolves and the transfer counts
        // as done, so callers must look at `status` and `path`.
        if (response.status >= 300) {
          await response.body?.cancel().catch(() => {});
          return { status: response.status, headers, path: null, bytes: 0 };
        }
        // "1000" gives a total of 1000; a missing or non-numeric header gives -1.
        const announced = Number(headers['content-length']);
        const total = headers['content-length'] !== undefined && Number.isFinite(announced) ? announced : -1;

        const { parent, name } = await parentAndName(tempPath, true);
        // The cast holds because parentAndName was asked to create the directories and then never
        // returns a null parent.
        const handle = await (parent as FileSystemDirectoryHandle).getFileHandle(name, { create: true });
        // Set before createWritable, so that a failure there still gets the empty file deleted.
        wrote = true;
        const writable = await handle.createWritable();
        // An answer without a body reads as an empty stream, leaving a file of 0 bytes.
        const reader = (response.body ?? new Blob([]).stream()).getReader();
        let received = 0;
        onProgress?.({ received, total });
        try {
          for (;;) {
            let chunk: ReadableStreamReadResult<Uint8Array>;
            try {
              // Has its own catch so that read errors become "network", while errors from writing
              // go on to asFilesError and can become "disk-full".
              chunk = await reader.read();
            } catch (error) {
              if (controller.signal.aborted) throw new FilesError('cancelled', 'transfer cancelled');
              throw new FilesError('network', error instanceof Error ? error.message : String(error));
            }
            if (chunk.done) break;
            await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
            received += chunk.value.length;
            if (status === 'running') onProgress?.({ received, total });
          }
          await writable.close();
        } catch (error) {
          // Discards the uncommitted bytes and stops the download. Errors of the clean-up are
          // swallowed so that the original one is reported.
          await writable.abort().catch(() => {});
          await reader.cancel().catch(() => {});
          throw error;
        }
        return { status: response.status, headers, path: tempPath, bytes: received };
      };

      // Both handlers set `status` before `promise` settles, so whoever awaits it reads the final
      // state. After a failure the partial file is deleted before the rejection is passed on.
      const promise = run().then(
        (result) => {
          status = 'done';
          return result;
        },
        async (error: unknown) => {
          if (wrote) await service.remove(tempPath).catch(() => {});
          const failure = asFilesError(error);
          status = failure.kind === 'cancelled' ? 'cancelled' : 'failed';
          throw failure;
        },
      );
      const transfer: Transfer = {
        promise,
        cancel: () => {
          // Only signals: `status` stays "running" until the rejection has come through the
          // handlers above.
          if (status === 'running') controller.abort();
        },
        get status() {
          return status;
        },
      };
      return transfer;
    },
  };
  return service;
}

/**
 * The root is requested by the first operation that needs it, so importing this module does not
 * touch the browser's storage.
 */
export const files: FilesService = createOpfsFiles();
