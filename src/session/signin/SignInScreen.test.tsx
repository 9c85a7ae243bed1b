/*
 * Presses the sign-in button on a rendered screen and checks what follows: the busy mark, the
 * addresses opened, the alert, the error report and the analytics events. A mocked `startSignIn`
 * supplies the sign-on address, and an in-memory browser records it in `signOns` while its
 * `outcome` sets how the hand-off goes. These doubles live as long as the test file, so their
 * state is put back before each test, and the error reporter is made anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setErrorReporterForTests } from '../../platform/errors';
import { analyticsModule } from '../../testing/sessionMock';
import type { MemoryBrowser } from '../../platform/browser/memory';
import { createMemoryErrorReporter } from '../../platform/errors/memory';
import type { MemoryLinking } from '../../platform/linking/memory';
import { EventTypes } from '../../analytics/events';
import { SignInScreen } from './SignInScreen';
import { BUSY_AFTER_HAND_OFF_MS, SIGN_IN_FAILED_MESSAGE, SIGN_IN_FAILED_TITLE } from './useSignIn';

// Jest hoists these calls above the imports, so each factory loads what it needs through
// `jest.requireActual` instead of using an imported name.
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
jest.mock('../startSignIn', () => ({ startSignIn: jest.fn() }));
jest.mock('../../platform/browser', () => ({
  ...jest.requireActual('../../platform/browser/types'),
  browser: jest.requireActual('../../platform/browser/memory').createMemoryBrowser(),
}));
jest.mock('../../platform/linking', () => ({
  linking: jest.requireActual('../../platform/linking/memory').createMemoryLinking(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * `requireMock` gives the same instances the screen imports, so a change made here, such as to
 * `browser.outcome`, reaches the code under test.
 */
const { startSignIn } = jest.requireMock('../startSignIn') as { startSignIn: jest.Mock };
const { browser } = jest.requireMock('../../platform/browser') as { browser: MemoryBrowser };
const { linking } = jest.requireMock('../../platform/linking') as { linking: MemoryLinking };
const { showAlert } = jest.requireMock('../../platform/alert') as { showAlert: jest.Mock };

const SIGN_ON = 'http://localhost:8080/signon?state=abc';
let reporter: ReturnType<typeof createMemoryErrorReporter>;

beforeEach(() => {
  reporter = createMemoryErrorReporter();
  setErrorReporterForTests(reporter);
  // `mockReset` also drops the rejection or bad address a failure case set, which `mockClear`
  // would keep; the good address is then the default again.
  startSignIn.mockReset().mockResolvedValue(SIGN_ON);
  browser.signOns.length = 0;
  browser.outcome = 'waiting';
  showAlert.mockClear();
  analyticsModule.logEvent.mockClear();
});
afterEach(() => setErrorReporterForTests(undefined));

const busy = () => screen.queryByTestId('signIn.busy') !== null;
const press = async () => {
  // The async `act` lets the promises started by the press settle, so callers can check the
  // outcome straight after awaiting it.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with Salesforce' }));
  });
};
const events = () => analyticsModule.logEvent.mock.calls.map(([event]) => event);

describe('sign-in screen', () => {
  test('shows the button with its label, not busy', () => {
    render(<SignInScreen />);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.getByTestId('signInBtn')).toHaveTextContent('Sign in with Salesforce');
    expect(busy()).toBe(false);
  });

  test('opens the sign-on address and stays busy until a link arrives', async () => {
    render(<SignInScreen />);
    await press();
    expect(browser.signOns).toEqual([SIGN_ON]);
    expect(events()).toEqual([EventTypes.AuthRequest]);
    expect(busy()).toBe(true);
    act(() => linking.emit('velomar://oauth?sessionIdEnc=x'));
    expect(busy()).toBe(false);
  });

  test('a dismissed browser sheet ends the busy state', async () => {
    render(<SignInScreen />);
    await press();
    act(() => browser.dismiss());
    expect(busy()).toBe(false);
  });

  test('a settled custom-tab hand-off ends the busy state a second later', async () => {
    // Fake timers must be in place before the press starts the delay; the `finally` brings real
    // ones back even when an expectation fails, so later tests are unaffected.
    jest.useFakeTimers();
    try {
      browser.outcome = 'settled';
      render(<SignInScreen />);
      await press();
      // Checks both sides of the limit: still busy one millisecond before it, no longer busy on
      // reaching it.
      act(() => jest.advanceTimersByTime(BUSY_AFTER_HAND_OFF_MS - 1));
      expect(busy()).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(busy()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('each press starts its own hand-off, busy or not', async () => {
    render(<SignInScreen />);
    await press();
    await press();
    expect(startSignIn).toHaveBeenCalledTimes(2);
    expect(browser.signOns).toEqual([SIGN_ON, SIGN_ON]);
  });

  // Pairs a case name with its set-up. In the address cases the request itself succeeds and the
  // answer is refused: another scheme, a relative path, no host, or a space in the host.
  const failures: [string, () => void][] = [
    ['the start request fails', () => startSignIn.mockRejectedValue(new Error('post-authenticate answered 500'))],
    ...[
      'intent://signon#Intent;scheme=https;end',
      'file:///data/local/tmp/x.html',
      'javascript:alert(1)',
      'ftp://host/signon',
      '/signon?state=abc',
      'https://',
      'https://host name/x',
    ].map((url): [string, () => void] => [`the server answers ${url}`, () => startSignIn.mockResolvedValue(url)]),
  ];

  test.each(failures)(
    '%s: alert, report, event, not busy, nothing opened, and it can be pressed again',
    async (_, arrange) => {
      arrange();
      render(<SignInScreen />);
      await press();
      expect(showAlert).toHaveBeenCalledWith(SIGN_IN_FAILED_TITLE, SIGN_IN_FAILED_MESSAGE);
      // Pins the literal wording, since the check above uses the same constants and would pass
      // whatever they said.
      expect([SIGN_IN_FAILED_TITLE, SIGN_IN_FAILED_MESSAGE]).toEqual([
        'Failed',
        'There was an unexpected error. Please try again shortly.',
      ]);
      expect(reporter.reports).toHaveLength(1);
      expect(reporter.reports[0].extras).toEqual({ context: 'AuthScreen oauth' });
      // An event may be a bare string or an object with a `type`; both are reduced to the name so
      // that the order can be compared.
      expect(events().map((e) => (typeof e === 'string' ? e : (e as { type: string }).type))).toEqual([
        EventTypes.AuthRequest,
        EventTypes.AuthRequestFail,
      ]);
      expect(browser.signOns).toEqual([]);
      expect(busy()).toBe(false);

      // `signOns` was still empty after the failure, so exactly one address proves that the second
      // press opened it.
      startSignIn.mockResolvedValue(SIGN_ON);
      await press();
      expect(browser.signOns).toEqual([SIGN_ON]);
    },
  );
});
