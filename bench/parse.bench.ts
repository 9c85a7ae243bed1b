/**
 * parseCall against JSON.parse of the same metadata, on a two-hour call of about 20,000 words made
 * by the local server's seed generator, in both document layouts.
 * Run: npx tsx bench/parse.bench.ts
 */
import { generateCallMetadata, type MetadataVersion } from '../devserver/seed/metadata';
import { parseCall } from '../src/calls/parse';
import type { CallRecord } from '../src/calls/types';

const CALL_SECONDS = 2 * 60 * 60;
const ROUNDS = 15;
const GOAL = 2.0;
const AGENT = 'Ann Agent';
const CALLER = 'Bob Buyer';

/** The same conversation in either layout: the seed's dialogue depends on its seed alone. */
function twoHourCall(version: MetadataVersion) {
  return generateCallMetadata({
    version,
    durationSec: CALL_SECONDS,
    seed: 'bench-two-hour-call',
    agentName: AGENT,
    callerName: CALLER,
    company: 'Acme',
    direction: 'Outbound',
  });
}

function record(version: number, metadata: string): CallRecord {
  return { agent: AGENT, callerName: CALLER, version, metadata } as CallRecord;
}

function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(label: string, call: CallRecord): boolean {
  const metadata = call.metadata;
  const check = parseCall(call);
  if (check.error || check.transcriptData.length === 0) throw new Error(`${label}: document did not parse`);
  // Warm both paths up before measuring.
  for (let i = 0; i < 5; i++) {
    JSON.parse(metadata);
    parseCall(call);
  }
  const parseTimes: number[] = [];
  const jsonTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so neither side always runs on a freshly collected heap.
    if (round % 2) {
      jsonTimes.push(timeOnce(() => JSON.parse(metadata)));
      parseTimes.push(timeOnce(() => parseCall(call)));
    } else {
      parseTimes.push(timeOnce(() => parseCall(call)));
      jsonTimes.push(timeOnce(() => JSON.parse(metadata)));
    }
  }
  const p = median(parseTimes);
  const j = median(jsonTimes);
  const ratio = p / j;
  const ok = ratio <= GOAL;
  console.log(
    `${label}: parseCall ${p.toFixed(2)} ms, JSON.parse ${j.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL.toFixed(1)}) ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

const v2 = twoHourCall(2);
const v1 = twoHourCall(1);
const v2Text = JSON.stringify(v2.document);
const v1Text = JSON.stringify(v1.document);
console.log(
  `two-hour call: ${v2.wordCount} words, ${v2.turns.length} turns; metadata ${(v2Text.length / 1e6).toFixed(2)} MB (v2), ` +
    `${(v1Text.length / 1e6).toFixed(2)} MB (v1); median of ${ROUNDS} rounds`,
);
const results = [measure('version 2', record(2, v2Text)), measure('version 1', record(1, v1Text))];
if (results.includes(false)) process.exitCode = 1;
