/*
 * Exercises the error-report collector over real HTTP, then its envelope parser directly. Reports
 * are posted to the path derived from the Local DSN, by the browser SDK or as hand-built
 * envelopes, and read back through the collected-items endpoint. The HTTP tests share one server
 * and its stored items, so they tell their reports apart by a run tag or by the last id seen
 * before posting. The parser tests need no server.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

import { BrowserClient, Scope, defaultStackParser, makeFetchTransport } from '@sentry/browser';

import { localSettings } from '../context';
import { dsnParts, parseEnvelope } from './sentry';
import { startTestServer, type TestServer } from '../../test/channelServer';
import { until } from '../../test/waiting';

/**
 * The collector runs the same function on its own DSN setting, so these values match its route and
 * key only while the test server uses these local settings.
 */
const { publicKey, projectId, envelopePath } = dsnParts(localSettings.sentryDsn);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function collected(query: string) {
  const response = await fetch(`${server.url}/dev/collected?${query}`);
  return { status: response.status, body: await response.json() };
}

/**
 * The default query already carries a valid key; a test about other key sources must pass an empty
 * query, because the collector looks at the query first.
 */
function post(
  body: string | Buffer,
  { query = `sentry_key=${publicKey}`, headers = {} as Record<string, string> } = {},
) {
  return fetch(`${server.url}${envelopePath}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

/**
 * Adds no final newline, so the last payload ends where the body ends.
 */
const envelope = (...lines: string[]) => lines.join('\n');
/**
 * Carries no dsn, so a request without a key in query or headers stays without one and gets 401.
 */
const header = JSON.stringify({ event_id: '0123456789abcdef0123456789abcdef', sent_at: '2026-01-01T00:00:00Z' });

describe('error-report collector', () => {
  it('keeps what the real browser SDK sends for the Local DSN, tags included', async () => {
    const dsn = `http://${publicKey}@127.0.0.1:${server.port}/${projectId}`;
    const client = new BrowserClient({
      dsn,
      transport: makeFetchTransport,
      transportOptions: { headers: { 'x-test-run': 'sdk-run' } },
      stackParser: defaultStackParser,
      integrations: [],
    });
    client.init();
    const scope = new Scope();
    scope.setClient(client);
    scope.setTag('environment', 'local');
    scope.setTag('node.env', 'production');
    scope.captureException(new Error('boom from the client'));
    // Wait on the collector rather than on the SDK's flush, whose drain timer outlives the test.
    const body = await until(async () => {
      // Yields false while the list is empty, and the whole answer once the report has arrived.
      const answer = (await collected('kind=sentry&run=sdk-run')).body;
      return answer.items.length > 0 && answer;
    }, 'the report of the browser SDK').finally(() => client.close(0));
    expect(body.items).toHaveLength(1);
    const event = body.items[0].data.items.find((item: { header: { type: string } }) => item.header.type === 'event');
    expect(event.payload.tags).toEqual({ environment: 'local', 'node.env': 'production' });
    expect(event.payload.exception.values[0]).toMatchObject({ type: 'Error', value: 'boom from the client' });
    expect(body.items[0]).toMatchObject({ kind: 'sentry', run: 'sdk-run' });
  });

  it('takes the native form: x-sentry-auth header and a gzip body', async () => {
    const body = zlib.gzipSync(envelope(header, '{"type":"event"}', '{"message":"zipped"}'));
    const response = await post(body, {
      query: '',
      headers: {
        'content-type': 'application/x-sentry-envelope',
        'content-encoding': 'gzip',
        'x-sentry-auth': `Sentry sentry_version=7, sentry_client=sentry.cocoa/8.0.0, sentry_key=${publicKey}`,
        'x-test-run': 'native-run',
      },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: '0123456789abcdef0123456789abcdef' });
    const { body: listed } = await collected('run=native-run');
    expect(listed.items[0].data.items[0].payload).toEqual({ message: 'zipped' });
  });

  it('takes the key from the envelope header DSN when nothing else carries it', async () => {
    // Host and port differ from the test server on purpose of no consequence: the collector
    // compares just the user name part with its public key.
    const withDsn = JSON.stringify({ dsn: `http://${publicKey}@localhost:8080/${projectId}` });
    const response = await post(envelope(withDsn, '{"type":"session"}', '{"status":"ok"}'), { query: '' });
    expect(response.status).toBe(200);
  });

  // The key is looked up before the body is parsed, so an unknown key gives 403 whatever follows.
  // A parse failure gives 400 if a key was found, else 401, hence 401 for "not json" without a
  // key. Length 99 fails because two bytes remain after the item header.
  it.each([
    ['an unknown public key', `sentry_key=${'0'.repeat(32)}`, envelope(header, '{"type":"event"}', '{}'), 403],
    ['no key at all', '', envelope(header, '{"type":"event"}', '{}'), 401],
    ['no key and no envelope', '', 'not json', 401],
    ['a header that is not JSON', `sentry_key=${publicKey}`, 'not json', 400],
    ['an item without a type', `sentry_key=${publicKey}`, envelope(header, '{"length":2}', '{}'), 400],
    [
      'a length beyond the body',
      `sentry_key=${publicKey}`,
      envelope(header, '{"type":"event","length":99}', '{}'),
      400,
    ],
    ['an event that is not JSON', `sentry_key=${publicKey}`, envelope(header, '{"type":"event"}', 'oops'), 400],
  ])('refuses %s', async (_name, query, body, status) => {
    // Ids grow across all kinds, so an empty list after this mark proves the refused request
    // stored nothing.
    const before = (await collected('kind=sentry')).body.lastId;
    const response = await post(body, { query });
    expect(response.status).toBe(status);
    expect(typeof (await response.json()).detail).toBe('string');
    expect((await collected(`since=${before}`)).body.items).toEqual([]);
  });

  it.each([
    ['the Expo dev server', 'http://localhost:8081', 204, 'http://localhost:8081'],
    ['a page of another site', 'http://evil.example', 403, null],
  ])(
    'answers the preflight of %s, and marks answers readable only by that of the client',
    async (_label, origin, status, allowed) => {
      const preflight = await fetch(`${server.url}${envelopePath}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.status).toBe(status);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
      // A header alone parses as an envelope with no items, enough to get an answer whose CORS
      // header can be compared.
      const response = await post(envelope(header), { headers: { origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    },
  );
});

describe('parseEnvelope', () => {
  it('reads length-counted payloads in bytes, newlines and multi-byte text included', () => {
    // 15 characters but 18 bytes: the dash takes three and the ü two. Counting characters would
    // stop after the dash and read the rest as a broken item header.
    const text = 'zwei\nZeilen – ü';
    const body = Buffer.from(
      envelope(
        '{}',
        JSON.stringify({ type: 'attachment', length: Buffer.byteLength(text), filename: 'a.txt' }),
        text,
        '{"type":"event"}',
        '{"message":"after"}',
        '',
      ),
    );
    const parsed = parseEnvelope(body);
    expect(parsed.items.map((item) => item.header.type)).toEqual(['attachment', 'event']);
    expect(parsed.items[0].payloadBytes).toEqual({
      size: Buffer.byteLength(text),
      sha256: createHash('sha256').update(text).digest('hex'),
    });
    expect(parsed.items[1].payload).toEqual({ message: 'after' });
  });

  it('takes a header alone as an envelope without items', () => {
    // With no newline the header line runs to the end of the body, so the item loop never starts.
    expect(parseEnvelope(Buffer.from('{"event_id":"x"}'))).toEqual({ header: { event_id: 'x' }, items: [] });
  });
});
