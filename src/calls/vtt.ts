/** A WebVTT cue whose text named its speaker ("Name: words"). Times in milliseconds. */
export interface VttCue {
  speaker: string;
  timestamp: number;
  endTimestamp: number;
  text: string;
}

export interface ParseVttArgs {
  file: string;
  /** Join consecutive cues of one speaker closer than this many milliseconds; 0 or absent: no joining. */
  collapseThreshold?: number;
}

export interface VttBlockFailure {
  error: Error;
  lines: string[];
}

export interface VttReadResult {
  cues: VttCue[];
  /** Blocks that could not be read (the header block is always one of them). */
  failures: VttBlockFailure[];
}

// Every field must have digits: an empty one would read as 0 and invent a time.
const TIMING = /(\d+):(\d+):(\d+).(\d+) --> (\d+):(\d+):(\d+).(\d+)/;

/** The fraction is read as whole milliseconds: ".5" is 5 ms, ".500" is 500 ms. */
function toMillis(hours: string, minutes: string, seconds: string, fraction: string): number {
  return (3600 * Number(hours) + 60 * Number(minutes) + Number(seconds) + Number(fraction) / 1000) * 1000;
}

function readTiming(line: string | undefined): [number, number] | undefined {
  if (line === undefined) return undefined;
  const m = TIMING.exec(line);
  if (!m) return undefined;
  const start = toMillis(m[1], m[2], m[3], m[4]);
  const end = toMillis(m[5], m[6], m[7], m[8]);
  // Hundreds of digits overflow to Infinity.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return undefined;
  return [start, end];
}

/** A cue, undefined for a block to drop silently; throws for a block that is not a cue. */
function readBlock(lines: string[]): VttCue | undefined {
  // The timing follows the cue identifier; identifiers are optional, so also accept it first.
  let timingLine = 1;
  let times = readTiming(lines[1]);
  if (!times) {
    timingLine = 0;
    times = readTiming(lines[0]);
  }
  if (!times) throw new Error('Not a valid time string');
  if (lines.length <= timingLine + 1) throw new Error('No cue text');
  // A cue's text may wrap over several lines; only the first names the speaker.
  const payload = lines.slice(timingLine + 1).join(' ');
  const sep = payload.indexOf(': ');
  if (sep < 0) return undefined;
  // The text is the piece between the first and any second ": "; the servers that write these
  // files put nothing of the spoken text after a second one.
  const [speaker, text] = payload.split(': ');
  if (!speaker || !text) return undefined;
  return { speaker, timestamp: times[0], endTimestamp: times[1], text };
}

/** Cues of a WebVTT text, with the blocks that failed. Never throws. */
export function readVtt(file: unknown): VttReadResult {
  const text = typeof file === 'string' ? file.replace(/\r\n?/g, '\n').trim() : '';
  const cues: VttCue[] = [];
  const failures: VttBlockFailure[] = [];
  for (const block of text.split(/\n{2,}/)) {
    const lines = block.split('\n');
    try {
      const cue = readBlock(lines);
      if (cue) cues.push(cue);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      console.log('## error parsing', error, lines);
      failures.push({ error, lines });
    }
  }
  return { cues, failures };
}

/**
 * Joins each cue into the previous one of the same speaker when it starts less than
 * `threshold` ms from that one's end, on either side (overlapping cues join too).
 */
export function collapseCues(cues: readonly VttCue[], threshold: number): VttCue[] {
  const out: VttCue[] = [];
  for (const cue of cues) {
    const last = out[out.length - 1];
    if (last && last.speaker === cue.speaker && Math.abs(cue.timestamp - last.endTimestamp) < threshold) {
      last.text = last.text + ' ' + cue.text;
      // A cue inside the previous one must not cut the joined line short.
      last.endTimestamp = Math.max(last.endTimestamp, cue.endTimestamp);
    } else {
      out.push({ ...cue });
    }
  }
  return out;
}

/** Speaker cues of a WebVTT transcript; unreadable blocks are logged and skipped. */
export function parseVtt({ file, collapseThreshold }: ParseVttArgs): VttCue[] {
  const { cues } = readVtt(file);
  return collapseThreshold ? collapseCues(cues, collapseThreshold) : cues;
}
