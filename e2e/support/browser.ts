import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { CLIENT_ORIGIN, screenshotsDir, serverInfoFile, type ServerInfo } from './paths';

export function serverInfo(): ServerInfo {
  return JSON.parse(fs.readFileSync(serverInfoFile, 'utf8')) as ServerInfo;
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface ClientPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, as "type: text". */
  consoleLines: string[];
}

/**
 * A phone-sized page whose idea of the local server (http://localhost:8080, the Local setting
 * built into the client) is routed to the test server, WebSocket included.
 */
export async function openClient(
  browser: Browser,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<ClientPage> {
  const { origin } = serverInfo();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  await context.route(`${CLIENT_ORIGIN}/**`, async (route) => {
    const url = route.request().url().replace(CLIENT_ORIGIN, origin);
    try {
      const response = await route.fetch({ url, maxRedirects: 0 });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => {});
    }
  });
  await context.routeWebSocket(
    (url) => url.origin === CLIENT_ORIGIN.replace('http', 'ws'),
    (route) => {
      const upstream = new WebSocket(
        route.url().replace(CLIENT_ORIGIN.replace('http', 'ws'), origin.replace('http', 'ws')),
      );
      const pending: (string | Buffer)[] = [];
      upstream.on('open', () => pending.splice(0).forEach((m) => upstream.send(m)));
      upstream.on('message', (data, isBinary) => route.send(isBinary ? (data as Buffer) : data.toString()));
      upstream.on('close', (code, reason) => route.close({ code, reason: reason.toString() }).catch(() => {}));
      route.onMessage((message) =>
        upstream.readyState === WebSocket.OPEN ? upstream.send(message) : pending.push(message),
      );
      route.onClose(() => upstream.close());
    },
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** What a collector of the local server received (error reports, analytics). */
export async function collected<T = unknown>(kind: 'sentry' | 'amplitude' | 'gainsight'): Promise<T[]> {
  const res = await fetch(`${serverInfo().origin}/dev/collected?kind=${kind}`);
  if (!res.ok) throw new Error(`collector listing answered ${res.status}`);
  const body = (await res.json()) as { items?: T[] } | T[];
  return Array.isArray(body) ? body : (body.items ?? []);
}
