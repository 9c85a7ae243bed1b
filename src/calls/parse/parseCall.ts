/*
 * Turns a call record into one result holding transcript, speakers, keywords and topics. The
 * metadata text is parsed once, then a reader per section fills its part of a shared result object
 * in place. Each reader runs inside a guard that collects its problems, so a failing section
 * leaves the others untouched and what it had already filled in stays. Lines are put in time order
 * last, and the error is set only if some section had a problem.
 */
import type { CallRecord } from '../types';
import { LAYOUT_V1, LAYOUT_V2, readKeywords, readTopics, type Report } from './mentions';
import { isObj } from './read';
import { transcriptFromVtt, transcriptFromWords } from './transcript';
import type { ParseCallOptions, ParseResult, ParseSection } from './types';

/**
 * Builds new Maps and lists on each call, because the readers fill them in place and a shared
 * instance would carry data from one call into the next.
 */
export function emptyParseResult(): ParseResult {
  return {
    speakerData: new Map(),
    transcriptData: [],
    keywordData: { keywords: [], groups: new Map() },
    subjectData: { subjects: [], groups: new Map(), counts: new Map() },
  };
}

const LOG_LINES: Record<ParseSection, string> = {
  keywords: '## parseKeywords err, returning initial state',
  topics: '## parseSubjects err, returning initial state',
  transcript: "## couldn't parse call metadata",
};

/**
 * An undefined `problem` marks success; `doc` cannot tell, as the JSON text "null" gives a null
 * document.
 */
type Metadata = { doc: unknown; problem?: undefined } | { doc?: undefined; problem: string };

function readMetadata(metadata: unknown): Metadata {
  if (typeof metadata !== 'string' || metadata === '') return { problem: 'no metadata' };
  try {
    return { doc: JSON.parse(metadata) };
  } catch (e) {
    return { problem: `metadata is not JSON (${e instanceof Error ? e.message : String(e)})` };
  }
}

/** Collects the first problem and the sections that had any. */
class Problems {
  readonly sections: ParseSection[] = [];
  message: string | undefined;

  /** Runs one section's reader; whatever it reports or throws is logged once for the section. */
  run(section: ParseSection, read: (report: Report) => void): void {
    let first: string | undefined;
    let count = 0;
    const report: Report = (problem) => {
      if (first === undefined) first = problem;
      count++;
    };
    try {
      read(report);
    } catch (e) {
      report(e instanceof Error ? e.message : String(e));
    }
    // Compared with undefined rather than tested for truth, so an exception with an empty message
    // still marks the section.
    if (first === undefined) return;
    // Three problems give the first one followed by "(and 2 more)".
    const message = count > 1 ? `${first} (and ${count - 1} more)` : first;
    console.log(LOG_LINES[section], new Error(message));
    this.sections.push(section);
    this.message ??= first;
  }
}

function byTimestamp(a: { timestamp: number }, b: { timestamp: number }): number {
  return a.timestamp - b.timestamp;
}

/**
 * Equal neighbours count as sorted, and the later sort is stable, so lines with the same start
 * keep their order.
 */
function isSorted(lines: readonly { timestamp: number }[]): boolean {
  for (let i = 1; i < lines.length; i++) if (lines[i - 1].timestamp > lines[i].timestamp) return false;
  return true;
}

/**
 * Transcript, speakers, keywords and topics of a call record's metadata (version 1 or 2).
 * Never throws: what cannot be read is skipped, logged and named in `error`.
 */
export function parseCall(call: CallRecord | null | undefined, options?: ParseCallOptions | null): ParseResult {
  const result = emptyParseResult();
  if (call === null || call === undefined) return result;
  const problems = new Problems();
  const record: unknown = call;

  if (!isObj(record)) {
    const fail = (report: Report) => report('call record is not a record');
    problems.run('keywords', fail);
    problems.run('topics', fail);
    problems.run('transcript', fail);
  } else {
    const { doc, problem } = readMetadata(record.metadata);
    // Wraps a reader so that unreadable metadata is reported for its section instead of running
    // the reader.
    const withDoc = (read: (report: Report) => void) => (report: Report) =>
      problem === undefined ? read(report) : report(problem);
    const version = record.version;
    // Any number below 2 takes the first layout, such as 0 or 1.5; the text "1" takes the second.
    const layout = typeof version === 'number' && version < 2 ? LAYOUT_V1 : LAYOUT_V2;

    problems.run(
      'keywords',
      withDoc((report) => readKeywords(doc, layout, result.keywordData, report)),
    );
    problems.run(
      'topics',
      withDoc((report) => readTopics(doc, layout, result.subjectData, report)),
    );
    if (options?.hasVtt === true) {
      // Not wrapped in withDoc, so cues are still read when the metadata is unreadable.
      problems.run('transcript', (report) => transcriptFromVtt(record, options.vtt, result, report));
    } else {
      problems.run(
        'transcript',
        withDoc((report) => transcriptFromWords(record, doc, result, report)),
      );
    }
    if (!isSorted(result.transcriptData)) result.transcriptData.sort(byTimestamp);
  }

  if (problems.message !== undefined) {
    result.error = { sections: problems.sections, message: problems.message };
  }
  return result;
}
