import { getIndexFromTime } from './getIndexFromTime';

// Lines at 2–5 s, 5.5–8.2 s and 20–30 s; the second is shown from second 5 to second 9.
const transcriptData = [
  { timestamp: 2000, endTimestamp: 5000 },
  { timestamp: 5500, endTimestamp: 8200 },
  { timestamp: 20000, endTimestamp: 30000 },
];

describe('getIndexFromTime', () => {
  it.each([
    [0, -1, 0],
    [2, 0, 0],
    [4, 0, 0],
    // Second 5 is inside the second line (it starts at ⌊5.5⌋), not the first (ended at 5).
    [5, 1, 1],
    [8, 1, 1],
    [9, -1, 1],
    [15, -1, 1],
    [25, 2, 2],
    [30, -1, 2],
  ])('at %p s gives %p, with pickLast %p', (timeInSeconds, plain, last) => {
    expect(getIndexFromTime({ transcriptData, timeInSeconds })).toBe(plain);
    expect(getIndexFromTime({ transcriptData, timeInSeconds, pickLast: true })).toBe(last);
  });

  it('lets a later overlapping line win', () => {
    const overlapping = [
      { timestamp: 0, endTimestamp: 10000 },
      { timestamp: 3000, endTimestamp: 4000 },
    ];
    expect(getIndexFromTime({ transcriptData: overlapping, timeInSeconds: 3 })).toBe(1);
    expect(getIndexFromTime({ transcriptData: overlapping, timeInSeconds: 5 })).toBe(0);
  });

  it.each([[[]], [undefined], [null]])('gives -1 for transcript %p, even with pickLast', (lines) => {
    expect(getIndexFromTime({ transcriptData: lines, timeInSeconds: 3, pickLast: true })).toBe(-1);
    expect(getIndexFromTime({ transcriptData: lines, timeInSeconds: 3 })).toBe(-1);
  });
});
