/*
 * Checks that the web build is sent in the encoding a browser accepts and decodes to the original
 * bytes. A small build is written and run through the real precompress script before the server
 * serves it. Requests go through `rawGet`, because `fetch` would decompress the bodies and hide
 * what was sent.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type TestServer } from './server';

const repoRoot = path.resolve(__dirname, '../..');
/** A bundle as the build makes one: large, and repetitive enough to shrink. */
const bundle = Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i}}`).join(';\n');
const page = `<!doctype html><html><head><script src="/_expo/app.js" defer></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;

/** A GET that leaves the answer's body as it came over the wire. */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's `http.get` does not decode bodies, so the encoding header and the compressed length can
  // both be checked. A connection error rejects the promise.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  identity: (body) => body,
};

describe('the web build, served compressed', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      seed: false,
      prepare(dir) {
        const web = path.join(dir, 'web');
        fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
        fs.writeFileSync(path.join(web, 'index.html'), page);
        fs.writeFileSync(path.join(web, '_expo', 'app.js'), bundle);
        // Runs after both files are written, since it works on what is in the directory, and
        // synchronously, so it has finished when `prepare` returns.
        execFileSync(process.execPath, [path.join(repoRoot, 'scripts/precompress.mjs'), web]);
      },
    });
  });
  afterAll(() => server.close());

  it.each([
    ['brotli where the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip where it takes only that', 'gzip', 'gzip'],
    ['as it is where it takes neither', 'identity', 'identity'],
  ])('sends the bundle %s, the same bytes once decoded', async (_, acceptEncoding, encoding) => {
    for (const route of ['/_expo/app.js', '/', '/calls/123']) {
      const res = await rawGet(`${server.url}${route}`, { 'accept-encoding': acceptEncoding, accept: 'text/html' });
      expect(res.status).toBe(200);
      // An answer sent as it is may carry no encoding header, which counts as `identity`.
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      // Required on uncompressed answers too, so that a shared cache does not hand one browser's
      // encoding to another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.body).toString()).toBe(route === '/_expo/app.js' ? bundle : page);
      // The bundle has 133,778 characters, so its compressed form must stay below 33,444.5 bytes.
      if (encoding !== 'identity') expect(res.body.length).toBeLessThan(bundle.length / 4);
    }
  });

  it('keeps the type of what it sends compressed', async () => {
    const js = await rawGet(`${server.url}/_expo/app.js`, { 'accept-encoding': 'br' });
    // The type must be that of the script itself, not of a compressed file.
    expect(js.headers['content-type']).toMatch(/javascript/);
    const html = await rawGet(`${server.url}/`, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    // `no-cache` lets a browser keep the page but makes it ask again before using it, so a new
    // build is noticed.
    expect(html.headers['cache-control']).toBe('no-cache');
  });
});
