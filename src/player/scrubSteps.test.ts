/*
 * Checks where each slider key sends the position in a 120 s call, including clamping at both
 * ends.
 */
import { keySeekTarget } from './scrubSteps';

describe('the waveform slider’s keys', () => {
  test.each<[key: string, at: number, target: number | undefined]>([
    ['ArrowRight', 60, 65],
    ['ArrowUp', 60, 65],
    ['ArrowLeft', 60, 55],
    ['ArrowDown', 60, 55],
    ['PageUp', 60, 90],
    ['PageDown', 60, 30],
    ['Home', 60, 0],
    ['End', 60, 120],
    // Steps stop at the ends of the call.
    ['ArrowLeft', 3, 0],
    ['PageUp', 100, 120],
    ['Enter', 60, undefined],
    ['a', 60, undefined],
  ])('%s at %p s in a 120 s call goes to %p s', (key, at, target) => {
    // Strict equality keeps an ignored key's undefined apart from a seek to 0.
    expect(keySeekTarget(key, at, 120)).toBe(target);
  });
});
