/*
 * These tests render the slideshow on fake timers and a fake pager, then drive it in two ways: by
 * letting time pass, or by firing scroll events at fractional page positions. What they check
 * comes out through recorded side effects: pages the component asked the pager to set, screens and
 * events logged, the stored marker and the `onDone` calls. Those records and the marker module
 * outlive a single test, so the setup empties them before the next render. The last group checks
 * the drawn styles against values worked out by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { logEvent, logScreenEvent } from '../../analytics';
import { Colors, interpolateColorAt } from '../../theme';
import * as marker from './marker';
import { Slideshow } from './Slideshow';
import { FakePagerView } from '../../testing/pager';

jest.mock('react-native-pager-view', () => jest.requireActual('../../testing/pager').fakePagerModule());
jest.mock('../../analytics', () => ({
  ...jest.requireActual('../../analytics'),
  logEvent: jest.fn(),
  logScreenEvent: jest.fn(),
}));

const pagesSet = () => FakePagerView.pagesSet;

beforeEach(async () => {
  // Must come before the render, so that the 4-second move and the fade-in run on the clock that
  // `advance` drives.
  jest.useFakeTimers();
  pagesSet().length = 0;
  jest.mocked(logEvent).mockClear();
  jest.mocked(logScreenEvent).mockClear();
  await AsyncStorage.clear();
  // Clearing the store does not touch the promise the marker module already holds, which may still
  // carry the previous test's completion. The reset replaces it with a fresh read.
  await marker.resetOnboarding();
});
afterEach(() => {
  jest.useRealTimers();
});

function show() {
  const onDone = jest.fn();
  render(<Slideshow onDone={onDone} />);
  return onDone;
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
/**
 * Splits a position into whole page and fraction, as a scroll event carries them: 2.6 becomes page
 * 2 with offset 0.6. Only the scroll event is fired, so a swipe adds nothing to `pagesSet`, which
 * holds just the moves the slideshow made itself.
 */
const swipeTo = (position: number) =>
  fireEvent(screen.getByTestId('onboarding.slideshow'), 'pageScroll', {
    nativeEvent: { position: Math.floor(position), offset: position - Math.floor(position) },
  });
const slidesLogged = () => jest.mocked(logScreenEvent).mock.calls.map(([name]) => name);

describe('the slideshow moving on by itself', () => {
  it('goes from slide 1 to 2 after 4 seconds and from 2 to 3 after 4 more, then stays on 3', () => {
    show();
    expect(slidesLogged()).toEqual(['onboarding-slideshow-slide-1']);
    advance(3999);
    expect(pagesSet()).toEqual([]);
    advance(1);
    expect(pagesSet()).toEqual([1]);
    advance(4000);
    expect(pagesSet()).toEqual([1, 2]);
    // A minute would fit many more moves, but the page effect sets no timer once the last slide
    // (index 2) is reached.
    advance(60_000);
    expect(pagesSet()).toEqual([1, 2]);
    expect(slidesLogged()).toEqual([
      'onboarding-slideshow-slide-1',
      'onboarding-slideshow-slide-2',
      'onboarding-slideshow-slide-3',
    ]);
  });

  // The columns are the starting position, the position swiped to and the page the timer then
  // picks. In the first row the move due at 4000 ms is dropped by the swipe at 3000 ms, so nothing
  // happens until 7000 ms. In the second, slide 3 had no timer and going back to slide 2 starts
  // one.
  it.each([
    ['a swipe forward', 0, 1, 2],
    ['a swipe back from slide 3', 2, 1, 2],
  ])('restarts the 4 seconds after %s', (_label, from, to, next) => {
    show();
    swipeTo(from);
    advance(3000);
    swipeTo(to);
    advance(3999);
    expect(pagesSet()).toEqual([]);
    advance(1);
    expect(pagesSet()).toEqual([next]);
  });

  // 0.4 rounds to page 0, which is no change and logs nothing; 0.6 rounds to page 1 and logs slide
  // 2 before the swipe has settled.
  it('follows the rounded position while a swipe is under way', () => {
    show();
    swipeTo(0.4);
    expect(slidesLogged()).toEqual(['onboarding-slideshow-slide-1']);
    swipeTo(0.6);
    expect(slidesLogged()).toEqual(['onboarding-slideshow-slide-1', 'onboarding-slideshow-slide-2']);
  });
});

describe('ending the slideshow', () => {
  // Position 2.6 rounds to 3, the empty end page, which counts as the swipe past the end. The back
  // row calls the most recently registered handler directly, since no hardware button exists here.
  it.each([
    [
      '"Get Started"',
      () => fireEvent.press(screen.getByTestId('onboarding.getStartedBtn')),
      'button',
      [['complete-onboarding-by-button']],
    ],
    ['a swipe past the last slide', () => swipeTo(2.6), 'swipe', [['complete-onboarding-by-swipping']]],
    [
      'the back action, without an event',
      () => act(() => void jest.mocked(BackHandler.addEventListener).mock.calls.at(-1)?.[1]()),
      'back',
      [],
    ],
  ])('by %s stores the marker and calls back once', async (_label, end, how, events) => {
    // The spy has to be in place before the render, because the handler is registered in a mount
    // effect.
    jest.spyOn(BackHandler, 'addEventListener');
    const onDone = show();
    end();
    expect(onDone.mock.calls).toEqual([[how]]);
    expect(jest.mocked(logEvent).mock.calls).toEqual(events);
    // `finish` starts the write without awaiting it, but the module swaps in its new promise at
    // once. Reading the promise through the namespace here therefore waits for that write.
    await act(async () => {
      await expect(marker.hasOnboardedPromise).resolves.toBe('SLIDESHOW_KEY');
    });
    expect(await AsyncStorage.getItem('SLIDESHOW_KEY')).toBe('SLIDESHOW_KEY');
    // Nothing more of it: no drawing, no timer moving it on.
    expect(screen.queryByTestId('onboarding')).toBeNull();
    // Ten seconds covers the 4-second move that was due from slide 1 in the button and back cases.
    // The component is still mounted but draws no pager, so no page is set.
    advance(10_000);
    expect(pagesSet()).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('what the slideshow looks like at a position', () => {
  const dot = (i: number) => StyleSheet.flatten(screen.getByTestId(`onboarding.dot.${i}`).props.style);
  // A solid colour goes through the same interpolation, with equal ends, so that it has the same
  // string form as the blended colours it is compared with.
  const rgba = (color: string) => interpolateColorAt(0, { inputRange: [0, 1], outputRange: [color, color] });
  const between = (t: number) =>
    interpolateColorAt(t, { inputRange: [0, 1], outputRange: [Colors.DARK_PURPLE, Colors.P30] });

  // A dot's highlight falls off linearly over one page of distance, and a full highlight scales it
  // by 11/9. At 1.5 the second and third dots are each half a page away, giving half the colour
  // blend and 1 + 1/9. At 2.25 the third dot keeps 0.75 of it, so 1 + 1.5/9, and the screen has
  // faded a quarter of the way to the end page.
  it.each([
    [0, [rgba(Colors.P30), rgba(Colors.DARK_PURPLE), rgba(Colors.DARK_PURPLE)], [11 / 9, 1, 1], 1],
    [1.5, [rgba(Colors.DARK_PURPLE), between(0.5), between(0.5)], [1, 1 + 1 / 9, 1 + 1 / 9], 1],
    [2, [rgba(Colors.DARK_PURPLE), rgba(Colors.DARK_PURPLE), rgba(Colors.P30)], [1, 1, 11 / 9], 1],
    [2.25, [rgba(Colors.DARK_PURPLE), rgba(Colors.DARK_PURPLE), between(0.75)], [1, 1, 1 + 1.5 / 9], 0.75],
  ])('at %d: dots %j, scales %j, opacity %d', (position, colors, scales, opacity) => {
    show();
    // Opacity is the product of the fade-in and the position's fade-out, so the 300 ms fade-in
    // must be over first. One second is also short of the first automatic move.
    advance(1000); // the fade-in
    swipeTo(position);
    expect([0, 1, 2].map((i) => dot(i).backgroundColor)).toEqual(colors);
    scales.forEach((scale, i) => expect(dot(i).transform[0].scale).toBeCloseTo(scale, 5));
    expect(StyleSheet.flatten(screen.getByTestId('onboarding').props.style).opacity).toBeCloseTo(opacity, 5);
    // The end page takes a slot in the pager but gets no dot of its own.
    expect(screen.queryByTestId('onboarding.dot.3')).toBeNull();
  });

  it("carries the three slides' titles and subtitles", () => {
    show();
    for (const text of [
      'talkPrism',
      'Never miss a coaching moment.',
      'Feedback On-The-Go',
      'Review calls while offline.',
      'Best Practice Library',
      'Reference the best calls any time.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
