/*
 * Tests both tab bars inside the full navigation tree rather than alone, so routes, titles and
 * drawer are the application's own. Session and analytics are replaced by shared mocks: the
 * session mock signs the user in, and the analytics mock keeps the navigation states that the
 * drawer test reads back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Authenticated } from '../../session/types';
import { NavigationRoot } from '../navigation/NavigationRoot';
import { analyticsModule, resetSession, setSession } from '../../testing/sessionMock';

// Jest lifts these mocks above the imports, so each factory loads its module itself instead of
// using an imported name.
jest.mock('../../session', () => jest.requireActual('../../testing/sessionMock').sessionModule);
jest.mock('../../session/startSignIn', () => ({
  startSignIn: jest.requireActual('../../testing/sessionMock').sessionModule.startSignIn,
}));
jest.mock('../../session/onboarding', () => ({ OnboardingSlideshow: () => null }));
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...jest.requireActual('@gorhom/bottom-sheet/mock') }));

// Session state lives in the mock module and outlasts a test, so it is reset first. Waiting for
// the inbox means both bars are on screen before a test begins.
beforeEach(async () => {
  resetSession();
  render(<NavigationRoot />);
  setSession({ authenticated: Authenticated.Yes, user: { userId: 1, userName: 'Ada Lovelace' } });
  await screen.findByTestId('inboxScreen');
});

describe('main tab bar', () => {
  test('one tab per route in order, labelled, then the menu', () => {
    expect(screen.getByTestId('mainScreen.tabBar.container')).toHaveProp('accessibilityLabel', 'Main navigation bar');
    // The inbox sub-tab shares its label with the main tab: the main one comes first.
    const labels = ['Inbox tab', 'Topics tab', 'Search tab'].map(
      (name) => screen.getAllByLabelText(name)[0].props.testID,
    );
    // Test ids carry route names, so this pins the route order behind the labels.
    expect(labels).toEqual([
      'mainScreen.inboxTabNavigator.icon',
      'mainScreen.topicsTabNavigator.icon',
      'mainScreen.searchScreen.icon',
    ]);
    expect(screen.getByLabelText('Menu').props.testID).toBe('mainScreen.menu.icon');
  });

  test('a tap on a tab shows it; the menu opens the drawer and reports the menu screen', () => {
    fireEvent.press(screen.getByLabelText('Topics tab'));
    expect(screen.getByLabelText('Topics tab')).toBeSelected();
    // Drops the screen events of the set-up and the tab press, leaving only what the menu reports.
    analyticsModule.logScreenEvent.mockClear();
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(analyticsModule.logScreenEvent).toHaveBeenCalledWith('menu');
    // The second argument of the latest call is the state after the change. An open drawer shows
    // there as a history entry, not as a route.
    const next = analyticsModule.logNavChange.mock.calls.at(-1)?.[1] as unknown as {
      routes: { name: string; state?: { history?: { type: string; status?: string }[] } }[];
    };
    const drawer = next.routes.find((route) => route.name === 'drawer');
    expect(drawer?.state?.history).toContainEqual({ type: 'drawer', status: 'open' });
  });
});

describe('secondary tab bar', () => {
  test('the inbox sub-tabs by title, labelled with " tab", one tab away shows the other', () => {
    expect(screen.getByTestId('secondaryTabBar.container')).toHaveProp(
      'accessibilityLabel',
      'Call detail navigation bar',
    );
    // The route is named newCalls but titled Inbox; the label follows the title, the test id the
    // route name.
    expect(screen.getByTestId('secondaryTabBar.newCalls.tab')).toHaveProp('accessibilityLabel', 'Inbox tab');
    fireEvent.press(screen.getByTestId('secondaryTabBar.reviewedCalls.tab'));
    expect(screen.getByLabelText('Reviewed Calls tab')).toBeSelected();
    expect(screen.getByTestId('secondaryTabBar.newCalls.tab')).not.toBeSelected();
  });
});
