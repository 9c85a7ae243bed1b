import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { seedDatabase, type SeedOptions } from '../seed/seed';
import { buildServer, type BuildOptions } from '../src/app';
import { DATA_TABLES } from '../src/db/database';
import { APP_PATH, IDEMPOTENCY_HEADER, SESSION_HEADER } from '../src/wire';

export const TEST_PASSWORD = 'test-password';
/** Seeds in tests are dated from a fixed day, so their data do not depend on when the tests run. */
export const SEED_NOW = Date.parse('2026-12-01T18:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  db: Database.Database;
  url: string;
  dir: string;
  /** A session of a demo user, made directly (the sign-on tests go through the real hand-off). */
  sessionOf(userId: number): string;
  client(session?: string): ApiClient;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<BuildOptions> {
  /** The demo data to seed; false for an empty database. */
  seed?: Partial<SeedOptions> | false;
  prepare?: (dir: string) => void;
}

/** A real server on a free loopback port with a fresh database in its own temporary folder. */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-devserver-'));
  options.prepare?.(dir);
  const { seed, prepare: _prepare, ...build } = options;
  const app = await buildServer({
    dbPath: path.join(dir, 'test.sqlite'),
    dataDir: dir,
    publicUrl: 'http://placeholder.invalid',
    webRoot: path.join(dir, 'web'),
    ...build,
    settings: {
      simulatorIntervalMs: 0,
      demoPassword: TEST_PASSWORD,
      seedCalls: 120,
      audioAheadCalls: 0,
      ...build.settings,
    },
  });
  const db = app.ctx.db;
  if (seed !== false) seedDatabase(db, { password: TEST_PASSWORD, calls: 120, now: SEED_NOW, ...seed });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  // absolute addresses in answers point at this very server
  app.ctx.publicUrl = url;
  return {
    app,
    db,
    url,
    dir,
    sessionOf(userId) {
      const orgId = db.prepare('SELECT org_id FROM users WHERE id = ?').pluck().get(userId) as number;
      return app.state.sessions.create(userId, orgId);
    },
    client(session) {
      return new ApiClient(url, session);
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

type Query = Record<string, string | number | boolean | object | undefined>;

/** Speaks the wire conventions: session header, JSON bodies, JSON text for records in the query. */
export class ApiClient {
  constructor(
    readonly base: string,
    readonly session?: string,
  ) {}

  async request<T = any>(
    method: string,
    pathname: string,
    options: { query?: Query; body?: unknown; key?: string; headers?: Record<string, string>; raw?: string } = {},
  ): Promise<Answer<T>> {
    const url = new URL(pathname.startsWith('/') ? pathname : `${APP_PATH}/${pathname}`, this.base);
    for (const [k, v] of Object.entries(options.query ?? {})) {
      if (v !== undefined) url.searchParams.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
    }
    const headers: Record<string, string> = { ...options.headers };
    if (this.session) headers[SESSION_HEADER] = this.session;
    if (options.key) headers[IDEMPOTENCY_HEADER] = options.key;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    } else if (body !== undefined) {
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let parsed: unknown = text;
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(text);
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = any>(pathname: string, query?: Query) {
    return this.request<T>('GET', pathname, { query });
  }

  post<T = any>(pathname: string, body?: unknown, key?: string) {
    return this.request<T>('POST', pathname, { body, key });
  }

  put<T = any>(pathname: string, body?: unknown, key?: string) {
    return this.request<T>('PUT', pathname, { body, key });
  }

  delete<T = any>(pathname: string, key?: string) {
    return this.request<T>('DELETE', pathname, { key });
  }
}

/** A hash of every stored row: equal digests, unchanged data. */
export function digest(db: Database.Database): string {
  const h = createHash('sha256');
  for (const table of DATA_TABLES) {
    const rows = db
      .prepare(`SELECT * FROM ${table}`)
      .raw()
      .all()
      .map((row) => JSON.stringify(row))
      .sort();
    for (const row of rows) h.update(`${table}:${row}\n`);
  }
  return h.digest('hex');
}

/** Demo users by role, as the seed makes them. */
export const USERS = {
  dana: 1, // manager
  priya: 3, // coach
  ann: 5, // rep
  ben: 6, // rep
  olivia: 13, // manager of the second organisation
  sam: 14, // rep of the second organisation
} as const;
