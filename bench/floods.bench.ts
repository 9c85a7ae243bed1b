/**
 * The local server under the floods a page of another site or a peer on the network can send it, with every
 * bound at its default: what each flood leaves on disk and in memory, and how long `/health` takes to answer
 * while it runs, against `/health` at rest measured in the same run. The server runs as its own process, as
 * `npm start` runs it; the flooders and the `/health` prober are separate loopback peers (127.0.0.x), so the
 * per-client bounds meet the flooder and not the prober.
 * Run: npx tsx bench/floods.bench.ts
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

import { WebSocket } from 'ws';

import { freePort, launchServer, type LaunchedServer } from '../devserver/launch';
import { dsnParts } from '../devserver/src/channels/sentry';
import { localSettings } from '../devserver/src/context';
import { median, reportRatio } from './report';

const FLOOD_MS = 10_000;
const PROBER = '127.0.0.9';
const FLOODER = '127.0.0.2';
const OTHER = '127.0.0.3';
const EVIL = 'http://evil.example';
const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';
/** How much slower `/health` may answer at the median while a flood runs. */
const LATENCY_GOAL = 5;
/** How much the server's memory may grow under a flood, against its memory at rest. */
const MEMORY_GOAL = 1.5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  body: string;
}

/** One request from loopback address `from`, on a connection of its own unless an agent is given. */
function request(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer; from: string },
  agent?: http.Agent,
): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: { ...options.headers, ...(options.body ? { 'content-length': String(options.body.length) } : {}) },
        localAddress: options.from,
        agent: agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(options.body);
  });
}

/** Resident memory of the server's process tree (tsx runs the server in a child of its own), in bytes. */
function rssOf(pid: number): number {
  let total = 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(/\s+/) : []) total += rssOf(Number(child));
    }
  } catch {
    // gone
  }
  return total;
}

function diskOf(dataDir: string): number {
  return fs
    .readdirSync(dataDir)
    .filter((name) => name.startsWith('velomar.sqlite'))
    .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, name)).size, 0);
}

/**
 * Probes `/health` every 20 ms over one kept-alive connection until stopped, and gives the latencies in ms
 * (a failed probe counts as infinite). It runs on a thread of its own, so that the flooder's work on this
 * thread (opening thousands of sockets, writing hundreds of megabytes) does not count as the server's.
 */
function probeHealth(port: number): { stop(): Promise<number[]> } {
  const worker = new Worker(
    `
    const http = require('node:http');
    const { parentPort, workerData } = require('node:worker_threads');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const latencies = [];
    let running = true;
    parentPort.once('message', () => (running = false));
    const probe = () =>
      new Promise((resolve) => {
        const req = http.request(
          { host: '127.0.0.1', port: workerData.port, path: '/health', localAddress: workerData.from, agent },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode === 200));
            res.on('error', () => resolve(false));
          },
        );
        req.on('error', () => resolve(false));
        req.end();
      });
    (async () => {
      while (running) {
        const began = process.hrtime.bigint();
        const ok = await probe();
        latencies.push(ok ? Number(process.hrtime.bigint() - began) / 1e6 : Infinity);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      agent.destroy();
      parentPort.postMessage(latencies);
    })();
    `,
    { eval: true, workerData: { port, from: PROBER } },
  );
  return {
    stop: () =>
      new Promise<number[]>((resolve) => {
        worker.once('message', (latencies: number[]) => {
          void worker.terminate();
          resolve(latencies);
        });
        worker.postMessage('stop');
      }),
  };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Outcome {
  /** What the flood sent and how the server answered it. */
  summary: string;
}

/** Runs `flood` for its length while probing `/health`; prints disk, memory and latency against rest. */
async function measure(
  server: LaunchedServer & { pid: number },
  label: string,
  atRest: number,
  flood: (until: number) => Promise<Outcome>,
  floodMs = FLOOD_MS,
): Promise<void> {
  const diskBefore = diskOf(server.dataDir);
  const rssBefore = rssOf(server.pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(server.pid))), 100);
  const prober = probeHealth(server.port);
  const outcome = await flood(Date.now() + floodMs);
  const latencies = await prober.stop();
  clearInterval(sampler);
  const p50 = median(latencies);
  const p99 = quantile(latencies, 0.99);
  const failed = latencies.filter((l) => !Number.isFinite(l)).length;
  console.log(`\n${label}: ${outcome.summary}`);
  console.log(
    `  disk ${mb(diskBefore)} -> ${mb(diskOf(server.dataDir))}; memory ${mb(rssBefore)} -> peak ${mb(rssPeak)}; ` +
      `/health p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} probes${failed ? `, ${failed} failed` : ''}`,
  );
  reportRatio(
    `  /health median under the flood / at rest`,
    p50 / atRest,
    LATENCY_GOAL,
    `${atRest.toFixed(2)} ms at rest`,
  );
  reportRatio(`  server memory, peak under the flood / before it`, rssPeak / rssBefore, MEMORY_GOAL);
}

const tally = (answers: Answer[]) => {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n} × ${status || 'reset'}`)
    .join(', ');
};

/** Keeps `parallel` senders going until `until`; each send is one request. */
async function keepSending(parallel: number, until: number, send: (i: number) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  let i = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < until) answers.push(await send(i++));
    }),
  );
  return answers;
}

async function main(): Promise<void> {
  const port = await freePort();
  const launched = await launchServer({
    dataDirPrefix: 'velomar-bench-floods-',
    env: () => ({ SEED_CALLS: '40', SIMULATOR_INTERVAL_MS: '0', AUDIO_AHEAD_CALLS: '0', LOG_LEVEL: 'warn' }),
    stdio: ['ignore', 'ignore', 'inherit'],
    port,
  });
  const server = { ...launched, pid: launched.child.pid as number };
  try {
    for (;;) {
      if ((await request(port, { path: '/health', from: PROBER })).status === 200) break;
      if (launched.child.exitCode !== null) throw new Error('the server exited');
      await sleep(200);
    }
    const { publicKey, envelopePath } = dsnParts(localSettings.sentryDsn);
    const envelope = `${envelopePath}?sentry_key=${publicKey}`;

    const rest = probeHealth(port);
    await sleep(5000);
    const atRest = median(await rest.stop());
    console.log(`/health at rest: ${atRest.toFixed(2)} ms median; server memory ${mb(rssOf(server.pid))}`);

    // A second round shows whether memory keeps growing or a first flood's high-water mark stays where it was.
    const rounds = Number(process.env.FLOOD_ROUNDS ?? 1);
    for (let round = 1; round <= rounds; round++) {
      if (rounds > 1) console.log(`\n--- round ${round} of ${rounds}`);
      // A 5 KB gzip envelope that inflates to 7 MB, from a page of another site, then from a tool (no Origin).
      const bomb = zlib.gzipSync(`{}\n{"type":"event"}\n${JSON.stringify({ message: 'x'.repeat(7 * 1024 * 1024) })}`, {
        level: 9,
      });
      await measure(server, 'gzip envelopes (a few KB inflating to 7 MB)', atRest, async (until) => {
        const answers = await keepSending(8, until, (i) =>
          request(port, {
            method: 'POST',
            path: envelope,
            from: FLOODER,
            headers: {
              'content-type': 'text/plain',
              'content-encoding': 'gzip',
              ...(i % 2 === 0 ? { origin: EVIL } : {}),
            },
            body: bomb,
          }),
        );
        return { summary: `${answers.length} posts of ${bomb.length} bytes, half from ${EVIL}: ${tally(answers)}` };
      });

      const megabyte = JSON.stringify({
        api_key: localSettings.amplitudeKey,
        events: [{ event_type: 'x', device_id: 'device-1', event_properties: { text: 'y'.repeat(1024 * 1024 - 200) } }],
      });
      await measure(server, '1 MB text/plain analytics posts (no preflight), from no Origin', atRest, async (until) => {
        const answers = await keepSending(8, until, () =>
          request(port, {
            method: 'POST',
            path: new URL(localSettings.amplitudeServerUrl).pathname,
            from: FLOODER,
            headers: { 'content-type': 'text/plain' },
            body: megabyte,
          }),
        );
        return { summary: `${answers.length} posts: ${tally(answers)}` };
      });

      const item = (i: number) =>
        JSON.stringify({
          kind: 'custom',
          productKey: localSettings.gainsightKey,
          name: 'x',
          properties: { i, text: 'z'.repeat(60_000) },
        });
      await measure(
        server,
        'analytics items just under the item bound, from 200 peers at once',
        atRest,
        async (until) => {
          const answers = await keepSending(16, until, (i) =>
            request(port, {
              method: 'POST',
              path: new URL(localSettings.gainsightServerUrl).pathname,
              from: `127.0.3.${10 + (i % 200)}`,
              headers: { 'content-type': 'application/json' },
              body: item(i),
            }),
          );
          return { summary: `${answers.length} posts of 60 KB: ${tally(answers)}` };
        },
      );

      // Held for longer than the request timeout (30 s), to see the server let go of them.
      const held = 40_000;
      await measure(
        server,
        '400 unfinished 1 MB bodies',
        atRest,
        async (until) => {
          const sockets: net.Socket[] = [];
          const firstLines: string[] = [];
          for (let i = 0; i < 400; i++) {
            const socket = net.connect({ port, host: '127.0.0.1', localAddress: FLOODER });
            socket.on('error', () => {});
            socket.once('data', (chunk) => firstLines.push(chunk.toString().split('\r\n')[0]));
            socket.write(
              `POST ${new URL(localSettings.gainsightServerUrl).pathname} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
                `Content-Type: application/json\r\nContent-Length: ${1024 * 1024}\r\n\r\n`,
            );
            socket.write(Buffer.alloc(1024 * 1024 - 1, 0x20));
            sockets.push(socket);
          }
          await sleep(Math.max(0, until - Date.now()));
          const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
          for (const s of sockets) s.destroy();
          const answered = new Map<string, number>();
          for (const line of firstLines) answered.set(line, (answered.get(line) ?? 0) + 1);
          return {
            summary: `${[...answered].map(([l, n]) => `${n} × "${l}"`).join(', ') || 'none answered'}; ${open} still open after ${held / 1000} s`,
          };
        },
        held,
      );

      await measure(server, '4,000 WebSockets, half from a page of another site', atRest, async (until) => {
        const outcomes = new Map<string, number>();
        const sockets: WebSocket[] = [];
        await Promise.all(
          Array.from(
            { length: 4000 },
            (_, i) =>
              new Promise<void>((resolve) => {
                const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${localSettings.pusherKey}?protocol=7`, {
                  localAddress: FLOODER,
                  ...(i % 2 === 0 ? { origin: EVIL } : {}),
                });
                sockets.push(socket);
                const note = (what: string) => {
                  outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
                  resolve();
                };
                socket.on('open', () => note('open'));
                socket.on('unexpected-response', (_req, res) => note(String(res.statusCode)));
                socket.on('error', () => note('error'));
              }),
          ),
        );
        await sleep(Math.max(0, until - Date.now()));
        for (const s of sockets) s.terminate();
        return { summary: [...outcomes].map(([what, n]) => `${n} × ${what}`).join(', ') };
      });

      await measure(server, '32 connections guessing passwords, each from its own peer', atRest, async (until) => {
        const answers = await keepSending(32, until, (i) =>
          request(port, {
            method: 'POST',
            path: '/api/v2/session/authenticateUsernamePassword',
            from: `127.0.1.${10 + (i % 32)}`,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username: `guess-${i % 32}@brightline-demo.com`, password: `guess-${i}` }),
          }),
        );
        return { summary: `${answers.length} guesses: ${tally(answers)}` };
      });

      await measure(server, 'sign-on starts from one client', atRest, async (until) => {
        const start = (from: string) =>
          request(port, {
            method: 'POST',
            path: '/api/v2/session/authenticate',
            from,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ device: 'mobile', type: 'salesforce', encryptionKey: KEY }),
          });
        const theirs = new URL(JSON.parse((await start(OTHER)).body).url).searchParams.get('state') as string;
        const answers = await keepSending(8, until, () => start(FLOODER));
        const page = await request(port, { path: `/signon?state=${encodeURIComponent(theirs)}`, from: OTHER });
        return {
          summary: `${answers.length} starts: ${tally(answers)}; another client's pending sign-on afterwards: ${page.status === 200 ? 'still there' : `gone (${page.status})`}`,
        };
      });

      const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
      await measure(server, 'bodies nested 10,000 deep', atRest, async (until) => {
        const answers = await keepSending(4, until, (i) =>
          request(port, {
            method: 'POST',
            path: new URL(localSettings.gainsightServerUrl).pathname,
            from: `127.0.2.${10 + (i % 100)}`,
            headers: { 'content-type': 'application/json' },
            body: `{"kind":"custom","productKey":"${localSettings.gainsightKey}","name":"x","properties":{"p":${deep}}}`,
          }),
        );
        return { summary: `${answers.length} posts: ${tally(answers)}` };
      });
    }
    console.log(`\nserver memory at the end: ${mb(rssOf(server.pid))}; disk ${mb(diskOf(server.dataDir))}`);
  } finally {
    launched.child.kill('SIGTERM');
    await new Promise((resolve) => launched.child.once('exit', resolve));
    fs.rmSync(launched.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
