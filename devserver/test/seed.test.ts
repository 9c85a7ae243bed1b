/*
 * Checks what the demo data promise, by seeding in-memory databases and querying them with SQL.
 * The first group examines one full seed in detail, along with refused dates and repeatability.
 * The second calls the metadata generator directly and compares keyword times and subtitles with
 * the transcript they came from. The last seeds again from twelve other dates and repeats the
 * promises that depend on how calls fall in time. Within a group the seeded database is shared and
 * only read; tests that need to seed differently open their own.
 */
import type Database from 'better-sqlite3';

import { generateCallMetadata, type MetadataDocumentV1, type MetadataDocumentV2, toWebVtt } from '../seed/metadata';
import { seedDatabase } from '../seed/seed';
import { openDatabase } from '../src/db/database';

/**
 * A fixed date, passed to the seed as its present moment, keeps the data the same on any day the
 * tests run.
 */
const NOW = Date.parse('2026-11-20T16:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

/**
 * Each in-memory database is separate and starts without data, and it is gone once closed.
 */
function fresh(): Database.Database {
  return openDatabase(':memory:');
}

/** The words list where the client looks for it, by the record's version. */
function wordsOf(version: number, doc: MetadataDocumentV1 | MetadataDocumentV2) {
  // The casts check nothing at run time: a version that doesn't fit the document fails on a
  // missing property.
  return version === 1
    ? (doc as MetadataDocumentV1).media.transcripts.words
    : (doc as MetadataDocumentV2).transcript.words;
}

describe('the demo organisation', () => {
  let db: Database.Database;
  beforeAll(() => {
    db = fresh();
    seedDatabase(db, { password: 'pw', now: NOW });
  });
  afterAll(() => db.close());

  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as any[];
  const value = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as any;

  it('has about a dozen people of every role in its main organisation', () => {
    const roles = all('SELECT role, COUNT(*) AS n FROM users WHERE org_id = 1 GROUP BY role');
    // The comparison is exact, so a role beyond these three fails as well as a wrong number;
    // together they make twelve people.
    expect(Object.fromEntries(roles.map((r) => [r.role, r.n]))).toEqual({ manager: 2, coach: 2, rep: 8 });
  });

  it('has at least 300 calls over the 90 days before its date, both ways, in both metadata versions', () => {
    const calls = all('SELECT start_time AS t, direction, version, vtt IS NOT NULL AS vtt FROM calls WHERE org_id = 1');
    expect(calls.length).toBeGreaterThanOrEqual(300);
    // Both times are in milliseconds, and both bounds are strict: a call starting exactly at NOW
    // fails.
    expect(calls.every((c) => c.t < NOW && c.t > NOW - 90 * DAY)).toBe(true);
    // Gives the fraction of calls that pass. As each version must exceed 0.4, neither can reach 60
    // percent; among 300 calls, more than 15 need subtitles.
    const share = (pred: (c: any) => boolean) => calls.filter(pred).length / calls.length;
    expect(share((c) => c.version === 1)).toBeGreaterThan(0.4);
    expect(share((c) => c.version === 2)).toBeGreaterThan(0.4);
    expect(share((c) => c.direction === 'Inbound')).toBeGreaterThan(0.2);
    expect(share((c) => c.direction === 'Outbound')).toBeGreaterThan(0.2);
    expect(share((c) => c.vtt === 1)).toBeGreaterThan(0.05);
  });

  it('gives every user inbox items of all seven types, read and unread', () => {
    // is_viewed is 0 or 1, so its sum counts the read items and the sum of 1 - is_viewed the
    // unread ones.
    const rows = all(`SELECT user_id AS userId, COUNT(DISTINCT type) AS types, SUM(is_viewed) AS read,
      SUM(1 - is_viewed) AS unread FROM inbox_items GROUP BY user_id`);
    // Grouping yields no row for a user without items, so the number of rows is what reveals one.
    expect(rows).toHaveLength(value('SELECT COUNT(*) FROM users'));
    for (const r of rows) expect(r).toMatchObject({ types: 7, read: expect.any(Number), unread: expect.any(Number) });
    // expect.any(Number) accepts 0, so having both kinds needs its own check.
    expect(rows.every((r) => r.read > 0 && r.unread > 0)).toBe(true);
  });

  it('names the saved search and its count in the subject of saved-search items', () => {
    const subjects = all(
      "SELECT i.subject, s.name FROM inbox_items i JOIN saved_searches s ON s.id = i.search_id WHERE i.type IN ('SearchNotification', 'ShareSearch')",
    );
    expect(subjects.length).toBeGreaterThan(0);
    // The subject starts with the count and later gives the search's name in double quotes.
    for (const { subject, name } of subjects) expect(subject).toMatch(new RegExp(`^\\d+ .*"${name}"`));
  });

  it('has public and private saved searches, annotations by several authors with tags, and reviewed calls', () => {
    expect(all('SELECT DISTINCT visibility FROM saved_searches ORDER BY 1').map((r) => r.visibility)).toEqual([
      'Private',
      'Public',
    ]);
    expect(value('SELECT COUNT(DISTINCT user_id) FROM annotations')).toBeGreaterThan(3);
    expect(value('SELECT COUNT(DISTINCT sentiment) FROM annotation_tags')).toBe(2);
    expect(value('SELECT COUNT(*) FROM review_shares WHERE review_date IS NOT NULL')).toBeGreaterThan(0);
    expect(value('SELECT COUNT(*) FROM review_shares WHERE review_date IS NULL')).toBeGreaterThan(0);
  });

  it('has topics with and without calls', () => {
    // The left join keeps topics without calls, and counting the joined column gives them 0, where
    // COUNT(*) would give 1 for their empty row.
    const counts = all(`SELECT COUNT(cl.recording_id) AS n FROM libraries l LEFT JOIN call_libraries cl
      ON cl.library_id = l.id WHERE l.org_id = 1 GROUP BY l.id`).map((r) => r.n);
    expect(counts).toContain(0);
    expect(counts.filter((n) => n > 0).length).toBeGreaterThan(5);
  });

  it('stores metadata documents in the layout of their version, with speaker turns first', () => {
    for (const row of all(
      'SELECT version, metadata, duration_sec AS d, agent, caller_name AS caller, vtt FROM calls LIMIT 60',
    )) {
      const doc = JSON.parse(row.metadata);
      const words = wordsOf(row.version, doc);
      // Both layouts hold the length in milliseconds but in different places, while the table has
      // seconds: 90.5 becomes 90500.
      const length = row.version === 1 ? doc.media.metadata.length.milliseconds : doc.length;
      expect(length).toBe(Math.round(row.d * 1000));
      expect(words[0].m).toBe('turn');
      const markers = new Set(words.filter((w: any) => w.m === 'turn').map((w: any) => w.w));
      // A turn entry names its speaker in w. The agent's marker is the same in both layouts, the
      // caller's is not.
      const callerMarker = row.version === 1 ? '==VLMRPART==' : 'customer';
      expect([...markers].every((m) => m === 'agent' || m === callerMarker)).toBe(true);
      // Words may not end before they start, nor run past the end of the call.
      expect(words.every((w: any) => w.s <= w.e && w.e <= length)).toBe(true);
      const groups =
        row.version === 1
          ? doc.media.keywords.groups.map((g: any) => g.name)
          : doc.spotting.groups.map((g: any) => g.groupName);
      // Group names need at least three parts divided by bars, such as "a|b|c".
      expect(groups.every((name: string) => name.split('|').length >= 3)).toBe(true);
      if (row.vtt) {
        const speakers = new Set(
          row.vtt
            .split('\n\n')
            .slice(1)
            .map((block: string) => block.split('\n')[2].split(': ')[0]),
        );
        expect([...speakers].every((s) => s === row.agent || s === row.caller)).toBe(true);
      }
    }
  });

  it.each([
    ['no date', Number.NaN],
    ['the earliest date there is', -8.64e15],
    ['the latest date there is', 8.64e15],
    ['a date before 2000', Date.parse('1999-12-31T23:59:59Z')],
  ])('refuses to be laid out from %s, rather than search for start times without end', (_label, now) => {
    const other = fresh();
    expect(() => seedDatabase(other, { password: 'pw', now, calls: 3 })).toThrow(RangeError);
    // A refused date must leave no calls behind, so a caller can seed the same database again with
    // a proper one.
    expect(other.prepare('SELECT COUNT(*) FROM calls').pluck().get()).toBe(0);
    other.close();
  });

  it('comes out the same from the same seed', () => {
    const other = fresh();
    seedDatabase(other, { password: 'pw', now: NOW });
    // Rows come as plain arrays in id order. call_key is among the columns, so the keys too must
    // follow from the seed and not from fresh random numbers.
    const sample = (d: Database.Database) =>
      d.prepare('SELECT call_key, caller_name, start_time, metadata FROM calls ORDER BY recording_id').raw().all();
    expect(sample(other)).toEqual(sample(db));
    other.close();
  });
});

describe('call metadata generator', () => {
  it('writes about 20,000 words for a two-hour call', () => {
    // 7200 seconds are 120 minutes, so the bounds allow roughly 142 to 192 words a minute.
    const gen = generateCallMetadata({ version: 2, durationSec: 7200, seed: 'long' });
    expect(gen.wordCount).toBeGreaterThan(17000);
    expect(gen.wordCount).toBeLessThan(23000);
  });

  it('records keyword mentions where the words are said, in both layouts', () => {
    for (const version of [1, 2] as const) {
      const gen = generateCallMetadata({ version, durationSec: 900, seed: 'kw', company: 'Globex' });
      const words = wordsOf(version, gen.document);
      // Start times of a keyword in the transcript, ignoring case and skipping turn markers. It
      // compares one word entry at a time, which is why the loops below leave out keywords
      // containing a space.
      const spokenAt = (keyword: string) =>
        words.filter((w) => w.m === 'word' && w.w.toLowerCase() === keyword.toLowerCase()).map((w) => w.s);
      if (version === 1) {
        const doc = gen.document as MetadataDocumentV1;
        for (const g of doc.media.keywords.groups)
          for (const k of g.keywords.filter((k) => !k.name.includes(' '))) {
            // This layout keeps times in seconds, spread over several lists. 12.34 becomes 12340,
            // and rounding removes floating-point remainders before the comparison with the
            // transcript's milliseconds.
            const times = Object.values(k.t)
              .flat()
              .map((t) => Math.round(Number(t) * 1000));
            // sort() without a comparer orders numbers as text, 12000 before 900. That does no
            // harm as both sides are sorted alike, and repeated times still have to match in
            // number.
            expect(times.sort()).toEqual(spokenAt(k.name).sort());
          }
      } else {
        const doc = gen.document as MetadataDocumentV2;
        for (const g of doc.spotting.groups)
          for (const k of g.spottedKeywords.filter((k) => !k.keyword.includes(' '))) {
            // Here occurrences are nested under mentions and already in milliseconds, so nothing
            // is converted.
            const times = k.mentions.flatMap((m) => m.occurrences.map((o) => o.s));
            expect(times.sort()).toEqual(spokenAt(k.keyword).sort());
          }
      }
    }
  });

  it('writes WebVTT cues of the transcript turns, speakers named', () => {
    const gen = generateCallMetadata({ version: 1, durationSec: 120, seed: 'vtt' });
    const vtt = toWebVtt(gen.turns, 'Ann Lee', 'Bob Stone');
    // Trimming first prevents line breaks at the end from leaving an empty last block, which would
    // have no timing line.
    const blocks = vtt.trim().split('\n\n');
    expect(blocks[0]).toBe('WEBVTT');
    for (const block of blocks.slice(1)) {
      const [, timing, text] = block.split('\n');
      expect(timing).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3} --> \d{2}:\d{2}:\d{2}\.\d{3}$/);
      expect(text).toMatch(/^(Ann Lee|Bob Stone): \S/);
      // Exactly two parts means that the spoken text never contains a colon and space, so the
      // speaker can be split off without ambiguity.
      expect(text.split(': ')).toHaveLength(2);
    }
  });
});

// The dates the demo data are laid out from change which calls each user has; what the seed promises
// must not. Late evening, a leap day, the nights the clocks change in Europe and America, and one of
// every third hour of a day. The organisation is the size the local server seeds.
describe.each([
  '2026-12-31T23:30:00Z',
  '2028-02-29T12:00:00Z',
  '2027-03-28T01:30:00Z',
  '2027-11-07T06:30:00Z',
  ...Array.from({ length: 8 }, (_, n) => `2027-06-1${n % 7}T${String(3 * n + 1).padStart(2, '0')}:17:00Z`),
])('the demo organisation laid out from %s', (date) => {
  // The eight generated dates fall on seven consecutive June days, hence on each weekday. n = 2
  // gives the 12th at 07:17; n = 7 wraps round to the 10th, at 22:17.
  const now = Date.parse(date);
  let db: Database.Database;
  beforeAll(() => {
    db = fresh();
    seedDatabase(db, { password: 'pw', now });
  });
  afterAll(() => db.close());
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as any[];

  it('keeps every promise of the seed', () => {
    // Stricter than checking start times: the latest call must also have ended by the seed's date.
    // Seconds are turned into milliseconds to add up with start_time.
    expect(all('SELECT MAX(start_time + duration_sec * 1000) AS end FROM calls')[0].end).toBeLessThan(now);
    expect(all('SELECT COUNT(*) AS n FROM calls WHERE duration_sec >= 3600 AND org_id = 1')[0].n).toBe(1);
    const topics = all(`SELECT COUNT(cl.recording_id) AS n FROM libraries l LEFT JOIN call_libraries cl
      ON cl.library_id = l.id WHERE l.org_id = 1 GROUP BY l.id`).map((r) => r.n > 0);
    expect(topics).toContain(true);
    for (const { id } of all('SELECT id FROM users')) {
      // The user's ten newest inbox items, with the id settling equal times. The left join keeps
      // items that concern no call, with null for call and seconds; flagged tells whether this
      // user has a review request for the call.
      const firstPage = all(
        `SELECT i.recording_id AS call, c.duration_sec AS seconds,
          EXISTS (SELECT 1 FROM review_shares r WHERE r.recording_id = i.recording_id AND r.user_id = i.user_id) AS flagged
        FROM inbox_items i LEFT JOIN calls c ON c.recording_id = i.recording_id
        WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT 10`,
        id,
      );
      // null >= 30 is false, so items without a call drop out. The set counts calls, not items:
      // three items about two calls of 45 seconds give 2.
      const longCalls = new Set(firstPage.filter((i) => i.seconds >= 30).map((i) => i.call));
      const unflagged = firstPage.filter((i) => i.seconds >= 30 && !i.flagged);
      const kinds = all(
        'SELECT COUNT(DISTINCT type) AS types, SUM(is_viewed) AS read, SUM(1 - is_viewed) AS unread FROM inbox_items WHERE user_id = ?',
        id,
      )[0];
      // One comparison per user, with the id on both sides, so a failure names the user and shows
      // all broken promises together. Of the ten items at least four must concern a call.
      expect({
        id,
        calls: firstPage.filter((i) => i.call !== null).length >= 4,
        longCalls: longCalls.size >= 2 && unflagged.length > 0,
        types: kinds.types,
        readAndUnread: kinds.read > 0 && kinds.unread > 0,
      }).toEqual({ id, calls: true, longCalls: true, types: 7, readAndUnread: true });
    }
  });
});
