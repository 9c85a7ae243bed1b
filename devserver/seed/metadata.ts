/**
 * Analysis metadata of a call: a transcript of recombined sales dialogue with word timings, spotted keyword
 * groups and topics, in the version 1 or version 2 document layout; optionally the same turns as WebVTT.
 * No dependency beyond this folder, so the client's tests can build large documents with it too.
 */
import {
  ANALYSIS_TOPICS,
  CITIES,
  COMPETITORS,
  DAYS,
  KEYWORD_GROUPS,
  MONTHS,
  PRODUCT,
  SELLER,
  STAGES,
  type StageName,
  TIMES,
} from './phrases';
import { Random } from './random';

export type MetadataVersion = 1 | 2;

/**
 * One entry of the flat word list both layouts share. Times are milliseconds from the start of the
 * recording, in version 1 too. A 'turn' entry carries the speaker mark in w, and a 'punc' entry
 * has no length (s equals e).
 */
export interface WordEntry {
  m: 'turn' | 'word' | 'punc';
  s: number;
  e: number;
  w: string;
}

export interface Sentence {
  startMs: number;
  endMs: number;
  text: string;
}

/**
 * An unbroken stretch by one side. 'caller' means the customer even on an outbound call, where the
 * agent did the dialling.
 */
export interface Turn {
  speaker: 'agent' | 'caller';
  startMs: number;
  endMs: number;
  sentences: Sentence[];
}

/**
 * A direction other than 'Inbound', or none, gives the outbound opening. Voicemail ignores
 * direction altogether.
 */
export interface CallMetadataOptions {
  version: MetadataVersion;
  durationSec: number;
  seed: number | string;
  agentName?: string;
  callerName?: string;
  company?: string;
  direction?: 'Inbound' | 'Outbound';
  /** A one-sided message instead of a conversation. */
  voicemail?: boolean;
}

export interface GeneratedMetadata {
  version: MetadataVersion;
  /** The document as the call record's `metadata` holds it (JSON.stringify it). */
  document: MetadataDocumentV1 | MetadataDocumentV2;
  durationSec: number;
  turns: Turn[];
  /** The words as plain text, one line per turn: what search indexes. */
  transcriptText: string;
  wordCount: number;
  /** Share of speaking time that is the agent's, 0 to 100. */
  agentTalkPercent: number;
  /** Which parts of a sales conversation the call went through. */
  stages: Set<StageName>;
}

export interface MetadataDocumentV1 {
  media: {
    metadata: { mediaId: string; language: string; length: { milliseconds: number; formatted: string } };
    transcripts: { words: WordEntry[] };
    keywords: { groups: { name: string; keywords: { name: string; t: Record<string, (number | string)[]> }[] }[] };
    topics: {
      topics: { name: string; score: number; keywords: { name: string; t: Record<string, (number | string)[]> }[] }[];
    };
  };
}

/**
 * Version 2's hits of one keyword by one speaker. A speaker who didn't say the keyword has no
 * Mention, so the list is empty for a keyword nobody said.
 */
export interface Mention {
  speaker: 'agent' | 'customer';
  occurrences: { s: number; e: number; confidence: number }[];
}

export interface MetadataDocumentV2 {
  version: 2;
  language: string;
  length: number;
  transcript: { words: WordEntry[] };
  spotting: { groups: { groupName: string; spottedKeywords: { keyword: string; mentions: Mention[] }[] }[] };
  knowledge: {
    topics: { topicName: string; relevance: number; keywords: { keyword: string; mentions: Mention[] }[] }[];
  };
}

const TOKEN = /[A-Za-z0-9$%'\u2019-]+|[.,?!]/g;

/**
 * Values fixed for a whole call, so both sides speak of the same competitor, city and day. The
 * slots number, percent and price are missing here because fill draws them afresh at each use.
 */
interface Slots {
  caller: string;
  agent: string;
  company: string;
  us: string;
  product: string;
  phone: string;
  competitor: string;
  city: string;
  day: string;
  time: string;
  month: string;
}

function firstName(name: string | undefined, fallback: string): string {
  return (name ?? '').trim().split(/\s+/)[0] || fallback;
}

/**
 * An unknown slot comes out as its bare name, without braces. Drawing number, percent or price
 * advances the shared generator, so adding such a slot to a line shifts the later draws of the
 * call.
 */
function fill(line: string, slots: Slots, rnd: Random): string {
  return line.replace(/\{(\w+)\}/g, (_m, slot: string) => {
    switch (slot) {
      case 'number':
        return String(rnd.pick([12, 18, 25, 40, 60, 85, 120, 200]));
      case 'percent':
        return String(rnd.int(5, 20));
      case 'price':
        return `${rnd.pick(['eighteen', 'twenty four', 'thirty', 'forty five', 'sixty'])} thousand dollars`;
      default:
        return (slots as unknown as Record<string, string>)[slot] ?? slot;
    }
  });
}

/** Builds the turns with word timings, filling `durationSec` as closely as the dialogue allows. */
function converse(
  options: CallMetadataOptions,
  rnd: Random,
): { turns: Turn[]; words: WordEntry[][]; stages: Set<StageName> } {
  const lengthMs = Math.round(options.durationSec * 1000);
  const slots: Slots = {
    caller: firstName(options.callerName, 'there'),
    agent: firstName(options.agentName, 'Sam'),
    company: options.company || 'your company',
    us: SELLER,
    product: PRODUCT,
    phone: rnd.pick(['555 0142', '555 0187', '555 0119']),
    competitor: rnd.pick(COMPETITORS),
    city: rnd.pick(CITIES),
    day: rnd.pick(DAYS),
    time: rnd.pick(TIMES),
    month: rnd.pick(MONTHS),
  };
  const stages = new Set<StageName>();
  const turns: Turn[] = [];
  const words: WordEntry[][] = [];
  // Position in the recording in milliseconds, shared by successive say calls. It starts after a
  // short silence and only moves forward, which keeps turns in time order without overlap.
  let clock = rnd.int(300, 1500);

  // Speaks one stage as a single turn: picks lines, fills their slots, times each token and
  // appends to turns and words together. The two arrays must stay parallel, since trimming, spot
  // and the word list pair them by index.
  const say = (stage: StageName, sentences = 1): void => {
    const { speaker, lines } = STAGES[stage];
    stages.add(stage);
    const chosen = rnd.sample(lines, sentences);
    const turnWords: WordEntry[] = [];
    const spans: Sentence[] = [];
    const startMs = clock;
    for (const template of chosen) {
      const text = fill(template, slots, rnd);
      const sentenceStart = clock;
      const first = turnWords.length;
      for (const token of text.match(TOKEN) ?? []) {
        if (/^[.,?!]$/.test(token)) {
          turnWords.push({ m: 'punc', s: clock, e: clock, w: token });
          clock += token === ',' ? rnd.int(80, 200) : rnd.int(200, 450);
        } else {
          // Longer words take longer: "pricing" has 7 letters, so it gets 125 + 7 * 22 = 279 ms
          // plus the random part.
          const dur = Math.round(125 + token.length * 22 + rnd.next() * 50);
          turnWords.push({ m: 'word', s: clock, e: clock + dur, w: token });
          clock += dur + rnd.int(20, 70);
        }
      }
      // A sentence ends with its last token, not with the pause after it. With no tokens at all
      // this is undefined, but then the length test below fails and it isn't read.
      const lastOfSentence = turnWords[turnWords.length - 1];
      if (turnWords.length > first) spans.push({ startMs: sentenceStart, endMs: lastOfSentence.e, text });
    }
    const last = turnWords[turnWords.length - 1];
    turns.push({ speaker, startMs, endMs: last ? last.e : clock, sentences: spans });
    words.push(turnWords);
    // the pause before the other side answers
    clock += rnd.int(250, 1100);
  };

  if (options.voicemail) {
    say('voicemail', 3);
  } else {
    const inbound = options.direction === 'Inbound';
    say(inbound ? 'openerIn' : 'openerOut');
    say(inbound ? 'openerInReply' : 'openerOutReply');
    say('agenda');
    say('agendaReply');
    // the close takes about 25 seconds; keep room for it
    const closingAt = lengthMs - 25000;
    // A call of 25 seconds or less skips this loop and goes straight from the agenda to the close.
    // The time is tested only between blocks, so a long block can overrun closingAt, and the
    // trimming below cuts what no longer fits.
    while (clock < closingAt) {
      // Relative weights adding up to 12.5, of which discovery holds 5, or 40 percent.
      const block = rnd.weighted<string>([
        ['discovery', 5],
        ['pitch', 3],
        ['objection', 2],
        ['pricing', 1.5],
        ['backchannel', 1],
      ]);
      if (block === 'discovery') {
        say('discovery');
        say('discoveryAnswer', rnd.int(1, 2));
        if (rnd.chance(0.5)) {
          say('painFollowUp');
          say('painAnswer');
        }
      } else if (block === 'pitch') {
        say('pitch', rnd.int(1, 3));
        say('pitchReply');
      } else if (block === 'objection') {
        say('objection');
        say('objectionHandling', rnd.int(1, 2));
      } else if (block === 'pricing') {
        say('pricing', rnd.int(1, 2));
        say('pricingReply');
      } else {
        say(rnd.chance(0.5) ? 'agentBackchannel' : 'callerBackchannel');
      }
    }
    if (lengthMs > 40000) {
      say('nextSteps');
      say('nextStepsReply');
    }
    say('close');
    say('closeReply');
  }

  // Nothing may run past the end of the recording.
  const endLimit = lengthMs - 200;
  // Finds the first turn with a token past the limit, shortens it and drops all later turns. For a
  // 60 second call the limit is 59800 ms, so a word ending at 59900 goes along with everything
  // after it.
  for (let i = 0; i < turns.length; i++) {
    const kept = words[i].filter((w) => w.e <= endLimit);
    if (kept.length === words[i].length) continue;
    // Read before the arrays are shortened, because turns[i] is gone once the length is set to i.
    const { speaker } = turns[i];
    turns.length = i;
    words.length = i;
    // A remainder without a single word is dropped, so no empty turn is left at the end. Otherwise
    // its sentences merge into one, with the text rebuilt from the tokens that were kept.
    if (kept.some((w) => w.m === 'word')) {
      const end = kept[kept.length - 1].e;
      turns.push({
        speaker,
        startMs: kept[0].s,
        endMs: end,
        sentences: [{ startMs: kept[0].s, endMs: end, text: joinWords(kept) }],
      });
      words.push(kept);
    }
    break;
  }
  return { turns, words, stages };
}

/**
 * Puts a space before words but not before punctuation: "Sure", ",", "go", "on", "." becomes
 * "Sure, go on."
 */
function joinWords(words: WordEntry[]): string {
  let text = '';
  for (const w of words) text = w.m === 'punc' ? text + w.w : text ? `${text} ${w.w}` : w.w;
  return text;
}

/**
 * Applied to keywords and spoken words alike, so matching ignores case and treats a curly
 * apostrophe as a straight one.
 */
const normal = (w: string) => w.toLowerCase().replace(/\u2019/g, "'");

type Hits = Map<string, { agent: number[]; caller: number[] }>;

/** Times (ms) at which each keyword is said, by speaker, found in one pass over the words. */
function spot(keywords: string[], turns: Turn[], words: WordEntry[][]): Hits {
  const found: Hits = new Map();
  // Keywords indexed by their first word, so each spoken word is compared with the few that could
  // start there: "calendar invite" is tried only at "calendar".
  const byFirst = new Map<string, { keyword: string; parts: string[] }[]>();
  // The Set matters because groups and topics share keywords such as "price". Listed twice, each
  // utterance would be recorded twice. Results are keyed by the original spelling, which callers
  // use for lookup.
  for (const keyword of new Set(keywords)) {
    found.set(keyword, { agent: [], caller: [] });
    const parts = keyword.split(/\s+/).map(normal);
    const list = byFirst.get(parts[0]) ?? [];
    list.push({ keyword, parts });
    byFirst.set(parts[0], list);
  }
  words.forEach((turnWords, t) => {
    // Punctuation is left out, so "too, busy" still matches "too busy". A phrase can't span two
    // turns, as each turn is searched separately.
    const spoken = turnWords.filter((w) => w.m === 'word');
    const norm = spoken.map((w) => normal(w.w));
    for (let i = 0; i < spoken.length; i++) {
      const candidates = byFirst.get(norm[i]);
      if (!candidates) continue;
      for (const { keyword, parts } of candidates) {
        let ok = true;
        // Compares whole words, so "demos" isn't a hit for "demo". Past the end of the turn norm[i
        // + j] is undefined, which fails the comparison.
        for (let j = 1; j < parts.length && ok; j++) ok = norm[i + j] === parts[j];
        if (ok) found.get(keyword)![turns[t].speaker].push(spoken[i].s);
      }
    }
  });
  return found;
}

/**
 * Drops the fraction of a second: 3725900 ms gives 01:02:05.
 */
function formatLength(ms: number): string {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return [h, m, s].map((n) => String(n).padStart(2, '0')).join(':');
}

/**
 * Builds the dialogue, flattens it into word entries, spots keywords once and then writes the
 * chosen layout. All draws come from one generator seeded by options.seed, so their order matters:
 * a draw added early changes everything generated after it.
 */
export function generateCallMetadata(options: CallMetadataOptions): GeneratedMetadata {
  const rnd = new Random(`metadata:${options.seed}`);
  const lengthMs = Math.round(options.durationSec * 1000);
  const { turns, words, stages } = converse(options, rnd);
  const agentMark = 'agent';
  const callerMark = options.version === 1 ? '==VLMRPART==' : 'customer';

  const entries: WordEntry[] = [];
  words.forEach((turnWords, i) => {
    const turn = turns[i];
    // Each turn entry comes directly before its own words and spans all of them.
    entries.push({ m: 'turn', s: turn.startMs, e: turn.endMs, w: turn.speaker === 'agent' ? agentMark : callerMark });
    for (const w of turnWords) entries.push(w);
  });

  const hits = spot(
    [...KEYWORD_GROUPS, ...ANALYSIS_TOPICS].flatMap((g) => g.keywords),
    turns,
    words,
  );
  // Groups go into the document whole, including keywords with no hits, whereas topics are
  // filtered to those with at least one hit.
  const groupHits = KEYWORD_GROUPS.map((g) => ({ group: g, hits }));
  const topicHits = ANALYSIS_TOPICS.map((t) => ({ topic: t, hits }));

  let document: MetadataDocumentV1 | MetadataDocumentV2;
  if (options.version === 1) {
    // Version 1 keeps times in seconds; some analysers wrote them as decimal texts.
    const seconds = (ms: number, asText: boolean) => (asText ? (ms / 1000).toFixed(3) : ms / 1000);
    // Key '1' is the agent and '2' the caller, and a silent side gets no key. The same moment,
    // 12345 ms, is the number 12.345 for the agent but the text "12.345" for the caller, so a
    // reader of this layout must accept both.
    const t = (hits: { agent: number[]; caller: number[] }) => {
      const out: Record<string, (number | string)[]> = {};
      if (hits.agent.length) out['1'] = hits.agent.map((ms) => seconds(ms, false));
      if (hits.caller.length) out['2'] = hits.caller.map((ms) => seconds(ms, true));
      return out;
    };
    document = {
      media: {
        metadata: {
          mediaId: `m-${String(options.seed)}`,
          language: 'en-US',
          length: { milliseconds: lengthMs, formatted: formatLength(lengthMs) },
        },
        transcripts: { words: entries },
        keywords: {
          groups: groupHits.map(({ group, hits }) => ({
            name: group.name,
            keywords: group.keywords.map((k) => ({ name: k, t: t(hits.get(k)!) })),
          })),
        },
        topics: {
          topics: topicHits
            .filter(({ topic }) =>
              topic.keywords.some((k) => hits.get(k)!.agent.length + hits.get(k)!.caller.length > 0),
            )
            .map(({ topic, hits }) => ({
              name: topic.name,
              score: Math.round(rnd.range(0.4, 0.98) * 100) / 100,
              keywords: topic.keywords.map((k) => ({ name: k, t: t(hits.get(k)!) })),
            })),
        },
      },
    };
  } else {
    const mentions = (hits: { agent: number[]; caller: number[] }): Mention[] => {
      const out: Mention[] = [];
      // spot returns only start times, so every occurrence is given a fixed length of 400 ms,
      // whatever the keyword.
      const occ = (ms: number) => ({ s: ms, e: ms + 400, confidence: Math.round(rnd.range(0.7, 0.99) * 100) / 100 });
      if (hits.agent.length) out.push({ speaker: 'agent', occurrences: hits.agent.map(occ) });
      if (hits.caller.length) out.push({ speaker: 'customer', occurrences: hits.caller.map(occ) });
      return out;
    };
    document = {
      version: 2,
      language: 'en-US',
      length: lengthMs,
      transcript: { words: entries },
      spotting: {
        groups: groupHits.map(({ group, hits }) => ({
          groupName: group.name,
          spottedKeywords: group.keywords.map((k) => ({ keyword: k, mentions: mentions(hits.get(k)!) })),
        })),
      },
      knowledge: {
        topics: topicHits
          .filter(({ topic }) => topic.keywords.some((k) => hits.get(k)!.agent.length + hits.get(k)!.caller.length > 0))
          .map(({ topic, hits }) => ({
            topicName: topic.name,
            relevance: Math.round(rnd.range(0.4, 0.98) * 100) / 100,
            keywords: topic.keywords.map((k) => ({ keyword: k, mentions: mentions(hits.get(k)!) })),
          })),
      },
    };
  }

  // Speaking time counts pauses inside a turn but not the gaps between turns.
  let agentMs = 0;
  let totalMs = 0;
  for (const turn of turns) {
    const ms = turn.endMs - turn.startMs;
    totalMs += ms;
    if (turn.speaker === 'agent') agentMs += ms;
  }

  // The talk share is rounded to one decimal: 30000 of 45000 ms gives 667 / 10 = 66.7. With no
  // speaking time it is 100, which avoids dividing by zero. The word count leaves out turn and
  // punctuation entries.
  return {
    version: options.version,
    document,
    durationSec: options.durationSec,
    turns,
    transcriptText: words.map(joinWords).join('\n'),
    wordCount: entries.filter((e) => e.m === 'word').length,
    agentTalkPercent: totalMs ? Math.round((1000 * agentMs) / totalMs) / 10 : 100,
    stages,
  };
}

/**
 * Hours are written even when zero: 3725042 ms gives 01:02:05.042.
 */
function vttTime(ms: number): string {
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const f = Math.floor(ms % 1000);
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(f).padStart(3, '0')}`;
}

/** The turns as WebVTT, one cue per sentence, each cue text prefixed by its speaker's name. */
export function toWebVtt(turns: Turn[], agentName: string, callerName: string): string {
  const blocks = ['WEBVTT'];
  // Cue numbers start at 1 and run on across turns, because a turn has one cue per sentence.
  let n = 0;
  for (const turn of turns) {
    const name = turn.speaker === 'agent' ? agentName : callerName;
    for (const sentence of turn.sentences) {
      n += 1;
      blocks.push(`${n}\n${vttTime(sentence.startMs)} --> ${vttTime(sentence.endMs)}\n${name}: ${sentence.text}`);
    }
  }
  // A blank line separates the header and the cues, as WebVTT requires.
  return `${blocks.join('\n\n')}\n`;
}
