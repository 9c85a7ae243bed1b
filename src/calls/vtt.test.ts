/*
 * Checks how WebVTT text becomes speaker cues and how neighbouring cues are joined, first with
 * fixed examples and then with generated input. Small builders compose a cue block, a whole text
 * and an expected cue, so a case spells out little more than what matters to it. A fresh
 * console.log spy for each test lets the cases tell blocks that are skipped with a log line from
 * cues that are dropped silently. The generated part checks that odd input never throws and that
 * written cues are read back unchanged.
 */
import * as fc from 'fast-check';

import { collapseCues, parseVtt, readVtt, type VttCue } from './vtt';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const cueBlock = (id: string, timing: string, ...text: string[]) => [id, timing, ...text].join('\n');
/**
 * Blocks are separated by one blank line, and the header is a block of its own.
 */
const file = (...blocks: string[]) => ['WEBVTT', ...blocks].join('\n\n');
/**
 * The text defaults to a filler for cases where only speakers and times matter.
 */
const cue = (speaker: string, timestamp: number, endTimestamp: number, text = 'x'): VttCue => ({
  speaker,
  timestamp,
  endTimestamp,
  text,
});

describe('parseVtt', () => {
  // The second start is 3,600,000 + 120,000 + 3,000 + 4 = 3,723,004 ms. The setting after its end
  // time must not disturb that end.
  const sample = file(
    cueBlock('1', '00:00:01.000 --> 00:00:02.500', 'Ann: Hello'),
    cueBlock('2', '01:02:03.004 --> 01:02:04.000 align:start', 'Bob: Hi there'),
  );

  it('reads speaker cues, skipping the header with a log line', () => {
    expect(parseVtt({ file: sample })).toEqual([
      cue('Ann', 1000, 2500, 'Hello'),
      cue('Bob', 3723004, 3724000, 'Hi there'),
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toBe('## error parsing');
    // The third logged argument holds the lines of the skipped block, here the header, which has
    // no timing.
    expect(log.mock.calls[0][2]).toEqual(['WEBVTT']);
  });

  it('parses CR LF and lone CR line ends like LF', () => {
    const lf = parseVtt({ file: sample });
    expect(parseVtt({ file: sample.replace(/\n/g, '\r\n') })).toEqual(lf);
    expect(parseVtt({ file: sample.replace(/\n/g, '\r') })).toEqual(lf);
    // Blank lines before the header and after the last cue must not change the cues either.
    expect(parseVtt({ file: '\r\n' + sample.replace(/\n/g, '\r\n') + '\r\n\r\n' })).toEqual(lf);
  });

  // Only the first two parts of the split count: "Ann: Hello: there" gives "Ann" and "Hello", and
  // "there" is lost.
  it.each([
    ['the text ends at a second ": "', 'Ann: Hello: there', 'Ann', 'Hello'],
    ['a blank in the speaker name', 'Ann Lee: ok', 'Ann Lee', 'ok'],
    ['a colon without a blank is not a separator', 'Ann:ok: fine', 'Ann:ok', 'fine'],
  ])('splits the cue text at ": " (%s)', (_, text, speaker, words) => {
    expect(parseVtt({ file: file(cueBlock('1', '00:00:00.000 --> 00:00:01.000', text)) })).toEqual([
      cue(speaker, 0, 1000, words),
    ]);
  });

  it('joins a cue text that wraps over several lines', () => {
    const wrapped = file(cueBlock('1', '00:00:00.000 --> 00:00:01.000', 'Ann: one', 'two', 'three'));
    expect(parseVtt({ file: wrapped })).toEqual([cue('Ann', 0, 1000, 'one two three')]);
  });

  it('reads cues without an identifier and without a header', () => {
    const bare = ['00:00:00.000 --> 00:00:01.000\nAnn: one', '00:00:02.000 --> 00:00:03.000\nBob: two'].join('\n\n');
    expect(parseVtt({ file: bare })).toEqual([cue('Ann', 0, 1000, 'one'), cue('Bob', 2000, 3000, 'two')]);
    expect(log).not.toHaveBeenCalled();
  });

  it('accepts several blank lines between cues', () => {
    // The empty block puts four line ends in a row between the cues, which makes three blank
    // lines.
    const spaced = file(
      cueBlock('1', '00:00:00.000 --> 00:00:01.000', 'Ann: one'),
      '',
      cueBlock('2', '00:00:02.000 --> 00:00:03.000', 'Bob: two'),
    );
    expect(parseVtt({ file: spaced }).map((c) => c.text)).toEqual(['one', 'two']);
  });

  // The timing is valid in these cases, so the block counts as read and nothing is logged, unlike
  // a block with a bad timing.
  it.each([
    ['no speaker separator', 'just words'],
    ['an empty speaker', ': words'],
    ['empty text', 'Ann: '],
  ])('drops a cue with %s silently', (_, text) => {
    expect(parseVtt({ file: cueBlock('1', '00:00:00.000 --> 00:00:01.000', text) })).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  // The 400 nines exceed the largest double and convert to Infinity, so a check for NaN alone
  // would let them through.
  it.each([
    ['minutes and seconds only', '00:01.000 --> 00:02.000'],
    ['an empty field', '00::01.000 --> 00:00:02.000'],
    ['no arrow', '00:00:01.000 00:00:02.000'],
    ['digits past a double', `${'9'.repeat(400)}:00:00.000 --> 00:00:01.000`],
  ])('skips a block whose timing has %s, with a log line', (_, timing) => {
    expect(parseVtt({ file: cueBlock('1', timing, 'Ann: hi') })).toEqual([]);
    // Jest compares errors by their message, so a new Error with the same text matches the logged
    // one.
    expect(log).toHaveBeenCalledWith('## error parsing', new Error('Not a valid time string'), expect.any(Array));
  });

  it('skips a block with a timing and no text, with a log line', () => {
    expect(parseVtt({ file: cueBlock('1', '00:00:00.000 --> 00:00:01.000') })).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The digits after the separator are a count of milliseconds, not a decimal fraction: ".5" means
  // 5 ms, the same as ".05", and not 500. A comma is accepted in place of the point.
  it.each([
    ['.5', 5],
    ['.05', 5],
    ['.500', 500],
    [',250', 250],
  ])('reads the fraction %p as %p whole milliseconds', (fraction, ms) => {
    const [c] = parseVtt({ file: cueBlock('1', `00:00:01${fraction} --> 00:00:02.000`, 'Ann: hi') });
    // Compared with a small tolerance, so a floating-point remainder in the computed time does not
    // fail the case.
    expect(c.timestamp).toBeCloseTo(1000 + ms, 6);
  });

  // An empty text still counts as one block, and that block cannot be read.
  it('logs one failed block for an empty text', () => {
    expect(parseVtt({ file: '' })).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  // The two cues touch, a gap of 0 ms, yet they stay apart without a threshold and with 0. With
  // 3000 they become one cue from 0 to 2000.
  it('joins cues only when a threshold other than 0 is given', () => {
    const two = file(
      cueBlock('1', '00:00:00.000 --> 00:00:01.000', 'Ann: a'),
      cueBlock('2', '00:00:01.000 --> 00:00:02.000', 'Ann: b'),
    );
    expect(parseVtt({ file: two })).toHaveLength(2);
    expect(parseVtt({ file: two, collapseThreshold: 0 })).toHaveLength(2);
    expect(parseVtt({ file: two, collapseThreshold: 3000 })).toEqual([cue('Ann', 0, 2000, 'a b')]);
  });
});

describe('collapseCues', () => {
  // The gap is the next start minus the previous end and must be below the threshold: 3999 - 1000
  // = 2999 joins, 4000 - 1000 = 3000 does not. Overlapping cues have a negative gap and join as
  // well. A joined cue keeps the later of the two ends, so 9000 stays when the inner cue ends at
  // 8500.
  it.each([
    ['gap one below the threshold', [cue('A', 0, 1000, 'a'), cue('A', 3999, 5000, 'b')], [cue('A', 0, 5000, 'a b')]],
    [
      'gap equal to the threshold',
      [cue('A', 0, 1000), cue('A', 4000, 5000)],
      [cue('A', 0, 1000), cue('A', 4000, 5000)],
    ],
    [
      'different speakers, touching',
      [cue('A', 0, 1000), cue('B', 1000, 2000)],
      [cue('A', 0, 1000), cue('B', 1000, 2000)],
    ],
    [
      'overlapping cues of one speaker',
      [cue('A', 0, 5000, 'a'), cue('A', 4000, 6000, 'b')],
      [cue('A', 0, 6000, 'a b')],
    ],
    [
      'a cue inside the previous one keeps the later end',
      [cue('A', 0, 9000, 'a'), cue('A', 8000, 8500, 'b')],
      [cue('A', 0, 9000, 'a b')],
    ],
    [
      'a run of one speaker, then another',
      [cue('A', 0, 1000, 'a'), cue('A', 2000, 3000, 'b'), cue('A', 4000, 5000, 'c'), cue('B', 5000, 6000, 'd')],
      [cue('A', 0, 5000, 'a b c'), cue('B', 5000, 6000, 'd')],
    ],
  ])('with threshold 3000: %s', (_, input, expected) => {
    // Copied before the call to show that joining builds new cues and leaves the caller's list and
    // its cues as they were.
    const copy = structuredClone(input);
    expect(collapseCues(input, 3000)).toEqual(expected);
    expect(input).toEqual(copy);
  });
});

describe('parseVtt fuzzed', () => {
  // Mixes arbitrary strings with fragments of the format and unpadded timings, since purely random
  // text would hardly ever get past the timing check.
  const line = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom(
      'WEBVTT',
      '',
      '-->',
      'Ann: hi',
      ': x',
      'NOTE x',
      '00:00:01.000 --> 00:00:00.500',
      '1:2:3.4 --> 5:6:7.8',
    ),
    fc
      .tuple(fc.nat(99), fc.nat(59), fc.nat(59), fc.nat(999), fc.nat(99), fc.nat(59), fc.nat(59), fc.nat(999))
      .map((n) => `${n[0]}:${n[1]}:${n[2]}.${n[3]} --> ${n[4]}:${n[5]}:${n[6]}.${n[7]}`),
  );
  // A single line end gathers neighbouring lines into one block, while a doubled one makes each
  // line a block of its own.
  const text = fc
    .tuple(fc.array(line, { maxLength: 20 }), fc.constantFrom('\n', '\r\n', '\r', '\n\n', '\r\n\r\n'))
    .map(([lines, sep]) => lines.join(sep));

  it('never throws and returns only cues with a speaker, text and finite times', () => {
    // Raises the count from fast-check's default of 100 runs. The thresholds include -1 and NaN,
    // which must not cause a throw either.
    fc.assert(
      fc.property(fc.oneof(text, fc.string()), fc.constantFrom(undefined, 0, 3000, -1, NaN), (f, threshold) => {
        for (const c of parseVtt({ file: f, collapseThreshold: threshold })) {
          expect(c.speaker && c.text).toBeTruthy();
          expect(Number.isFinite(c.timestamp) && Number.isFinite(c.endTimestamp)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('reads back the cues a file was written from', () => {
    // Names hold only letters and inner blanks, so the first ": " of a written line is the one
    // after the speaker.
    const speaker = fc.stringMatching(/^[A-Za-z][A-Za-z ]{0,10}$/).filter((s) => !s.endsWith(' '));
    // A second ": " ends the cue text, so written texts hold none.
    const words = fc.stringMatching(/^\S[^\r\n]{0,20}$/).filter((s) => s.trim() === s && !s.includes(': '));
    // Starts reach 10,000,000 ms, about 2 h 46 min, so the hours field is used too. They are not
    // sorted and cues may overlap, so the reader has to keep the order of the text.
    const written = fc.array(
      fc.record({ speaker, text: words, start: fc.nat(10_000_000), length: fc.nat(100_000), id: fc.boolean() }),
      { maxLength: 10 },
    );
    // Writes milliseconds as hours, minutes, seconds and a three-digit rest: 3723004 becomes
    // 01:02:03.004.
    const stamp = (ms: number) => {
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${p(Math.floor(ms / 3600000))}:${p(Math.floor(ms / 60000) % 60)}:${p(Math.floor(ms / 1000) % 60)}.${p(ms % 1000, 3)}`;
    };
    fc.assert(
      fc.property(written, fc.constantFrom('\n', '\r\n'), (cues, eol) => {
        // Some cues get an identifier line and others none, so both forms meet in one text.
        const blocks = cues.map((c, i) =>
          [
            ...(c.id ? [String(i + 1)] : []),
            `${stamp(c.start)} --> ${stamp(c.start + c.length)}`,
            `${c.speaker}: ${c.text}`,
          ].join(eol),
        );
        // Read without joining, as neighbouring cues of one speaker would otherwise merge and no
        // longer match the written list one to one.
        const read = readVtt(['WEBVTT', ...blocks].join(eol + eol)).cues;
        expect(read.map((c) => [c.speaker, c.text, Math.round(c.timestamp), Math.round(c.endTimestamp)])).toEqual(
          cues.map((c) => [c.speaker, c.text, c.start, c.start + c.length]),
        );
      }),
    );
  });
});
