import type { Blurb } from './types';

export interface IndexFromTimeArgs {
  transcriptData: readonly Pick<Blurb, 'timestamp' | 'endTimestamp'>[] | null | undefined;
  timeInSeconds: number;
  /** Fall back to the last line that has started when no line spans the time. */
  pickLast?: boolean;
}

/**
 * Index of the transcript line playing at a time (a later matching line wins), or -1.
 * With `pickLast`, a time in a gap gives the last line started before it, and a time before
 * the first line gives 0; an empty transcript still gives -1, as there is no line to point at.
 */
export function getIndexFromTime({ transcriptData, timeInSeconds, pickLast = false }: IndexFromTimeArgs): number {
  const lines = Array.isArray(transcriptData) ? transcriptData : [];
  let found = -1;
  let lastStarted = 0;
  for (let i = 0; i < lines.length; i++) {
    const start = Math.floor(lines[i].timestamp / 1000);
    if (!(timeInSeconds >= start)) continue;
    if (pickLast) lastStarted = i;
    if (timeInSeconds < Math.ceil(lines[i].endTimestamp / 1000)) found = i;
  }
  if (!pickLast || found >= 0 || lines.length === 0) return found;
  return lastStarted;
}
