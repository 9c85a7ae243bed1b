/**
 * The web client's weight against a baseline app that imports the same libraries and draws one
 * text: JavaScript size, and time to first screen in Chromium, the first (cold) load of a fresh
 * browser and over several reloads (warm). Also the JavaScript that the local server sends for the
 * first screen, over the wire, against the gzip size of the same files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildServer } from '../devserver/src/app';

import { launchBrowser } from '../e2e/support/browser';
import { median, reportRatio } from './report';
import { serveFolder } from './static';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench/.out');
/**
 * Loads that count per browser session; one more is made before them and thrown away.
 */
const RELOADS = 9;

/**
 * Both builds run one after the other and block until done. Their output is discarded, so a failed
 * build shows only as the error thrown here, which ends the run.
 */
function exportApps() {
  console.log('exporting the baseline and the client...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(out, 'baseline')], {
    cwd: path.join(root, 'bench/baseline'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  // `build_web` is a shell function that exists only after `scripts/lib.sh` has been sourced, so
  // both happen in one bash command. The path is quoted so that a space in it does not split the
  // argument.
  execFileSync('bash', ['-c', `source scripts/lib.sh && build_web ${JSON.stringify(path.join(out, 'client'))}`], {
    cwd: root,
    env: { ...process.env, VL_CONFIG_LOCAL: 'e2e/config.local.json' },
    stdio: 'ignore',
  });
}

const jsFiles = (dir: string) => {
  const js = path.join(dir, '_expo/static/js/web');
  // Only the bundles: the build keeps compressed copies beside them.
  return fs
    .readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(js, name));
};
const jsBytes = (dir: string) => jsFiles(dir).reduce((sum, file) => sum + fs.statSync(file).size, 0);
const gzipBytes = (dir: string) =>
  jsFiles(dir).reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length, 0);

/** Bytes of JavaScript that came over the wire while the page at `url` drew its first screen. */
async function transferredJs(url: string, testId: string): Promise<number> {
  const browser = await launchBrowser({ mapLocalServer: false });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const scripts = new Set<string>();
    let bytes = 0;
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      if (event.type === 'Script') scripts.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      if (scripts.has(event.requestId)) bytes += event.encodedDataLength;
    });
    await page.goto(url);
    await page.getByTestId(testId).waitFor({ timeout: 60_000 });
    return bytes;
  } finally {
    await browser.close();
  }
}

/** The local server itself, serving the build as it does for `npm start`. */
async function localServer(webRoot: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-weight-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    dataDir: dir,
    publicUrl: 'http://127.0.0.1:0',
    webRoot,
    settings: { simulatorIntervalMs: 0, audioAheadCalls: 0 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Milliseconds from navigation start until the element with `testId` is in the page: the first
 * load of a fresh browser, then each reload.
 */
async function firstScreenTimes(url: string, testId: string): Promise<{ cold: number; warm: number[] }> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((id: string) => {
      const w = window as unknown as { __firstScreen?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector(`[data-testid="${id}"]`)) {
          w.__firstScreen = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, testId);
    const page = await context.newPage();
    for (let i = 0; i < RELOADS + 1; i++) {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      const t = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
      times.push(t);
    }
  } finally {
    await browser.close();
  }
  // The first load fills the disk cache; the reloads find it filled.
  return { cold: times[0], warm: times.slice(1) };
}

async function main() {
  exportApps();
  const clientDir = path.join(out, 'client');
  const baselineDir = path.join(out, 'baseline');
  const clientSize = jsBytes(clientDir);
  const baselineSize = jsBytes(baselineDir);
  reportRatio(
    'web JavaScript size, client / baseline',
    clientSize / baselineSize,
    1.3,
    `${(clientSize / 1e6).toFixed(2)} MB / ${(baselineSize / 1e6).toFixed(2)} MB`,
  );

  const client = await serveFolder(clientDir);
  const baseline = await serveFolder(baselineDir);
  try {
    // Interleave rounds so that a slow moment of the machine falls on both alike.
    const clientTimes: number[] = [];
    const baselineTimes: number[] = [];
    const clientCold: number[] = [];
    const baselineCold: number[] = [];
    for (let round = 0; round < 3; round++) {
      const b = await firstScreenTimes(baseline.url, 'baseline');
      const c = await firstScreenTimes(client.url, 'signInScreen');
      baselineTimes.push(...b.warm);
      clientTimes.push(...c.warm);
      baselineCold.push(b.cold);
      clientCold.push(c.cold);
    }
    const cold = [median(clientCold), median(baselineCold)];
    reportRatio(
      'time to first screen, cold, client / baseline',
      cold[0] / cold[1],
      1.5,
      `median ${cold[0].toFixed(0)} ms / ${cold[1].toFixed(0)} ms`,
    );
    const c = median(clientTimes);
    const b = median(baselineTimes);
    reportRatio(
      'time to first screen, warm, client / baseline',
      c / b,
      1.5,
      `median ${c.toFixed(0)} ms / ${b.toFixed(0)} ms`,
    );
  } finally {
    client.close();
    baseline.close();
  }

  const server = await localServer(clientDir);
  try {
    const sent = await transferredJs(server.url, 'signInScreen');
    const gzipped = gzipBytes(clientDir);
    reportRatio(
      'JavaScript sent for the first screen by the local server / its gzip size',
      sent / gzipped,
      1.1,
      `${(sent / 1e6).toFixed(2)} MB / ${(gzipped / 1e6).toFixed(2)} MB; ${(clientSize / 1e6).toFixed(2)} MB uncompressed`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
