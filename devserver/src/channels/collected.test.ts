/*
 * Posts error reports to a running test server and reads them back through `/dev/collected`,
 * covering filters, clearing and refused queries. One server and its store are shared by all the
 * tests here, so the first test, which counts on exact contents, must not find reports left by
 * another.
 */
import { localSettings } from '../context';
import { dsnParts } from './sentry';
import { startTestServer, type TestServer } from '../../test/channelServer';

const { publicKey, envelopePath } = dsnParts(localSettings.sentryDsn);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * An envelope is lines of JSON: its header, an item header, then the item itself. The run tag
 * travels as a request header.
 */
const report = (run: string, message: string) =>
  fetch(`${server.url}${envelopePath}?sentry_key=${publicKey}`, {
    method: 'POST',
    headers: { 'x-test-run': run },
    body: `{}\n{"type":"event"}\n${JSON.stringify({ message })}`,
  });

const list = async (query: string) => {
  const response = await fetch(`${server.url}/dev/collected?${query}`);
  return { status: response.status, body: await response.json() };
};

const messages = (body: { items: { data: { items: { payload: { message: string } }[] } }[] }) =>
  body.items.map((item) => item.data.items[0].payload.message);

describe('/dev/collected', () => {
  it('filters by run, by a mark id and by time, and clears one run without touching others', async () => {
    await report('a', 'a1');
    // Both marks are taken after a1 and before the later reports, so either form of `since` should
    // leave a1 out.
    const mark = (await list('kind=sentry')).body.lastId;
    const time = new Date().toISOString();
    await report('b', 'b1');
    await report('a', 'a2');

    expect(messages((await list('run=a')).body)).toEqual(['a1', 'a2']);
    expect(messages((await list(`since=${mark}`)).body)).toEqual(['b1', 'a2']);
    expect(messages((await list(`since=${encodeURIComponent(time)}&kind=sentry`)).body)).toEqual(['b1', 'a2']);
    // Items come oldest first, so a limit of 1 keeps a1 and not a2.
    expect(messages((await list('limit=1')).body)).toEqual(['a1']);
    expect((await list('kind=amplitude')).body.items).toEqual([]);

    const cleared = await fetch(`${server.url}/dev/collected?run=a`, { method: 'DELETE' });
    expect(await cleared.json()).toMatchObject({ deleted: 2 });
    expect(messages((await list('')).body)).toEqual(['b1']);

    await fetch(`${server.url}/dev/collected`, { method: 'DELETE' });
    const after = (await list('')).body;
    expect(after.items).toEqual([]);
    // The last id does not fall back after a full clear, so a mark taken earlier stays usable.
    expect(after.lastId).toBeGreaterThan(mark);
  });

  // The last case repeats a name, which is refused although both values are valid.
  it.each([
    'kind=bogus',
    'since=yesterday',
    'since=-1',
    'run=has%20blank',
    'limit=0',
    'limit=x',
    'other=1',
    'kind=sentry&kind=amplitude',
  ])('refuses %s', async (query) => {
    const { status, body } = await list(query);
    expect(status).toBe(400);
    expect(typeof body.message).toBe('string');
  });
});
