/**
 * The browser tests' set-up for a benchmark: the web build (made when its sources changed) and a
 * freshly seeded local server, with a Chromium that reaches it at the client's own address.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import globalSetup from '../e2e/support/globalSetup';
import { readServerInfo } from '../e2e/support/paths';

/** Runs `run` with the browser, then closes it and stops the server whatever happened. */
export async function withLocalServer<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  await globalSetup();
  const server = readServerInfo();
  if (!server) throw new Error('the local server did not start');
  const browser = await launchBrowser();
  try {
    return await run(browser);
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
