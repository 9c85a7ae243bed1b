/**
 * Starting a sign-on on the local server with none pending against starting one while 105,000 others were
 * started in the last ten minutes (a flood of starts). Both sides run the same route through fastify's inject,
 * alternating round by round.
 * Run: npx tsx bench/signon.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../devserver/src/app';
import { PendingSignOns } from '../devserver/src/auth/signon';
import { median, reportRatio } from './report';

/**
 * Goal for starts per second with none pending divided by starts per second after the flood: at
 * 1.5 the flooded server may be a third slower, for example 2000/s against 3000/s.
 */
const GOAL = 1.5;
const FLOOD = 105_000;
const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';

/**
 * Each server gets a folder of its own for its database and data, so the two share no stored
 * state.
 */
async function server(dir: string): Promise<FastifyInstance> {
  return buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    dataDir: dir,
    publicUrl: 'http://localhost:8080',
    webRoot: path.join(dir, 'no-web'),
    settings: { simulatorIntervalMs: 0 },
  });
}

/**
 * Inject runs the request through fastify's routing without opening a socket, so network time
 * stays out of the figures.
 */
const start = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/api/v2/session/authenticate',
    headers: { host: 'localhost:8080', 'content-type': 'application/json' },
    payload: JSON.stringify({ device: 'mobile', type: 'salesforce', encryptionKey: KEY }),
  });

/** Starts per second over one round of `n` starts. */
async function round(app: FastifyInstance, n: number, reset: boolean): Promise<number> {
  const began = process.hrtime.bigint();
  for (let i = 0; i < n; i++) {
    const res = await start(app);
    if (res.statusCode !== 200) throw new Error(`start answered ${res.statusCode}: ${res.body}`);
  }
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  // Runs after the clock has stopped, so replacing the pending sign-ons costs the round nothing.
  // Within a round they still build up to `n`. The lifetime is read through a function, so it
  // follows the server's current settings.
  if (reset) app.state.signons = new PendingSignOns(() => app.state.settings.signonTtlMs);
  return n / seconds;
}

async function main(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-bench-signon-')));
  const [fresh, flooded] = await Promise.all(dirs.map(server));
  try {
    const floodStart = Date.now();
    // From as many clients as there are, so that the bound of all clients together is what holds.
    for (let i = 0; i < FLOOD; i++)
      flooded.state.signons.start(KEY, null, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
    console.log(`${FLOOD} sign-ons started in ${Date.now() - floodStart} ms`);
    for (let i = 0; i < 2; i++) {
      await round(fresh, 500, true);
      await round(flooded, 500, false);
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 9; i++) {
      a.push(await round(fresh, 1000, true));
      b.push(await round(flooded, 1000, false));
    }
    const [none, many] = [median(a), median(b)];
    reportRatio(
      `sign-on starts, none pending / ${FLOOD.toLocaleString('en')} started before`,
      none / many,
      GOAL,
      `${none.toFixed(0)}/s against ${many.toFixed(0)}/s; ${JSON.stringify(flooded.state.signons.size)} kept`,
    );
  } finally {
    await Promise.all([fresh.close(), flooded.close()]);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
