/*
 * Posts to the error report, Amplitude and Gainsight collectors and checks what they refuse, what
 * they store and what they drop. Each group starts its own server with its own limits, so rows and
 * client rates of one group can't disturb another. Posts go through a shared helper that can pose
 * as any peer address, and results are read from the status, the /dev/collected route or the
 * collector_items table. Within a group the tests share that server, so they count from a starting
 * value or use fresh addresses.
 */
import { createHash, randomBytes } from 'node:crypto';
import zlib from 'node:zlib';

import { dsnParts } from '../src/channels/sentry';
import { localSettings } from '../src/context';
import type { ServerLimits } from '../src/settings';
import { startServer, type TestServer } from './server';

const EVIL = 'http://evil.example';
const OWN = 'http://localhost:8081';
/**
 * The paths and keys come from the same local settings module as the server code, so the tests
 * follow a change there.
 */
const { publicKey, envelopePath } = dsnParts(localSettings.sentryDsn);
const SENTRY = `${envelopePath}?sentry_key=${publicKey}`;
const AMPLITUDE = new URL(localSettings.amplitudeServerUrl).pathname;
const GAINSIGHT = new URL(localSettings.gainsightServerUrl).pathname;

const withLimits = (limits: Partial<ServerLimits>) => startServer({ seed: { calls: 10 }, settings: { limits } });

/** Posts through fastify's injector, as the peer `from` (a loopback peer unless given). */
function post(
  server: TestServer,
  url: string,
  payload: string | Buffer,
  { headers = {}, from }: { headers?: Record<string, string>; from?: string } = {},
) {
  // The injector opens no socket, which is why the peer address can be made up. The caller's
  // headers are spread last, so a content-type given there replaces the text/plain default.
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload,
    ...(from ? { remoteAddress: from } : {}),
  });
}

/**
 * Strings pass through as they are and other values become JSON, one per line. An event therefore
 * has three lines: envelope header, item header, payload.
 */
const envelope = (...lines: unknown[]) =>
  lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n');
const event = (message: string) => envelope({ event_id: 'e'.repeat(32) }, { type: 'event' }, { message });
const amplitude = (events: unknown[]) => JSON.stringify({ api_key: localSettings.amplitudeKey, events });
const gainsight = (properties: unknown) =>
  JSON.stringify({ kind: 'custom', productKey: localSettings.gainsightKey, name: 'x', properties });

/**
 * The cast to BLOB makes length() count bytes instead of characters, and COALESCE gives 0 for an
 * empty table, where SUM is null.
 */
const storedRows = (server: TestServer) =>
  server.db
    .prepare('SELECT COUNT(*) AS items, COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS bytes FROM collector_items')
    .get() as {
    items: number;
    bytes: number;
  };

describe('collectors under a flood', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await withLimits({ collectorMaxItems: 40, collectorMaxBytes: 200 * 1024 });
  });
  afterAll(() => server.close());

  it('keep attachments as their size and hash, and refuse an item over its bound or a body that inflates past the body limit', async () => {
    // At 300 KiB the attachment is larger than the 200 KiB the whole store may hold, so it could
    // not be kept in full.
    const attachment = randomBytes(300 * 1024);
    // Random bytes may contain newlines, so the item header states the length, and the buffers are
    // joined without turning the attachment into text.
    const withAttachment = Buffer.concat([
      Buffer.from(`${envelope({ event_id: 'a'.repeat(32) }, { type: 'attachment', length: attachment.length })}\n`),
      attachment,
    ]);
    const kept = await post(server, `${SENTRY}&run=attached`, withAttachment);
    expect(kept.statusCode).toBe(200);
    const listed = (await server.client().get('/dev/collected', { run: 'attached' })).body.items;
    expect(listed[0].data.items[0]).toMatchObject({
      payload: null,
      payloadBytes: { size: attachment.length, sha256: createHash('sha256').update(attachment).digest('hex') },
    });

    // Counted before the refused posts, to show that a 413 leaves no row behind.
    const before = storedRows(server).items;
    const big = 'x'.repeat(70 * 1024);
    // A few kilobytes that inflate to seven megabytes.
    const bomb = zlib.gzipSync(event('y'.repeat(7 * 1024 * 1024)));
    // Shows that the compressed body is far smaller than the attachment accepted above, so only
    // its inflated size can be the reason for refusing it.
    expect(bomb.length).toBeLessThan(20 * 1024);
    const refused = [
      await post(server, SENTRY, event(big)),
      await post(server, SENTRY, bomb, { headers: { 'content-encoding': 'gzip' } }),
      await post(server, AMPLITUDE, amplitude([{ event_type: 'x', device_id: 'device-1', event_properties: { big } }])),
      await post(server, GAINSIGHT, gainsight({ big }), { headers: { 'content-type': 'application/json' } }),
    ];
    expect(refused.map((res) => res.statusCode)).toEqual([413, 413, 413, 413]);
    expect(storedRows(server).items).toBe(before);
  });

  it('drop the oldest items past their bounds in items and bytes', async () => {
    // Earlier posts have already used up ids, so the count starts from the last one.
    const first = (await server.client().get('/dev/collected')).body.lastId as number;
    for (let i = 0; i < 120; i++) {
      const answer = await post(server, `${SENTRY}&run=ring`, event(`${i} ${'z'.repeat(i % 2 ? 8000 : 10)}`), {
        from: `10.9.${i >> 8}.${i & 255}`,
      });
      expect(answer.statusCode).toBe(200);
    }
    const rows = storedRows(server);
    expect(rows.items).toBeLessThanOrEqual(40);
    expect(rows.bytes).toBeLessThanOrEqual(200 * 1024);
    const { items, lastId } = (await server.client().get('/dev/collected', { run: 'ring' })).body;
    // Ids advance by one for each stored item and are not reused when old items are dropped, so
    // 120 posts move the last id by exactly 120.
    expect(lastId).toBe(first + 120);
    // The newest stay, in order.
    expect(items.at(-1).data.items[0].payload.message).toMatch(/^119 /);
    expect(items.map((item: { id: number }) => item.id)).toEqual(
      [...items.map((item: { id: number }) => item.id)].sort((a, b) => a - b),
    );
  });
});

describe('collectors and pages of other sites', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await withLimits({});
  });
  afterAll(() => server.close());

  // Each as its SDK or transport labels it: the browser SDKs send text/plain where they can, to skip a preflight.
  const collectors: [string, string, string, string][] = [
    ['error reports', SENTRY, event('hello'), 'text/plain;charset=UTF-8'],
    ['Amplitude', AMPLITUDE, amplitude([{ event_type: 'x', device_id: 'device-1' }]), 'text/plain'],
    ['Gainsight', GAINSIGHT, gainsight({ a: 1 }), 'application/json'],
  ];

  it.each(collectors)(
    '%s: answer CORS to the client’s own pages only, and take no post from another site',
    async (_label, url, body, type) => {
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
      const theirs = await preflight(EVIL);
      expect(theirs.statusCode).toBe(403);
      expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
      const ours = await preflight(OWN);
      expect(ours.statusCode).toBe(204);
      expect(ours.headers['access-control-allow-origin']).toBe(OWN);

      const before = storedRows(server).items;
      // Browsers send the text "null" as Origin for pages without one of their own, such as
      // sandboxed frames. The post itself has to be refused too, since a text/plain post goes out
      // without a preflight.
      for (const origin of [EVIL, 'null']) {
        const res = await post(server, url, body, { headers: { origin, 'content-type': type } });
        // Comparing the origin along with the status makes a failure name the origin it happened
        // for.
        expect({ origin, status: res.statusCode }).toEqual({ origin, status: 403 });
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(storedRows(server).items).toBe(before);

      const own = await post(server, url, body, { headers: { origin: OWN, 'content-type': type } });
      expect(own.statusCode).toBe(200);
      expect(own.headers['access-control-allow-origin']).toBe(OWN);
      // A phone sends no Origin.
      expect((await post(server, url, body, { headers: { 'content-type': type } })).statusCode).toBe(200);
    },
  );
});

describe('collectors and a client that floods them', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await withLimits({ collectorPostsPerMinute: 5, collectorBytesPerMinute: 20 * 1024 });
  });
  afterAll(() => server.close());

  it('answer 429 with the wait once a client has posted its rate, and take the next client’s posts', async () => {
    const answers = [];
    // Each post is awaited before the next, so the sixth is surely the one over the limit of 5.
    // The bodies are tiny and stay well below the byte limit.
    for (let i = 0; i < 6; i++)
      answers.push(
        await post(server, GAINSIGHT, gainsight({ i }), {
          from: '10.0.0.5',
          headers: { 'content-type': 'application/json' },
        }),
      );
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(Number(answers[5].headers['retry-after'])).toBeGreaterThan(0);
    expect(answers[5].json()).toEqual({ message: expect.stringMatching(/Too many posts/) });
    expect((await post(server, SENTRY, event('other'), { from: '10.0.0.6' })).statusCode).toBe(200);
  });

  it('answer 429 once a client has stored its bytes for the minute', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post(server, SENTRY, event(`${i} ${'b'.repeat(15 * 1024)}`), { from: '10.0.0.7' })).statusCode,
      );
    }
    // With 20 KiB a minute, the first post leaves the client at about 15 KiB, so the second is
    // still taken and brings it to about 30. The third and fourth find the allowance used up. Four
    // posts stay under the limit of 5, so bytes alone decide.
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});
