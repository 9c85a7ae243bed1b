/*
 * Exercises the analytics core against two fake services that write to one shared log, so each
 * expectation covers content and order together. Most cases build an instance with `setup`,
 * initialise it, identify a user and empty the log before the step under test, because events and
 * screens stay held until both a client and a user exist. The navigation cases feed pairs of
 * navigator states through the same path and read back just the screen names. One case goes
 * through the module's shared instance instead, where the concern is error reports rather than
 * what is sent.
 */
import { buildConfig } from '../config';
import { setErrorReporterForTests } from '../platform/errors';
import { createMemoryErrorReporter } from '../platform/errors/memory';
import * as analyticsModule from '.';
import type { AmplitudeSink } from './amplitude';
import type { NavState } from '../navigation/activeRoute';
import { type AnalyticsDeps, createAnalytics } from './analytics';
import { EventTypes } from './events';
import type { GainsightClient } from './gainsight';

const config = buildConfig({ configLocal: { VL_ENV: 'local' } }, () => {});
/**
 * `accountId` and `channel` are extras that analytics does not read; the exact match in the
 * identify test fails if either starts to leak into a service call.
 */
const user = { userId: 42, userName: 'Ada Lovelace', userEmail: 'ada@example.com', accountId: 7, channel: 'u-42' };

/** Both services write into one log, so the order across them can be checked too. */
function setup(overrides: Partial<AnalyticsDeps> = {}) {
  // The fakes and the tests hold this same array, so it is emptied with `length = 0`; assigning a
  // new array would leave the fakes writing to the old one.
  const sent: unknown[][] = [];
  const gainsight: GainsightClient = {
    initialise: (settings) => sent.push(['gs.initialise', settings]),
    identify: (u) => sent.push(['gs.identify', u]),
    custom: (name, properties) => sent.push(['gs.custom', name, properties]),
    screen: (name, title) => sent.push(['gs.screen', name, title]),
  };
  const amplitude: AmplitudeSink = {
    setUser: (id, properties) => sent.push(['amp.setUser', id, properties]),
    track: (name, properties, id) => sent.push(['amp.track', name, properties, id]),
  };
  // Read each time the `onboarded` dependency is called, so a change through `setOnboarded` takes
  // effect at the next queued navigation change.
  let onboarded = true;
  const analytics = createAnalytics({
    createGainsight: () => gainsight,
    amplitude: () => amplitude,
    onboarded: async () => onboarded,
    ...overrides,
  });
  return {
    analytics,
    sent,
    setOnboarded: (value: boolean) => void (onboarded = value),
    // Creates the client, which `identify` needs or it throws, then drops the `gs.initialise`
    // entry so that a test's log starts empty.
    initialised: () => {
      analytics.initializeGainsight(config);
      sent.length = 0;
      return analytics;
    },
  };
}

describe('initialising and identifying', () => {
  it('starts Gainsight PX with the environment key, its logging on and automatic screen views off', () => {
    const { analytics, sent } = setup();
    analytics.initializeGainsight(config);
    expect(sent).toEqual([
      ['gs.initialise', { productKey: config.gainsightKey, enableLogs: true, recordScreenViews: false }],
    ]);
  });

  it('refuses to identify before initialisation', () => {
    const { analytics } = setup();
    expect(() => analytics.identify(user)).toThrow('cannot identify before analytics are initialized');
  });

  it('identifies to both services with the id as text and only the fields they are given', () => {
    const { initialised, sent } = setup();
    initialised().identify(user);
    // The numeric id 42 becomes '42' for both services, and the one email fills both `email` and
    // `usem`.
    expect(sent).toEqual([
      ['gs.identify', { id: '42', email: 'ada@example.com', usem: 'ada@example.com', firstName: 'Ada Lovelace' }],
      ['amp.setUser', '42', { username: 'Ada Lovelace' }],
    ]);
  });
});

describe('holding back until a user is identified', () => {
  it('keeps events and screen views in call order and sends them after the identify, once', () => {
    const { initialised, sent } = setup();
    const analytics = initialised();
    analytics.logEvent(EventTypes.AuthCompleteSuccess);
    analytics.logScreenEvent('onboarding-slideshow-slide-1');
    analytics.logEvent({ type: EventTypes.AuthCompleteFail, message: 'no session' });
    expect(sent).toEqual([]);

    analytics.identify(user);
    // Two identify entries come first, then the held items: two entries for each event and one for
    // the screen, which goes to Gainsight alone, making 2 + 2 + 1 + 2 = 7.
    expect(sent).toEqual([
      ['gs.identify', expect.objectContaining({ id: '42' })],
      ['amp.setUser', '42', { username: 'Ada Lovelace' }],
      ['gs.custom', 'auth-complete.success', { type: 'auth-complete.success' }],
      ['amp.track', 'auth-complete.success', { type: 'auth-complete.success' }, '42'],
      ['gs.screen', 'onboarding-slideshow-slide-1', 'onboarding-slideshow-slide-1'],
      ['gs.custom', 'auth-complete.fail', { type: 'auth-complete.fail', message: 'no session' }],
      ['amp.track', 'auth-complete.fail', { type: 'auth-complete.fail', message: 'no session' }, '42'],
    ]);
    sent.length = 0;
    analytics.identify(user);
    // The held list is swapped for an empty one before it is replayed, so a repeated identify
    // finds nothing left to send.
    expect(sent.map(([what]) => what)).toEqual(['gs.identify', 'amp.setUser']);
  });

  it('holds events logged before initialisation as well', () => {
    const { analytics, sent } = setup();
    analytics.logEvent(EventTypes.AuthRequest);
    analytics.initializeGainsight(config);
    analytics.identify(user);
    expect(sent.filter(([what]) => what === 'gs.custom')).toEqual([
      ['gs.custom', 'auth-request', { type: 'auth-request' }],
    ]);
  });

  // The second row guards the missing id: turning it into text would give the identity "undefined"
  // and open the gate for a user who does not exist.
  it.each([
    ['nothing', undefined],
    ['a record without an id', { userName: 'Nobody' }],
  ])('after an identify with %s, holds again until the next user', (_label, nobody) => {
    const { initialised, sent } = setup();
    const analytics = initialised();
    analytics.identify(user);
    analytics.identify(nobody);
    sent.length = 0;
    analytics.logEvent(EventTypes.SignOut);
    expect(sent).toEqual([]);

    analytics.identify({ ...user, userId: 43 });
    // The id is read when an item is sent, not when it is held, so a sign-out logged between users
    // goes out under '43' rather than '42'.
    expect(sent).toContainEqual(['amp.track', 'sign-out', { type: 'sign-out' }, '43']);
  });

  it('sends an event name and the record { type: name } alike', () => {
    const { initialised, sent } = setup();
    const analytics = initialised();
    analytics.identify(user);
    sent.length = 0;
    analytics.logEvent(EventTypes.AudioPlay);
    analytics.logEvent({ type: EventTypes.AudioPlay });
    // Each event adds two entries, one per service, so 0 to 1 belong to the bare name and 2 to 3
    // to the record.
    expect(sent.slice(0, 2)).toEqual(sent.slice(2, 4));
  });
});

describe('the events of a sign-in, as the client logs them', () => {
  afterEach(() => setErrorReporterForTests(undefined));

  it('are held until the identify without an error report', () => {
    const reporter = createMemoryErrorReporter();
    setErrorReporterForTests(reporter);
    // The shared instance is never initialised or given a user in these tests, so these events
    // simply stay in its held list.
    analyticsModule.logEvent(EventTypes.AuthRequest);
    analyticsModule.logEvent(EventTypes.AuthCompleteSuccess);
    analyticsModule.logEvent({ type: EventTypes.AuthCompleteFail, message: 'no session' });
    expect(reporter.reports).toEqual([]);
  });
});

describe('what an event carries', () => {
  // A credential at the top level loses its whole field, while one inside a nested value keeps its
  // key and has the value replaced by '[redacted]'. Neighbouring fields such as `status: 500` pass
  // through unchanged.
  it.each([
    [
      { type: EventTypes.AuthCompleteFail, message: 'bad link' },
      { type: 'auth-complete.fail', message: 'bad link' },
    ],
    [{ type: EventTypes.AuthCompleteSuccess, sessionId: 'S-1' }, { type: 'auth-complete.success' }],
    [{ type: EventTypes.AuthCompleteSuccess, sessionIdEnc: 'abc%3D' }, { type: 'auth-complete.success' }],
    [{ type: EventTypes.AuthRequest, encryptionKey: 'K' }, { type: 'auth-request' }],
    [
      { type: EventTypes.AuthRequestFail, detail: { velomarSessionId: 'S-1', status: 500 } },
      { type: 'auth-request.fail', detail: { velomarSessionId: '[redacted]', status: 500 } },
    ],
  ])('%j is sent as %j', (event, expected) => {
    const { initialised, sent } = setup();
    const analytics = initialised();
    analytics.identify(user);
    sent.length = 0;
    analytics.logEvent(event);
    expect(sent).toEqual([
      ['gs.custom', event.type, expected],
      ['amp.track', event.type, expected, '42'],
    ]);
  });
});

describe('screen views from navigation', () => {
  // The last route given is the focused one: two routes give index 1. Pass at least one, since an
  // empty call would give index -1.
  const stack = (...routes: NavState['routes']): NavState => ({ index: routes.length - 1, routes });
  const tabs = (inner: NavState): NavState => ({ index: 0, routes: [{ name: 'mainTabs', state: inner }] });

  async function navigated(...states: (NavState | undefined)[]) {
    const ctx = setup();
    ctx.initialised().identify(user);
    ctx.sent.length = 0;
    // Walks neighbouring pairs, so two states make one change. Each is awaited, because screens
    // are sent from an asynchronous queue and would otherwise be missing from the log.
    for (let i = 1; i < states.length; i++) await ctx.analytics.logNavChange(states[i - 1], states[i]);
    return ctx;
  }
  const screens = (sent: unknown[][]) => sent.filter(([what]) => what === 'gs.screen').map(([, name]) => name);

  // An undefined previous state counts as 'Unknown Route', so a named route after it is a change.
  // The "stays" row differs in nesting but not in focused route name, and the name is all that is
  // compared.
  it.each([
    ['the deepest focused route', undefined, tabs(stack({ name: 'newCalls' })), ['inbox']],
    ['a new annotation', undefined, stack({ name: 'annotationSummary', params: {} }), ['add-annotation']],
    [
      'an existing annotation',
      undefined,
      stack({ name: 'annotationSummary', params: { annotationId: 5 } }),
      ['annotation-details'],
    ],
    ['nothing when the route stays', tabs(stack({ name: 'newCalls' })), stack({ name: 'newCalls' }), []],
    ['nothing for a route without a screen name', undefined, stack({ name: 'annotationEditor' }), []],
  ])('tracks %s', async (_label, before, after, expected) => {
    const { sent } = await navigated(before, after);
    expect(screens(sent)).toEqual(expected);
  });

  it('keeps screens back until the slideshow is completed, then sends them first, in order', async () => {
    const { analytics, sent, setOnboarded } = setup();
    analytics.initializeGainsight(config);
    analytics.identify(user);
    setOnboarded(false);
    // Deliberately not awaited: changes are chained on one queue, so awaiting the second call also
    // waits for this one and shows that their order holds.
    void analytics.logNavChange(undefined, stack({ name: 'auth' }));
    await analytics.logNavChange(stack({ name: 'auth' }), stack({ name: 'newCalls' }));
    expect(screens(sent)).toEqual([]);

    setOnboarded(true);
    await analytics.logNavChange(stack({ name: 'newCalls' }), stack({ name: 'searchScreen' }));
    // The first change after completion releases the two kept screens before its own, hence
    // 'search' comes last.
    expect(screens(sent)).toEqual(['sign-in', 'inbox', 'search']);
  });

  it('treats an unreadable onboarding flag as not completed', async () => {
    const { analytics, sent } = setup({ onboarded: () => Promise.reject(new Error('storage down')) });
    analytics.initializeGainsight(config);
    analytics.identify(user);
    // The failed check must not reject the returned promise, which is also the queue: later
    // changes chained on a rejected queue would be skipped.
    await expect(analytics.logNavChange(undefined, stack({ name: 'menu' }))).resolves.toBeUndefined();
    expect(screens(sent)).toEqual([]);
  });
});
