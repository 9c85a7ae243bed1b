/*
 * Drives the slideshow host through changes of session state and checks when the slideshow is on
 * screen. The pager and the analytics log functions are mocked, while the marker module is real,
 * so onboarding state passes through it as in the app. `host` renders and later rerenders the same
 * component, waiting each time for the marker to be read before a test looks at the result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { logScreenEvent } from '../../analytics';
import * as marker from './marker';
import { OnboardingSlideshow, type SessionState } from './OnboardingSlideshow';

jest.mock('react-native-pager-view', () => jest.requireActual('../../testing/pager').fakePagerModule());
jest.mock('../../analytics', () => ({
  ...jest.requireActual('../../analytics'),
  logEvent: jest.fn(),
  logScreenEvent: jest.fn(),
}));

// Fake timers keep the fade-in's animation frames inside act().
beforeEach(async () => {
  jest.useFakeTimers();
  // The last test compares the complete list of logged screens, so calls from earlier tests must
  // not remain.
  jest.mocked(logScreenEvent).mockClear();
  await AsyncStorage.clear();
  // The marker's promise is module state that outlives a test, so it is reset as well as the
  // storage.
  await marker.resetOnboarding();
});
afterEach(() => jest.useRealTimers());

/**
 * The promise is looked up at each call because completing or resetting onboarding may replace it.
 * Awaiting it inside act() lets the host's own callback set its visibility before the assertions
 * run.
 */
const settle = () => act(async () => void (await marker.hasOnboardedPromise));
const shown = () => screen.queryByTestId('onboarding') !== null;

async function host(authenticated: SessionState) {
  const view = render(<OnboardingSlideshow authenticated={authenticated} />);
  await settle();
  return {
    signIn: async (next: SessionState) => {
      view.rerender(<OnboardingSlideshow authenticated={next} />);
      await settle();
    },
    unmount: view.unmount,
  };
}

describe('the slideshow host', () => {
  it.each([
    ['signed in, onboarding not completed', 'yes', false, true],
    ['signed in, onboarding completed', 'yes', true, false],
    ['signed out', 'no', false, false],
    ['while the session is not known yet', 'unknown', false, false],
  ] as const)('%s: shown %s', async (_label, authenticated, completed, expected) => {
    // This comes before rendering because the host reads the marker when its effect runs for a
    // signed-in state.
    if (completed) await marker.completeOnboardingKey();
    await host(authenticated);
    expect(shown()).toBe(expected);
  });

  it('shows and hides on request through showSlideShowRef, which does nothing once the host is gone', async () => {
    const { unmount } = await host('no');
    act(() => marker.showSlideShowRef.current(true));
    expect(shown()).toBe(true);
    act(() => marker.showSlideShowRef.current(false));
    expect(shown()).toBe(false);
    unmount();
    expect(() => marker.showSlideShowRef.current(true)).not.toThrow();
  });

  it('shows once per sign-in until completed, and again after a reset', async () => {
    const { signIn } = await host('no');
    await signIn('yes');
    expect(shown()).toBe(true);
    fireEvent.press(screen.getByTestId('onboarding.getStartedBtn'));
    expect(shown()).toBe(false);

    await signIn('no');
    await signIn('yes');
    expect(shown()).toBe(false);

    // A reset alone shows nothing: the host reads the marker again only when the session state
    // changes, hence "no" and then "yes".
    await marker.resetOnboarding();
    await signIn('no');
    await signIn('yes');
    expect(shown()).toBe(true);
  });

  it('goes away when the session ends while it shows, leaving onboarding not completed', async () => {
    const { signIn } = await host('no');
    await signIn('yes');
    expect(shown()).toBe(true);
    await signIn('no');
    expect(shown()).toBe(false);
    await expect(marker.hasOnboardedPromise).resolves.toBeNull();
  });

  it('starts the slideshow afresh each time it is shown', async () => {
    await host('no');
    act(() => marker.showSlideShowRef.current(true));
    // Position 1 plus offset 0 reports page 1, which logs the second slide. Hiding unmounts the
    // slideshow, so showing it again logs the first slide once more.
    fireEvent(screen.getByTestId('onboarding.slideshow'), 'pageScroll', { nativeEvent: { position: 1, offset: 0 } });
    act(() => marker.showSlideShowRef.current(false));
    act(() => marker.showSlideShowRef.current(true));
    expect(jest.mocked(logScreenEvent).mock.calls.map(([name]) => name)).toEqual([
      'onboarding-slideshow-slide-1',
      'onboarding-slideshow-slide-2',
      'onboarding-slideshow-slide-1',
    ]);
  });
});
