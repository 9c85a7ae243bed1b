/**
 * The inbox list with 1,000 loaded items in the browser build (bench/lists: the real inbox list
 * on the real request store, its pages answered from memory):
 *
 * - rows mounted at any scroll position, against the rows visible there (goal: at most 3 times);
 * - rows drawn again when a page is appended, counted by the row-draw probe (goal: none);
 * - the JavaScript heap once every item is loaded and the list scrolled to its end, against the plain
 *   FlatList of the same items (goal: at most 1.5 times);
 * - frame times while the whole list scrolls, from Chromium's performance timeline: for each
 *   animation frame of the renderer's main thread ("AnimationFrame", from its first task to the end
 *   of its rendering), the time the thread spent running tasks in it; side by side with a plain
 *   FlatList of the same rows and items, with the inbox's window, as the floor (goal: median under 16 ms). A frame's span also
 *   holds the waits between its tasks and follows the display's 60 Hz beat, so it is printed beside.
 *
 * Run: npm run bench -- inbox-list
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { median, reportRatio } from './report';
import { serveFolder } from './static';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench/.out/lists');
const TOTAL = 1000;
const LAST_PAGE = TOTAL / 10;
const FRAME_MS = 16;
/** Scrolled per frame: about 7,000 points a second, a quick flick held all the way down. */
const SCROLL_STEP = 120;
const ROUNDS = 2;
const INBOX = 'inboxScreen.callsList';
const PLAIN = 'bench.plainList';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown>;
}

const listSelector = (id: string) => `[data-testid="${id}"]`;

// Page scripts are passed as text: the benchmark's own compiler would add helpers the page lacks.
const evalIn = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/** Resolves once no row has been drawn for `quietMs`. */
function settled(page: Page, quietMs = 400): Promise<void> {
  return evalIn(
    page,
    `new Promise((resolve) => {
      let seen = window.__bench.draws.length, since = performance.now();
      (function check() {
        const now = performance.now();
        if (window.__bench.draws.length !== seen) { seen = window.__bench.draws.length; since = now; }
        if (now - since >= ${quietMs}) resolve(); else requestAnimationFrame(check);
      })();
    })`,
  );
}

/** Rows in the page now, and of them those that show within the list's box. */
function rowCounts(page: Page, listId: string): Promise<{ mounted: number; visible: number }> {
  return evalIn(
    page,
    `(() => {
      const list = document.querySelector('${listSelector(listId)}');
      const box = list.getBoundingClientRect();
      const rows = [...list.querySelectorAll('[data-row-key]')];
      const visible = rows.filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      }).length;
      return { mounted: rows.length, visible };
    })()`,
  );
}

const scrollTo = (page: Page, listId: string, fraction: number) =>
  evalIn(
    page,
    `(() => {
      const list = document.querySelector('${listSelector(listId)}');
      list.scrollTop = (list.scrollHeight - list.clientHeight) * ${fraction};
    })()`,
  );

/** Scrolls the list to its end, keeps it there while the next pages come, until `page` has been asked for. */
async function loadUntilAsked(page: Page, pageNumber: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await evalIn<boolean>(page, `window.__bench.pages.includes(${pageNumber})`))) {
    if (Date.now() > deadline) throw new Error(`page ${pageNumber} was never asked for`);
    await scrollTo(page, INBOX, 1);
    await page.waitForTimeout(30);
  }
}

interface FrameTimes {
  /** Each animation frame's span, from its first task to the end of its rendering. */
  spans: number[];
  /** Of each span, the time the main thread was running tasks. */
  busy: number[];
}

/** Frame times (ms) of the renderer's main thread while the list scrolls from top to bottom. */
async function scrollFrameTimes(page: Page, cdp: CDPSession, listId: string): Promise<FrameTimes> {
  await scrollTo(page, listId, 0);
  await settled(page);
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => void events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
      ],
    },
    transferMode: 'ReportEvents',
  } as never);
  await evalIn(
    page,
    `new Promise((resolve) => {
      const list = document.querySelector('${listSelector(listId)}');
      (function step() {
        const end = list.scrollHeight - list.clientHeight;
        list.scrollTop = Math.min(end, list.scrollTop + ${SCROLL_STEP});
        if (list.scrollTop >= end - 1) resolve(); else requestAnimationFrame(step);
      })();
    })`,
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);

  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const frames = events
    .filter((e) => e.name === 'AnimationFrame' && (e.ph === 'b' || e.ph === 'e') && e.tid === main?.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.tid === main?.tid)
    .map((e) => ({ start: e.ts, end: e.ts + ((e as TraceEvent & { dur?: number }).dur ?? 0) }));
  const spans: number[] = [];
  const busy: number[] = [];
  let begin: number | undefined;
  for (const e of frames) {
    if (e.ph === 'b') begin = e.ts;
    else if (begin !== undefined) {
      const from = begin;
      const to = e.ts;
      spans.push((to - from) / 1000);
      const running = tasks.reduce((sum, t) => sum + Math.max(0, Math.min(to, t.end) - Math.max(from, t.start)), 0);
      busy.push(running / 1000);
      begin = undefined;
    }
  }
  return { spans, busy };
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)];

async function main() {
  console.log('exporting the list benchmark app...');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(root, 'bench/lists'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  const site = await serveFolder(out);
  const browser = await launchBrowser({ mapLocalServer: false });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });

    // The inbox, paged to its end; the page that brings it to 1,000 waits until the list is still.
    const inbox = await context.newPage();
    await inbox.goto(`${site.url}?list=inbox`);
    await inbox.waitForSelector(`${listSelector(INBOX)} [data-row-key]`);
    await evalIn(inbox, `window.__bench.holdPage = ${LAST_PAGE}`);
    await loadUntilAsked(inbox, LAST_PAGE);
    await settled(inbox);
    const before = new Set(
      await evalIn<string[]>(
        inbox,
        `[...document.querySelectorAll('${listSelector(INBOX)} [data-row-key]')].map((row) => row.dataset.rowKey)`,
      ),
    );
    await evalIn(inbox, `window.__bench.draws.length = 0; window.__bench.release()`);
    await settled(inbox);
    const drawnAfterAppend = await evalIn<string[]>(inbox, 'window.__bench.draws.slice()');
    const redrawn = drawnAfterAppend.filter((key) => before.has(key));
    await loadUntilAsked(inbox, LAST_PAGE + 1);
    await settled(inbox);

    // Rows mounted against rows shown, at five places down the list.
    const ratios: string[] = [];
    let worst = 0;
    for (const fraction of [0, 0.25, 0.5, 0.75, 1]) {
      await scrollTo(inbox, INBOX, fraction);
      await settled(inbox);
      const { mounted, visible } = await rowCounts(inbox, INBOX);
      worst = Math.max(worst, mounted / visible);
      ratios.push(`${mounted}/${visible}`);
    }
    const lastKey = await evalIn<number>(
      inbox,
      `Math.max(...[...document.querySelectorAll('${listSelector(INBOX)} [data-row-key]')].map((row) => Number(row.dataset.rowKey)))`,
    );
    if (lastKey !== TOTAL) throw new Error(`the inbox ends at item ${lastKey}, not ${TOTAL}`);

    const plain = await context.newPage();
    await plain.goto(`${site.url}?list=plain`);
    await plain.waitForSelector(`${listSelector(PLAIN)} [data-row-key]`);
    await settled(plain);

    // Interleaved, so that a slow moment of the machine falls on both alike.
    const inboxCdp = await context.newCDPSession(inbox);
    const plainCdp = await context.newCDPSession(plain);
    const inboxTimes: FrameTimes = { spans: [], busy: [] };
    const plainTimes: FrameTimes = { spans: [], busy: [] };
    const add = (into: FrameTimes, from: FrameTimes) => {
      into.spans.push(...from.spans);
      into.busy.push(...from.busy);
    };
    for (let round = 0; round < ROUNDS; round++) {
      await inbox.bringToFront();
      add(inboxTimes, await scrollFrameTimes(inbox, inboxCdp, INBOX));
      await plain.bringToFront();
      add(plainTimes, await scrollFrameTimes(plain, plainCdp, PLAIN));
    }
    // The JavaScript heap of each page, after a collection, with its list scrolled to the end.
    const heapAtEnd = async (page: Page, cdp: CDPSession, listId: string) => {
      await scrollTo(page, listId, 1);
      await settled(page);
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const inboxHeap = await heapAtEnd(inbox, inboxCdp, INBOX);
    const plainHeap = await heapAtEnd(plain, plainCdp, PLAIN);

    await scrollTo(plain, PLAIN, 0.5);
    await settled(plain);
    const plainRows = await rowCounts(plain, PLAIN);

    reportRatio(
      'rows mounted / rows visible, inbox of 1,000 items, worst of five places',
      worst,
      3,
      `mounted/visible at 0, 25, 50, 75, 100 %: ${ratios.join(', ')}; plain FlatList mid-list ${plainRows.mounted}/${plainRows.visible}`,
    );
    reportRatio(
      'JavaScript heap with all 1,000 rows loaded and scrolled to the end, inbox / plain FlatList of the same items',
      inboxHeap / plainHeap,
      1.5,
      `${(inboxHeap / 1e6).toFixed(1)} MB / ${(plainHeap / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `rows drawn again by appending the page that makes 1,000: ${redrawn.length}, goal 0, ${redrawn.length === 0 ? 'meets' : 'MISSES'}` +
        `  (${drawnAfterAppend.length} rows drawn, all new; ${before.size} rows were mounted)`,
    );
    const describe = (times: FrameTimes) =>
      `${median(times.busy).toFixed(1)} ms (p95 ${percentile(times.busy, 0.95).toFixed(1)}; frame spans ` +
      `${median(times.spans).toFixed(1)} ms, p95 ${percentile(times.spans, 0.95).toFixed(1)}; ${times.busy.length} frames)`;
    const inboxMedian = median(inboxTimes.busy);
    const plainMedian = median(plainTimes.busy);
    reportRatio(
      'median main-thread time per frame while scrolling all 1,000 rows / 16 ms',
      inboxMedian / FRAME_MS,
      1,
      `inbox ${describe(inboxTimes)}; plain FlatList ${describe(plainTimes)}`,
    );
    console.log(
      `median main-thread time per frame, inbox / plain FlatList of the same rows: ${(inboxMedian / plainMedian).toFixed(2)}x` +
        `; p95 ${(percentile(inboxTimes.busy, 0.95) / percentile(plainTimes.busy, 0.95)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
