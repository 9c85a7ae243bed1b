/*
 * Drives both analytics collectors over HTTP against a running test server and reads back what
 * they stored through "/dev/collected". The Amplitude part uses the SDK's own client for delivery
 * and plain posts for malformed uploads, while the Gainsight part posts its messages directly. One
 * server serves the whole run, so tests keep apart by run tag or by the last stored id.
 */
import {
  AmplitudeCore,
  Config,
  Destination,
  FetchTransport,
  Logger,
  LogLevel,
  MemoryStorage,
} from '@amplitude/analytics-core';

import { localSettings } from '../context';
import { pathOf } from './http';
import { startTestServer, type TestServer } from '../../test/channelServer';

/**
 * Taken from the same local settings the collectors register with, so tests and routes cannot
 * drift apart.
 */
const amplitudePath = pathOf(localSettings.amplitudeServerUrl);
const gainsightPath = pathOf(localSettings.gainsightServerUrl);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const list = async (query: string) => (await fetch(`${server.url}/dev/collected?${query}`)).json();

/**
 * A string body is sent as it stands, which lets a test post broken JSON; other values are encoded
 * first. Given headers come after the default, so they can replace it.
 */
const postJson = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

/** The Amplitude SDK's own client core and delivery, pointed at the collector as the client's `serverUrl` is. */
class TestAmplitude extends AmplitudeCore {
  /**
   * Opens up the SDK's _init method to the tests under a public name.
   */
  start(config: Config) {
    return this._init(config);
  }
}

/**
 * Builds a client that uploads almost at once: a queue size of 1 and a 10 ms interval keep the
 * tests from waiting for a batch. The run tag travels in the server URL's query. Leaving
 * minIdLength undefined leaves the collector to apply its own default.
 */
async function amplitudeClient(run: string, minIdLength?: number) {
  const client = new TestAmplitude();
  await client.start(
    new Config({
      apiKey: localSettings.amplitudeKey,
      serverUrl: `${server.url}${amplitudePath}?run=${run}`,
      transportProvider: new FetchTransport(),
      storageProvider: new MemoryStorage(),
      loggerProvider: new Logger(),
      logLevel: LogLevel.None,
      flushIntervalMillis: 10,
      flushQueueSize: 1,
      flushMaxRetries: 1,
      minIdLength,
    }),
  );
  // The core has no delivery of its own, so the destination must be in place before an event is
  // tracked.
  await client.add(new Destination()).promise;
  return client;
}

describe('Amplitude collector', () => {
  it("takes the SDK's upload and answers so that the SDK counts it delivered", async () => {
    const client = await amplitudeClient('amp-ok');
    const result = await client.track(
      'play-audio',
      { type: 'play-audio' },
      { user_id: 'user-0007', device_id: 'device-1' },
    ).promise;
    expect(result.code).toBe(200);
    const { items } = await list('kind=amplitude&run=amp-ok');
    expect(items.map((item: { data: unknown }) => item.data)).toEqual([
      expect.objectContaining({
        event_type: 'play-audio',
        user_id: 'user-0007',
        event_properties: { type: 'play-audio' },
      }),
    ]);
  });

  it('refuses ids shorter than the upload asks for, as Amplitude does, and takes them when the SDK lowers the bound', async () => {
    const strict = await amplitudeClient('amp-short');
    // The device id has 13 characters and passes, so the refusal comes from the one-character user
    // id, below the default of 5.
    const refused = await strict.track('sign-out', undefined, { user_id: '7', device_id: 'device-123456' }).promise;
    expect(refused.code).toBe(400);
    expect((await list('run=amp-short')).items).toEqual([]);

    const lenient = await amplitudeClient('amp-short', 1);
    expect((await lenient.track('sign-out', undefined, { user_id: '7' }).promise).code).toBe(200);
    // Both clients share the run tag, so a single item also shows that the refused upload left
    // nothing behind.
    expect((await list('run=amp-short')).items).toHaveLength(1);
  });

  const apiKey = localSettings.amplitudeKey;
  const good = { event_type: 'x', device_id: 'device-1' };
  // In the row of faulty events, index 0 is sound and the rest each break one rule: 1 lacks
  // event_type, 2 has neither id and is listed under device_id, 3 has a text as time, and 4 has a
  // list as event_properties. The oversized row sends 2001 events, one above the limit.
  it.each([
    ['no api_key', { events: [good] }, 400, { missing_field: 'api_key' }],
    ['events not a list', { api_key: apiKey, events: {} }, 400, { missing_field: 'events' }],
    [
      'another api key',
      { api_key: 'f'.repeat(32), events: [good] },
      400,
      { error: `Invalid API key: ${'f'.repeat(32)}` },
    ],
    [
      'faulty events, by index',
      {
        api_key: apiKey,
        events: [
          good,
          { device_id: 'device-1' },
          { event_type: 'x' },
          { ...good, time: 'now' },
          { ...good, event_properties: [] },
        ],
      },
      400,
      {
        events_with_missing_fields: { event_type: [1], device_id: [2] },
        events_with_invalid_fields: { time: [3], event_properties: [4] },
      },
    ],
    ['too many events', { api_key: apiKey, events: Array(2001).fill(good) }, 413, { code: 413 }],
    ['a body that is not JSON', '{"api_key":', 400, { code: 400 }],
  ])('answers %s in its own form', async (_name, body, status, expected) => {
    // Remembering the last id first lets the closing check look at newer items alone, whatever
    // earlier tests stored.
    const before = (await list('')).lastId;
    const answer = await postJson(amplitudePath, body);
    expect(answer.status).toBe(status);
    // The status is expected twice, in the HTTP answer and in the body's code, because the SDK
    // reads the latter.
    expect(answer.body).toMatchObject({ code: status, ...expected });
    // Holds for the mixed batch too: its one sound event must not be stored when its neighbours
    // are refused.
    expect((await list(`since=${before}`)).items).toEqual([]);
  });
});

describe('Gainsight PX transport collector', () => {
  const productKey = localSettings.gainsightKey;
  const messages = [
    { kind: 'initialise', productKey, config: { enableLogs: true, recordScreenViews: false } },
    {
      kind: 'identify',
      productKey,
      user: { id: '12', email: 'ann@example.com', usem: 'ann@example.com', firstName: 'Ann' },
    },
    { kind: 'custom', productKey, userId: '12', name: 'play-audio', properties: { type: 'play-audio' } },
    { kind: 'screen', productKey, userId: '12', screenName: 'inbox', screenClass: 'inbox', time: 1767225600000 },
  ];

  // The first message goes alone as an object and the other three as a list, so both body forms
  // are covered. The final comparison also fixes the order and demands that the stored messages
  // equal the sent ones.
  it('keeps each kind of message, one at a time or several in one post, under the run tag', async () => {
    expect(await postJson(gainsightPath, messages[0], { 'x-test-run': 'px' })).toEqual({
      status: 200,
      body: { accepted: 1 },
    });
    expect(await postJson(gainsightPath, messages.slice(1), { 'x-test-run': 'px' })).toEqual({
      status: 200,
      body: { accepted: 3 },
    });
    const { items } = await list('kind=gainsight&run=px');
    expect(items.map((item: { data: unknown }) => item.data)).toEqual(messages);
  });

  // Each row departs from a valid post in one respect. The row with another product key is
  // otherwise well formed, which is why it gets past the message checks and earns 403 instead of
  // 400.
  it.each([
    ['an unknown kind', { kind: 'track', productKey }, 400],
    ['a custom event without a name', { kind: 'custom', productKey }, 400],
    ['a field of no kind', { ...messages[2], extra: 1 }, 400],
    ['a user without an id', { kind: 'identify', productKey, user: { email: 'a@b.c' } }, 400],
    ['a nested user attribute', { kind: 'identify', productKey, user: { id: '1', address: { city: 'x' } } }, 400],
    ['a text where a list or object belongs', '"screen"', 400],
    ['an empty batch', [], 400],
    ['a faulty message inside a batch', [messages[2], { kind: 'screen', productKey }], 400],
    ['another product key', { ...messages[3], productKey: 'AP-XXXXXXXXXXXX-9' }, 403],
    ['a body that is not JSON', '{"kind":', 400],
  ])('refuses %s', async (_name, body, status) => {
    const before = (await list('')).lastId;
    const answer = await postJson(gainsightPath, body);
    expect(answer.status).toBe(status);
    // The wording is left free; a client can count on a text in message.
    expect(typeof answer.body.message).toBe('string');
    expect((await list(`since=${before}`)).items).toEqual([]);
  });
});
