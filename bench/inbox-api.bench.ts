/**
 * What the first inbox screen costs in API data: the bytes of every API answer (as they came over
 * the wire) from the sign-in's hand-off until the inbox's first rows are drawn and the page's
 * network is quiet, in the browser build against the local server; also after a reload. Side by
 * side: the first inbox page's own answer, the least a client can fetch to draw it. Goal: 100 KB,
 * given as the ratio it makes to that page's answer.
 * Run: npm run bench -- inbox-api
 */
import type { Page } from 'playwright-core';

import { openClient } from '../e2e/support/browser';
import { signInAs } from '../e2e/support/lists';
import { CLIENT_ORIGIN } from '../e2e/support/paths';
import { withLocalServer } from './localServer';
import { reportRatio } from './report';

const USERNAME = 'farah.haddad@brightline-demo.com';
const GOAL_BYTES = 100_000;
const INBOX = 'inboxScreen.callsList';

/** Counts the bytes of the API answers the page receives from now on, by path. */
async function apiBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const paths = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string } }) => {
    const { pathname } = new URL(event.response.url);
    if (pathname.startsWith('/api/')) paths.set(event.requestId, pathname);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const path = paths.get(event.requestId);
    if (path) bytes.set(path, (bytes.get(path) ?? 0) + event.encodedDataLength);
  });
  return {
    total: () => [...bytes.values()].reduce((a, b) => a + b, 0),
    of: (suffix: string) => [...bytes].filter(([path]) => path.endsWith(suffix)).reduce((a, [, n]) => a + n, 0),
    reset: () => bytes.clear(),
    summary: () =>
      [...bytes]
        .sort((a, b) => b[1] - a[1])
        .map(([path, n]) => `${path} ${(n / 1000).toFixed(1)} KB`)
        .join(', '),
  };
}

async function main() {
  await withLocalServer(async (browser) => {
    const { page } = await openClient(browser);
    const counted = await apiBytes(page);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signInAs(page, USERNAME);
    await page.getByTestId(INBOX).locator('[data-row-key]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const signIn = counted.total();
    const inboxPage = counted.of('/inbox');
    console.log(`sign-in to the first inbox screen: ${counted.summary()}`);

    counted.reset();
    await page.reload();
    await page.getByTestId(INBOX).locator('[data-row-key]').first().waitFor();
    await page.waitForLoadState('networkidle');
    const reload = counted.total();
    console.log(`reload to the first inbox screen: ${counted.summary()}`);

    const goal = Math.floor((GOAL_BYTES / inboxPage) * 100) / 100;
    for (const [what, bytes] of [
      ['sign-in', signIn],
      ['reload', reload],
    ] as const) {
      reportRatio(
        `API data to the first inbox screen after the ${what}, against the inbox page's own answer`,
        bytes / inboxPage,
        goal,
        `${(bytes / 1000).toFixed(1)} KB against ${(inboxPage / 1000).toFixed(1)} KB; goal ${GOAL_BYTES / 1000} KB`,
      );
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
