import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { until as untilCondition, WAIT_MS } from '../../devserver/test/waiting';
import { CLIENT_ORIGIN, readServerInfo, screenshotsDir, type ServerInfo } from './paths';
import { watchForSecrets } from './secrets';

export function serverInfo(): ServerInfo {
  const info = readServerInfo();
  if (!info) throw new Error('No test server: run browser tests through e2e/jest.config.js');
  return info;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Chromium as the tests drive it. With `mapLocalServer` (the default while a test server runs), the
 * client's idea of the local server, http://localhost:8080 (the Local setting built into the
 * client), resolves to the test server's port: pages, requests, redirects and WebSockets alike,
 * with the Host header the client would send.
 */
export async function launchBrowser(options: { mapLocalServer?: boolean } = {}): Promise<Browser> {
  const map = options.mapLocalServer ?? readServerInfo() !== undefined;
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (map) args.push(`--host-resolver-rules=MAP ${new URL(CLIENT_ORIGIN).host} 127.0.0.1:${serverInfo().port}`);
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface ClientPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, as "type: text". */
  consoleLines: string[];
}

/**
 * A phone-sized page of its own (fresh storage), collecting its console lines. With `phone` the
 * browser behaves as a phone's does: touch input, a device-width layout viewport that zooms out to
 * fit a page wider than it, and a phone's pixel density.
 */
export async function openClient(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; phone?: boolean } = {},
): Promise<ClientPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    ...(options.phone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } : { deviceScaleFactor: 2 }),
  });
  // Playwright's own waits (clicks, waitFor, navigations) share the tests' one limit.
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  watchForSecrets(page);
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

type CollectorKind = 'sentry' | 'amplitude' | 'gainsight';

async function listCollected<T>(kind: CollectorKind, since?: number): Promise<{ items: T[]; lastId: number }> {
  const query = since === undefined ? `kind=${kind}` : `kind=${kind}&since=${since}`;
  const res = await fetch(`${serverInfo().origin}/dev/collected?${query}`);
  if (!res.ok) throw new Error(`collector listing answered ${res.status}`);
  return (await res.json()) as { items: T[]; lastId: number };
}

/** What a collector of the local server received (error reports, analytics), after item `since` if given. */
export async function collected<T = unknown>(kind: CollectorKind, since?: number): Promise<T[]> {
  return (await listCollected<T>(kind, since)).items;
}

/** The id of the last item any collector received: what a later `collected(kind, since)` counts from. */
export async function lastCollectedId(): Promise<number> {
  return (await listCollected('sentry')).lastId;
}

/**
 * Polls `probe` until it gives something truthy, and returns that. Every wait of the browser tests
 * has the one limit of `WAIT_MS`; a wait known to span several retries of the client asks for `times`
 * that limit.
 */
export function until<T>(probe: () => Promise<T | undefined | false>, what: string, times = 1): Promise<T> {
  return untilCondition(probe, what, { timeoutMs: times * WAIT_MS, everyMs: 100 });
}

/** Whether the element lies within the viewport sideways: pages of a tab view stay mounted off-screen. */
export async function inView(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox();
  const width = locator.page().viewportSize()?.width ?? 0;
  return box !== null && box.x >= 0 && box.x < width && box.width > 0;
}

/** On screen and come to rest: tab pages slide sideways and modals up. */
export async function showing(page: Page, testId: string): Promise<void> {
  const element = page.getByTestId(testId).first();
  let last = '';
  await until(async () => {
    if (!(await inView(element))) return false;
    const box = JSON.stringify(await element.boundingBox());
    const still = box === last;
    last = box;
    return still;
  }, `${testId} on screen and at rest`);
}

/** Runs one step of a road that is one case; a failure names the step it happened in. */
export async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`${name}: ${String(error)}`);
    // The stack is read first: it is written out with the message it had then.
    const { message, stack } = error;
    error.message = `${name}: ${message}`;
    if (stack) error.stack = stack.replace(message, error.message);
    throw error;
  }
}
