/**
 * What stopped a transfer or a file operation: no HTTP answer or a body cut short (`network`), no
 * room left on the device or in the browser's quota (`disk-full`), a cancel (`cancelled`), or any
 * other failure of the file system (`io`).
 */
export type FilesErrorKind = 'network' | 'disk-full' | 'cancelled' | 'io';

export class FilesError extends Error {
  constructor(
    readonly kind: FilesErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

export interface TransferProgress {
  /** Bytes of the body written so far. */
  received: number;
  /** Bytes the answer announced; -1 when it announced none. */
  total: number;
}

/** How a transfer that got an HTTP answer ended. */
export interface TransferResult {
  status: number;
  /** Header names in lower case; only what the platform reports (phones report no headers but the length). */
  headers: Record<string, string>;
  /** The temporary file that holds the body; null for an answer of status 300 or above, whose body is not kept. */
  path: string | null;
  /** Bytes written to `path`. */
  bytes: number;
}

export type TransferStatus = 'running' | 'done' | 'failed' | 'cancelled';

export interface Transfer {
  /** Settles with the answer, or rejects with a `FilesError` (also when cancelled). */
  readonly promise: Promise<TransferResult>;
  /** Stops the transfer and deletes its temporary file; nothing once it has ended. */
  cancel(): void;
  readonly status: TransferStatus;
}

export interface DownloadOptions {
  /** Extension of the temporary file's name, without the dot. */
  ext: string;
  onProgress?: (progress: TransferProgress) => void;
}

/**
 * The application's files. Paths are absolute, "/"-separated, without a scheme; on phones they are
 * the device's own paths, in the browser paths in the origin's private file system.
 */
export interface FilesService {
  /** The application's cache directory, without a trailing "/". */
  readonly cacheDir: string;
  /** Where transfers keep their temporary files until the caller moves them into place. */
  readonly temporaryDir: string;
  exists(path: string): Promise<boolean>;
  /** Makes the directory and any missing parents; nothing when it exists. */
  mkdir(path: string): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its contents; nothing when there is none. */
  remove(path: string): Promise<void>;
  /** Names of a directory's entries; empty when the directory does not exist. */
  list(dir: string): Promise<string[]>;
  /** A file's length in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Writes `text` into a file, replacing what it held; its directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /** A file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** An HTTP GET of `url` into a new temporary file. Never resumes: every transfer starts at byte 0. */
  download(url: string, options: DownloadOptions): Transfer;
  /** Deletes temporary files that transfers of earlier runs of the application left behind. */
  removeStaleTemporaryFiles(): Promise<void>;
  /** What the playback service loads for a stored file: a file URI, or in the browser an object URL. */
  playableUri(path: string): Promise<string>;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

/** Splits an absolute path into its names; "." and ".." are refused rather than followed. */
export function pathNames(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (!path.startsWith('/') || names.some((name) => name === '.' || name === '..')) {
    throw new FilesError('io', `not an absolute path without "." or "..": ${path}`);
  }
  return names;
}

/** A name for a temporary file: the run's token first, so that later runs can tell leftovers from their own. */
export function temporaryName(runToken: string, serial: number, ext: string): string {
  const safeExt = ext.replace(/[^A-Za-z0-9]/g, '');
  return `${runToken}-${serial}${safeExt ? `.${safeExt}` : ''}`;
}

export function isOwnTemporary(runToken: string, name: string): boolean {
  return name.startsWith(`${runToken}-`);
}

export function newRunToken(): string {
  return `t${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 6).toString(36)}`;
}
