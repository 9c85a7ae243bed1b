/*
 * Drives handleDeepLink from a raw link to its effects: the stored session, alerts, error reports,
 * analytics events and requests, all recorded by the session fixture. The groups follow the
 * decisions a link passes through: whether it is a sign-in link, whether a sign-in is pending, and
 * whether it carries a usable session. Accepting a session uses up the pending sign-in, so a test
 * that signs in twice records a new one. Fuzzed links then check the same outcomes as general
 * rules.
 */
import * as fc from 'fast-check';

import { EventTypes } from '../analytics';
import { createRequestApiMethod, getState, getStoreSessionId, setStoreSessionId } from '../client';
import { jsonResponse } from '../platform/http/memory';
import {
  AUTH_FAILED_TITLE,
  DECIPHER_CONTEXT,
  MISSING_SESSION_ERROR,
  SESSION_NOT_FOUND_MESSAGE,
  UNKNOWN_LINK_CONTEXT,
  handleDeepLink,
  signInQueryOf,
} from './deepLink';
import { PENDING_SIGN_IN_MS } from './pendingSignIn';
import {
  KEY,
  SESSION_A,
  SESSION_B,
  encLink,
  everythingSent,
  pendingSignIn,
  sessionServer,
  setUpSession,
  type SessionFixture,
} from '../testing/session';
import { LAST_LOGIN_TIME_KEY, PENDING_SIGN_IN_KEY, VIEWED_ANNOTATIONS_KEY } from './types';

/**
 * Rebuilt before each test, so storage, alerts and logs start empty; the fuzz tests also replace
 * it between runs.
 */
let f: SessionFixture;
beforeEach(() => {
  f = setUpSession();
});
afterEach(() => f.stop());

/**
 * A request of the tests' own, used to put an entry into the request store's active queue.
 */
const fetchThing = createRequestApiMethod({ key: 'fetch-session-test-thing', path: '/thing' });
/**
 * The title and message pair in the form the fixture records alerts, shared by the failures that
 * have no reason from the server.
 */
const NOT_FOUND: [string, string] = [AUTH_FAILED_TITLE, SESSION_NOT_FOUND_MESSAGE];
/**
 * A timer callback runs after the promise callbacks already queued, which gives work that
 * handleDeepLink may not wait for a chance to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the storage entry itself, while getStoreSessionId asks the client; the main sign-in test
 * checks that the two agree.
 */
const storedSession = () => f.storage.data.get('velomarSessionId');
const contexts = () => f.reporter.reports.map((r) => r.extras.context);

describe('which links are sign-in links', () => {
  // Null means no sign-in link, while the empty text means a sign-in link without parameters, so
  // the two must stay distinct. The scheme is free, but the path must be exactly lower-case oauth
  // followed by a slash or question mark, and a query containing a slash or a second question mark
  // is turned down.
  it.each<[string, string | null]>([
    ['velomar://oauth?sessionIdEnc=abc', 'sessionIdEnc=abc'],
    ['other-scheme://oauth?flash=1', 'flash=1'],
    ['velomar://oauth/', ''],
    ['velomar://oauth', null],
    ['velomar://oauth/more?sessionId=x', null],
    ['velomar://oauthx?sessionId=x', null],
    ['velomar://OAUTH?sessionId=x', null],
    ['velomar://oauth?sessionIdEnc=ab/c', null],
    ['velomar://oauth?next=?x', null],
    ['velomar://', null],
    ['oauth?sessionId=x', null],
    ['velomar:/oauth?sessionId=x', null],
  ])('%s', (link, query) => {
    expect(signInQueryOf(link)).toBe(query);
  });

  // A sign-in is pending on purpose: its key still being in storage at the end shows that
  // unrelated links do not use it up.
  it('leaves every other link alone: nothing stored, shown, reported or forgotten', async () => {
    pendingSignIn(f);
    for (const link of [null, '', 'velomar://inbox', 'velomar://oauth/x?sessionId=S', 'https://example.com/?a=b']) {
      await expect(handleDeepLink(link)).resolves.toBe(false);
    }
    expect(storedSession()).toBeUndefined();
    expect(f.storage.data.has(PENDING_SIGN_IN_KEY)).toBe(true);
    expect([f.alerts, f.reporter.reports, f.events, f.linking.forgotten]).toEqual([[], [], [], 0]);
  });
});

describe('a sign-in link while a sign-in is pending', () => {
  beforeEach(() => pendingSignIn(f));

  // No session was live before, hence replaced is false. Beyond storing the id, success stamps the
  // login time from the fixture's clock, resets the viewed annotations to an empty object and
  // removes the pending entry.
  it('deciphers the enciphered id with the per-install key and stores it', async () => {
    const link = encLink(SESSION_A);
    const result = await handleDeepLink(link);
    expect(result).toEqual({ session: expect.any(String), replaced: false });
    expect(storedSession()).toBe(SESSION_A);
    await expect(getStoreSessionId()).resolves.toBe(SESSION_A);
    expect(f.storage.data.get(LAST_LOGIN_TIME_KEY)).toBe(String(f.clock.now));
    expect(f.storage.data.get(VIEWED_ANNOTATIONS_KEY)).toBe('{}');
    expect(f.storage.data.has(PENDING_SIGN_IN_KEY)).toBe(false);
    expect(f.events).toEqual([EventTypes.AuthCompleteSuccess]);
    expect(f.alerts).toEqual([]);
    // the address bar and the platform's initial link no longer carry it
    expect(f.linking.forgotten).toBe(1);
    expect(f.calls).toContain('dismissBrowser');
    expect(f.logs).toContainEqual([
      '[Auth] resolved session from link',
      { sessionId: false, sessionIdEnc: true, flash: false },
    ]);
    expect(everythingSent(f)).not.toContain(SESSION_A);
  });

  // The second row carries two different ids in one link, so the stored value shows which of them
  // wins.
  it.each([
    ['a plain id as it stands', `velomar://oauth?sessionId=${encodeURIComponent(SESSION_B)}`],
    ['the plain id when both come', `${encLink(SESSION_A)}&sessionId=${encodeURIComponent(SESSION_B)}`],
  ])('stores %s', async (_, link) => {
    await expect(handleDeepLink(link)).resolves.toBeTruthy();
    expect(storedSession()).toBe(SESSION_B);
  });

  // The first sign-in uses up the pending entry, so the second needs its own. The list of waits
  // still holding a single 600 shows that the completed onboarding added no wait.
  it('asks for the slideshow and waits for it only while onboarding is not complete', async () => {
    f.onboarded.value = false;
    await handleDeepLink(encLink(SESSION_A));
    expect([f.calls.filter((c) => c.startsWith('show')), f.waits]).toEqual([['showSlideShow(true)'], [600]]);

    f.onboarded.value = true;
    pendingSignIn(f);
    await handleDeepLink(encLink(SESSION_A));
    expect(f.waits).toEqual([600]);
  });

  it('takes the pending sign-in once: the same link again is refused', async () => {
    await handleDeepLink(encLink(SESSION_A));
    // Both the client's session and the storage entry are cleared, so the repeated link arrives
    // signed out and its refusal comes from the spent sign-in, not from a live session.
    setStoreSessionId(undefined);
    f.storage.data.delete('velomarSessionId');
    await expect(handleDeepLink(encLink(SESSION_A))).resolves.toBe(false);
    expect(f.alerts).toEqual([NOT_FOUND]);
    expect(storedSession()).toBeUndefined();
  });

  // Both calls start before either finishes, so they compete for one pending entry. The test
  // leaves open which of them wins; the loser must end in the alert.
  it('lets only one of two links handled at once through', async () => {
    const results = await Promise.all([handleDeepLink(encLink(SESSION_A)), handleDeepLink(encLink(SESSION_B))]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(f.alerts).toEqual([NOT_FOUND]);
  });

  it('replaces a live session, emptying the request store of the old one', async () => {
    setStoreSessionId(SESSION_A);
    let release = () => {};
    // The response is held back so the request stays in the active queue until the session
    // changes; release() later settles the promise.
    f.http.setHandler(() => new Promise((resolve) => (release = () => resolve(jsonResponse({})))));
    fetchThing().catch(() => {});
    // Gives the request time to reach the queue; the length check that follows makes sure there is
    // something for the replacement to empty.
    await flush();
    expect(getState().queues.active).toHaveLength(1);
    const result = await handleDeepLink(encLink(SESSION_B));
    expect(result).toEqual({ session: expect.any(String), replaced: true });
    expect(getState().queues.active).toEqual([]);
    await expect(getStoreSessionId()).resolves.toBe(SESSION_B);
    release();
  });
});

describe('without a pending sign-in', () => {
  // While signed out, an unexpected session is treated like any failed sign-in, with one alert,
  // one report and one failure event.
  it('refuses a session while signed out, as a failed sign-in', async () => {
    await expect(handleDeepLink(encLink(SESSION_A))).resolves.toBe(false);
    expect(storedSession()).toBeUndefined();
    expect(f.alerts).toEqual([NOT_FOUND]);
    expect(contexts()).toEqual([DECIPHER_CONTEXT]);
    expect(f.events).toEqual([{ type: EventTypes.AuthCompleteFail, message: expect.any(String) }]);
  });

  it('refuses one whose sign-in started too long ago', async () => {
    // The second argument is the start time, set here one millisecond further back than the
    // allowed age.
    pendingSignIn(f, f.clock.now - PENDING_SIGN_IN_MS - 1);
    await expect(handleDeepLink(encLink(SESSION_A))).resolves.toBe(false);
    expect(f.alerts).toEqual([NOT_FOUND]);
  });

  // The same link that alerts a signed-out user stays silent here, because the live session goes
  // on unchanged and the user has nothing to act on.
  it('ignores a link for another session while signed in, with a console line only', async () => {
    setStoreSessionId(SESSION_A);
    await expect(handleDeepLink(encLink(SESSION_B))).resolves.toBe(false);
    await expect(getStoreSessionId()).resolves.toBe(SESSION_A);
    expect([f.alerts, f.reporter.reports, f.events]).toEqual([[], [], []]);
    expect(f.logs.map((args) => args[0])).toContain(
      '[Auth] ignored a sign-in link: no sign-in was started here and a session is active',
    );
  });
});

describe('links that carry no session', () => {
  // The link holds only an id, and the text comes from a separate request, so the alert is checked
  // after a flush. A failure the server has explained adds neither a report nor an analytics
  // event.
  it('shows the server’s reason for a flash link, and nothing else', async () => {
    pendingSignIn(f);
    await expect(handleDeepLink('velomar://oauth?flash=f1')).resolves.toBe(false);
    await flush();
    const flashRequest = f.http.requests.find((r) => r.url.includes('/salesforceoauth/error'));
    expect(flashRequest?.url).toBe('http://api.test/salesforceoauth/error?id=f1');
    expect(f.alerts).toEqual([[AUTH_FAILED_TITLE, 'Sign-in was cancelled.']]);
    expect([f.reporter.reports, f.events]).toEqual([[], []]);
    // the server ended that sign-in
    expect(f.storage.data.has(PENDING_SIGN_IN_KEY)).toBe(false);
  });

  // The single report has the request store's context, which shows that the link handling adds no
  // second report and no alert of its own.
  it('leaves a failed flash request to the request store', async () => {
    f.http.setHandler(() => jsonResponse({ message: 'No sign-in failure with this id' }, 404));
    await handleDeepLink('velomar://oauth?flash=gone');
    await flush();
    expect(f.alerts).toEqual([]);
    expect(contexts()).toEqual(['onRequestFail']);
  });

  // The report and the analytics event describe the same failure in different words, so each text
  // is checked separately.
  it('says the session could not be found when there is neither', async () => {
    await expect(handleDeepLink('velomar://oauth?other=1')).resolves.toBe(false);
    expect(f.alerts).toEqual([NOT_FOUND]);
    expect(f.reporter.reports.map((r) => (r.error as Error).message)).toEqual([MISSING_SESSION_ERROR]);
    expect(f.events).toEqual([
      { type: EventTypes.AuthCompleteFail, message: 'missing session id and no found flash error' },
    ]);
  });
});

describe('bad links', () => {
  beforeEach(() => pendingSignIn(f));

  // The first link decodes to three percent signs, which fail the Base64 check. The second has a
  // cut-off escape that cannot be decoded at all, so it fails before any deciphering and gets the
  // other context. In the last, %0A becomes a line break, which may not go into a request header.
  it.each([
    ['Base64 that is not Base64', 'velomar://oauth?sessionIdEnc=%25%25%25', DECIPHER_CONTEXT],
    ['a percent-encoding that does not decode', 'velomar://oauth?sessionIdEnc=%E0%A4%A', UNKNOWN_LINK_CONTEXT],
    ['an id that deciphers to control characters', encLink('\n\u0001garbled'), DECIPHER_CONTEXT],
    ['an id enciphered with another key', encLink(SESSION_A, 'x'.repeat(48)), DECIPHER_CONTEXT],
    ['a plain id with a line break', 'velomar://oauth?sessionId=abc%0Adef', DECIPHER_CONTEXT],
  ])('%s ends in the alert and a report', async (_, link, context) => {
    await expect(handleDeepLink(link)).resolves.toBe(false);
    expect(storedSession()).toBeUndefined();
    expect(f.alerts).toEqual([NOT_FOUND]);
    expect(contexts()).toEqual([context]);
    expect(f.events).toContainEqual({ type: EventTypes.AuthCompleteFail, message: expect.any(String) });
  });

  it('keeps the state as it was when storing the session fails', async () => {
    setStoreSessionId(SESSION_A);
    // Armed after the live session is set, so the write that fails is the one made for the new
    // session. The old session must still be the one in use afterwards.
    f.storage.failNext('setItem');
    await expect(handleDeepLink(encLink(SESSION_B))).resolves.toBe(false);
    await expect(getStoreSessionId()).resolves.toBe(SESSION_A);
    expect(f.alerts).toEqual([NOT_FOUND]);
    expect(contexts()).toEqual([DECIPHER_CONTEXT]);
    expect(everythingSent(f)).not.toContain(SESSION_B);
  });
});

describe('fuzzed links', () => {
  // Mixes the characters and names that have a meaning in a link with arbitrary text, so the
  // generated links often come close to valid ones.
  const piece = fc.oneof(
    fc.constantFrom('oauth', 'sessionId', 'sessionIdEnc', 'flash', '=', '&', '?', '/', '://', '%', '+', '#'),
    fc.string({ unit: 'grapheme', maxLength: 8 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
  );
  const noise = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
  // Covers raw and percent-encoded noise, text from the Base64 alphabet with padding anywhere, and
  // runs of 50,000 to 200,000 characters.
  const value = fc.oneof(
    noise,
    noise.map(encodeURIComponent),
    fc.string({ unit: fc.constantFrom(...'ABCabc019+/='), maxLength: 200 }),
    fc.constantFrom(encodeURIComponent(encodeURIComponent('QUJD'))),
    fc.integer({ min: 50_000, max: 200_000 }).map((n) => 'A'.repeat(n)),
  );
  // Joins up to four pairs without encoding them, so names can repeat or be empty, and a value
  // containing & or = can break into further parameters.
  const query = fc
    .array(fc.tuple(fc.constantFrom('sessionId', 'sessionIdEnc', 'flash', 'x', ''), value), { maxLength: 4 })
    .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));
  // Three shapes: no structure at all, a proper oauth path with a generated query, and a link
  // layout in which each part is noise.
  const link = fc.oneof(
    noise,
    fc.tuple(fc.constantFrom('velomar', 'http', '', 'javascript'), query).map(([s, q]) => `${s}://oauth?${q}`),
    fc.tuple(noise, noise, query).map(([s, p, q]) => `${s}://${p}?${q}`),
  );

  // A link ends in one of three ways: it is no sign-in link and leaves no trace, it stores a
  // printable id, or it stores nothing and tells the user why.
  it('never throw, store only from sign-in links, and end every failure in the alert and a report', async () => {
    await fc.assert(
      fc.asyncProperty(link, async (text) => {
        // The beforeEach fixture would serve a single run only. A session or alert left from the
        // previous link would be counted against the next, so each run gets a fresh fixture and
        // its own pending sign-in.
        f.stop();
        f = setUpSession({ handler: sessionServer });
        pendingSignIn(f);
        const result = await handleDeepLink(text);
        await flush();
        const stored = await getStoreSessionId();
        // Compared with null and not tested for truth, because an empty query still belongs to a
        // sign-in link and has to go on to the failure checks.
        if (signInQueryOf(text) === null) {
          expect(result).toBe(false);
          expect([stored, f.alerts, f.reporter.reports]).toEqual([undefined, [], []]);
          return;
        }
        if (result) {
          expect(stored).toMatch(/^[\x20-\x7e]+$/);
          expect(f.alerts.filter(([, message]) => message === SESSION_NOT_FOUND_MESSAGE)).toEqual([]);
          return;
        }
        expect(stored).toBeUndefined();
        const notFound = f.alerts.filter(([, message]) => message === SESSION_NOT_FOUND_MESSAGE).length;
        // Recorded events are either plain strings, as on success, or objects with a type; reading
        // type from a string gives undefined, so strings drop out of the filter.
        const failures = f.events.filter((e) => (e as { type?: string }).type === EventTypes.AuthCompleteFail);
        // a failure shows the alert once, with one report and one event; a flash link shows the server's reason
        expect(notFound).toBe(failures.length);
        // No not-found alert on a refused link leaves the flash case, where the server's reason
        // must be the only alert.
        if (notFound > 0) expect(f.reporter.reports.length).toBeGreaterThan(0);
        else expect(f.alerts).toEqual([[AUTH_FAILED_TITLE, 'Sign-in was cancelled.']]);
      }),
      { numRuns: 300 },
    );
  });

  it('never let the key or a session id out', async () => {
    // The storage write is made to fail so that the error path runs, where alerts, reports and log
    // lines are produced with the id and key at hand. Only four inputs exist, two ids by signed in
    // or not, so 10 runs repeat some of them.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(SESSION_A, SESSION_B), fc.boolean(), async (sessionId, signedIn) => {
        f.stop();
        f = setUpSession();
        pendingSignIn(f);
        if (signedIn) setStoreSessionId(SESSION_A);
        f.storage.failNext('setItem');
        await handleDeepLink(encLink(sessionId));
        const sent = everythingSent(f);
        expect(sent).not.toContain(sessionId);
        expect(sent).not.toContain(KEY);
      }),
      { numRuns: 10 },
    );
  });
});
