/*
 * Checks parseCall from the outside: a test builds a call record, parses it and compares the
 * returned transcript, speakers, keywords, topics and error with expected values. The
 * example-based groups go through the transcript from words, keywords, topics, the choice of
 * layout by version, WebVTT input and bad input. The closing group feeds random records and checks
 * only the rules that must hold for whatever comes in. The tests share one console.log spy,
 * renewed around each test, because the parser reports unreadable sections through the log as well
 * as through the error field.
 */
import * as fc from 'fast-check';

import { Colors } from '../../theme/colors';
import { stringToColor } from '../colors';
import { callWithDoc, fakeCall, punc, turn, v1Doc, v2Doc, v2Mentions, word } from '../../testing/fixtures';
import type { CallRecord } from '../types';
import { NO_AGENT, NO_CALLER, Role } from './constants';
import { parseCall } from './parseCall';
import type { ParseResult } from './types';

/**
 * Silences console.log and records its calls. A new spy is made before each test and removed after
 * it, so a check such as "not called" sees only the calls of its own test.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Keeps only the first argument of each call, the fixed line of the section. The second is an
 * Error whose text can hold the JSON engine's own wording, which is no stable thing to compare.
 */
const logLines = () => log.mock.calls.map((call) => call[0]);

/**
 * Reduces each line to speaker, start, end and text, for tests where the colour does not matter.
 */
const lines = (result: ParseResult) =>
  result.transcriptData.map(({ speaker, timestamp, endTimestamp, text }) => [speaker, timestamp, endTimestamp, text]);

const AGENT = 'Ann Agent';
const CALLER = 'Bob Buyer';

describe('parseCall transcript from words', () => {
  // A turn entry opens a line and the entries after it belong to that line until the next turn.
  // "stray" comes before the first turn, so it has no line to join and must appear in none of the
  // expected texts.
  const words = [
    word('stray', 0, 100),
    turn('agent', 0, 2000),
    word('Hello', 0, 500),
    punc(','),
    word('Bob', 600, 900),
    punc('.'),
    turn('customer', 2000, 5000),
    word('Hi'),
    word('there'),
    punc('!'),
    turn('agent', 5000, 8000),
    word('Great'),
  ];

  it('makes one line per turn, with words joined and punctuation attached', () => {
    // The empty groups and topics matter: leaving them out would report both sections as missing,
    // and the check for an undefined error would fail.
    const result = parseCall(callWithDoc(v2Doc({ length: 10000, words, groups: [], topics: [] })));
    expect(result.error).toBeUndefined();
    expect(result.transcriptData).toEqual([
      { speaker: AGENT, timestamp: 0, endTimestamp: 2000, color: Colors.C50, text: 'Hello, Bob.' },
      { speaker: CALLER, timestamp: 2000, endTimestamp: 5000, color: Colors.P30, text: 'Hi there!' },
      { speaker: AGENT, timestamp: 5000, endTimestamp: 8000, color: Colors.C50, text: 'Great' },
    ]);
  });

  it('collects speakers with roles, colours and timings as fractions of the call', () => {
    // With a call length of 10000, the agent's second turn from 5000 to 8000 gives the fractions
    // 0.5 and 0.8. Both agent turns go into one speaker entry, in the order of the words.
    const { speakerData } = parseCall(callWithDoc(v2Doc({ length: 10000, words })));
    expect([...speakerData.keys()]).toEqual([AGENT, CALLER]);
    expect(speakerData.get(AGENT)).toEqual({
      name: AGENT,
      color: Colors.C50,
      isAgent: true,
      role: Role.AGENT,
      timings: [
        { speaker: AGENT, start: 0, end: 2000, startPct: 0, endPct: 0.2 },
        { speaker: AGENT, start: 5000, end: 8000, startPct: 0.5, endPct: 0.8 },
      ],
    });
    expect(speakerData.get(CALLER)).toMatchObject({ color: Colors.P30, isAgent: false, role: Role.LEAD });
  });

  it('reads the version-1 layout the same way', () => {
    const v2 = parseCall(callWithDoc(v2Doc({ length: 10000, words })));
    const v1 = parseCall(callWithDoc(v1Doc({ length: 10000, words }), { version: 1 }));
    expect(v1.transcriptData).toEqual(v2.transcriptData);
    expect(v1.speakerData).toEqual(v2.speakerData);
  });

  // Labels match exactly and by case: "agent" becomes the record's agent, while "Agent" stays a
  // name of its own and counts as a lead. The last row shows that a turn labelled with the agent's
  // own name is also the agent.
  it.each([
    ['agent', AGENT, true, Colors.C50],
    ['customer', CALLER, false, Colors.P30],
    ['==VLMRPART==', CALLER, false, Colors.P30],
    ['Agent', 'Agent', false, Colors.P30],
    ['Carol Coach', 'Carol Coach', false, Colors.P30],
    [AGENT, AGENT, true, Colors.C50],
  ])('turn label %p is speaker %p (agent: %p)', (label, name, isAgent, color) => {
    const { speakerData } = parseCall(callWithDoc(v2Doc({ length: 1000, words: [turn(label, 0, 1000)] })));
    expect([...speakerData.values()]).toEqual([
      expect.objectContaining({ name, isAgent, color, role: isAgent ? Role.AGENT : Role.LEAD }),
    ]);
  });

  it('names the parties with placeholders when the record has no names', () => {
    const doc = v2Doc({ length: 1000, words: [turn('agent', 0, 500), turn('customer', 500, 1000)] });
    // An empty text, null and a number are alike no name. The agent's turn must still be marked as
    // the agent under the placeholder, so the role cannot depend on the record holding a name.
    for (const names of [
      { agent: '', callerName: '' },
      { agent: null, callerName: 42 },
    ]) {
      const result = parseCall(callWithDoc(doc, names as unknown as Partial<CallRecord>));
      expect([...result.speakerData.keys()]).toEqual([NO_AGENT, NO_CALLER]);
      expect(result.speakerData.get(NO_AGENT)?.isAgent).toBe(true);
    }
  });

  it('sorts lines by start but lists speakers by first turn; equal starts keep their order', () => {
    // Zed speaks first in the document but starts at 5000, after Amy at 1000. Lines are ordered by
    // start, whereas the speaker map keeps the order in which names were first met. Zed and Bea
    // both start at 5000, so a sort that is not stable could swap them.
    const doc = v2Doc({
      length: 9000,
      words: [turn('Zed', 5000, 6000), word('late'), turn('Amy', 1000, 2000), word('early'), turn('Bea', 5000, 5500)],
    });
    const result = parseCall(callWithDoc(doc));
    expect(lines(result)).toEqual([
      ['Amy', 1000, 2000, 'early'],
      ['Zed', 5000, 6000, 'late'],
      ['Bea', 5000, 5500, ''],
    ]);
    expect([...result.speakerData.keys()]).toEqual(['Zed', 'Amy', 'Bea']);
  });

  it('trims each line as if the whole text were trimmed after every word', () => {
    // The line is built in pieces; compare with appending and trimming the whole text each time.
    const piece = fc.constantFrom('a', 'bc', ' ', '  x', 'y ', '\n', '\t z \t', '', ',', ' . ');
    // The expected text comes from the plain but slow method, so the faster building in pieces has
    // something to be measured against. Word "a", punctuation " . " and word "bc" give "a", then
    // "a .", then "a . bc": blanks at the end are lost before the next piece arrives, while blanks
    // inside a line stay.
    fc.assert(
      fc.property(fc.array(fc.record({ punc: fc.boolean(), w: piece }), { maxLength: 12 }), (entries) => {
        let expected = '';
        for (const { punc: isPunc, w } of entries) expected = (expected + (isPunc ? '' : ' ') + w).trim();
        const doc = v2Doc({
          length: 1000,
          words: [turn('agent', 0, 1000), ...entries.map(({ punc: isPunc, w }) => (isPunc ? punc(w) : word(w)))],
        });
        expect(parseCall(callWithDoc(doc)).transcriptData[0].text).toBe(expected);
      }),
    );
  });
});

describe('parseCall keywords', () => {
  // The label is the third part between the bars, so "a|b|Pricing" counts under "Pricing". The
  // mention times are deliberately out of order, and one is a decimal text, to show that they are
  // converted and sorted.
  const groups = [
    {
      groupName: 'a|b|Pricing',
      spottedKeywords: [
        { keyword: 'discount', mentions: v2Mentions([9000, 1000], [4000]) },
        { keyword: 'quote', mentions: v2Mentions(['2500']) },
        { keyword: 'never said', mentions: v2Mentions([]) },
      ],
    },
    { groupName: 'only|two', spottedKeywords: [{ keyword: 'orphan', mentions: v2Mentions([500]) }] },
    { groupName: 'a|b|Silent', spottedKeywords: [{ keyword: 'hush', mentions: [] }] },
  ];

  it('counts mentions per group label and lists them by time (version 2)', () => {
    // Topics are left out, so an error naming that section is present. The last check needs this,
    // since toContain fails on an undefined value even when negated.
    const { keywordData, error } = parseCall(callWithDoc(v2Doc({ groups })));
    expect(keywordData.keywords).toEqual([
      { keyword: 'orphan', timestamp: 500 },
      { keyword: 'discount', timestamp: 1000 },
      { keyword: 'quote', timestamp: 2500 },
      { keyword: 'discount', timestamp: 4000 },
      { keyword: 'discount', timestamp: 9000 },
    ]);
    // "only|two" has no label; "Silent" has no mentions: neither is kept as a group.
    expect(keywordData.groups).toEqual(
      new Map([
        [
          'Pricing',
          new Map([
            ['discount', 3],
            ['quote', 1],
          ]),
        ],
      ]),
    );
    expect(error?.sections).not.toContain('keywords');
  });

  it('reads times in seconds from every list of `t` (version 1)', () => {
    // Seconds become milliseconds: 0.25 gives 250 and "2.5" gives 2500. Replacing a group affects
    // only the counts per label; the flat list keeps the mentions of both groups, which is why
    // four times are expected but only "quote" is counted.
    const v1Groups = [
      { name: 'x|y|Pricing', keywords: [{ name: 'discount', t: { a: [1, '2.5'], b: [0.25] } }] },
      { name: 'x|y|Pricing', keywords: [{ name: 'quote', t: { a: [3] } }] },
    ];
    const { keywordData } = parseCall(callWithDoc(v1Doc({ groups: v1Groups }), { version: 1 }));
    expect(keywordData.keywords.map((m) => m.timestamp)).toEqual([250, 1000, 2500, 3000]);
    // A later group of the same label replaces the earlier one.
    expect(keywordData.groups).toEqual(new Map([['Pricing', new Map([['quote', 1]])]]));
  });
});

describe('parseCall topics', () => {
  it('lists mentions in document order, per topic, with counts over all mention entries', () => {
    const topics = [
      {
        topicName: 'Budget',
        keywords: [
          { keyword: 'price', mentions: v2Mentions([7000], [2000, 3000]) },
          { keyword: 'cost', mentions: [] },
        ],
      },
      { topicName: 'Timing', keywords: [{ keyword: 'soon', mentions: v2Mentions([100]) }] },
      { topicName: 'Budget', keywords: [{ keyword: 'spend', mentions: v2Mentions([50]) }] },
    ];
    const { subjectData } = parseCall(callWithDoc(v2Doc({ topics })));
    // Unlike keywords, topic mentions are not sorted by time: 7000 stays ahead of 2000 because it
    // comes first in the document.
    expect(subjectData.subjects.map((m) => m.timestamp)).toEqual([7000, 2000, 3000, 100, 50]);
    // A later topic of the same name replaces the list and adds to the same counts.
    expect(subjectData.groups.get('Budget')).toEqual([{ keyword: 'spend', timestamp: 50 }]);
    // The counts of both "Budget" topics are merged, although the mention list of the first was
    // replaced. "cost" stays with a count of 0, whereas a keyword without mentions is left out of
    // the keyword groups.
    expect(subjectData.counts.get('Budget')).toEqual(
      new Map([
        ['price', 3],
        ['cost', 0],
        ['spend', 1],
      ]),
    );
    expect(subjectData.counts.get('Timing')).toEqual(new Map([['soon', 1]]));
  });

  it('reads topics in the version-1 layout', () => {
    const topics = [
      {
        name: 'Budget',
        keywords: [
          { name: 'price', t: { x: ['1.5', 4] } },
          { name: 'cost', t: {} },
        ],
      },
    ];
    // Version-1 topic times are in seconds too, so "1.5" becomes 1500. An empty `t` is a readable
    // keyword with no mentions and is counted as 0.
    const { subjectData } = parseCall(callWithDoc(v1Doc({ topics }), { version: 1 }));
    expect(subjectData.subjects).toEqual([
      { keyword: 'price', timestamp: 1500 },
      { keyword: 'price', timestamp: 4000 },
    ]);
    expect(subjectData.counts.get('Budget')).toEqual(
      new Map([
        ['price', 2],
        ['cost', 0],
      ]),
    );
  });
});

describe('parseCall layout by version', () => {
  // One document carrying both layouts, each with its own content, shows which one is read.
  const doc = {
    ...v1Doc({
      length: 1000,
      words: [turn('v1 speaker', 0, 1000)],
      groups: [{ name: 'a|b|V1', keywords: [{ name: 'k1', t: { a: [1] } }] }],
      topics: [{ name: 'T1', keywords: [] }],
    }),
    ...v2Doc({
      length: 1000,
      words: [turn('v2 speaker', 0, 1000)],
      groups: [{ groupName: 'a|b|V2', spottedKeywords: [{ keyword: 'k2', mentions: v2Mentions([1]) }] }],
      topics: [{ topicName: 'T2', keywords: [] }],
    }),
  };

  // The last two rows hold versions that are not numbers. The text "1" is not converted, so it
  // reads the version-2 layout just as null does.
  it.each([
    [1, 'V1', 'T1', 'v1 speaker'],
    [2, 'V2', 'T2', 'v2 speaker'],
    [3, 'V2', 'T2', 'v2 speaker'],
    // Keywords and topics take version 1 below 2; the transcript only at exactly 1.
    [0, 'V1', 'T1', 'v2 speaker'],
    [1.5, 'V1', 'T1', 'v2 speaker'],
    ['1', 'V2', 'T2', 'v2 speaker'],
    [null, 'V2', 'T2', 'v2 speaker'],
  ])('version %p reads keywords %p, topics %p, speaker %p', (version, group, topic, speaker) => {
    // The cast lets the text and null rows past the compiler; at run time they reach parseCall
    // unchanged.
    const result = parseCall(callWithDoc(doc, { version: version as number }));
    expect([...result.keywordData.groups.keys()]).toEqual([group]);
    expect([...result.subjectData.groups.keys()]).toEqual([topic]);
    expect([...result.speakerData.keys()]).toEqual([speaker]);
  });
});

describe('parseCall from WebVTT', () => {
  // The gap between the first two cues is 1000 ms, below the limit of 3 s, so they become one line
  // from 0 to 4000. The third cue has another speaker and starts a new line.
  const vtt = [
    'WEBVTT',
    '',
    '1',
    '00:00:00.000 --> 00:00:02.000',
    'Ann Agent: Hello',
    '',
    '2',
    '00:00:03.000 --> 00:00:04.000',
    'Ann Agent: again',
    '',
    '3',
    '00:00:05.000 --> 00:00:08.000',
    'Bob Buyer: Hi',
  ].join('\n');

  it('takes the transcript from the cues, joining a speaker’s cues less than 3 s apart', () => {
    const result = parseCall(fakeCall({ agent: AGENT }), { hasVtt: true, vtt });
    expect(lines(result)).toEqual([
      [AGENT, 0, 4000, 'Hello again'],
      [CALLER, 5000, 8000, 'Hi'],
    ]);
    // The joined line ends at 4000 of 8000, the end of the last cue, which gives 0.5. Colours here
    // come from the speaker's name through stringToColor, not from the two fixed colours used for
    // transcripts from words.
    expect(result.speakerData.get(AGENT)).toEqual({
      name: AGENT,
      color: stringToColor(AGENT),
      isAgent: true,
      role: Role.AGENT,
      timings: [{ speaker: AGENT, start: 0, end: 4000, startPct: 0, endPct: 0.5 }],
    });
    expect(result.speakerData.get(CALLER)).toMatchObject({ color: stringToColor(CALLER), isAgent: false });
  });

  it('still reads keywords from the metadata', () => {
    // WebVTT replaces only the source of the transcript. The document has no words here, yet two
    // lines come out, while the keyword group still comes from the metadata.
    const groups = [{ groupName: 'a|b|G', spottedKeywords: [{ keyword: 'k', mentions: v2Mentions([1]) }] }];
    const result = parseCall(callWithDoc(v2Doc({ groups, topics: [] })), { hasVtt: true, vtt });
    expect([...result.keywordData.groups.keys()]).toEqual(['G']);
    expect(result.transcriptData).toHaveLength(2);
  });

  // Having no cue text is an empty transcript, not a problem, so nothing is reported even though
  // hasVtt is set.
  it.each([[''], [undefined]])('leaves the transcript empty for WebVTT text %p', (text) => {
    const result = parseCall(fakeCall(), { hasVtt: true, vtt: text });
    expect(result.transcriptData).toEqual([]);
    expect(result.speakerData.size).toBe(0);
    expect(result.error).toBeUndefined();
  });
});

describe('parseCall on bad input', () => {
  it('returns the empty result without logging when there is no record', () => {
    for (const none of [null, undefined]) {
      // No record at all is a normal case: the result has no error, which sets it apart from a
      // record that is present but unreadable.
      expect(parseCall(none)).toEqual({
        speakerData: new Map(),
        transcriptData: [],
        keywordData: { keywords: [], groups: new Map() },
        subjectData: { subjects: [], groups: new Map(), counts: new Map() },
      });
    }
    expect(log).not.toHaveBeenCalled();
  });

  // The first three rows fail before a document exists. "null" and "[1,2]" are valid JSON and get
  // past parsing, so it is the section readers that must turn them down. The outcome has to be the
  // same for both kinds.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"transcript":'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ])('with %s metadata logs all three sections and returns an empty result', (_, metadata) => {
    const result = parseCall(fakeCall({ metadata: metadata as string }));
    expect(result.transcriptData).toEqual([]);
    // The order of the names is the order in which parseCall runs the sections, and the log lines
    // below follow it too.
    expect(result.error?.sections).toEqual(['keywords', 'topics', 'transcript']);
    expect(typeof result.error?.message).toBe('string');
    expect(logLines()).toEqual([
      '## parseKeywords err, returning initial state',
      '## parseSubjects err, returning initial state',
      "## couldn't parse call metadata",
    ]);
  });

  it('names only the sections that are missing', () => {
    // A document without groups and topics is reported, while the readable transcript is still
    // returned; one section's failure must not empty another.
    const result = parseCall(callWithDoc(v2Doc({ length: 1000, words: [turn('agent', 0, 1000)] })));
    expect(result.transcriptData).toHaveLength(1);
    expect(result.error?.sections).toEqual(['keywords', 'topics']);
  });

  it('reads an empty transcript without error', () => {
    // Empty lists are readable content, in contrast to absent ones. A call length of 0 is no
    // problem either.
    const result = parseCall(callWithDoc(v2Doc({ length: 0, words: [], groups: [], topics: [] })));
    expect(result.error).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('skips malformed word entries, and the words of an unreadable turn, keeping the rest', () => {
    // The number 2 is accepted as a word, giving "one 2", while null and an object as `w` are
    // skipped. A turn without a readable label or start still ends the turn before it: "lost" must
    // vanish rather than be put into the agent's mouth.
    const doc = v2Doc({
      length: 4000,
      words: [
        turn('agent', 0, 1000),
        word('one'),
        null,
        { w: null },
        { w: { text: 'x' } },
        { w: 2 },
        'junk',
        { m: 'turn', w: null, s: 1000, e: 2000 },
        word('lost'),
        { m: 'turn', w: 'customer', s: 'soon', e: 3000 },
        word('lost too'),
        turn('customer', 3000, 4000),
        word('kept'),
      ],
      groups: [],
      topics: [],
    });
    const result = parseCall(callWithDoc(doc));
    expect(lines(result)).toEqual([
      [AGENT, 0, 1000, 'one 2'],
      [CALLER, 3000, 4000, 'kept'],
    ]);
    expect(result.error?.sections).toEqual(['transcript']);
    // Several entries are unreadable, but a section writes one log line however many problems it
    // meets.
    expect(logLines()).toEqual(["## couldn't parse call metadata"]);
  });

  // A negative start is raised to 0, and an end before its start is raised to the start, so 3000
  // to 1000 becomes 3000 to 3000. The call length of 4000 does not limit the end: 1e300 is kept as
  // it is, and only the fractions are capped.
  it.each([
    ['negative start', -500, 1000, 0, 1000],
    ['reversed times', 3000, 1000, 3000, 3000],
    ['decimal texts', '1000', '2000.5', 1000, 2000.5],
    ['huge end', 1000, 1e300, 1000, 1e300],
  ])('keeps a turn with %s inside the call: 0 ≤ start ≤ end', (_, s, e, start, end) => {
    const doc = v2Doc({ length: 4000, words: [{ m: 'turn', w: 'agent', s, e }] });
    const [line] = parseCall(callWithDoc(doc)).transcriptData;
    expect([line.timestamp, line.endTimestamp]).toEqual([start, end]);
  });

  it('keeps timing fractions within 0 and 1', () => {
    // The start of -10 counts as 0. The end of 5000 would be 5 times the call length of 1000 and
    // is capped at 1.
    const doc = v2Doc({ length: 1000, words: [turn('agent', -10, 500), turn('customer', 500, 5000)] });
    const timings = [...parseCall(callWithDoc(doc)).speakerData.values()].flatMap((s) => s.timings);
    expect(timings.map((t) => [t.startPct, t.endPct])).toEqual([
      [0, 0.5],
      [0.5, 1],
    ]);
  });

  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['negative', -1],
    ['text', 'long'],
  ])('with a %s call length, relates timings to the last end', (_, length) => {
    // Without a usable length the latest end, 4000, stands for the whole call, so 1000 gives 0.25
    // and 4000 gives 1. This also keeps a length of zero from being used as a divisor.
    const doc = v2Doc({ length, words: [turn('agent', 0, 1000), turn('customer', 1000, 4000)] });
    const timings = [...parseCall(callWithDoc(doc)).speakerData.values()].flatMap((s) => s.timings);
    expect(timings.map((t) => t.endPct)).toEqual([0.25, 1]);
  });

  it('reads numbers too large for a double (JSON gives Infinity) as unreadable', () => {
    // The large numbers are put into the JSON text afterwards, because JSON.stringify would write
    // Infinity as null and the case would be lost. The replacements rely on its compact output,
    // without blanks after the colons.
    const metadata = JSON.stringify(v2Doc({ length: 1000, words: [turn('agent', 0, 1000)], groups: [], topics: [] }))
      .replace('"e":1000', '"e":1e400')
      .replace(
        '"groups":[]',
        '"groups":[{"groupName":"a|b|G","spottedKeywords":[{"keyword":"k","mentions":[{"occurrences":[{"s":1e999}]}]}]}]',
      );
    const result = parseCall(fakeCall({ metadata }));
    expect(result.transcriptData).toEqual([]);
    expect(result.keywordData.keywords).toEqual([]);
    expect(result.error?.sections).toEqual(['keywords', 'transcript']);
  });

  it('skips malformed keyword groups and topics, keeping the readable ones', () => {
    // A group name that is not text only costs the group its label: "unlabelled" is still listed
    // at 1 but not counted. In "G2" the occurrences "x" and null and the mention 5 are skipped,
    // which leaves the single time 3 and a count of 1.
    const groups = [
      null,
      { groupName: 7, spottedKeywords: [{ keyword: 'unlabelled', mentions: v2Mentions([1]) }] },
      { groupName: 'a|b|G', spottedKeywords: 'none' },
      {
        groupName: 'a|b|G2',
        spottedKeywords: [
          { keyword: null, mentions: v2Mentions([2]) },
          { keyword: 'ok', mentions: [{ occurrences: [{ s: 'x' }, { s: 3 }, null] }, 5] },
          { keyword: 'none' },
        ],
      },
    ];
    // A topic without a readable name is skipped, and so is a null keyword inside a readable
    // topic; the mention at 4 must survive both.
    const topics = [
      { topicName: null, keywords: [] },
      { topicName: 'T', keywords: [null, { keyword: 'ok', mentions: v2Mentions([4]) }] },
    ];
    const result = parseCall(callWithDoc(v2Doc({ length: 0, words: [], groups, topics })));
    expect(result.keywordData.keywords).toEqual([
      { keyword: 'unlabelled', timestamp: 1 },
      { keyword: 'ok', timestamp: 3 },
    ]);
    expect(result.keywordData.groups).toEqual(new Map([['G2', new Map([['ok', 1]])]]));
    expect(result.subjectData.subjects).toEqual([{ keyword: 'ok', timestamp: 4 }]);
    expect(result.error?.sections).toEqual(['keywords', 'topics']);
  });

  it('keeps keys like "__proto__" and "constructor" as plain names', () => {
    // Such names work because the results are Maps. On a plain object, "constructor" would find an
    // inherited member and assigning to "__proto__" would change the prototype instead of adding a
    // key.
    const groups = [
      { groupName: 'a|b|__proto__', spottedKeywords: [{ keyword: 'constructor', mentions: v2Mentions([1]) }] },
    ];
    const topics = [{ topicName: 'constructor', keywords: [{ keyword: '__proto__', mentions: v2Mentions([2]) }] }];
    const result = parseCall(callWithDoc(v2Doc({ groups, topics })));
    expect(result.keywordData.groups.get('__proto__')).toEqual(new Map([['constructor', 1]]));
    expect(result.subjectData.counts.get('constructor')).toEqual(new Map([['__proto__', 1]]));
  });

  it('treats a record that is not a record as unreadable', () => {
    // A text is neither null nor undefined, so it gets past the early return and must be reported
    // for the three sections.
    const result = parseCall('call' as unknown as CallRecord);
    expect(result.transcriptData).toEqual([]);
    expect(result.error?.sections).toEqual(['keywords', 'topics', 'transcript']);
  });
});

describe('parseCall fuzzed', () => {
  // Stands in for any field. Beside plain junk it holds values that are nearly right, such as
  // "12", "1e3" or "turn", because those get further into the parser than random texts do.
  const weird = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: -1e6, max: 1e7 }),
    fc.constantFrom(-0, 1e308, -1e308, Number.MAX_SAFE_INTEGER),
    fc.string({ maxLength: 6 }),
    fc.constantFrom('12', '-5', '1e3', 'agent', 'customer', 'turn', 'punc'),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.object({ maxDepth: 1 }),
  );
  // Mixes junk with half-formed entries and proper turns and words. With junk alone, few runs
  // would yield a line and the later checks would have little to look at. The integers can be
  // negative and a start can exceed its end.
  const entry = fc.oneof(
    weird,
    fc.record(
      { m: fc.oneof(fc.constantFrom('turn', 'punc', 'word'), weird), s: weird, e: weird, w: weird },
      { requiredKeys: [] },
    ),
    fc
      .tuple(fc.constantFrom('agent', 'customer', '==VLMRPART==', 'Sam', AGENT), fc.integer(), fc.integer())
      .map(([w, s, e]) => turn(w, s, e)),
    fc.tuple(fc.string({ maxLength: 5 }), fc.integer()).map(([w, s]) => word(w, s, s)),
  );
  const words = fc.oneof(weird, fc.array(entry, { maxLength: 30 }));
  // Each level may be junk or well formed, so reading can break off at the mentions, an occurrence
  // list or a single time.
  const mentionsV2 = fc.oneof(
    weird,
    fc.array(
      fc.oneof(weird, fc.record({ occurrences: fc.oneof(weird, fc.array(fc.oneof(weird, fc.record({ s: weird })))) })),
    ),
  );
  const keywordV2 = fc.oneof(weird, fc.record({ keyword: weird, mentions: mentionsV2 }, { requiredKeys: [] }));
  const keywordV1 = fc.oneof(
    weird,
    fc.record({
      name: weird,
      t: fc.oneof(weird, fc.dictionary(fc.string({ maxLength: 2 }), fc.oneof(weird, fc.array(weird)))),
    }),
  );
  // Carries both layouts with optional keys, so the version drawn for the record decides which
  // half is read.
  const doc = fc.oneof(
    weird,
    fc.record(
      {
        length: weird,
        transcript: fc.oneof(weird, fc.record({ words })),
        spotting: fc.oneof(
          weird,
          fc.record({
            groups: fc.oneof(
              weird,
              fc.array(fc.record({ groupName: weird, spottedKeywords: fc.oneof(weird, fc.array(keywordV2)) })),
            ),
          }),
        ),
        knowledge: fc.oneof(
          weird,
          fc.record({
            topics: fc.oneof(
              weird,
              fc.array(fc.record({ topicName: weird, keywords: fc.oneof(weird, fc.array(keywordV2)) })),
            ),
          }),
        ),
        media: fc.oneof(
          weird,
          fc.record(
            {
              metadata: fc.record({ length: fc.record({ milliseconds: weird }) }),
              transcripts: fc.record({ words }),
              keywords: fc.record({
                groups: fc.array(fc.record({ name: weird, keywords: fc.oneof(weird, fc.array(keywordV1)) })),
              }),
              topics: fc.record({
                topics: fc.array(fc.record({ name: weird, keywords: fc.oneof(weird, fc.array(keywordV1)) })),
              }),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  // JSON.stringify returns undefined for an undefined document, and the fallback turns that into a
  // text that is not JSON. The other choices cover metadata that is no text or a random one.
  const metadata = fc.oneof(
    doc.map((d) => JSON.stringify(d) ?? 'undefined'),
    weird,
    fc.string({ maxLength: 20 }),
  );
  const record = fc.oneof(
    weird,
    fc.record(
      {
        metadata,
        version: fc.oneof(fc.constantFrom(1, 2, 3, 0, -1, 1.5), weird),
        agent: fc.oneof(fc.constantFrom(AGENT, ''), weird),
        callerName: fc.oneof(fc.constantFrom(CALLER, ''), weird),
      },
      { requiredKeys: [] },
    ),
  );

  // Holds the rules for a result of whatever input: finite times, 0 ≤ start ≤ end, lines and
  // keywords in time order, and fractions from 0 to 1. A NaN fails as well, since comparisons with
  // it are false.
  function checkShape(result: ParseResult) {
    const t = result.transcriptData;
    for (let i = 0; i < t.length; i++) {
      const line = t[i];
      expect(Number.isFinite(line.timestamp) && Number.isFinite(line.endTimestamp)).toBe(true);
      expect(0 <= line.timestamp && line.timestamp <= line.endTimestamp).toBe(true);
      if (i > 0) expect(t[i - 1].timestamp <= line.timestamp).toBe(true);
      expect(typeof line.text).toBe('string');
      // A speaker absent from the map would give undefined here, so this also proves that each
      // line's speaker is listed.
      expect(result.speakerData.get(line.speaker)?.color).toBe(line.color);
    }
    let timings = 0;
    for (const [name, speaker] of result.speakerData) {
      expect(speaker.name).toBe(name);
      for (const timing of speaker.timings) {
        timings++;
        expect(timing.speaker).toBe(name);
        expect(0 <= timing.startPct && timing.startPct <= timing.endPct && timing.endPct <= 1).toBe(true);
      }
    }
    // Each line must have exactly one timing; joining or dropping lines without doing the same to
    // the timings would break this.
    expect(timings).toBe(t.length);
    const k = result.keywordData.keywords;
    for (let i = 0; i < k.length; i++) {
      expect(typeof k[i].keyword).toBe('string');
      expect(Number.isFinite(k[i].timestamp)).toBe(true);
      if (i > 0) expect(k[i - 1].timestamp <= k[i].timestamp).toBe(true);
    }
    // Order is not checked for topics, since they keep document order.
    for (const m of result.subjectData.subjects) expect(Number.isFinite(m.timestamp)).toBe(true);
    if (result.error) {
      expect(result.error.sections.length).toBeGreaterThan(0);
      expect(typeof result.error.message).toBe('string');
    }
  }

  it('never throws and keeps the result well-formed, from words or WebVTT', () => {
    // An exception from parseCall fails the property by itself. The run count is raised above the
    // library's default of 100 because deeply nested valid shapes are drawn rarely.
    fc.assert(
      fc.property(record, fc.boolean(), fc.oneof(weird, fc.string()), (call, hasVtt, vtt) => {
        const result = parseCall(call as CallRecord, { hasVtt, vtt: vtt as string });
        checkShape(result);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the same transcript from either layout', () => {
    const wordsOnly = fc.array(entry, { maxLength: 30 });
    fc.assert(
      fc.property(wordsOnly, fc.integer({ min: -5, max: 1e6 }), (ws, length) => {
        const v1 = parseCall(callWithDoc(v1Doc({ length, words: ws }), { version: 1 }));
        const v2 = parseCall(callWithDoc(v2Doc({ length, words: ws }), { version: 2 }));
        expect(v1.transcriptData).toEqual(v2.transcriptData);
        expect(v1.speakerData).toEqual(v2.speakerData);
      }),
    );
  });
});
