/*
 * Checks the parts of the server around its API: the health route, the web build with its fallback
 * page, cross-origin preflights, migrations, log redaction and the start of the process. The shell
 * tests share one unseeded server with a tiny web build, while the migration and logging tests
 * work on an in-memory database and a bare Fastify app. The last test runs the real entry point as
 * a child process, since an exit code can be seen only from outside.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, MIGRATIONS } from '../src/db/migrations';
import Fastify, { type FastifyServerOptions } from 'fastify';

import { loggerOptions, redactUrl } from '../src/http/logging';
import { SESSION_HEADER } from '../src/wire';
import { startServer, type TestServer } from './server';
import { until } from './waiting';

describe('server shell', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      seed: false,
      // Writes a two-file web build into the server's directory. The contents are short fixed
      // texts, so a test can tell the page from the asset by its body.
      prepare(dir) {
        fs.mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><div id="root">client page</div>');
        fs.writeFileSync(path.join(dir, 'web', 'assets', 'app.js'), 'console.log("bundle")');
      },
    });
  });
  afterAll(() => server.close());

  it('answers its health route', async () => {
    const res = await fetch(`${server.url}/health`);
    expect(res.status).toBe(200);
    // The expected schema is computed from the migration list, so a new migration needs no change
    // here.
    expect(await res.json()).toEqual({
      status: 'ok',
      schema: Math.max(...MIGRATIONS.map((m) => m.version)),
      resetting: false,
    });
  });

  it('serves the web build and its page for client routes', async () => {
    const asset = await fetch(`${server.url}/assets/app.js`);
    expect(await asset.text()).toBe('console.log("bundle")');

    // None of these routes is a file on disk besides the index page; a request that accepts HTML
    // gets that page and the client does its own routing.
    for (const route of ['/', '/oauth?sessionIdEnc=abc%2F', '/calls/123']) {
      const res = await fetch(`${server.url}${route}`, { headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('client page');
    }
  });

  // The page fallback needs both a path outside the API and media routes and a request for HTML.
  // `/oauth` shows the second half: it gives the page above, but a JSON 404 here.
  it.each([
    ['an unknown API path asking for HTML', '/api/v2/app/nothing', 'text/html'],
    ['an unknown API path', '/api/v2/app/nothing', 'application/json'],
    ['an unknown media file', '/media/nothing', 'text/html'],
    ['a client route asked for JSON', '/oauth', 'application/json'],
  ])('answers %s with a JSON 404', async (_label, route, accept) => {
    const res = await fetch(`${server.url}${route}`, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['the Expo dev server', 'http://localhost:8081', true],
    ['another loopback port', 'http://127.0.0.1:19006', true],
    ['a foreign site', 'https://example.com', false],
    ['a look-alike host', 'http://localhost.example.com', false],
  ])('answers the preflight of %s', async (_label, origin, allowed) => {
    const res = await fetch(`${server.url}/api/v2/app/inbox/1`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PUT' },
    });
    // The status is the same either way. A refusal shows in the missing allow-origin header, which
    // makes the browser block the request.
    expect(res.status).toBe(204);
    if (allowed) {
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // A browser sends a custom header across origins only if the preflight answer lists it, so
      // dropping either name would stop clients from sending it.
      expect(res.headers.get('access-control-allow-headers')).toContain('x-velomar-session');
      expect(res.headers.get('access-control-allow-headers')).toContain('idempotency-key');
    } else {
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('migrations', () => {
  it('apply once, in order, and refuse a database from newer code', () => {
    const db = new Database(':memory:');
    const order: number[] = [];
    // Listed in the wrong order on purpose, and with both kinds of `up`, a function and SQL text.
    const steps = [
      { version: 2, name: 'second', up: () => order.push(2) },
      { version: 1, name: 'first', up: 'CREATE TABLE t (x)' },
    ];
    // `migrate` returns the versions it applied, sorted. The second call finds both recorded and
    // returns an empty list, and `order` shows the function ran just once.
    expect(migrate(db, steps)).toEqual([1, 2]);
    expect(migrate(db, steps)).toEqual([]);
    expect(order).toEqual([2]);
    // Only version 1 is offered while the database has recorded version 2, as when older code
    // opens a newer database.
    expect(() => migrate(db, steps.slice(1))).toThrow(/does not know \(2\)/);
  });

  it('roll back a migration that fails', () => {
    const db = new Database(':memory:');
    // The first statement succeeds and the second fails on the duplicate name, so there is
    // something to undo.
    const bad = [{ version: 1, name: 'bad', up: 'CREATE TABLE a (x); CREATE TABLE a (x);' }];
    expect(() => migrate(db, bad)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    // The count also shows that `schema_migrations` itself outlives the rollback; without the
    // table this query would throw.
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  });
});

describe('log lines', () => {
  it('carry neither the session header nor secrets of the address', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // `level` and `stream` come after the spread so that they win over the options under test:
    // request lines are written, and they land in `lines`.
    const app = Fastify({
      logger: { ...(loggerOptions(true) as object), level: 'info', stream } as FastifyServerOptions['logger'],
    });
    app.get('/oauth', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    await fetch(`http://127.0.0.1:${port}/oauth?sessionIdEnc=fWQNTz1kYQF%2BWlcVODcDFBg4AHEcQylVNXw%2F&next=inbox`, {
      headers: { [SESSION_HEADER]: '00D000000000001!secret-session' },
    });
    // Closes the app before the lines are joined, so the request has been dealt with by then.
    await app.close();
    const log = lines.join('');
    // Also proves that the request was logged at all; the check below would pass on an empty log.
    expect(log).toContain('/oauth?sessionIdEnc=[redacted]&next=inbox');
    expect(log).not.toMatch(/secret-session|fWQNTz1k/);
  });

  // A name is compared without regard to case, hyphens, underscores, brackets or percent escapes,
  // even doubled ones: `%2573essionId` decodes to `%73essionId` and then to `sessionId`. A secret
  // name also counts as one part of a dotted name. Near misses stay: `jsessionid` keeps its value,
  // and a bare `sessionId` without an equals sign has none to hide.
  it.each([
    ['/oauth?sessionIdEnc=abc&x=1', '/oauth?sessionIdEnc=[redacted]&x=1'],
    ['/a?sessionId=00D!x&SESSIONID=y', '/a?sessionId=[redacted]&SESSIONID=[redacted]'],
    ['/signon?state=s3cr3t', '/signon?state=[redacted]'],
    ['/a?session%49d=x', '/a?session%49d=[redacted]'],
    ['/api/v2/app/inbox?pager.currentPage=1', '/api/v2/app/inbox?pager.currentPage=1'],
    ['/a?sessionId[]=x&sessionId[0]=y', '/a?sessionId[]=[redacted]&sessionId[0]=[redacted]'],
    ['/a?sessionId%5B%5D=x', '/a?sessionId%5B%5D=[redacted]'],
    ['/a?x=1;sessionId=y;z=2', '/a?x=1;sessionId=[redacted];z=2'],
    ['/oauth;sessionId=y?x=1', '/oauth;sessionId=[redacted]?x=1'],
    ['/a/b;jsessionid=1;state=s?ok=1', '/a/b;jsessionid=1;state=[redacted]?ok=1'],
    [
      '/a?session_id=x&Session-Id=y&SESSIONIDENC=z',
      '/a?session_id=[redacted]&Session-Id=[redacted]&SESSIONIDENC=[redacted]',
    ],
    ['/a?%2573essionId=x', '/a?%2573essionId=[redacted]'],
    ['/a?sessionId', '/a?sessionId'],
    ['/a?password.x=1&user.password=2', '/a?password.x=[redacted]&user.password=[redacted]'],
    ['/a?sessionIdEnc=x#frag', '/a?sessionIdEnc=[redacted]#frag'],
    ['/media/audio/7.mp3?expires=1&signature=abc', '/media/audio/7.mp3?expires=1&signature=[redacted]'],
    ['/waveform/local/k?audioFileUrl=aHR0cA==', '/waveform/local/k?audioFileUrl=[redacted]'],
  ])('redact secrets of %s', (url, logged) => {
    // Just the value is replaced, up to the next separator; the name is logged exactly as it was
    // sent, escapes included.
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('entry point', () => {
  it('exits with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    // The port is known only once listening has begun, hence the wait. The blocker keeps it
    // occupied while the child tries to bind it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-main-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/main.ts')], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_CALLS: '20' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      // The presence of the key marks the end, not its value, because `code` is null when a signal
      // ended the child.
      const ended: { code?: number | null } = {};
      child.stderr.on('data', (chunk) => (stderr += chunk));
      // After its output has all been read, too.
      child.on('close', (code) => (ended.code = code));
      try {
        await until(() => 'code' in ended, 'the server to exit');
      } finally {
        // Reached with no code only when the wait gave up; the child would otherwise outlive the
        // test.
        if (!('code' in ended)) child.kill('SIGKILL');
      }
      expect(ended.code).toBe(1);
      expect(stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    } finally {
      blocker.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
