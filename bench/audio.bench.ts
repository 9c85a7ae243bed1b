/**
 * Call audio on first request: the time to the first byte of the MP3 of the seed's longest call, never asked
 * for before, against the time to the first byte of the same file once it is stored (the same size, read
 * from disk by the same route). Also, for scale: the whole download both ways, and how long /health takes
 * while the long call is being made, against an idle server. Fresh and stored requests alternate, round by
 * round; the first round is the server's very first request for audio (its workers not yet started).
 * Run: npx tsx bench/audio.bench.ts
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { seedDatabase } from '../devserver/seed/seed';
import { buildServer } from '../devserver/src/app';
import { median, reportRatio } from './report';

const FIRST_BYTE_GOAL_MS = 1000;
/** Making the file can take many times a disk read; the goal is the absolute one. */
const HEALTH_GOAL = 3;
const ROUNDS = 4;

interface Timing {
  firstByteMs: number;
  wholeMs: number;
  bytes: number;
}

function timedGet(url: string): Promise<Timing> {
  const started = process.hrtime.bigint();
  const since = () => Number(process.hrtime.bigint() - started) / 1e6;
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let firstByteMs = -1;
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = since();
          bytes += chunk.length;
        });
        response.once('end', () => {
          if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
          else resolve({ firstByteMs, wholeMs: since(), bytes });
        });
        response.once('error', reject);
      })
      .once('error', reject);
  });
}

/** Round trips of /health, one after another, until `until` settles. */
async function healthDuring(url: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) {
    times.push((await timedGet(url)).wholeMs);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times;
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-audio-bench-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    dataDir: dir,
    publicUrl: 'http://127.0.0.1:0',
    webRoot: path.join(dir, 'no-web'),
    settings: { simulatorIntervalMs: 0, audioAheadCalls: 0 },
  });
  try {
    seedDatabase(app.ctx.db, { password: 'bench', calls: 320 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    app.ctx.publicUrl = base;
    const { id, seconds } = app.ctx.db
      .prepare('SELECT recording_id AS id, duration_sec AS seconds FROM calls ORDER BY duration_sec DESC LIMIT 1')
      .get() as { id: number; seconds: number };
    const url = app.ctx.audioUrls.address(id, 'mp3');
    const audioDir = path.join(dir, 'audio');
    const storedFile = () =>
      fs.existsSync(audioDir)
        ? fs.readdirSync(audioDir).find((name) => new RegExp(`^${id}\\.[0-9a-f]+\\.mp3$`).test(name))
        : undefined;
    console.log(`\nthe longest call of the seed: ${id}, ${(seconds / 60).toFixed(0)} minutes`);

    const idleHealth: number[] = [];
    for (let i = 0; i < 100; i++) idleHealth.push((await timedGet(`${base}/health`)).wholeMs);

    const fresh: Timing[] = [];
    const stored: Timing[] = [];
    const busyHealth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = storedFile();
      if (file) fs.rmSync(path.join(audioDir, file));
      const first = timedGet(url);
      busyHealth.push(...(await healthDuring(`${base}/health`, first)));
      fresh.push(await first);
      while (!storedFile()) await sleep(20);
      // The file is on disk; let the server drop what it held in memory.
      await sleep(200);
      stored.push(await timedGet(url));
    }

    const [cold, ...warm] = fresh;
    const freshFirst = median(warm.map((t) => t.firstByteMs));
    const storedFirst = median(stored.map((t) => t.firstByteMs));
    const verdict = cold.firstByteMs < FIRST_BYTE_GOAL_MS && freshFirst < FIRST_BYTE_GOAL_MS ? 'meets' : 'MISSES';
    console.log(
      `first byte of a call never asked for before: ${cold.firstByteMs.toFixed(0)} ms on the server's first audio ` +
        `request, ${freshFirst.toFixed(0)} ms median after (workers started), goal < ${FIRST_BYTE_GOAL_MS} ms, ${verdict}`,
    );
    console.log(
      `  for scale, no goal: first byte, never asked for (workers started) / stored file of the same size ` +
        `${(freshFirst / storedFirst).toFixed(1)}x (${freshFirst.toFixed(1)} ms / ${storedFirst.toFixed(1)} ms, ` +
        `${(cold.bytes / 1e6).toFixed(1)} MB)`,
    );
    const freshWhole = median(warm.map((t) => t.wholeMs));
    const storedWhole = median(stored.map((t) => t.wholeMs));
    console.log(
      `  for scale, no goal: the whole download, new / stored ${(freshWhole / storedWhole).toFixed(0)}x ` +
        `(${(freshWhole / 1000).toFixed(1)} s / ${(storedWhole / 1000).toFixed(2)} s; first ever ` +
        `${(cold.wholeMs / 1000).toFixed(1)} s)`,
    );
    reportRatio(
      '/health while a long call is being made, median round trip / idle',
      median(busyHealth) / median(idleHealth),
      HEALTH_GOAL,
      `${median(busyHealth).toFixed(2)} ms / ${median(idleHealth).toFixed(2)} ms; 99th percentile ` +
        `${p99(busyHealth).toFixed(1)} ms / ${p99(idleHealth).toFixed(1)} ms; ${busyHealth.length} requests`,
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
