/**
 * A real local server with a freshly seeded database, for tests. It runs as its own process: the
 * seed's generator needs ES modules that the client's test project does not transform.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { launchServer } from '../../devserver/launch';
import { until, WAIT_MS } from '../../devserver/test/waiting';
import { SESSION_HEADER } from '../client/wire';
import { createHttpService } from '../platform/http/service';
import { HttpError, type HttpSend, type HttpService } from '../platform/http/types';

/** Every seed of a test is dated from this day, so its data do not depend on when the test runs. */
export const TEST_SEED_NOW = '2026-12-01T18:00:00Z';
const PASSWORD = `test-${process.pid}-${Date.now()}`;

export interface TestUser {
  userId: number;
  userName: string;
  accountId: number;
}

export interface LocalServer {
  origin: string;
  /** Calls the seed made, both organisations together, as the server reported it. */
  seededCalls: number;
  signIn(username: string): Promise<string>;
  /** The user record of a session, as the set-up request answers it. */
  setUp(session: string): Promise<TestUser>;
  /** A plain GET below the server's origin with a session, for checks outside the request store. */
  get<T = unknown>(session: string, pathname: string, query?: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

// No idle sockets left behind to keep the test process alive.
const agent = new http.Agent({ keepAlive: false });

/**
 * A send over Node's own HTTP client: this test project's `fetch` is React Native's, which goes
 * through a mocked XMLHttpRequest.
 */
export const nodeHttpSend: HttpSend = (request) =>
  new Promise((resolve, reject) => {
    const req = http.request(request.url, { method: request.method, headers: request.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => reject(new HttpError('network', error.message)));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [key, value] of Object.entries(res.headers)) if (value !== undefined) headers[key] = String(value);
        const status = res.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, headers, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', (error) => reject(new HttpError('network', error.message)));
    if (request.timeoutMs !== undefined) {
      req.setTimeout(request.timeoutMs, () => {
        req.destroy();
        reject(new HttpError('timeout', `Request timed out after ${request.timeoutMs} ms`));
      });
    }
    request.signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new HttpError('aborted', 'Request aborted'));
    });
    if (request.body !== undefined) req.write(request.body);
    req.end();
  });

export const nodeHttp: HttpService = createHttpService(nodeHttpSend);

/** The number of calls seeded, once the server listens; gives up after the tests' one wait limit. */
function waitForSeed(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    let seeded: number | undefined;
    const timer = setTimeout(() => done(new Error(`the local server did not start within ${WAIT_MS} ms`)), WAIT_MS);
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.removeAllListeners('exit');
      if (error) reject(new Error(`${error.message}\n${output.slice(-2000)}`));
      else resolve(seeded as number);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      seeded ??= Number(/Seeded the demo organisation in \d+ ms: (\d+) calls/.exec(output)?.[1]) || undefined;
      if (seeded !== undefined && output.includes('Velomar local server:')) done();
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => done(new Error(`the local server exited with ${code}`)));
  });
}

export async function startLocalServer(): Promise<LocalServer> {
  const { child, origin, dataDir } = await launchServer({
    dataDirPrefix: 'velomar-calls-',
    env: (dir) => ({
      WEB_ROOT: path.join(dir, 'web'),
      DEMO_PASSWORD: PASSWORD,
      SIMULATOR_INTERVAL_MS: '0',
      SEED_NOW: TEST_SEED_NOW,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seededCalls: number;
  try {
    seededCalls = await waitForSeed(child);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  // Drain the log so the child never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();

  const send = async <T>(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: unknown) => {
    const response = await nodeHttpSend({
      url,
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: WAIT_MS,
    });
    if (!response.ok) throw new Error(`${method} ${new URL(url).pathname}: ${response.status} ${response.body}`);
    return JSON.parse(response.body) as T;
  };

  return {
    origin,
    seededCalls,
    async signIn(username) {
      const url = `${origin}/api/v2/session/authenticateUsernamePassword`;
      return (await send<{ sessionId: string }>('POST', url, {}, { username, password: PASSWORD })).sessionId;
    },
    async setUp(session) {
      return send<TestUser>(
        'POST',
        `${origin}/api/v2/session/setup`,
        { [SESSION_HEADER]: session },
        { device: 'webapp' },
      );
    },
    async get<T>(session: string, pathname: string, query: Record<string, unknown> = {}) {
      const url = new URL(pathname, origin);
      for (const [key, value] of Object.entries(query)) {
        url.searchParams.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
      }
      return send<T>('GET', url.toString(), { [SESSION_HEADER]: session });
    },
    async stop() {
      const exited = () => child.exitCode !== null || child.signalCode !== null;
      if (!exited()) {
        child.kill('SIGTERM');
        // A server that does not stop in time is killed: the test's checks are done by now.
        await until(exited, 'the local server to stop').catch(() => child.kill('SIGKILL'));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
