/*
 * Runs the analytics core with the real Amplitude and Gainsight clients over an in-memory HTTP
 * service, then inspects the request bodies they produce. `setup` wires and initialises
 * everything; a test logs and identifies, awaits `delivered`, and only then reads `http.requests`,
 * since both clients send asynchronously. Requests are told apart by their exact URL. Global
 * timers are wrapped for the whole file so that leftovers can be cancelled at the end.
 */
import { buildConfig, type ConfigRecord } from '../config';
import { createMemoryHttp, jsonResponse } from '../platform/http/memory';
import { amplitudeSink, createAmplitude } from './amplitude';
import { createAnalytics } from './analytics';
import { type AnalyticsEvent, EventTypes } from './events';
import { createHttpGainsight } from './gainsight';

// What the real clients put on the wire, from the first event to the last upload.
const AMPLITUDE_URL = 'http://collector.test/collect/amplitude/2/httpapi?run=unit';
const GAINSIGHT_URL = 'http://collector.test/collect/gainsight?run=unit';
const SESSION_ID = '00D5g000004Sess!AQ0AQHfA2b7XyZ';
const ENCRYPTION_KEY = 'ZjQ3YWMxMGItNThjYy00MzcyLWE1NjctMGUwMmIyYzNkNDc5';

const base = buildConfig({ configLocal: { VL_ENV: 'local' } }, () => {});
/**
 * Copies `services` instead of changing it in place, and points both services at the test
 * addresses while the keys stay those of the built configuration.
 */
const config: ConfigRecord = {
  ...base,
  services: { ...base.services, amplitudeServerUrl: AMPLITUDE_URL, gainsightServerUrl: GAINSIGHT_URL },
};
const user = { userId: 42, userName: 'Ada Lovelace', userEmail: 'ada@example.com', accountId: 7, channel: 'u-42' };

// The SDK leaves timers behind (a five-minute diagnostics flush, a retry schedule that a manual
// flush does not cancel); clear what is left so they do not hold the test worker open.
const realSetTimeout = global.setTimeout;
/**
 * Both originals are captured before the globals are replaced; the wrappers call them, and calling
 * the globals instead would recurse.
 */
const realClearTimeout = global.clearTimeout;
const live = new Set<ReturnType<typeof setTimeout>>();
beforeAll(() => {
  global.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer = realSetTimeout(
      (...values: unknown[]) => {
        // A timer that fires removes itself, so `live` holds just those still pending. `timer` is
        // already assigned here because the callback runs after `setTimeout` has returned.
        live.delete(timer);
        handler(...values);
      },
      ms,
      ...args,
    );
    live.add(timer);
    return timer;
  }) as typeof setTimeout;
  global.clearTimeout = ((timer: ReturnType<typeof setTimeout>) => {
    live.delete(timer);
    realClearTimeout(timer);
  }) as typeof clearTimeout;
  // Without a native store the SDK warns that it keeps its queue in memory.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  // Uses the real function, as nothing needs tracking any more, and the originals go back
  // afterwards.
  for (const timer of live) realClearTimeout(timer);
  global.setTimeout = realSetTimeout;
  global.clearTimeout = realClearTimeout;
  jest.restoreAllMocks();
});

function setup() {
  const http = createMemoryHttp((request) =>
    request.url === AMPLITUDE_URL ? jsonResponse({ code: 200, events_ingested: 1 }) : jsonResponse({}),
  );
  const { client, ready } = createAmplitude(config, http);
  // The silent `log` matters because initialising turns logging on, which would print a line for
  // every post.
  const gainsight = createHttpGainsight({ serverUrl: GAINSIGHT_URL, http, log: () => {} });
  const analytics = createAnalytics({
    createGainsight: () => gainsight,
    amplitude: () => amplitudeSink(client),
    onboarded: async () => true,
  });
  analytics.initializeGainsight(config);
  // Call this after the last analytics call: `idle` returns the queue as it stands at that moment,
  // so later posts would not be waited for. Amplitude has to be ready before its queue is flushed.
  const delivered = async () => {
    await ready;
    await gainsight.idle();
    await client.flush().promise;
  };
  return { http, analytics, delivered };
}

/**
 * One upload can carry several events, so the batches are flattened into a single list in request
 * order.
 */
const amplitudeEvents = (bodies: string[]) =>
  bodies.flatMap((body) => (JSON.parse(body) as { events: Record<string, unknown>[] }).events);

describe('delivery through the real clients', () => {
  it('uploads Amplitude events to the configured address with the key, after the identify and under the user id', async () => {
    const { http, analytics, delivered } = setup();
    analytics.logEvent(EventTypes.AuthCompleteSuccess);
    analytics.identify(user);
    analytics.logEvent({ type: EventTypes.AudioPlay });
    await delivered();

    const uploads = http.requests.filter((request) => request.url === AMPLITUDE_URL);
    expect(uploads.length).toBeGreaterThan(0);
    const payload = JSON.parse(uploads[0].body ?? '{}') as { api_key: string };
    expect(payload.api_key).toBe(config.amplitudeKey);
    const events = amplitudeEvents(uploads.map((request) => request.body ?? '{}'));
    // The first event was logged before the identify, yet it follows `$identify` and carries the
    // user id because it was held until then.
    expect(events.map((event) => [event.event_type, event.user_id])).toEqual([
      ['$identify', '42'],
      ['auth-complete.success', '42'],
      ['play-audio', '42'],
    ]);
    expect(events[0].user_properties).toEqual({ $set: { username: 'Ada Lovelace' } });
    expect(events[1].event_properties).toEqual({ type: 'auth-complete.success' });
  });

  it('puts Gainsight PX messages on the wire identify first', async () => {
    const { http, analytics, delivered } = setup();
    analytics.logEvent(EventTypes.AuthCompleteSuccess);
    analytics.identify(user);
    await delivered();
    const messages = http.requests
      .filter((request) => request.url === GAINSIGHT_URL)
      .map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    // `setup` already initialised the client, so that message leads, and the held event follows
    // the identify.
    expect(messages.map(({ kind, name }) => [kind, name])).toEqual([
      ['initialise', undefined],
      ['identify', undefined],
      ['custom', 'auth-complete.success'],
    ]);
    expect(messages[1].user).toMatchObject({ id: '42' });
    expect(messages[2].userId).toBe('42');
  });

  // Whatever a call site puts into an event, the session id and the per-install key stay on the device.
  const careless: AnalyticsEvent[] = [
    EventTypes.AuthCompleteSuccess,
    { type: EventTypes.AuthCompleteSuccess, sessionId: SESSION_ID },
    { type: EventTypes.AuthCompleteSuccess, sessionIdEnc: encodeURIComponent(SESSION_ID) },
    { type: EventTypes.AuthRequest, encryptionKey: ENCRYPTION_KEY },
    { type: EventTypes.AuthRequestFail, request: { headers: { 'x-session-id': SESSION_ID } } },
    { type: EventTypes.AuthCompleteFail, message: 'The session could not be found.' },
  ];

  // Records are held as given and stripped only on sending, so both the replayed and the direct
  // route have to be checked.
  it.each([
    ['held back before the identify', true],
    ['sent after the identify', false],
  ])('sends neither the session id nor the key, for events %s', async (_label, before) => {
    const { http, analytics, delivered } = setup();
    if (!before) analytics.identify(user);
    for (const event of careless) analytics.logEvent(event);
    analytics.logScreenEvent('onboarding-slideshow-slide-1');
    if (before) analytics.identify(user);
    await delivered();

    const bodies = http.requests.map((request) => request.body ?? '');
    // Keeps the loop below from passing on too few requests: Gainsight alone should post an
    // initialise, an identify, six events and a screen, nine in all against a bound of six.
    expect(bodies.length).toBeGreaterThan(careless.length);
    for (const body of bodies) {
      for (const secret of [SESSION_ID, encodeURIComponent(SESSION_ID), ENCRYPTION_KEY]) {
        expect(body).not.toContain(secret);
      }
    }
    const sent = amplitudeEvents(bodies.filter((_, i) => http.requests[i].url === AMPLITUDE_URL));
    // Stripping removes fields, never events: all six still reach Amplitude, and the screen view
    // is not among them because it goes to Gainsight alone.
    expect(sent.filter((event) => event.event_type !== '$identify')).toHaveLength(careless.length);
  });
});
