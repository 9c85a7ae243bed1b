import type Database from 'better-sqlite3';

import { prepared } from '../../db/statements';
import type { AudioLibrary } from './library';

/** How often the newest calls are looked over for audio not yet made (after a reset, or new calls). */
const LOOK_AGAIN_MS = 30_000;

/**
 * Makes the MP3 of the newest calls before anyone asks, one call at a time on the pool's low-priority
 * worker: after a seed, a reset or new calls, their files are soon on disk and a download gets them whole at
 * disk speed. Calls beyond these are made when first asked for.
 */
export class AudioAhead {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly library: AudioLibrary,
    private readonly db: Database.Database,
    private readonly calls: number,
    private readonly log: { warn(object: object, message: string): void },
  ) {}

  start(delayMs = 1000): void {
    if (this.calls <= 0 || this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.pass().finally(() => {
        this.running = null;
        this.start(LOOK_AGAIN_MS);
      });
    }, delayMs);
    this.timer.unref();
  }

  /** Settles when the pass under way has ended (close the library's pool to end it sooner). */
  stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    return this.running ?? Promise.resolve();
  }

  private async pass(): Promise<void> {
    let ids: number[];
    try {
      ids = prepared(this.db, 'SELECT recording_id FROM calls ORDER BY start_time DESC LIMIT ?', 'pluck').all(
        this.calls,
      ) as number[];
    } catch {
      return; // No calls table yet.
    }
    for (const id of ids) {
      if (this.stopped) return;
      try {
        if (!(await this.library.stored(String(id), 'mp3'))) await this.library.file(String(id), 'mp3', 'ahead');
      } catch (error) {
        if (!this.stopped) this.log.warn({ err: error, recordingId: id }, 'audio made ahead failed');
      }
    }
  }
}
