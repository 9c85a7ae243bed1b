import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { AudioPlan, ServerContext } from '../../context';
import { encodeMp3 } from './codec';
import { SAMPLE_RATE, SYNTH_VERSION, synthesise } from './synth';
import { decodeWav, encodeWav } from './wav';

export type AudioExt = 'wav' | 'mp3';
export const CONTENT_TYPES: Record<AudioExt, string> = { wav: 'audio/wav', mp3: 'audio/mpeg' };
/** Plenty for speech at 8 kHz, and about 4 KB a second. */
const MP3_KBPS = 32;

/** Ids become file names: letters, digits, "_" and "-" only, so no id can reach outside the audio folder. */
export const RECORDING_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface AudioFile {
  path: string;
  size: number;
  mtime: Date;
  /** Changes with the plan and the synthesiser, so a reseeded call is never served from a stale cache. */
  tag: string;
}

/**
 * The calls' audio files, made on first request and kept under the data folder. A file's name carries
 * a digest of its plan, so a changed plan makes a new file instead of serving the old one.
 */
export class AudioLibrary {
  readonly dir: string;
  private readonly pending = new Map<string, Promise<AudioFile>>();

  constructor(private readonly ctx: ServerContext) {
    this.dir = path.join(ctx.dataDir, 'audio');
  }

  /** null for a malformed or unknown recording. */
  async file(recordingId: string, ext: AudioExt): Promise<AudioFile | null> {
    if (!RECORDING_ID.test(recordingId)) return null;
    const plan = this.ctx.audioPlan(recordingId);
    if (!plan) return null;
    const tag = createHash('sha256')
      .update(JSON.stringify({ v: SYNTH_VERSION, plan }))
      .digest('hex')
      .slice(0, 20);
    const name = `${recordingId}.${tag}.${ext}`;
    const existing = await this.stat(name, tag);
    if (existing) return existing;
    // Two requests for a file being made share the one making it.
    let making = this.pending.get(name);
    if (!making) {
      making = this.make(plan, ext, name, tag).finally(() => this.pending.delete(name));
      this.pending.set(name, making);
    }
    return making;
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

  private async make(plan: AudioPlan, ext: AudioExt, name: string, tag: string): Promise<AudioFile> {
    await fs.mkdir(this.dir, { recursive: true });
    const bytes =
      ext === 'wav'
        ? encodeWav(await synthesise(plan), SAMPLE_RATE)
        : await encodeMp3(await this.pcm(plan, tag), SAMPLE_RATE, MP3_KBPS);
    // Written aside and renamed, so a reader never sees half a file.
    const temporary = path.join(this.dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await fs.writeFile(temporary, bytes);
    await fs.rename(temporary, path.join(this.dir, name));
    await this.removeOlder(plan.recordingId, ext, name);
    return (await this.stat(name, tag)) as AudioFile;
  }

  /** The MP3 is made from the same samples as the WAV; reading the WAV back is cheaper than synthesising again. */
  private async pcm(plan: AudioPlan, tag: string): Promise<Int16Array> {
    const wav = await this.stat(`${plan.recordingId}.${tag}.wav`, tag);
    if (!wav) return synthesise(plan);
    const { samples } = decodeWav(await fs.readFile(wav.path));
    return Int16Array.from(samples, (x) => Math.round(x * 32768));
  }

  private async removeOlder(recordingId: string, ext: AudioExt, keep: string): Promise<void> {
    const names = await fs.readdir(this.dir);
    const older = names.filter(
      (name) => name !== keep && name.startsWith(`${recordingId}.`) && name.endsWith(`.${ext}`),
    );
    await Promise.all(older.map((name) => fs.rm(path.join(this.dir, name), { force: true })));
  }
}
