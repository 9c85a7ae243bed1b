import { RowOffsets } from './rowOffsets';
import { estimateRowHeight } from './TranscriptRow';

interface Row {
  key: string;
  /** The row's height as this fixture estimates it: its size, in points per 100 of width. */
  size: number;
}

const rows = (count: number): Row[] => Array.from({ length: count }, (_, i) => ({ key: `r${i}`, size: 40 + (i % 7) }));
const offsetsOf = () =>
  new RowOffsets<Row>({ keyOf: (row) => row.key, estimate: (row, width) => (row.size * width) / 100 }, 100);

/** The offsets as the list lays its rows out: each row below the ones before it. */
const expected = (header: number, lengths: number[]) =>
  lengths.map((length, index) => ({
    index,
    length,
    offset: header + lengths.slice(0, index).reduce((a, b) => a + b, 0),
  }));

const layouts = (offsets: RowOffsets<Row>) => Array.from({ length: offsets.rowCount }, (_, i) => offsets.layout(i));

describe('row offsets', () => {
  test('match the rows laid out one below the other through any sequence of measurements', () => {
    const data = rows(300);
    const offsets = offsetsOf();
    offsets.setRows(data);
    offsets.setHeader(31);
    const lengths = data.map((row) => row.size);
    // A fixed pseudo-random walk: rows measured in any order, some more than once.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < 500; step++) {
      const index = next() % data.length;
      const length = 20 + (next() % 120);
      offsets.measure(index, length, 100);
      lengths[index] = length;
    }
    expect(layouts(offsets)).toEqual(expected(31, lengths));
  });

  test('keep measured heights across new data with the same keys, and count only real moves', () => {
    const offsets = offsetsOf();
    const first = rows(5);
    offsets.setRows(first);
    const before = offsets.changes;
    expect(offsets.measure(2, 42, 100)).toBe(false); // as estimated
    expect(offsets.measure(9, 80, 100)).toBe(false); // no such row
    expect(offsets.changes).toBe(before);
    expect(offsets.measure(2, 90, 100)).toBe(true);
    expect(offsets.changes).toBeGreaterThan(before);

    // A refetch: equal rows, new objects, one more at the end.
    offsets.setRows([...rows(5), { key: 'r5', size: 50 }]);
    expect(layouts(offsets)).toEqual(expected(0, [40, 41, 90, 43, 44, 50]));
  });

  test('start over at a new width, keeping what was measured at it', () => {
    const offsets = offsetsOf();
    offsets.setRows(rows(4));
    offsets.measure(0, 70, 100);
    // The window is resized: a row drawn at the new width says so, and the other rows are estimated at it.
    offsets.measure(1, 99, 200);
    expect(layouts(offsets).map((row) => row.length)).toEqual([80, 99, 84, 86]);
    // Back at the first width, its measurement holds again.
    offsets.measure(2, 42, 100);
    expect(layouts(offsets).map((row) => row.length)).toEqual([70, 41, 42, 43]);
  });
});

describe('a transcript row’s estimated height', () => {
  test.each([
    ['a word is as tall as the speaker column', 'Yes.', 390, 62],
    ['a long line wraps onto more lines than the column', 'word '.repeat(60), 390, 20 + 10 * 20],
    ['the same line wraps less on a wider list', 'word '.repeat(60), 1024, 20 + 3 * 20],
  ])('%s', (_, text, width, height) => {
    expect(estimateRowHeight({ text }, width)).toBe(height);
  });

  test('grows with the text size the user chose', () => {
    const text = 'word '.repeat(60);
    expect(estimateRowHeight({ text }, 390, 2)).toBeGreaterThan(2 * estimateRowHeight({ text }, 390) - 20);
  });
});
