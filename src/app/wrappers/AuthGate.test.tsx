/*
 * Renders the whole NavigationRoot against a mocked session and checks which screen comes up, what
 * reaches analytics and what is saved. The tests push session states in with setSession and then
 * wait for a screen by its testID, since the move between branches settles asynchronously.
 * Navigation changes collect in the mocked logNavChange, and one helper replays them through the
 * real createAnalytics to see which screen views they come to. The persistence tests flip a flag
 * on the config object that getConfig hands out, so they must put it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Authenticated } from '../../session/types';
import { getConfig } from '../../config';
import { useContext } from 'react';

import { getActiveRoute, INITIAL_NAV_STATE, NavContext, type NavState } from '../navigation';
import { NavigationRoot } from '../navigation/NavigationRoot';
import { PERSISTENCE_KEY } from '../navigation/persistence';
import { createAnalytics } from '../../analytics/analytics';
import { Routes } from '../../navigation/routes';
import { navigate } from '../../navigation/topLevel';
import { analyticsModule, resetSession, setSession } from '../../testing/sessionMock';

// Jest hoists these mocks above the imports, so a factory cannot use the imported names and loads
// the module itself. It gets the same instance the tests import, which is why setSession reaches
// the rendered tree.
jest.mock('../../session', () => jest.requireActual('../../testing/sessionMock').sessionModule);
// A mock covers one module path, so code importing startSignIn directly needs its own, backed by
// the same function.
jest.mock('../../session/startSignIn', () => ({
  startSignIn: jest.requireActual('../../testing/sessionMock').sessionModule.startSignIn,
}));
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
// Prints the session state it is handed as text, so a test can read what the gate passed down.
jest.mock('../../session/onboarding', () => ({
  OnboardingSlideshow: ({ authenticated }: { authenticated: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text testID="slideshowHost">{authenticated}</Text>;
  },
}));
// The __esModule flag makes a default import resolve to the mock's default export rather than to
// the whole object.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...jest.requireActual('@gorhom/bottom-sheet/mock') }));

const user = { userId: 7, userName: 'Ada Lovelace', userEmail: 'ada@example.test' };

// Storage and recorded writes outlive a test, so both are emptied. mockClear forgets the calls but
// keeps the implementation, so saving still works.
beforeEach(async () => {
  resetSession();
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

/**
 * The query form gives null for a missing screen instead of throwing, so absence can be asserted.
 */
const onSignIn = () => screen.queryByTestId('signInScreen');
const onInbox = () => screen.queryByTestId('inboxScreen');

describe('auth gate', () => {
  // No session state is set after the reset, so the gate returns before rendering its children or
  // the slideshow.
  test('shows only the spinner while the session state is unknown', () => {
    render(<NavigationRoot />);
    expect(screen.getByTestId('authGate.spinner')).toBeTruthy();
    expect(onSignIn()).toBeNull();
    expect(onInbox()).toBeNull();
    expect(screen.queryByTestId('slideshowHost')).toBeNull();
  });

  test.each([
    [Authenticated.No, 'signInScreen', 'inboxScreen'],
    [Authenticated.Yes, 'inboxScreen', 'signInScreen'],
  ])('state %s shows %s, not %s', async (authenticated, shown, hidden) => {
    // Rendering before the session is set takes the gate through its unknown state first, as a
    // real start does.
    render(<NavigationRoot />);
    setSession({ authenticated, user: authenticated === Authenticated.Yes ? user : undefined });
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
    expect(screen.queryByTestId('authGate.spinner')).toBeNull();
    // The slideshow host is drawn above the navigator, handed the session state.
    expect(screen.getByTestId('slideshowHost')).toHaveTextContent(authenticated);
  });

  // One mounted tree goes through all three states, so the moves come from AuthGateSync reacting
  // to the session and not from a fresh initial branch.
  test('follows the session: signed in from the sign-in screen, and back on a 401', async () => {
    render(<NavigationRoot />);
    setSession({ authenticated: Authenticated.No });
    await screen.findByTestId('signInScreen');
    setSession({ authenticated: Authenticated.Yes, user });
    expect(await screen.findByTestId('inboxScreen')).toBeTruthy();
    setSession({ authenticated: Authenticated.No, user: undefined });
    expect(await screen.findByTestId('signInScreen')).toBeTruthy();
    expect(onInbox()).toBeNull();
  });

  test('a signed-out user taken into the application is sent back to the sign-in screen', async () => {
    render(<NavigationRoot />);
    setSession({ authenticated: Authenticated.No });
    await screen.findByTestId('signInScreen');
    // Navigates from outside any component. The session still says No, so AuthGateSync draws
    // nothing for the application branch and navigates back.
    act(() => navigate(Routes.SEARCH_SCREEN));
    expect(await screen.findByTestId('signInScreen')).toBeTruthy();
    expect(screen.queryByTestId('searchScreen')).toBeNull();
  });

  test('the application stack starts anew at each sign-in', async () => {
    render(<NavigationRoot />);
    setSession({ authenticated: Authenticated.Yes, user });
    await screen.findByTestId('inboxScreen');
    // Leaves the search screen on top before signing out. Had the stack survived, the second
    // sign-in would land there and not on the inbox.
    act(() => navigate(Routes.SEARCH_SCREEN));
    await screen.findByTestId('searchScreen');
    setSession({ authenticated: Authenticated.No, user: undefined });
    await screen.findByTestId('signInScreen');
    setSession({ authenticated: Authenticated.Yes, user });
    expect(await screen.findByTestId('inboxScreen')).toBeTruthy();
  });
});

describe('navigation container', () => {
  test('every change is shared and reaches analytics with the state before it', async () => {
    render(<NavigationRoot />);
    setSession({ authenticated: Authenticated.Yes, user });
    await screen.findByTestId('inboxScreen');
    // Drops the changes made while starting up, leaving those the press causes.
    analyticsModule.logNavChange.mockClear();
    fireEvent.press(screen.getByTestId('mainScreen.searchScreen.icon'));
    await screen.findByTestId('searchScreen');
    const [previous, next] = analyticsModule.logNavChange.mock.calls.at(-1) as unknown as [NavState, NavState];
    expect(getActiveRoute(previous)?.name).toBe(Routes.NEW_CALLS);
    expect(getActiveRoute(next)?.name).toBe(Routes.SEARCH_SCREEN);
  });

  /** The screen views the navigation changes handed to analytics so far come to, as analytics sends them. */
  async function screenViews(): Promise<string[]> {
    // Each call builds new analytics and replays every recorded change from the beginning, so a
    // later result contains the earlier views too: first inbox, then inbox and search.
    const views: string[] = [];
    const analytics = createAnalytics({
      createGainsight: () => ({ initialise() {}, identify() {}, custom() {}, screen: (name) => views.push(name) }),
      amplitude: () => ({ setUser() {}, track() {} }),
      onboarded: async () => true,
    });
    analytics.initializeGainsight(getConfig());
    analytics.identify(user);
    // Replayed one at a time, each awaited, so the views keep the order of the changes.
    for (const [previous, next] of analyticsModule.logNavChange.mock.calls) {
      await analytics.logNavChange(previous as NavState | undefined, next as NavState | undefined);
    }
    return views;
  }

  test('the first screen of a start is reported once, and the next change after it', async () => {
    // Cleared before rendering, so the very first change of this start is counted.
    analyticsModule.logNavChange.mockClear();
    render(<NavigationRoot />);
    setSession({ authenticated: Authenticated.Yes, user });
    await screen.findByTestId('inboxScreen');
    expect(await screenViews()).toEqual(['inbox']);
    fireEvent.press(screen.getByTestId('mainScreen.searchScreen.icon'));
    await screen.findByTestId('searchScreen');
    expect(await screenViews()).toEqual(['inbox', 'search']);
  });

  test('a start the gate turns away at once reports only the screen it shows', async () => {
    const config = getConfig();
    const before = config.persistNav;
    config.persistNav = true;
    try {
      const first = render(<NavigationRoot />);
      // An empty async act lets pending promises settle before the session is set.
      await act(async () => {});
      setSession({ authenticated: Authenticated.Yes, user });
      await screen.findByTestId('inboxScreen');
      fireEvent.press(screen.getByTestId('mainScreen.searchScreen.icon'));
      await screen.findByTestId('searchScreen');
      // Unmounted before the sign-out below. A mounted tree would follow it to the sign-in screen
      // and could save that as the state to restore.
      first.unmount();

      // Signed out meanwhile: the restored search screen is never drawn, so it is never reported.
      analyticsModule.logNavChange.mockClear();
      setSession({ authenticated: Authenticated.No, user: undefined });
      render(<NavigationRoot />);
      await screen.findByTestId('signInScreen');
      // Gives a late navigation change time to be recorded, so an extra view would show up in the
      // exact match.
      await act(async () => {});
      expect(await screenViews()).toEqual(['sign-in']);
    } finally {
      config.persistNav = before;
    }
  });

  // Probe has no provider above it, so useContext returns the context's default value.
  test('outside the container the shared state is the placeholder, whose setter only logs', () => {
    let shared: { navState: NavState; setNavState: (state: NavState) => void } | undefined;
    function Probe() {
      shared = useContext(NavContext);
      return null;
    }
    render(<Probe />);
    expect(shared?.navState).toMatchObject({ index: 0, key: 'init', routes: [{ key: 'init', name: 'init' }] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    shared?.setNavState(INITIAL_NAV_STATE);
    expect(log).toHaveBeenCalledWith('## setNavState called before navigator init', INITIAL_NAV_STATE);
  });

  // The second column is a flag, not a count: three writes under the key still compare as 1, since
  // the number of saves does not matter.
  test.each([
    [false, 0],
    [true, 1],
  ])('persistNav %s: the state is written under "persistenceKey" (%i)', async (persistNav, written) => {
    const config = getConfig();
    const before = config.persistNav;
    config.persistNav = persistNav;
    try {
      render(<NavigationRoot />);
      await act(async () => {});
      setSession({ authenticated: Authenticated.Yes, user });
      await screen.findByTestId('inboxScreen');
      // Filtered by key, so that writes other code makes to storage do not count.
      const writes = jest.mocked(AsyncStorage.setItem).mock.calls.filter(([key]) => key === PERSISTENCE_KEY);
      expect(writes.length > 0 ? 1 : 0).toBe(written);
    } finally {
      config.persistNav = before;
    }
  });

  test('with persistNav the saved state is where the next start begins', async () => {
    const config = getConfig();
    const before = config.persistNav;
    config.persistNav = true;
    try {
      const first = render(<NavigationRoot />);
      await act(async () => {});
      setSession({ authenticated: Authenticated.Yes, user });
      await screen.findByTestId('inboxScreen');
      fireEvent.press(screen.getByTestId('mainScreen.searchScreen.icon'));
      await screen.findByTestId('searchScreen');
      first.unmount();
      // The session is still signed in and nothing is pressed, so only the saved state can bring
      // up search instead of the inbox.
      render(<NavigationRoot />);
      expect(await screen.findByTestId('searchScreen')).toBeTruthy();
    } finally {
      config.persistNav = before;
    }
  });
});
