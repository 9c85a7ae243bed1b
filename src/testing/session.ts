/*
 * Runs the session code and the request client on in-memory services, so that a test can script
 * what they receive and read back what they did. setUpSession hands one storage to both sides,
 * clears state left at module level, and returns a fixture that the installed services write to
 * and read from. Requests are answered by `sessionServer` unless the test brings its own handler.
 * The services are installed for the whole module registry, so one fixture is in force at a time,
 * and its `stop` takes down the client and the error reporter.
 */
import { getConfig } from '../config';
import { setErrorReporterForTests } from '../platform/errors';
import { configureApiClient, resetClient, setDevSetupPromise, setStoreSessionId, SESSION_HEADER } from '../client';
import { createMemoryErrorReporter, type MemoryErrorReporter } from '../platform/errors/memory';
import { createMemoryHttp, jsonResponse, type MemoryHandler, type MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/types';
import { createMemoryLinking, type MemoryLinking } from '../platform/linking/memory';
import { createMemoryReachability } from '../platform/reachability/memory';
import { createMemoryStorage, type MemoryStorage } from '../platform/storage/memory';
import { encipherSessionId } from '../../devserver/src/auth/signon';
import { forgetEncryptionKeyForTests } from '../session/encryptionKey';
import { setSessionServices } from '../session/services';
import { PENDING_SIGN_IN_KEY, type UserRecord } from '../session/types';

/**
 * setUpSession stores this under 'encryption-key' and encLink enciphers with it by default, so a
 * link made without a key argument matches the stored one. Pass another key to encLink to get a
 * mismatch.
 */
export const KEY = 'NzA4ZWU2NTgtMzY4ZS00ZWQzLWE4YWQtMzQ2NDJiZTI4ZjMx';
export const SESSION_A = '00D000000000001!AAAAbbbbCCCCddddEEEEffff0000111122223333444455556666';
export const SESSION_B = '00D000000000001!ZZZZyyyyXXXXwwwwVVVVuuuu9999888877776666555544443333';

/**
 * Keyed by session id, which is how the set-up route finds the user. The two users differ but
 * share account 3, so a test can change user without changing account.
 */
export const users: Record<string, UserRecord> = {
  [SESSION_A]: { userId: 7, userName: 'Ada Lovelace', userEmail: 'ada@example.com', accountId: 3, channel: 'u-7' },
  [SESSION_B]: { userId: 9, userName: 'Grace Hopper', userEmail: 'grace@example.com', accountId: 3, channel: 'u-9' },
};

/** The sign-in link the local server sends back, enciphered with `key`. */
export function encLink(sessionId: string, key = KEY, prefix = 'velomar://oauth'): string {
  // Encoding keeps characters such as + or = in the enciphered text from being changed when the
  // query string is parsed.
  return `${prefix}?sessionIdEnc=${encodeURIComponent(encipherSessionId(sessionId, key))}`;
}

const pathOf = (request: HttpRequest) => new URL(request.url).pathname;

/** The session routes as the local server answers them. */
export const sessionServer: MemoryHandler = (request) => {
  // Routes are matched on the path alone; host, method and query play no part.
  switch (pathOf(request)) {
    case '/api/v2/session/setup': {
      // A request without the session header finds no user and gets the same 401 as one with an
      // unknown session.
      const user = users[request.headers?.[SESSION_HEADER] ?? ''];
      return user ? jsonResponse(user) : jsonResponse({ message: 'The session is not known; sign in again' }, 401);
    }
    case '/api/v2/session/authenticate':
      return jsonResponse({ url: 'http://localhost:8080/signon?state=s1' });
    case '/salesforceoauth/error':
      return jsonResponse({ details: 'Sign-in was cancelled.' });
    case '/api/v2/session/authenticateUsernamePassword':
      // Any user name and password are accepted. The answer is SESSION_B, so a test that begins
      // with SESSION_A can see that the session changed.
      return jsonResponse({ sessionId: SESSION_B });
    default:
      return jsonResponse({ message: 'No route' }, 404);
  }
};

export interface SessionFixture {
  http: MemoryHttp;
  storage: MemoryStorage;
  linking: MemoryLinking;
  reporter: MemoryErrorReporter;
  alerts: [string, string | undefined][];
  events: unknown[];
  identified: (UserRecord | null)[];
  /**
   * Holds `log` and `logError` lines alike, because both services are the same function.
   */
  logs: unknown[][];
  /** Every call of the onboarding and client hooks, in order, for checks of sign-out's order. */
  calls: string[];
  waits: number[];
  /**
   * This and `clock` are objects so that the services see later changes. Set `onboarded.value` or
   * `clock.now`; assigning a new object to the fixture's field would not reach the services.
   */
  onboarded: { value: boolean };
  clock: { now: number };
  stop: () => void;
}

/** In-memory services for the session and the request store, sharing one storage. */
export function setUpSession(
  options: { initialLink?: string | null; storage?: Record<string, string>; handler?: MemoryHandler } = {},
): SessionFixture {
  // The caller's entries are spread last, so a test can replace the stored key or add entries of
  // its own.
  const storage = createMemoryStorage({ 'encryption-key': KEY, ...options.storage });
  const http = createMemoryHttp(options.handler ?? sessionServer);
  const linking = createMemoryLinking(options.initialLink ?? null);
  const reporter = createMemoryErrorReporter();
  reporter.init({ dsn: '', tags: {}, secrets: () => [] });
  setErrorReporterForTests(reporter);
  const fixture: Omit<SessionFixture, 'stop'> = {
    http,
    storage,
    linking,
    reporter,
    alerts: [],
    events: [],
    identified: [],
    logs: [],
    calls: [],
    waits: [],
    onboarded: { value: true },
    clock: { now: Date.parse('2026-12-01T10:00:00Z') },
  };
  const showAlert = (title: string, message?: string) => void fixture.alerts.push([title, message]);
  const log = (...args: unknown[]) => void fixture.logs.push(args);
  getConfig().apiDomain = 'http://api.test';
  getConfig().debugApiClient = false;
  const stopClient = configureApiClient({
    http,
    storage,
    reachability: createMemoryReachability(),
    showAlert,
    log,
    // Work handed over for idle time is dropped, so it cannot run in the middle of a test.
    scheduleIdle: () => {},
  });
  // These four calls clear what an earlier test in the same module registry left behind, before
  // the session gets its new services.
  resetClient();
  setStoreSessionId(undefined);
  setDevSetupPromise(undefined);
  forgetEncryptionKeyForTests();
  setSessionServices({
    storage,
    linking,
    showAlert,
    log,
    logError: log,
    logEvent: (event) => void fixture.events.push(event),
    identify: (user) => void fixture.identified.push(user),
    hasOnboarded: async () => fixture.onboarded.value,
    showSlideShow: (show) => void fixture.calls.push(`showSlideShow(${show})`),
    resetOnboarding: () => void fixture.calls.push('resetOnboarding'),
    dismissBrowser: () => void fixture.calls.push('dismissBrowser'),
    now: () => fixture.clock.now,
    // Records the requested delay and resolves without waiting. The clock does not move with it: a
    // test of a time limit has to advance `clock.now` itself.
    wait: async (ms) => void fixture.waits.push(ms),
    // A fixed value, so generated ids are the same on every run.
    uuid: () => '708ee658-368e-4ed3-a8ad-34642be28f31',
  });
  return {
    ...fixture,
    stop: () => {
      stopClient();
      setErrorReporterForTests(undefined);
    },
  };
}

/** As if this install had just started a sign-in. */
export function pendingSignIn(fixture: SessionFixture, startedAt = fixture.clock.now): void {
  // Written straight into the storage's data, as text. The default start is the fixture's present
  // time; for a sign-in begun ten minutes ago, pass `fixture.clock.now - 600_000`.
  fixture.storage.data.set(PENDING_SIGN_IN_KEY, String(startedAt));
}

/** Everything the fixture saw leave the session: console lines, reports, events, alerts. */
export function everythingSent(fixture: SessionFixture): string {
  // Errors are spelled out by hand because JSON.stringify gives {} for a plain Error: its message
  // and stack are not enumerable.
  const text = (arg: unknown) =>
    typeof arg === 'string' ? arg : arg instanceof Error ? `${arg.message} ${arg.stack}` : JSON.stringify(arg);
  // Objects among the log arguments are stringified twice, so their quotes come out escaped.
  // Search the result for a bare value, not for a piece of JSON.
  return JSON.stringify([fixture.logs.map((args) => args.map(text)), fixture.reporter.reports, fixture.events]);
}
