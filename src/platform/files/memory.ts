/*
 * Implements the file service in memory, with a scripted server in place of the network, so that
 * tests can steer every outcome. Files live in a map from normalised path to bytes and directories
 * in a separate set; the two must agree, which is why writing needs the parent directory in the
 * set. A download asks `serve` for an answer, then appends the body piece by piece to a temporary
 * file, reporting progress and applying the quota. Failures can be planned per operation, and the
 * maps, counters and request log stay readable from outside.
 */
import {
  FilesError,
  isOwnTemporary,
  joinPath,
  pathNames,
  temporaryName,
  type FilesService,
  type Transfer,
  type TransferResult,
  type TransferStatus,
} from './types';

/** How the memory server answers one GET. */
export interface MemoryAnswer {
  /**
   * 200 when left out.
   */
  status?: number;
  /** Header names in lower case. "content-length" is added from `length` unless given here. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** The announced length; the body's own by default, null to announce none. */
  length?: number | null;
  /** Delivers this many bytes of the body, then the connection drops. */
  cutAt?: number;
  /** After the headers, nothing more arrives until this settles (a stalled server). */
  stall?: Promise<unknown>;
  /** Bytes per delivered piece; a quarter of the body by default. */
  chunkSize?: number;
}

/** `'offline'`: no answer at all, as without a connection. */
export type MemoryServe = (url: string) => MemoryAnswer | 'offline' | Promise<MemoryAnswer | 'offline'>;

type FailingOp = 'mkdir' | 'move' | 'remove' | 'exists' | 'list' | 'writeText';

export interface MemoryFiles extends FilesService {
  readonly files: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
  /** Every URL a transfer was started for, in order. */
  readonly requests: string[];
  /**
   * Looked up anew for each transfer, so it can be replaced between downloads.
   */
  serve: MemoryServe;
  /** Bytes all files together may hold; null for no limit. */
  quotaBytes: number | null;
  /** Transfers not yet ended. */
  readonly running: number;
  /** Puts a file in place, making its directories. */
  write(path: string, content: Uint8Array | string): void;
  text(path: string): string | undefined;
  /** Makes the next call of `op` reject. */
  failNext(op: FailingOp, error?: Error): void;
}

const encoder = new TextEncoder();
/**
 * A byte array is passed on without copying, so changing it after a write changes the stored file
 * too.
 */
const bytesOf = (content: Uint8Array | string | undefined) =>
  typeof content === 'string' ? encoder.encode(content) : (content ?? new Uint8Array(0));

/**
 * "/cache/a" gives "/cache"; "/a" would give an empty string, hence the fallback to "/".
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

export function createMemoryFiles(options: { serve?: MemoryServe; cacheDir?: string; runToken?: string } = {}) {
  const cacheDir = options.cacheDir ?? '/cache';
  const temporaryDir = joinPath(cacheDir, 'transfers');
  // A fixed token makes names predictable: the first download with extension "mp3" goes to
  // "run1-1.mp3".
  const runToken = options.runToken ?? 'run1';
  const files = new Map<string, Uint8Array>();
  // Only the root exists at first; even the cache directory has to be made.
  const dirs = new Set<string>(['/']);
  const failures = new Map<FailingOp, Error>();
  const requests: string[] = [];
  let running = 0;
  let serial = 0;

  // The planned error is deleted before it is thrown, so exactly one call fails.
  const check = (op: FailingOp) => {
    const error = failures.get(op);
    if (error) {
      failures.delete(op);
      throw error;
    }
  };
  // Gives each path one spelling as a key: "//cache/a/" becomes "/cache/a". Paths with "." or ".."
  // throw in pathNames.
  const normal = (path: string) => `/${pathNames(path).join('/')}`;
  const makeDirs = (path: string) => {
    const names = pathNames(path);
    // Adds each level in turn, for "/a/b" first "/a" and then "/a/b", and stops at a level where a
    // file stands.
    for (let i = 1; i <= names.length; i++) {
      const dir = `/${names.slice(0, i).join('/')}`;
      if (files.has(dir)) throw new FilesError('io', `a file is in the way: ${dir}`);
      dirs.add(dir);
    }
  };
  // Counts temporary files as well, so a transfer's own partial body uses up quota.
  const usedBytes = () => [...files.values()].reduce((sum, file) => sum + file.length, 0);

  const service: MemoryFiles = {
    cacheDir,
    temporaryDir,
    files,
    dirs,
    requests,
    serve: options.serve ?? (() => ({ status: 404, body: 'not found' })),
    quotaBytes: null,
    // A getter, since a plain property would keep the count from when the object was built.
    get running() {
      return running;
    },
    write(path, content) {
      makeDirs(parentOf(normal(path)));
      files.set(normal(path), bytesOf(content));
    },
    text(path) {
      const file = files.get(normal(path));
      return file === undefined ? undefined : new TextDecoder().decode(file);
    },
    failNext(op, error = new FilesError('io', `${op} failed`)) {
      // A second plan for the same operation replaces the first; they do not queue up.
      failures.set(op, error);
    },
    async exists(path) {
      check('exists');
      const p = normal(path);
      return files.has(p) || dirs.has(p);
    },
    async mkdir(path) {
      check('mkdir');
      makeDirs(path);
    },
    async move(from, to) {
      check('move');
      const source = files.get(normal(from));
      if (source === undefined) throw new FilesError('io', `no file at ${from}`);
      if (!dirs.has(parentOf(normal(to)))) throw new FilesError('io', `no directory for ${to}`);
      // Deleting before setting keeps the file when both paths are the same.
      files.delete(normal(from));
      files.set(normal(to), source);
    },
    async remove(path) {
      check('remove');
      const p = normal(path);
      files.delete(p);
      // Plain files are done at this point, and the root is never removed.
      if (!dirs.has(p) || p === '/') return;
      // The "/" after the path keeps "/a" from also taking "/ab" along.
      for (const name of [...files.keys()]) if (name.startsWith(`${p}/`)) files.delete(name);
      for (const name of [...dirs]) if (name === p || name.startsWith(`${p}/`)) dirs.delete(name);
    },
    async list(dir) {
      check('list');
      const p = normal(dir);
      if (!dirs.has(p)) return [];
      const prefix = p === '/' ? '/' : `${p}/`;
      const names = new Set<string>();
      for (const name of [...files.keys(), ...dirs]) {
        // Cuts deeper paths to their first name: for "/cache", the file "/cache/transfers/x"
        // yields "transfers". The set merges it with the entry of the directory itself.
        if (name.startsWith(prefix) && name !== p) names.add(name.slice(prefix.length).split('/')[0]);
      }
      return [...names].sort();
    },
    async size(path) {
      // An empty file gives 0; null is only for a missing one.
      return files.get(normal(path))?.length ?? null;
    },
    async writeText(path, text) {
      check('writeText');
      if (!dirs.has(parentOf(normal(path)))) throw new FilesError('io', `no directory for ${path}`);
      files.set(normal(path), new TextEncoder().encode(text));
    },
    async readText(path) {
      const file = files.get(normal(path));
      return file === undefined ? null : new TextDecoder().decode(file);
    },
    async removeStaleTemporaryFiles() {
      // Goes through the service's own methods, so failures planned for "list" or "remove" strike
      // here as well.
      for (const name of await service.list(temporaryDir)) {
        if (!isOwnTemporary(runToken, name)) await service.remove(joinPath(temporaryDir, name));
      }
    },
    async playableUri(path) {
      if (!files.has(normal(path))) throw new FilesError('io', `no file at ${path}`);
      return `memory://${normal(path)}`;
    },
    download(url, { ext, onProgress }) {
      // Logged before any answer, so offline and cancelled transfers are included.
      requests.push(url);
      running += 1;
      serial += 1;
      const tempPath = joinPath(temporaryDir, temporaryName(runToken, serial, ext));
      let status: TransferStatus = 'running';
      let cancel!: () => void;
      // Never resolves; it exists to be raced against the waits below, so that a cancel can end a
      // wait for the server.
      const cancelled = new Promise<never>((_, reject) => {
        cancel = () => reject(new FilesError('cancelled', 'transfer cancelled'));
      });
      cancelled.catch(() => {});

      const run = async (): Promise<TransferResult> => {
        // Calling `serve` inside `then` delays it until download has returned and turns a
        // synchronous throw into a rejection.
        const answer = await Promise.race([Promise.resolve().then(() => service.serve(url)), cancelled]);
        if (answer === 'offline') throw new FilesError('network', 'no connection');
        const answerStatus = answer.status ?? 200;
        const body = bytesOf(answer.body);
        // Undefined and null differ here: for a body of 10 bytes, undefined announces 10, while
        // null announces nothing and makes the total -1.
        const announced = answer.length === undefined ? body.length : answer.length;
        const headers: Record<string, string> = {
          ...(announced === null ? {} : { 'content-length': String(announced) }),
          ...answer.headers,
        };
        if (answerStatus >= 300) return { status: answerStatus, headers, path: null, bytes: 0 };
        makeDirs(temporaryDir);
        // The empty file is there before any stall, so a test can observe a transfer that has
        // started but received nothing.
        files.set(tempPath, new Uint8Array(0));
        const total = announced ?? -1;
        onProgress?.({ received: 0, total });
        if (answer.stall) await Promise.race([answer.stall, cancelled]);
        const delivered = answer.cutAt === undefined ? body.length : Math.min(answer.cutAt, body.length);
        // A body of 10 bytes comes as 3, 3, 3 and 1; with `cutAt` 6 it stops after 3 and 3. The
        // minimum of 1 keeps a `chunkSize` of 0 from looping forever.
        const chunk = Math.max(1, answer.chunkSize ?? Math.ceil(body.length / 4));
        let received = 0;
        while (received < delivered) {
          await Promise.race([Promise.resolve(), cancelled]);
          const piece = body.subarray(received, Math.min(delivered, received + chunk));
          // Tested before the piece is stored. With a quota of 10 and 8 bytes used, a piece of 2
          // still fits and one of 3 fails.
          if (service.quotaBytes !== null && usedBytes() + piece.length > service.quotaBytes) {
            throw new FilesError('disk-full', 'quota exceeded');
          }
          const sofar = files.get(tempPath) ?? new Uint8Array(0);
          // Typed arrays cannot grow, so each piece means a new array holding the old bytes and
          // the new.
          const next = new Uint8Array(sofar.length + piece.length);
          next.set(sofar);
          next.set(piece, sofar.length);
          files.set(tempPath, next);
          received += piece.length;
          onProgress?.({ received, total });
        }
        await Promise.race([Promise.resolve(), cancelled]);
        // Thrown after the delivered pieces were stored and reported, as with a real drop; a
        // `cutAt` at or beyond the body's end cuts nothing.
        if (answer.cutAt !== undefined && answer.cutAt < body.length) {
          throw new FilesError('network', 'connection lost');
        }
        return { status: answerStatus, headers, path: tempPath, bytes: received };
      };

      const promise = run().then(
        (result) => {
          running -= 1;
          status = 'done';
          return result;
        },
        (error: unknown) => {
          running -= 1;
          // Deletes from the map directly, so a failure planned for "remove" is neither triggered
          // nor used up.
          files.delete(tempPath);
          // An ordinary error thrown by `serve` ends up as "io".
          const failure = error instanceof FilesError ? error : new FilesError('io', String(error));
          status = failure.kind === 'cancelled' ? 'cancelled' : 'failed';
          throw failure;
        },
      );
      const transfer: Transfer = {
        promise,
        cancel: () => {
          if (status === 'running') cancel();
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
