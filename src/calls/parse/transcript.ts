import { Colors } from '../../theme/colors';
import { stringToColor } from '../colors';
import { collapseCues, readVtt } from '../vtt';
import { AGENT_MARKERS, NO_AGENT, NO_CALLER, OTHER_PARTY_MARKERS, Role } from './constants';
import type { Report } from './mentions';
import { asList, asNumber, at, isObj, nonEmptyText, type Obj } from './read';
import type { Blurb, SpeakerMap, Timing } from './types';

export const VTT_COLLAPSE_THRESHOLD_MS = 3000;

export interface TranscriptOut {
  speakerData: SpeakerMap;
  transcriptData: Blurb[];
}

function fraction(ms: number, length: number): number {
  if (!(length > 0)) return 0;
  const f = ms / length;
  return f < 0 ? 0 : f > 1 ? 1 : f;
}

/** Builds lines and speaker timings; times are clamped so that 0 ≤ start ≤ end. */
class TurnWriter {
  constructor(
    private readonly out: TranscriptOut,
    private readonly isAgent: (speaker: string) => boolean,
    private readonly colorOf: (speaker: string, isAgent: boolean) => string,
  ) {}

  /** Timings whose percentages wait for the call's length. */
  private readonly timings: Timing[] = [];

  add(speaker: string, s: number, e: number, text: string): Blurb {
    const start = s > 0 ? s : 0;
    const end = e > start ? e : start;
    let entry = this.out.speakerData.get(speaker);
    if (!entry) {
      const isAgent = this.isAgent(speaker);
      entry = {
        name: speaker,
        color: this.colorOf(speaker, isAgent),
        timings: [],
        isAgent,
        role: isAgent ? Role.AGENT : Role.LEAD,
      };
      this.out.speakerData.set(speaker, entry);
    }
    const timing: Timing = { speaker, start, end, startPct: 0, endPct: 0 };
    entry.timings.push(timing);
    this.timings.push(timing);
    const line: Blurb = { speaker, timestamp: start, endTimestamp: end, color: entry.color, text };
    this.out.transcriptData.push(line);
    return line;
  }

  /** The largest end written, for documents without a usable length. */
  lastEnd(): number {
    let max = 0;
    for (const timing of this.timings) if (timing.end > max) max = timing.end;
    return max;
  }

  finish(length: number): void {
    for (const timing of this.timings) {
      timing.startPct = fraction(timing.start, length);
      timing.endPct = fraction(timing.end, length);
    }
  }
}

function wordText(w: unknown): string | undefined {
  if (typeof w === 'string') return w;
  if (typeof w === 'number' && Number.isFinite(w)) return String(w);
  return undefined;
}

/**
 * Speaker turns from the metadata's words. Words before the first turn are dropped, and so are
 * the words of a turn that cannot be read, rather than being given to the previous speaker.
 */
export function transcriptFromWords(call: Obj, doc: unknown, out: TranscriptOut, report: Report): void {
  const v1 = call.version === 1;
  const words = asList(v1 ? at(doc, 'media', 'transcripts', 'words') : at(doc, 'transcript', 'words'));
  if (!words) {
    report('no transcript words');
    return;
  }
  const agentName = nonEmptyText(call.agent) ?? NO_AGENT;
  const callerName = nonEmptyText(call.callerName) ?? NO_CALLER;
  const writer = new TurnWriter(
    out,
    (speaker) => speaker === agentName,
    (_, isAgent) => (isAgent ? Colors.C50 : Colors.P30),
  );

  let line: Blurb | undefined;
  // Pieces of the open line's text, each already trimmed as the text would be after it.
  let pieces: string[] = [];
  const close = () => {
    if (line) line.text = pieces.join('');
  };

  for (const entry of words) {
    if (!isObj(entry)) {
      report('word entry not a record');
      continue;
    }
    if (entry.m === 'turn') {
      close();
      line = undefined;
      const label = entry.w;
      const s = asNumber(entry.s);
      const e = asNumber(entry.e);
      if (typeof label !== 'string' || s === undefined || e === undefined) {
        report('turn without a label or times');
        continue;
      }
      const speaker = AGENT_MARKERS.includes(label)
        ? agentName
        : OTHER_PARTY_MARKERS.includes(label)
          ? callerName
          : label;
      line = writer.add(speaker, s, e, '');
      pieces = [];
      continue;
    }
    if (!line) continue;
    const w = wordText(entry.w);
    if (w === undefined) {
      report('word without text');
      continue;
    }
    // Same text as appending and trimming the whole line each time, without the quadratic cost.
    const piece = w.trimEnd();
    if (piece === '') continue;
    if (pieces.length === 0) pieces.push(piece.trimStart());
    else pieces.push(entry.m === 'punc' ? piece : ' ' + piece);
  }
  close();

  const length = asNumber(v1 ? at(doc, 'media', 'metadata', 'length', 'milliseconds') : at(doc, 'length'));
  writer.finish(length !== undefined && length > 0 ? length : writer.lastEnd());
}

/** Speaker turns from a WebVTT text; percentages relate to the last cue's end. */
export function transcriptFromVtt(call: Obj, vtt: unknown, out: TranscriptOut, report: Report): void {
  if (vtt === undefined || vtt === null || vtt === '') return;
  if (typeof vtt !== 'string') {
    report('WebVTT transcript not a text');
    return;
  }
  const cues = collapseCues(readVtt(vtt).cues, VTT_COLLAPSE_THRESHOLD_MS);
  const agent = call.agent;
  const writer = new TurnWriter(
    out,
    (speaker) => speaker === agent,
    (speaker) => stringToColor(speaker),
  );
  for (const cue of cues) writer.add(cue.speaker, cue.timestamp, cue.endTimestamp, cue.text);
  writer.finish(writer.lastEnd());
}
