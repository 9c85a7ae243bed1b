/*
 * Mounts the session provider around a small probe and follows the session state and user record
 * from start, through links, to sign-out. Each test builds its own fixture, and whatever the start
 * checks should find (a stored id, an opening link, integration settings) has to be in place
 * before show(), because the provider runs those checks once per mount. Later steps go through the
 * fixture's link emitter or logout(), and the outcome is read from the probe's text and from the
 * requests, logs and storage the fixture records.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getConfig } from '../config';
import { getErrorReporter } from '../platform/errors';
import { configureApiClient, getStoreSessionId, setLogoutHandler, setStoreSessionId, SESSION_HEADER } from '../client';
import { PERSISTED_CACHE_KEY, PERSISTED_LATENT_KEY } from '../client/store';
import { createMemoryReachability } from '../platform/reachability/memory';
import { jsonResponse } from '../platform/http/memory';
import {
  Authenticated,
  LOGOUT_BEFORE_INIT,
  UserContextProvider,
  logout,
  useAuthenticated,
  useUser,
  useUserContext,
} from '.';
import { setSessionServices } from './services';
import {
  SESSION_A,
  SESSION_B,
  encLink,
  everythingSent,
  pendingSignIn,
  setUpSession,
  users,
  type SessionFixture,
} from '../testing/session';
// The call modules register their per-user keys with the session when they load.
import { CALL_DATA_KEY } from '../calls/callData';
import { VIEWED_CALLS_KEY } from '../calls/viewedCalls';
import { LAST_LOGIN_TIME_KEY, VIEWED_ANNOTATIONS_KEY } from './types';

/**
 * Assigned inside each test rather than in a beforeEach, since the tests need different links,
 * handlers and storage; the teardown relies on that assignment having happened.
 */
let f: SessionFixture;
// The config object outlives a test, so credentials or a production setting left in it would
// change how the next test's provider starts.
afterEach(() => {
  f.stop();
  delete getConfig().VL_INTEGRATION_SECURITY_TOKEN;
  delete getConfig().VL_INTEGRATION_USERNAME;
  delete getConfig().VL_INTEGRATION_PASSWORD;
  getConfig().VL_ENV = 'qa';
});

/**
 * Reads the context through all three hooks in one render, so the "same" text can show that
 * useUserContext and useAuthenticated agree.
 */
function Probe() {
  const { authenticated } = useUserContext();
  const user = useUser();
  return (
    <>
      <Text testID="state">{useAuthenticated()}</Text>
      <Text testID="same">{String(authenticated === useAuthenticated())}</Text>
      <Text testID="name">{user?.userName ?? '-'}</Text>
    </>
  );
}

const show = () =>
  render(
    <UserContextProvider>
      <Probe />
    </UserContextProvider>,
  );
/**
 * Reads the raw children prop, so the result can be compared with the enum member itself.
 */
const state = () => screen.getByTestId('state').props.children;
const name = () => screen.getByTestId('name').props.children;
/**
 * Counts only the set-up calls, which keeps other traffic, such as the credential sign-in, out of
 * the assertions.
 */
const setupRequests = () => f.http.requests.filter((r) => r.url.endsWith('/api/v2/session/setup'));

/** The opening link arrives only when the test hands it over. */
function heldInitialLink(): (link: string | null) => void {
  // The promise executor runs synchronously and replaces this no-op before the function returns;
  // the initial value only satisfies definite assignment.
  let release: (link: string | null) => void = () => {};
  const initial = new Promise<string | null>((resolve) => (release = resolve));
  // Has to run before show(), because the provider takes linking from the services in its start
  // effect. The spread keeps the fixture's other members, as the provider also subscribes to link
  // events.
  setSessionServices({ linking: { ...f.linking, getInitialLink: () => initial } });
  return (link) => release(link);
}

describe('deciding the session state at start', () => {
  // The set-up query is paused unless the state is Yes, so Unknown right after mounting must go
  // with zero requests. The single request afterwards carries the stored id in its header and only
  // the device in its body.
  it('starts unknown, with no set-up request, then is signed in by a stored session', async () => {
    f = setUpSession();
    setStoreSessionId(SESSION_A);
    show();
    expect(state()).toBe(Authenticated.Unknown);
    expect(setupRequests()).toEqual([]);
    await waitFor(() => expect(name()).toBe('Ada Lovelace'));
    expect(state()).toBe(Authenticated.Yes);
    expect(screen.getByTestId('same').props.children).toBe('true');
    expect(setupRequests()).toHaveLength(1);
    expect(JSON.parse(setupRequests()[0].body ?? '')).toEqual({ device: 'webapp' });
    expect(setupRequests()[0].headers?.[SESSION_HEADER]).toBe(SESSION_A);
  });

  // Both start checks finish empty here, which is the one way from Unknown to No. A null link is
  // logged as "(none)".
  it('is signed out with nothing stored, no link and no integration token, and asks no set-up', async () => {
    f = setUpSession();
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    expect(setupRequests()).toEqual([]);
    expect(f.logs).toContainEqual(['[Auth] initial link', '(none)']);
  });

  // The opening link is never released, so only one of the two checks can finish. A found session
  // settles the state on its own, without waiting for the other check.
  it('is signed in as soon as the stored session is found, while the opening link is still read', async () => {
    f = setUpSession();
    heldInitialLink();
    setStoreSessionId(SESSION_A);
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.Yes));
  });

  // The provider counts two open checks. The stored lookup brings the count from 2 to 1, which
  // must leave the state Unknown; the released link, which is no sign-in link, brings it to 0 and
  // gives No.
  it('is signed out only once both checks have finished without a session', async () => {
    f = setUpSession();
    const release = heldInitialLink();
    show();
    await act(async () => {
      await getStoreSessionId();
    });
    expect(state()).toBe(Authenticated.Unknown);
    await act(async () => release('velomar://inbox'));
    await waitFor(() => expect(state()).toBe(Authenticated.No));
  });

  // The pending sign-in has to be recorded first, since a link's session is refused without one.
  // The log line may name the scheme and path but not the query, where the id travels.
  it('is signed in by an opening sign-in link, and writes no value on the console', async () => {
    f = setUpSession({ initialLink: encLink(SESSION_A) });
    pendingSignIn(f);
    show();
    await waitFor(() => expect(name()).toBe('Ada Lovelace'));
    expect(f.logs).toContainEqual(['[Auth] initial link', 'scheme "velomar" path "oauth"']);
    expect(everythingSent(f)).not.toContain(SESSION_A);
  });
});

describe('integration credentials', () => {
  const credentials = {
    VL_INTEGRATION_USERNAME: 'ci@example.com',
    VL_INTEGRATION_PASSWORD: 'pw',
    VL_INTEGRATION_SECURITY_TOKEN: 'tok',
  };

  // The password "pw" and the token "tok" are joined without a separator, giving "pwtok". The
  // session the server returns is then stored like one from a link, and the user follows from it.
  it('open a session in a test build with the password and token as one text', async () => {
    f = setUpSession();
    Object.assign(getConfig(), credentials);
    show();
    await waitFor(() => expect(name()).toBe('Grace Hopper'));
    const request = f.http.requests.find((r) => r.url.endsWith('/authenticateUsernamePassword'));
    expect(JSON.parse(request?.body ?? '')).toEqual({ username: 'ci@example.com', password: 'pwtok' });
    await expect(getStoreSessionId()).resolves.toBe(SESSION_B);
  });

  // The empty request list shows that the credentials are dropped before anything is sent. In the
  // pattern the token is matched with its quotes, so longer words that merely contain it do not
  // count.
  it('are refused by a production build, with a console line that names no value', async () => {
    f = setUpSession();
    Object.assign(getConfig(), credentials, { VL_ENV: 'prod' });
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    expect(f.http.requests).toEqual([]);
    expect(f.logs).toContainEqual(['[Auth] integration credentials are ignored in production builds']);
    expect(everythingSent(f)).not.toMatch(/ci@example|pwtok|"tok"/);
  });

  // A refusal counts as a check that finished without a session, so the state still settles on No
  // instead of staying Unknown.
  it('that the server refuses leave the client signed out, with the console line', async () => {
    f = setUpSession({ handler: () => jsonResponse({ message: 'Invalid username or password' }, 401) });
    Object.assign(getConfig(), credentials);
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    expect(f.logs).toContainEqual([' ## postAuthenticateUsernamePassword error:', 'Invalid username or password']);
    expect(everythingSent(f)).not.toContain('pwtok');
  });
});

describe('links while the client runs', () => {
  // The failed link comes once while signed out and once while signed in, because a false result
  // must change the state in neither direction.
  it('sign in on a good link and leave the state alone on a failed one', async () => {
    f = setUpSession();
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    await act(async () => f.linking.emit('velomar://oauth?nothing=1'));
    expect(state()).toBe(Authenticated.No);
    pendingSignIn(f);
    await act(async () => f.linking.emit(encLink(SESSION_A)));
    await waitFor(() => expect(name()).toBe('Ada Lovelace'));
    await act(async () => f.linking.emit('velomar://oauth?nothing=1'));
    expect(state()).toBe(Authenticated.Yes);
    expect(f.logs).toContainEqual(['[Auth] link event', 'scheme "velomar" path "oauth"']);
  });

  // The set-up query's parameters are the same for both sessions, so it would not run again by
  // itself; the provider refetches when a link reports that it replaced a live session. The
  // headers show one request per session, in order.
  it('fetch the new user when a link replaces the session while signed in', async () => {
    f = setUpSession();
    setStoreSessionId(SESSION_A);
    show();
    await waitFor(() => expect(name()).toBe('Ada Lovelace'));
    expect(f.identified).toEqual([users[SESSION_A]]);
    pendingSignIn(f);
    await act(async () => f.linking.emit(encLink(SESSION_B)));
    await waitFor(() => expect(name()).toBe('Grace Hopper'));
    expect(setupRequests().map((r) => r.headers?.[SESSION_HEADER])).toEqual([SESSION_A, SESSION_B]);
    expect(f.identified).toEqual([users[SESSION_A], users[SESSION_B]]);
    expect(f.reporter.reports).toEqual([]);
  });

  // The listener belongs to the provider's effect, whose cleanup is the unsubscribe function; a
  // listener left behind would go on setting the state of an unmounted provider.
  it('stop when the holder goes away', async () => {
    f = setUpSession();
    const view = show();
    expect(f.linking.listenerCount).toBe(1);
    view.unmount();
    expect(f.linking.listenerCount).toBe(0);
  });
});

describe('the user record', () => {
  // The provider sets the reporter's user before it calls identify in the same effect, so once the
  // identity has been recorded the probe error is certain to carry the user. The numeric id is
  // reported as the text "7".
  it('becomes the error-reporting user and the analytics identity', async () => {
    f = setUpSession();
    setStoreSessionId(SESSION_A);
    show();
    await waitFor(() => expect(f.identified).toEqual([users[SESSION_A]]));
    getErrorReporter().captureException(new Error('probe'));
    expect(f.reporter.reports[0].user).toEqual({ id: '7', username: 'Ada Lovelace' });
  });
});

describe('sign-out', () => {
  // One entry for each registered per-user key, so sign-out has something to remove under every
  // one of them.
  const perUser = {
    [CALL_DATA_KEY]: '{"callKey":"c1"}',
    [LAST_LOGIN_TIME_KEY]: '1',
    [VIEWED_ANNOTATIONS_KEY]: '{}',
    [VIEWED_CALLS_KEY]: '{}',
  };

  // The provider registers its state setter when it mounts, and nothing is mounted here, so logout
  // has no holder to tell and rejects.
  it('fails before the holder exists', async () => {
    f = setUpSession();
    await expect(logout()).rejects.toThrow(LOGOUT_BEFORE_INIT);
  });

  it('resets onboarding and the store, forgets the session and the per-user keys, keeps the per-install key', async () => {
    f = setUpSession({ storage: perUser });
    setStoreSessionId(SESSION_A);
    const view = show();
    await waitFor(() => expect(name()).toBe('Ada Lovelace'));
    // Wrapped only after sign-in, so the record holds the removals of the sign-out alone. The
    // original is still called, as the storage contents are checked afterwards.
    const removeItem = f.storage.removeItem;
    f.storage.removeItem = (key) => {
      f.calls.push(`remove ${key}`);
      return removeItem(key);
    };
    await act(() => logout());
    expect(state()).toBe(Authenticated.No);
    expect(name()).toBe('-');
    // analytics forgets the user, so the next user's first events are not sent as this one's
    expect(f.identified[f.identified.length - 1]).toBeNull();
    // Filtered to the reset and the removals, so other recorded calls do not matter; the order of
    // those left is part of the assertion.
    expect(f.calls.filter((call) => call === 'resetOnboarding' || call.startsWith('remove '))).toEqual([
      'resetOnboarding',
      // the request store's reset
      `remove ${PERSISTED_CACHE_KEY}`,
      `remove ${PERSISTED_LATENT_KEY}`,
      'remove velomarSessionId',
      // then the keys the features registered, the session's own first
      `remove ${LAST_LOGIN_TIME_KEY}`,
      `remove ${VIEWED_ANNOTATIONS_KEY}`,
      `remove ${CALL_DATA_KEY}`,
      `remove ${VIEWED_CALLS_KEY}`,
    ]);
    // The per-install key has to survive, because it belongs to the installation and not to the
    // user who signs out.
    expect([...f.storage.data.keys()].sort()).toEqual(['encryption-key']);
    await expect(getStoreSessionId()).resolves.toBeUndefined();

    // after a reload the client starts signed out and sends the same key at the next sign-in
    view.unmount();
    // A fresh mount gives a new provider with its own start checks, which now find neither a
    // stored session nor a link.
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    expect(f.storage.data.get('encryption-key')).toBe('NzA4ZWU2NTgtMzY4ZS00ZWQzLWE4YWQtMzQ2NDJiZTI4ZjMx');
  });

  // One removal rejects while the others go through. The state must still become No, the remaining
  // keys must go, and only the failed key stays behind next to the per-install key.
  it('goes on when a removal fails, and says so', async () => {
    f = setUpSession({ storage: perUser });
    setStoreSessionId(SESSION_A);
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.Yes));
    const removeItem = f.storage.removeItem;
    f.storage.removeItem = (key) => (key === CALL_DATA_KEY ? Promise.reject(new Error('disk full')) : removeItem(key));
    await act(() => logout());
    expect(state()).toBe(Authenticated.No);
    expect([...f.storage.data.keys()].sort()).toEqual([CALL_DATA_KEY, 'encryption-key']);
    expect(f.logs.map((args) => args[0])).toContain('[Auth] sign-out could not clear stored state');
  });

  // Runs the whole loop: the stored session signs in, the set-up request gets a 401, the client
  // shows its alert and calls the logout handler, and the provider turns to No. The exact list
  // proves the alert comes once.
  it('follows a 401 of the set-up request, once the store is given the sign-out', async () => {
    f = setUpSession({ handler: () => jsonResponse({ message: 'The session has expired' }, 401) });
    const alerts: string[] = [];
    const stopClient = configureApiClient({
      http: f.http,
      storage: f.storage,
      reachability: createMemoryReachability(),
      // The void operator drops the number that push returns, so the callback yields undefined.
      showAlert: (title, message) => void alerts.push(`${title}: ${message}`),
      log: () => {},
    });
    // Registered before show(), since the 401 can arrive as soon as the provider has mounted and
    // found the session.
    setLogoutHandler(logout);
    setStoreSessionId(SESSION_A);
    show();
    await waitFor(() => expect(state()).toBe(Authenticated.No));
    expect(alerts).toEqual(['Authentication Failed: You have been logged out']);
    // The handler is module state, so it is taken out again before it can react to a later test's
    // 401.
    setLogoutHandler(undefined);
    stopClient();
  });
});
