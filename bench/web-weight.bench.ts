/**
 * The web client's weight against a baseline app that imports the same libraries and draws one
 * text: JavaScript size, and time to first screen in Chromium over several reloads.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

/**
 * Adds up the uncompressed sizes of the files directly in the export's script folder, so the
 * figure is not what a compressed transfer would weigh.
 */
function jsBytes(dir: string): number {
  const js = path.join(dir, '_expo/static/js/web');
  return fs.readdirSync(js).reduce((sum, name) => sum + fs.statSync(path.join(js, name)).size, 0);
}

/** Milliseconds from navigation start until the element with `testId` is in the page. */
async function firstScreenTimes(url: string, testId: string): Promise<number[]> {
  // Each call starts a new browser, which is why each series has a first load of its own to
  // discard.
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs on every navigation before the page's own scripts, so the observer is in
    // place before the element can appear. `performance.now()` counts from the start of that
    // navigation, so the mark is already the wanted duration.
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
      // Waits only until the navigation is committed. The mark is taken inside the page, so the
      // delay of polling for it afterwards does not add to the time.
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      const t = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
      if (i > 0) times.push(t); // the first load fills the disk cache for both alike
    }
  } finally {
    await browser.close();
  }
  return times;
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
    // Two rounds of nine counted loads give 18 times for each app, and each median is taken over
    // all 18.
    for (let round = 0; round < 2; round++) {
      baselineTimes.push(...(await firstScreenTimes(baseline.url, 'baseline')));
      clientTimes.push(...(await firstScreenTimes(client.url, 'signInScreen')));
    }
    const c = median(clientTimes);
    const b = median(baselineTimes);
    reportRatio(
      'time to first screen, client / baseline',
      c / b,
      1.5,
      `median ${c.toFixed(0)} ms / ${b.toFixed(0)} ms`,
    );
  } finally {
    client.close();
    baseline.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
