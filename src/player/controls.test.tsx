/*
 * Checks the waits, drags and paddings of the player's controls on a fake clock, so that debounce
 * delays and springs are stepped by hand. Hooks and components are rendered and then judged by
 * their results, test ids and animated styles. Gestures are fed in as lists of handler events, and
 * the title is given its widths before any drag, since its rest position follows from them.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { PlayButton } from './buttons';
import { listBottomPadding, cardBottomPadding } from './playerPadding';
import { ScrollingTitle } from './ScrollingTitle';
import { useDebouncedValue } from './useDebouncedValue';
import { createThrottle } from './useScrubber';

// Installed before anything renders, so that the timers a test starts are on the clock it steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useDebouncedValue', () => {
  // The change to 'c' comes 99 ms into the wait for 'b' and starts it afresh. After another 99 ms
  // the result is still 'a', and the last millisecond brings 'c'; 'b' is never shown.
  it('takes a new value only once it has held for the wait', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useDebouncedValue(value, 100), {
      initialProps: { value: 'a' },
    });
    rerender({ value: 'b' });
    act(() => jest.advanceTimersByTime(99));
    expect(result.current).toBe('a');
    rerender({ value: 'c' });
    act(() => jest.advanceTimersByTime(99));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('c');
  });

  // The first change, 1 to 2, needs no clock step. The change to 3 falls inside the wait that
  // follows, so it shows only after the 100 ms.
  it('with leading, takes the first change at once and later ones after the wait', () => {
    const { result, rerender } = renderHook(
      ({ value }: { value: number }) => useDebouncedValue(value, 100, { leading: true }),
      {
        initialProps: { value: 1 },
      },
    );
    rerender({ value: 2 });
    expect(result.current).toBe(2);
    rerender({ value: 3 });
    expect(result.current).toBe(2);
    act(() => jest.advanceTimersByTime(100));
    expect(result.current).toBe(3);
  });
});

describe('the play button', () => {
  // Anything without the pause icon counts as 'play', the spinner included, so this helper suits
  // only buttons that are not loading.
  const icon = () => (screen.queryByTestId('audioPlayer.pauseIcon') ? 'pause' : 'play');

  // The playing state holds for 60 of the 100 ms it would need. The further 200 ms let any pending
  // wait run out before the icon is read.
  it('does not flicker when the state changes twice within 100 ms', () => {
    const view = render(<PlayButton playing={false} onPress={() => {}} />);
    view.rerender(<PlayButton playing onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(60));
    view.rerender(<PlayButton playing={false} onPress={() => {}} />);
    act(() => jest.advanceTimersByTime(200));
    expect(icon()).toBe('play');
  });

  // Right after the change the label says 'Pause audio' while the icon is still 'play'. The press
  // passes true, the flag as it was at that moment.
  it('follows a state that holds, its label at once and its icon after 100 ms', () => {
    const onPress = jest.fn();
    const view = render(<PlayButton playing={false} onPress={onPress} />);
    view.rerender(<PlayButton playing onPress={onPress} />);
    expect(screen.getByTestId('audioPlayer.playBtn').props.accessibilityLabel).toBe('Pause audio');
    expect(icon()).toBe('play');
    act(() => jest.advanceTimersByTime(100));
    expect(icon()).toBe('pause');
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
    expect(onPress).toHaveBeenCalledWith(true);
  });

  // Only `loading` is set, which shows that it blocks presses without `disabled`.
  it('shows the spinner and takes no presses while loading', () => {
    const onPress = jest.fn();
    render(<PlayButton playing={false} loading onPress={onPress} />);
    expect(screen.getByTestId('audioPlayer.playBtn.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('audioPlayer.playBtn'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('the scrolling title', () => {
  // The test renderer computes no layout, so the widths have to be sent to the `onLayout` handlers
  // by hand.
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 18 } } });
  // The offset lives in a shared value, so it is read from the animated style and not from the
  // rendered props. A missing transform counts as 0.
  const translateX = () => {
    const style = getAnimatedStyle(screen.getByTestId('title.line') as never) as {
      transform?: { translateX: number }[];
    };
    return style.transform?.[0]?.translateX ?? 0;
  };
  // Gives a spring time to settle before its end is compared; a precision of one decimal allows a
  // difference of less than 0.05.
  const springs = () => act(() => jest.advanceTimersByTime(5000));

  // The title reacts to the difference of the two widths, so both must be sent before its rest
  // position is right. The opening spring is then run out, so that each drag starts from rest.
  function renderTitle(space: number, natural: number) {
    render(<ScrollingTitle text="Ann Agent called Bob Buyer" testID="title" />);
    layout('title', natural);
    const spaceView = screen.getByTestId('title.space');
    fireEvent(spaceView, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: space, height: 35 } } });
    springs();
  }

  // Rest is (300 - 100) / 2 = 100, and a drag of -60 puts the text at 40. After the release it has
  // to return to 100, not to the left edge.
  it('centres a title shorter than its space and springs back there after a drag', () => {
    renderTitle(300, 100);
    expect(translateX()).toBeCloseTo(100, 1);
    fireGestureHandler(getByGestureTestId('title.drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -5 },
      { translationX: -60 },
    ]);
    expect(translateX()).toBeCloseTo(40, 1);
    fireGestureHandler(getByGestureTestId('title.drag'), [{ state: State.END, translationX: -60 }]);
    springs();
    expect(translateX()).toBeCloseTo(100, 1);
  });

  it('starts a title wider than its space at the left and lets it be dragged left to read the rest', () => {
    renderTitle(100, 300);
    expect(translateX()).toBeCloseTo(0, 1);
    fireGestureHandler(getByGestureTestId('title.drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -5 },
      { translationX: -150 },
      { state: State.END, translationX: -150 },
    ]);
    // The release has started the spring, but the fake clock has not moved yet, so the text still
    // stands where the finger left it.
    expect(translateX()).toBeCloseTo(-150, 1);
    springs();
    expect(translateX()).toBeCloseTo(0, 1);
  });

  // A translation of 9 is still followed, while 30 is past the limit of 10 and sends the text back
  // to 0. Running the clock also fires the zero-delay timer that enables the gesture again.
  it('cancels a drag to the right at once, and takes the next drag again', () => {
    renderTitle(100, 300);
    fireGestureHandler(getByGestureTestId('title.drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 5 },
      { translationX: 9 },
    ]);
    expect(translateX()).toBeCloseTo(9, 1);
    fireGestureHandler(getByGestureTestId('title.drag'), [{ translationX: 30 }]);
    springs();
    expect(translateX()).toBeCloseTo(0, 1);
    expect(getByGestureTestId('title.drag').config.enabled).toBe(true);
    // The gesture is looked up anew because it is rebuilt whenever its enabled flag changes.
    fireGestureHandler(getByGestureTestId('title.drag'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: -5 },
      { translationX: -40 },
    ]);
    expect(translateX()).toBeCloseTo(-40, 1);
  });
});

describe('list padding', () => {
  // The heights are written as numbers, so a change to the expanded height of 202 or the full
  // height of 107 shows up here. A list gets 15 more than the inset and the panel; a card gets no
  // such gap.
  it('keeps a list’s end clear of the expanded player, and only of the inset while there is none', () => {
    expect(listBottomPadding(34)).toBe(34 + 202 + 15);
    expect(listBottomPadding(34, false)).toBe(34 + 15);
    expect(cardBottomPadding(0)).toBe(107);
    expect(cardBottomPadding(20, false)).toBe(20);
  });
});

describe('the scrub throttle', () => {
  // 1 goes out at once, and 3 replaces 2 while both wait. Delivering 3 starts a new wait, so 4 is
  // held for another 50 ms. After 200 idle milliseconds no wait is left and 5 goes straight
  // through.
  it('delivers the first call at once, then the last of each burst at most every wait', () => {
    const delivered: number[] = [];
    const throttle = createThrottle<number>((v) => delivered.push(v), 50);
    throttle.call(1);
    throttle.call(2);
    throttle.call(3);
    expect(delivered).toEqual([1]);
    jest.advanceTimersByTime(50);
    expect(delivered).toEqual([1, 3]);
    throttle.call(4);
    expect(delivered).toEqual([1, 3]);
    jest.advanceTimersByTime(50);
    expect(delivered).toEqual([1, 3, 4]);
    jest.advanceTimersByTime(200);
    throttle.call(5);
    expect(delivered).toEqual([1, 3, 4, 5]);
  });

  // `delivered` starts the wait as if a call had just gone out, so 1 is held instead of being
  // passed on at once, and `cancel` then drops it. The waveform relies on this when it calls
  // `onScrub` directly at the start of a scrub.
  it('drops what waits when cancelled, and counts a delivery made outside it', () => {
    const delivered: number[] = [];
    const throttle = createThrottle<number>((v) => delivered.push(v), 50);
    throttle.delivered();
    throttle.call(1);
    throttle.cancel();
    jest.advanceTimersByTime(100);
    expect(delivered).toEqual([]);
  });
});
