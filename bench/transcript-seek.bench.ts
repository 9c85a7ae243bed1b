/**
 * A seek far into the 70-minute call, on its transcript tab in the browser build against the local
 * server: the time from the seek until the playing line stands at the top of the list (and stays
 * there), for seeks to 10 %, 50 % and 95 % of the call, each from wherever the last one left the list.
 * Side by side, in the same browser: the same lines as a plain page that draws every one of them,
 * scrolled with `scrollIntoView`, the floor of what a browser can do. Goal: 500 ms, given here as the
 * ratio that 500 ms makes to the plain page's median. Also playing on into the next line: the time
 * from its highlight until it glides to the top, beside the browser's own smooth scroll of the plain
 * page by the same distance, with the same goal.
 * Run: npm run bench -- transcript-seek
 */
import type { Page } from 'playwright-core';

import { parseCall, type Blurb } from '../src/calls/parse';
import type { CallRecord } from '../src/calls/types';
import { openClient } from '../e2e/support/browser';
import { callRecord } from '../e2e/support/fixtures';
import { openServerDatabase, sessionOf, signInAs } from '../e2e/support/lists';
import { CLIENT_ORIGIN } from '../e2e/support/paths';
import { withLocalServer } from './localServer';
import { median, reportRatio } from './report';

const USERNAME = 'farah.haddad@brightline-demo.com';
const GOAL_MS = 500;
const ROUNDS = 3;
const FRACTIONS = [0.1, 0.5, 0.95];
/** Within this of the list's top, the line is at the top. */
const AT_TOP = 12;
/** A line at the top for this long has come to rest there. */
const HELD_MS = 300;

// Page scripts are passed as text: the benchmark's own compiler would add helpers the page lacks.
const evalIn = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/**
 * In the page: starts `move`, then watches each frame until the row is at the top of the list and
 * stays there; resolves with the milliseconds from the start to the first frame of that stay.
 */
const timeToTop = (listSelector: string, rowSelector: string, move: string) => `
  new Promise((resolve, reject) => {
    const started = performance.now();
    let since;
    const give = setTimeout(() => reject(new Error('the line never came to the top')), 30000);
    Promise.resolve(${move}).catch(reject);
    // Checked at each frame from the next one on: what a person sees changes only at a frame.
    requestAnimationFrame(function check() {
      const list = document.querySelector('${listSelector}');
      const row = document.querySelector('${rowSelector}');
      const now = performance.now();
      const atTop = list && row && Math.abs(row.getBoundingClientRect().top - list.getBoundingClientRect().top) < ${AT_TOP};
      if (!atTop) since = undefined;
      else if (since === undefined) since = now;
      if (since !== undefined && now - since >= ${HELD_MS}) {
        clearTimeout(give);
        resolve(since - started);
      } else requestAnimationFrame(check);
    });
  })`;

/** In the client's page: `move`, until transcript line `index` is highlighted at the top of the list. */
const lineToTop = (index: number, move: string) =>
  timeToTop(
    '[data-testid="transcriptScreen.container"]',
    `[data-testid="transcriptScreen.line.${index}"][aria-selected="true"]`,
    move,
  );

/**
 * In the page: plays on, and watches each frame until the row is highlighted, then until it is at
 * the top and stays there; resolves with the milliseconds from the highlight to the first frame of
 * that stay, and pauses.
 */
const followTime = (rowSelector: string) => `
  new Promise((resolve, reject) => {
    const player = globalThis.__velomarDev.player;
    let highlighted, since;
    const give = setTimeout(() => reject(new Error('the line was never followed to the top')), 30000);
    player.play().catch(reject);
    requestAnimationFrame(function check() {
      const list = document.querySelector('[data-testid="transcriptScreen.container"]');
      const row = document.querySelector('${rowSelector}');
      const now = performance.now();
      if (highlighted === undefined && row && row.getAttribute('aria-selected') === 'true') highlighted = now;
      const atTop = highlighted !== undefined && list && row && Math.abs(row.getBoundingClientRect().top - list.getBoundingClientRect().top) < ${AT_TOP};
      if (!atTop) since = undefined;
      else if (since === undefined) since = now;
      if (since !== undefined && now - since >= ${HELD_MS}) {
        clearTimeout(give);
        player.pause().then(() => resolve(since - highlighted), reject);
      } else requestAnimationFrame(check);
    });
  })`;

/** The first line from `seconds` on that lasts 2 s or more, with a screenful of lines after it. */
function lineAt(lines: Blurb[], seconds: number): number {
  const index = lines.findIndex(
    (line, i) =>
      line.timestamp >= seconds * 1000 && i < lines.length - 12 && line.endTimestamp - line.timestamp >= 2000,
  );
  if (index < 0) throw new Error(`no line of 2 s after second ${seconds}`);
  return index;
}

/** The same lines drawn all at once in a plain scrolling box, as wide as the client's list. */
function plainPage(lines: Blurb[]): string {
  const escape = (text: string) => text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  const rows = lines
    .map(
      (line, i) =>
        `<div class="row" id="line-${i}"><div class="who">${escape(line.speaker.slice(0, 2))}</div><div class="text">${escape(line.text)}</div></div>`,
    )
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; font: 16px/20px sans-serif; }
    #list { height: 100vh; overflow-y: auto; }
    .row { display: flex; padding: 10px 20px; }
    .who { width: 15%; } .text { flex: 1; margin-left: 10px; padding-right: 20px; }
  </style></head><body><div id="list">${rows}</div></body></html>`;
}

async function main() {
  await withLocalServer(async (browser) => {
    const { page } = await openClient(browser);
    await page.goto(`${CLIENT_ORIGIN}/`);
    await signInAs(page, USERNAME);
    await page.getByTestId('inboxScreen.callsList').waitFor();

    const db = openServerDatabase();
    let callKey: string;
    try {
      const orgId = db.prepare('SELECT org_id FROM users WHERE username = ?').pluck().get(USERNAME);
      callKey = db
        .prepare('SELECT call_key FROM calls WHERE org_id = ? AND duration_sec >= 3600')
        .pluck()
        .get(orgId) as string;
    } finally {
      db.close();
    }
    const record: CallRecord = await callRecord(await sessionOf(page), callKey);
    const lines = parseCall(record).transcriptData;
    const end = lines[lines.length - 1].endTimestamp / 1000;
    const targets = FRACTIONS.map((fraction) => ({ fraction, index: lineAt(lines, fraction * end) }));

    // The call opened on its transcript tab, as a restart there would; its audio loaded.
    await page.evaluate((data) => localStorage.setItem('CallContext-callData', JSON.stringify(data)), {
      callKey: record.callKey,
      callUser: record.ownerName,
      title: '',
      company: record.callerCompany,
      referenceKey: '',
    });
    await page.goto(`${CLIENT_ORIGIN}/call/transcript`);
    await page.getByTestId('transcriptScreen.line.0').waitFor();
    await page.waitForFunction(
      () =>
        (
          globalThis as never as { __velomarDev: { player: { snapshot(): { duration: number } } } }
        ).__velomarDev.player.snapshot().duration > 0,
      undefined,
      { timeout: 120_000 },
    );

    const plain = await browser.newPage({ viewport: page.viewportSize() ?? { width: 390, height: 844 } });
    await plain.setContent(plainPage(lines));

    const client: Record<number, number[]> = {};
    const floor: Record<number, number[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const { fraction, index } of targets) {
        const seek = `globalThis.__velomarDev.player.seek(${lines[index].timestamp + 500})`;
        (client[fraction] ??= []).push(await evalIn<number>(page, lineToTop(index, seek)));
        const scroll = `document.getElementById('line-${index}').scrollIntoView({ block: 'start' })`;
        (floor[fraction] ??= []).push(await evalIn<number>(plain, timeToTop('#list', `#line-${index}`, scroll)));
      }
    }

    // Playing on into the next line, which glides to the top; beside it the browser's own smooth
    // scroll of the plain page by the same distance.
    const follows: number[] = [];
    const glides: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A short line, played from its start on into the next one.
      const from = lineAt(lines, (0.3 + round * 0.05) * end);
      const index = lines.findIndex(
        (line, i) => i >= from && i < lines.length - 12 && line.endTimestamp - line.timestamp <= 5000,
      );
      const next = index + 1;
      const at = lines[index].timestamp + 200;
      const seek = `globalThis.__velomarDev.player.seek(${at})`;
      await evalIn<number>(page, lineToTop(index, seek));
      follows.push(await evalIn<number>(page, followTime(`[data-testid="transcriptScreen.line.${next}"]`)));
      await evalIn<number>(
        plain,
        timeToTop(
          '#list',
          `#line-${index}`,
          `document.getElementById('line-${index}').scrollIntoView({ block: 'start' })`,
        ),
      );
      const glide = `document.getElementById('line-${next}').scrollIntoView({ block: 'start', behavior: 'smooth' })`;
      glides.push(await evalIn<number>(plain, timeToTop('#list', `#line-${next}`, glide)));
    }

    console.log(`${lines.length} lines, ${Math.round(end / 60)} minutes; ${ROUNDS} rounds of seeks`);
    const follow = median(follows);
    const glide = median(glides);
    console.log(
      `playing on into the next line, highlight to the top: ${follows.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
        `the plain page's smooth scroll ${glides.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    reportRatio(
      'playing on into the next line, at the top, against the plain page’s smooth scroll',
      follow / glide,
      Math.floor((GOAL_MS / glide) * 100) / 100,
      `${follow.toFixed(0)} ms against ${glide.toFixed(0)} ms; goal ${GOAL_MS} ms`,
    );
    for (const { fraction, index } of targets) {
      const ours = median(client[fraction]);
      const base = median(floor[fraction]);
      console.log(
        `seek to ${fraction * 100} % (line ${index}): ${client[fraction].map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
          `plain page ${floor[fraction].map((ms) => ms.toFixed(0)).join(', ')} ms`,
      );
      reportRatio(
        `seek to ${fraction * 100} %, playing line at the top, against the plain page`,
        ours / base,
        Math.floor(GOAL_MS / base),
        `${ours.toFixed(0)} ms against ${base.toFixed(0)} ms; goal ${GOAL_MS} ms`,
      );
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
