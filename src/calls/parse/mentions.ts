import { asList, asNumber, asText, at, isObj, type Obj } from './read';
import type { KeywordData, Mention, SubjectData } from './types';

/** Collects what a reader had to skip. */
export type Report = (problem: string) => void;

/** Where the two metadata layouts keep keywords and topics. */
interface MentionLayout {
  groups: readonly string[];
  groupName: string;
  groupKeywords: string;
  topics: readonly string[];
  topicName: string;
  keywordText: string;
  /** Mention times of one keyword entry, in milliseconds. */
  times(keyword: Obj, report: Report): number[];
}

/** Version 1: `t` maps anything to lists of seconds (numbers or decimal texts). */
function timesV1(keyword: Obj, report: Report): number[] {
  const out: number[] = [];
  const t = keyword.t;
  if (!isObj(t)) {
    report('keyword without times');
    return out;
  }
  for (const key in t) {
    const list = asList(t[key]);
    if (!list) {
      report('keyword times not a list');
      continue;
    }
    for (const time of list) {
      const seconds = asNumber(time);
      const ms = seconds === undefined ? NaN : seconds * 1000;
      if (Number.isFinite(ms)) out.push(ms);
      else report('keyword time not a number');
    }
  }
  return out;
}

/** Version 2: `mentions` is a list of records whose `occurrences` carry `s` in milliseconds. */
function timesV2(keyword: Obj, report: Report): number[] {
  const out: number[] = [];
  const mentions = asList(keyword.mentions);
  if (!mentions) {
    report('keyword without mentions');
    return out;
  }
  for (const mention of mentions) {
    const occurrences = asList(at(mention, 'occurrences'));
    if (!occurrences) {
      report('mention without occurrences');
      continue;
    }
    for (const occurrence of occurrences) {
      const ms = asNumber(at(occurrence, 's'));
      if (ms !== undefined) out.push(ms);
      else report('occurrence time not a number');
    }
  }
  return out;
}

export const LAYOUT_V1: MentionLayout = {
  groups: ['media', 'keywords', 'groups'],
  groupName: 'name',
  groupKeywords: 'keywords',
  topics: ['media', 'topics', 'topics'],
  topicName: 'name',
  keywordText: 'name',
  times: timesV1,
};

export const LAYOUT_V2: MentionLayout = {
  groups: ['spotting', 'groups'],
  groupName: 'groupName',
  groupKeywords: 'spottedKeywords',
  topics: ['knowledge', 'topics'],
  topicName: 'topicName',
  keywordText: 'keyword',
  times: timesV2,
};

/** The group's label is the third "|"-separated piece of its name. */
function groupLabel(name: unknown): string | undefined {
  const text = asText(name);
  if (text === undefined) return undefined;
  const pieces = text.split('|', 3);
  return pieces.length === 3 ? pieces[2] : undefined;
}

/** Keyword mentions and per-group counts; groups without a label or without any mention are not kept. */
export function readKeywords(doc: unknown, layout: MentionLayout, out: KeywordData, report: Report): void {
  const groups = asList(at(doc, ...layout.groups));
  if (!groups) {
    report('no keyword groups');
    return;
  }
  for (const group of groups) {
    const keywords = asList(at(group, layout.groupKeywords));
    if (!keywords) {
      report('keyword group without keywords');
      continue;
    }
    const label = groupLabel(at(group, layout.groupName));
    const counts = new Map<string, number>();
    for (const keyword of keywords) {
      const name = asText(at(keyword, layout.keywordText));
      if (!isObj(keyword) || name === undefined) {
        report('keyword without a name');
        continue;
      }
      const times = layout.times(keyword, report);
      for (const timestamp of times) out.keywords.push({ keyword: name, timestamp });
      if (times.length > 0) counts.set(name, times.length);
    }
    if (label !== undefined && counts.size > 0) out.groups.set(label, counts);
  }
  out.keywords.sort(byTimestamp);
}

/**
 * Topic mentions, in document order, with per-topic lists and counts. A topic named twice keeps
 * the later list but adds to the same count map. A keyword's count is its total over all
 * mention entries, 0 included.
 */
export function readTopics(doc: unknown, layout: MentionLayout, out: SubjectData, report: Report): void {
  const topics = asList(at(doc, ...layout.topics));
  if (!topics) {
    report('no topics');
    return;
  }
  for (const topic of topics) {
    const name = asText(at(topic, layout.topicName));
    const keywords = asList(at(topic, 'keywords'));
    if (name === undefined || !keywords) {
      report('topic without a name or keywords');
      continue;
    }
    const mentions: Mention[] = [];
    const counts = out.counts.get(name) ?? new Map<string, number>();
    for (const keyword of keywords) {
      const text = asText(at(keyword, layout.keywordText));
      if (!isObj(keyword) || text === undefined) {
        report('topic keyword without a name');
        continue;
      }
      const times = layout.times(keyword, report);
      for (const timestamp of times) {
        const mention = { keyword: text, timestamp };
        out.subjects.push(mention);
        mentions.push(mention);
      }
      counts.set(text, times.length);
    }
    out.counts.set(name, counts);
    out.groups.set(name, mentions);
  }
}

function byTimestamp(a: Mention, b: Mention): number {
  return a.timestamp - b.timestamp;
}
