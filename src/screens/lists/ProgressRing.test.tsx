/*
 * Renders the ring and reads how much is drawn from the props of its circles, not from pixels.
 * Fake timers go in before each render because the animation moves only when a test steps the
 * clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { PROGRESS_ANIMATION_MS, ProgressRing } from './ProgressRing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SIZE = 15;
const STROKE = SIZE / 5;
const CIRCUMFERENCE = 2 * Math.PI * ((SIZE - STROKE) / 2);

/** The fraction of the ring drawn, read from its dash; none when no arc is drawn. */
function drawn(): number {
  const circles = screen.UNSAFE_getAllByType(Circle);
  // The ground circle is there at any progress and the arc only above zero, so a single circle
  // means nothing is drawn.
  if (circles.length < 2) return 0;
  return 1 - Number(circles[1].props.strokeDashoffset) / CIRCUMFERENCE;
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('the progress ring', () => {
  test.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [1.5, 1],
    [-1, 0],
  ])('at progress %s it draws %s of the ring, from its leftmost point', (progress, fraction) => {
    render(<ProgressRing progress={progress} />);
    expect(drawn()).toBeCloseTo(fraction);
    if (fraction > 0) expect(screen.UNSAFE_getAllByType(Circle)[1].props.transform).toBe('rotate(180 7.5 7.5)');
  });

  test('moves to a new value linearly over 100 ms, and a newer value takes over from where it is', () => {
    const { rerender } = render(<ProgressRing progress={0} />);
    rerender(<ProgressRing progress={0.8} />);
    advance(PROGRESS_ANIMATION_MS / 2);
    const halfway = drawn();
    // Half of the way from 0 to 0.8 is about 0.4; the wide bounds leave room for frame steps.
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.6);
    rerender(<ProgressRing progress={0.2} />);
    advance(PROGRESS_ANIMATION_MS / 2);
    expect(drawn()).toBeLessThan(halfway);
    // Half of the way back from about 0.4 to 0.2 is about 0.3.
    expect(drawn()).toBeGreaterThan(0.2);
    advance(PROGRESS_ANIMATION_MS);
    expect(drawn()).toBeCloseTo(0.2);
  });
});
