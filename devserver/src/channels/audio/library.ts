import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { AudioPlan, ServerContext } from '../../context';
import { Assembly } from './assembly';
import { CodecPool, type Lane } from './codec';
import { MP3_KBPS, MP3_SAMPLE_RATE, mp3Layout, wavLayout } from './layout';
import { SYNTH_VERSION } from './synth';

export type AudioExt = 'wav' | 'mp3';
export const CONTENT_TYPES: Record<AudioExt, string> = { wav: 'audio/wav', mp3: 'audio/mpeg' };

/** Ids become file names: letters, digits, "_" and "-" only, so no id can reach outside the audio folder. */
export const RECORDING_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface AudioFile {
  path: string;
  size: number;
  mtime: Date;
  /** Changes with the plan, the synthesiser and the MP3 format, so a reseeded call is never served from a stale cache. */
  tag: string;
}

/** A call's audio as the routes serve it: on disk, or still being made with its final size known. */
export interface AudioSource {
  size: number;
  mtime: Date;
  tag: string;
  /** Bytes [start, end]. */
  stream(start: number, end: number): Readable;
}

/**
 * The calls' audio files, made on first request (or ahead of it) and kept under the data folder. A file's
 * name carries a digest of its plan, so a changed plan makes a new file instead of serving the old one.
 * A file being made is served from memory while its segments arrive.
 */
export class AudioLibrary {
  readonly dir: string;
  readonly pool: CodecPool;
  private readonly making = new Map<string, { assembly: Assembly; written: Promise<void> }>();

  constructor(
    private readonly ctx: ServerContext,
    pool?: CodecPool,
  ) {
    this.dir = path.join(ctx.dataDir, 'audio');
    this.pool = pool ?? new CodecPool();
  }

  /** null for a malformed or unknown recording. Starts making the file when it is not on disk. */
  async open(recordingId: string, ext: AudioExt, lane: Lane = 'now'): Promise<AudioSource | null> {
    const found = this.identify(recordingId, ext);
    if (!found) return null;
    const { plan, tag, name } = found;
    const inMemory = () => {
      const entry = this.making.get(name);
      if (!entry) return null;
      if (lane === 'now') entry.assembly.hurry();
      const { assembly } = entry;
      return {
        size: assembly.size,
        mtime: assembly.started,
        tag,
        stream: (s: number, e: number) => assembly.stream(s, e),
      };
    };
    const early = inMemory();
    if (early) return early;
    const stored = await this.stat(name, tag);
    if (stored) {
      return { ...stored, stream: (start: number, end: number) => createReadStream(stored.path, { start, end }) };
    }
    // Another request may have started it while this one looked at the disk.
    if (!this.making.has(name)) this.start(plan, ext, name, lane);
    return inMemory() as AudioSource;
  }

  /** The whole file on disk, made first when it is not there; null for a malformed or unknown recording. */
  async file(recordingId: string, ext: AudioExt, lane: Lane = 'now'): Promise<AudioFile | null> {
    const found = this.identify(recordingId, ext);
    if (!found) return null;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const stored = await this.stat(found.name, found.tag);
      if (stored) return stored;
      if (!(await this.open(recordingId, ext, lane))) return null;
      await this.making.get(found.name)?.written;
    }
    return this.stat(found.name, found.tag);
  }

  /** Whether the file is whole on disk. */
  async stored(recordingId: string, ext: AudioExt): Promise<boolean> {
    const found = this.identify(recordingId, ext);
    return found !== null && (await this.stat(found.name, found.tag)) !== null;
  }

  async close(): Promise<void> {
    await this.pool.close();
    await Promise.all([...this.making.values()].map((entry) => entry.written.catch(() => {})));
  }

  private identify(recordingId: string, ext: AudioExt): { plan: AudioPlan; tag: string; name: string } | null {
    if (!RECORDING_ID.test(recordingId)) return null;
    const plan = this.ctx.audioPlan(recordingId);
    if (!plan) return null;
    const format = ext === 'mp3' ? { rate: MP3_SAMPLE_RATE, kbps: MP3_KBPS } : {};
    const tag = createHash('sha256')
      .update(JSON.stringify({ v: SYNTH_VERSION, plan, format }))
      .digest('hex')
      .slice(0, 20);
    return { plan, tag, name: `${recordingId}.${tag}.${ext}` };
  }

  private async stat(name: string, tag: string): Promise<AudioFile | null> {
    const file = path.join(this.dir, name);
    try {
      const stats = await fs.stat(file);
      return { path: file, size: stats.size, mtime: stats.mtime, tag };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  private start(plan: AudioPlan, ext: AudioExt, name: string, lane: Lane): void {
    const assembly = new Assembly(ext === 'mp3' ? mp3Layout(plan) : wavLayout(plan), lane, () => this.pool.kick());
    const written = assembly.whole
      .then((bytes) => this.store(plan.recordingId, ext, name, bytes, assembly.started))
      .finally(() => {
        this.pool.remove(assembly);
        this.making.delete(name);
      });
    // Readers see a failure through their streams; the next request starts afresh.
    written.catch(() => {});
    this.making.set(name, { assembly, written });
    this.pool.add(assembly);
  }

  private async store(recordingId: string, ext: AudioExt, name: string, bytes: Buffer, mtime: Date): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await fs.writeFile(temporary, bytes);
    await fs.utimes(temporary, mtime, mtime);
    await fs.rename(temporary, path.join(this.dir, name));
    await this.removeOlder(recordingId, ext, name);
  }

  private async removeOlder(recordingId: string, ext: AudioExt, keep: string): Promise<void> {
    const names = await fs.readdir(this.dir);
    const older = names.filter(
      (name) => name !== keep && name.startsWith(`${recordingId}.`) && name.endsWith(`.${ext}`),
    );
    await Promise.all(older.map((name) => fs.rm(path.join(this.dir, name), { force: true })));
  }
}
