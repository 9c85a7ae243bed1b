/**
 * parseCall against JSON.parse of the same metadata, on a two-hour call of about 20,000 words.
 * Run: npx tsx bench/parse.bench.ts
 */
import { parseCall } from '../src/calls/parse';
import type { CallRecord } from '../src/calls/types';

const WORDS = 20_000;
const CALL_MS = 2 * 60 * 60 * 1000;
const ROUNDS = 15;
const GOAL = 2.0;

/** Deterministic, so every run parses the same document. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VOCABULARY = (
  'so we looked at the pricing for your team and the renewal date is coming up next quarter ' +
  'which means we can offer a discount if you sign before then does that work for you ' +
  'yes I think the budget is there but I need to check with procurement about the contract terms'
).split(' ');
const KEYWORDS = ['pricing', 'discount', 'renewal', 'budget', 'contract', 'procurement', 'quarter', 'team'];

interface Word {
  m?: string;
  s: number;
  e: number;
  w: string;
}

/** Words with a turn every 8 to 30 words, alternating between agent and customer. */
function makeWords(rand: () => number): Word[] {
  const words: Word[] = [];
  const step = CALL_MS / WORDS;
  let agent = true;
  let untilTurn = 0;
  for (let i = 0; i < WORDS; i++) {
    const s = Math.round(i * step);
    const e = Math.round(s + step * 0.8);
    if (untilTurn === 0) {
      untilTurn = 8 + Math.floor(rand() * 22);
      // A turn spans its words; its end is fixed once they are written.
      words.push({ m: 'turn', s, e: s, w: agent ? 'agent' : 'customer' });
      agent = !agent;
    }
    words.push({ s, e, w: VOCABULARY[Math.floor(rand() * VOCABULARY.length)] });
    if (rand() < 0.12) words.push({ m: 'punc', s: e, e, w: rand() < 0.8 ? '.' : ',' });
    untilTurn--;
  }
  let turn: Word | undefined;
  for (const w of words) {
    if (w.m === 'turn') turn = w;
    else if (turn) turn.e = w.e;
  }
  return words;
}

function mentionTimes(rand: () => number, n: number): number[] {
  return Array.from({ length: n }, () => Math.round(rand() * CALL_MS));
}

function v2Metadata(rand: () => number, words: Word[]): unknown {
  return {
    length: CALL_MS,
    transcript: { words },
    spotting: {
      groups: Array.from({ length: 6 }, (_, g) => ({
        groupName: `account|library|Group ${g}`,
        spottedKeywords: KEYWORDS.map((keyword) => ({
          keyword,
          mentions: [{ occurrences: mentionTimes(rand, 12).map((s) => ({ s })) }],
        })),
      })),
    },
    knowledge: {
      topics: Array.from({ length: 8 }, (_, t) => ({
        topicName: `Topic ${t}`,
        keywords: KEYWORDS.slice(0, 4).map((keyword) => ({
          keyword,
          mentions: [{ occurrences: mentionTimes(rand, 6).map((s) => ({ s })) }],
        })),
      })),
    },
  };
}

/** The same content in the version-1 layout (mention times in seconds). */
function v1Metadata(v2: ReturnType<typeof v2Metadata>): unknown {
  const doc = v2 as {
    length: number;
    transcript: { words: Word[] };
    spotting: {
      groups: {
        groupName: string;
        spottedKeywords: { keyword: string; mentions: { occurrences: { s: number }[] }[] }[];
      }[];
    };
    knowledge: {
      topics: { topicName: string; keywords: { keyword: string; mentions: { occurrences: { s: number }[] }[] }[] }[];
    };
  };
  const t = (mentions: { occurrences: { s: number }[] }[]) => ({
    a: mentions.flatMap((m) => m.occurrences.map((o) => o.s / 1000)),
  });
  return {
    media: {
      metadata: { length: { milliseconds: doc.length } },
      transcripts: { words: doc.transcript.words },
      keywords: {
        groups: doc.spotting.groups.map((g) => ({
          name: g.groupName,
          keywords: g.spottedKeywords.map((k) => ({ name: k.keyword, t: t(k.mentions) })),
        })),
      },
      topics: {
        topics: doc.knowledge.topics.map((topic) => ({
          name: topic.topicName,
          keywords: topic.keywords.map((k) => ({ name: k.keyword, t: t(k.mentions) })),
        })),
      },
    },
  };
}

function record(version: number, metadata: string): CallRecord {
  return { agent: 'Ann Agent', callerName: 'Bob Buyer', version, metadata } as CallRecord;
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

const rand = random(20_000);
const words = makeWords(rand);
const v2 = v2Metadata(rand, words);
const v2Text = JSON.stringify(v2);
const v1Text = JSON.stringify(v1Metadata(v2));
console.log(
  `two-hour call: ${WORDS} words, ${words.length} entries; metadata ${(v2Text.length / 1e6).toFixed(2)} MB (v2), ` +
    `${(v1Text.length / 1e6).toFixed(2)} MB (v1); median of ${ROUNDS} rounds`,
);
const results = [measure('version 2', record(2, v2Text)), measure('version 1', record(1, v1Text))];
if (results.includes(false)) process.exitCode = 1;
