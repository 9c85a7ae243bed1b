/*
 * Renders the drawer against in-memory doubles of the session, analytics, browser and top-level
 * navigation, then checks what it shows and what its buttons set off. The doubles and the fake
 * `navigation` prop write to one shared `calls` array, so a single comparison covers the order of
 * steps across modules. Session and array are reset before each test, and a test that needs a user
 * sets one before rendering. The last table calls `nameInitials` directly, with no drawer.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createMemoryBrowser } from '../../platform/browser/memory';
import { Routes } from '../../navigation/routes';
import { NO_USER } from '../../session/types';
import { calls, resetSession, sessionModule, setSession } from '../../testing/sessionMock';
import { MenuDrawer } from './MenuDrawer';
import { nameInitials } from './initials';
import { PRIVACY_POLICY_URL } from './settings';

// Jest lifts these mocks above the imports, so each factory loads its double through
// `requireActual` and not through an imported name, which would not be set yet.
jest.mock('../../session', () => jest.requireActual('../../testing/sessionMock').sessionModule);
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
jest.mock('../../platform/browser', () => ({
  browser: jest.requireActual('../../platform/browser/memory').createMemoryBrowser(),
}));
jest.mock('../../navigation/topLevel', () => ({
  navigate: jest.fn((route: string) => jest.requireActual('../../testing/sessionMock').calls.push(`navigate ${route}`)),
}));

/**
 * This is the very instance the drawer imports; a second `createMemoryBrowser()` would keep a
 * record of its own.
 */
const { browser } = jest.requireMock('../../platform/browser') as { browser: ReturnType<typeof createMemoryBrowser> };

const navigation = { closeDrawer: jest.fn(() => calls.push('closeDrawer')) };
const renderDrawer = () => render(<MenuDrawer navigation={navigation as never} open />);

beforeEach(() => {
  resetSession();
  // Emptied in place, because the doubles push to this same array.
  calls.length = 0;
});

describe('menu drawer', () => {
  test('shows the user, sign-out, the privacy policy and the version', () => {
    setSession({ user: { userId: 1, userName: 'Grace Brewster Hopper', userEmail: 'grace@example.test' } });
    renderDrawer();
    // Three words still give two letters: the first two words count, not the first and last.
    expect(screen.getByTestId('menuDrawer.initials')).toHaveTextContent('GB');
    expect(screen.getByTestId('menuDrawer.userName')).toHaveTextContent('Grace Brewster Hopper');
    expect(screen.getByTestId('menuDrawer.userEmail')).toHaveTextContent('grace@example.test');
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveTextContent('Sign Out');
    expect(screen.getByTestId('menuDrawer.version')).toHaveTextContent('App Version: 0.5.8');
  });

  test.each([
    ['an e-mail address only', { userId: 3, userEmail: 'grace@example.test' }, 'g', null, 'grace@example.test'],
    ['a name only', { userId: 3, userName: 'Grace Hopper' }, 'GH', 'Grace Hopper', null],
    ['neither', { userId: 3 }, '', null, null],
  ])('a record with %s still has its header, with what it holds', (_, user, initials, name, email) => {
    setSession({ user });
    renderDrawer();
    expect(screen.getByTestId('menuDrawer.header')).toBeTruthy();
    expect(screen.getByTestId('menuDrawer.initials')).toHaveTextContent(initials);
    // An element that is absent reads as null, so the comparison below proves that no empty name
    // or e-mail line is drawn.
    const text = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;
    expect([text('menuDrawer.userName'), text('menuDrawer.userEmail')]).toEqual([name, email]);
  });

  test.each([
    ['no record', undefined],
    ['the stand-in for a user not yet fetched', NO_USER],
  ])('with %s there is no header, the rest stays', (_, user) => {
    // The two rows stop at different checks: `undefined` at the test for a record, `NO_USER` at
    // `isKnown`.
    setSession({ user });
    renderDrawer();
    expect(screen.queryByTestId('menuDrawer.header')).toBeNull();
    expect(screen.getByTestId('menuDrawer.signOutBtn')).toBeTruthy();
    expect(screen.getByLabelText('Privacy Policy')).toBeTruthy();
    expect(screen.getByTestId('menuDrawer.version')).toHaveTextContent('App Version: 0.5.8');
  });

  test('sign-out logs, closes the drawer, shows the sign-in screen, then clears the session', () => {
    setSession({ user: { userId: 1, userName: 'Ada Lovelace' } });
    renderDrawer();
    fireEvent.press(screen.getByTestId('menuDrawer.signOutBtn'));
    // Comparing the whole array also catches an extra, missing or repeated step.
    expect(calls).toEqual(['logEvent "sign-out"', 'closeDrawer', `navigate ${Routes.AUTH_STACK}`, 'logout']);
    expect(sessionModule.logout).toHaveBeenCalledTimes(1);
  });

  test('the privacy policy opens in the system browser', () => {
    renderDrawer();
    fireEvent.press(screen.getByLabelText('Privacy Policy'));
    expect(browser.external).toEqual([PRIVACY_POLICY_URL]);
  });
});

test.each([
  ['Ada Lovelace', 'AL'],
  ['Grace Brewster Hopper', 'GB'],
  ['  Ada   Lovelace ', 'AL'],
  ['Cher', 'C'],
  ['', ''],
])('initials of %p are %p', (name, initials) => {
  expect(nameInitials(name)).toBe(initials);
});
