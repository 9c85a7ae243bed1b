/**
 * The local server's search and inbox routes against the bare SQLite queries beneath them, over the seeded
 * organisation and over a 20,000-call seed. Each route is timed through fastify's inject (the whole request:
 * session, validation, records, highlights, JSON); the bare side is the route's own page query (for search, its
 * FTS5 query) straight on the same database. The two sides alternate, round by round.
 * Run: npx tsx bench/server.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { seedDatabase } from '../devserver/seed/seed';
import { buildServer } from '../devserver/src/app';
import { CALL_COLUMNS, CALL_FROM, INBOX_SELECT } from '../devserver/src/records';
import { pageSql, prepareSearch } from '../devserver/src/search/calls';
import { SESSION_HEADER } from '../devserver/src/wire';
import { median, reportRatio } from './report';

const SEARCH_GOAL = 3;
const INBOX_GOAL = 2;
const USER = 5;
const ORG = 1;

interface Dataset {
  label: string;
  calls: number;
  callLengthScale: number;
}

const DATASETS: Dataset[] = [
  { label: 'seeded organisation', calls: 320, callLengthScale: 1 },
  // short calls keep the 20,000 transcripts to a few hundred megabytes
  { label: '20,000-call seed', calls: 20000, callLengthScale: 0.1 },
];

const QUERIES = ['pricing', 'RouteWise demo', 'integ', 'decision maker budget'];

/** Microseconds per call of `fn` over one round of at least `minMs`. */
async function round(fn: () => unknown, minMs: number): Promise<number> {
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  do {
    await fn();
    n++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  } while (elapsed < minMs);
  return (elapsed * 1000) / n;
}

/** Median microseconds per call of each side, measured in alternating rounds so that drift hits both alike. */
async function sideBySide(
  bare: () => unknown,
  route: () => Promise<unknown>,
  rounds = 11,
  minMs = 60,
): Promise<{ bareUs: number; routeUs: number }> {
  for (let i = 0; i < 300; i++) {
    bare();
    await route();
  }
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < rounds; i++) {
    b.push(await round(bare, minMs));
    r.push(await round(route, minMs));
  }
  return { bareUs: median(b), routeUs: median(r) };
}

/**
 * A bare fastify app with one route that runs a given query and sends its rows as they are: no session, no
 * validation, no records. Read beside a ratio, it is the part of the route's time that any route running that
 * query through inject would take.
 */
async function floorApp(): Promise<{
  serving: (query: () => unknown) => () => Promise<unknown>;
  close: () => Promise<void>;
}> {
  const floor = Fastify();
  let query: () => unknown = () => [];
  floor.get('/floor', async () => query());
  await floor.ready();
  return {
    serving: (next) => {
      query = next;
      return () => floor.inject({ method: 'GET', url: '/floor' });
    },
    close: () => floor.close(),
  };
}

async function reportFloor(
  floor: Awaited<ReturnType<typeof floorApp>>,
  bare: () => unknown,
  rounds = 5,
): Promise<void> {
  const { bareUs, routeUs } = await sideBySide(bare, floor.serving(bare), rounds);
  console.log(
    `  for scale, no goal: the same query in an empty fastify route ${(routeUs / bareUs).toFixed(2)}x ` +
      `(${routeUs.toFixed(0)} µs / ${bareUs.toFixed(0)} µs)`,
  );
}

async function bench(dataset: Dataset): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-bench-'));
  let app: FastifyInstance | null = null;
  const floor = await floorApp();
  try {
    app = await buildServer({
      dbPath: path.join(dir, 'bench.sqlite'),
      dataDir: dir,
      publicUrl: 'http://localhost:8080',
      webRoot: path.join(dir, 'no-web'),
      settings: { simulatorIntervalMs: 0, audioAheadCalls: 0 },
    });
    const { db } = app.ctx;
    const seeded = Date.now();
    seedDatabase(db, { password: 'bench', calls: dataset.calls, callLengthScale: dataset.callLengthScale });
    db.pragma('optimize');
    console.log(`\n${dataset.label}: ${dataset.calls} calls seeded in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const session = app.state.sessions.create(USER, ORG);
    const headers = { [SESSION_HEADER]: session };
    const server = app;

    for (const query of QUERIES) {
      const filters = { query };
      const search = prepareSearch({ userId: USER, orgId: ORG }, filters);
      const params = { ...search.params, offset: 0 };
      const url = `/api/v2/app/smartRecordings?filters=${encodeURIComponent(JSON.stringify(filters))}&sortKey=callStartTime&sortDirection=desc&page=0`;
      const check = await server.inject({ method: 'GET', url, headers });
      if (check.statusCode !== 200) throw new Error(`search answered ${check.statusCode}: ${check.body}`);
      const found = (JSON.parse(check.body) as unknown[]).length;

      // the route's own FTS5 query: one page of matching calls with their columns
      const page = db.prepare(pageSql(search.shape, CALL_COLUMNS, CALL_FROM));
      const { bareUs, routeUs } = await sideBySide(
        () => page.all(params),
        () => server.inject({ method: 'GET', url, headers }),
      );
      reportRatio(
        `search "${query}" (${dataset.label}), route / FTS5 query`,
        routeUs / bareUs,
        SEARCH_GOAL,
        `${routeUs.toFixed(0)} µs / ${bareUs.toFixed(0)} µs, ${found} calls on the page`,
      );
      // For scale: the same page with FTS5's own highlight() of all seven columns, straight on SQLite.
      const marks =
        db.prepare(`SELECT ${[0, 1, 2, 3, 4, 5, 6].map((i) => `highlight(call_search, ${i}, '[', ']')`).join(', ')}
        FROM call_search WHERE call_search MATCH @match AND rowid BETWEEN CAST(@lo AS INTEGER) AND CAST(@hi AS INTEGER)
        AND rowid IN (SELECT value FROM json_each(@ids))`);
      const withFts5Highlights = () => {
        const ids = (page.all(params) as { recordingId: number }[]).map((r) => r.recordingId);
        if (ids.length)
          marks.all({ match: search.match, lo: Math.min(...ids), hi: Math.max(...ids), ids: JSON.stringify(ids) });
      };
      await reportFloor(floor, () => page.all(params));
      const scale = await sideBySide(withFts5Highlights, () => server.inject({ method: 'GET', url, headers }), 5);
      console.log(
        `  for scale, no goal: route / page query with FTS5 highlight() ${(scale.routeUs / scale.bareUs).toFixed(2)}x ` +
          `(${scale.routeUs.toFixed(0)} µs / ${scale.bareUs.toFixed(0)} µs)`,
      );
    }

    const inboxBare = db.prepare(
      `${INBOX_SELECT} WHERE i.user_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    );
    const inboxUrl =
      '/api/v2/app/inbox?toUserId=5&pager.pageSize=10&pager.currentPage=1&pager.sortBy=createdAt&pager.sortDirection=desc';
    const { bareUs, routeUs } = await sideBySide(
      () => inboxBare.all(USER, 10, 0),
      () => server.inject({ method: 'GET', url: inboxUrl, headers }),
    );
    reportRatio(
      `inbox page (${dataset.label}), route / query`,
      routeUs / bareUs,
      INBOX_GOAL,
      `${routeUs.toFixed(0)} µs / ${bareUs.toFixed(0)} µs`,
    );
    await reportFloor(floor, () => inboxBare.all(USER, 10, 0));
  } finally {
    await floor.close();
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const dataset of DATASETS) await bench(dataset);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
