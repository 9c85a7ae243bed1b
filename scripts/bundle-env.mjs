// Checks that an exported web build runs as production: its start-up selects prod from the build's own
// VL_ENV, no local configuration record is built into it, and it installs no test entry. A control, a
// non-production build, must fail the same reading, so that a reading which no longer sees anything
// cannot pass. Usage: node scripts/bundle-env.mjs PROD_DIR CONTROL_DIR
//
// The build is loaded in Chromium from a loopback server of its own, with every other host
// unresolvable, so a build pointing at a real environment sends nothing anywhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { chromium } from 'playwright-core';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * The local configuration records inlined into the bundle with the Expo manifest: the manifest is
 * JSON text inside a JavaScript string, so its quotes arrive escaped once or more.
 */
function inlinedConfigLocal(root) {
  const found = [];
  for (const file of files(join(root, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/configLocal\\*":(\{[^{}]*\})/g)) {
      found.push(JSON.parse(match[1].replace(/\\+"/g, '"')));
    }
  }
  return found;
}

function serve(root) {
  const server = createServer((request, response) => {
    const wanted = resolve(root, `.${decodeURIComponent(new URL(request.url, 'http://x').pathname)}`);
    let file = wanted.startsWith(root + sep) && statSync(wanted, { throwIfNoEntry: false })?.isFile() ? wanted : null;
    // Every other address is a client route: the single page answers it.
    file ??= join(root, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (statSync(join(dir, name), { throwIfNoEntry: false })?.isFile()) return join(dir, name);
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

async function runIn(root) {
  const server = await serve(root);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    const selected = new Promise((done) => {
      page.on('console', (message) => {
        const line = /^## VL_ENV (\S+) - derived from (\S+)/.exec(message.text());
        if (line) done({ env: line[1], source: line[2] });
      });
    });
    const failed = new Promise((_done, fail) => page.on('pageerror', (error) => fail(error)));
    failed.catch(() => {});
    await page.goto(origin);
    const start = await Promise.race([selected, failed]);
    // The test entry is installed before the root view registers; once the root view has drawn, it is there or never.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const testEntry = await page.evaluate(() => '__velomarDev' in globalThis);
    return { ...start, testEntry };
  } finally {
    await browser.close();
    server.close();
  }
}

/** How the build at `root` runs, and what it carries. */
async function read(root) {
  if (!statSync(join(root, 'index.html'), { throwIfNoEntry: false })) throw new Error(`${root}: no exported web build`);
  return { ...(await runIn(root)), configLocal: inlinedConfigLocal(root) };
}

/** What keeps a build from running as production; none for one that does. */
function notProd({ env, source, testEntry, configLocal }) {
  const faults = [];
  if (env !== 'prod' || source !== 'env') faults.push(`it starts as ${env}, derived from ${source}`);
  if (testEntry) faults.push('it installs the test entry');
  if (configLocal.length === 0) faults.push('no built-in local configuration record was found to read');
  for (const record of configLocal) {
    if (Object.keys(record).length > 0)
      faults.push(`it carries the local configuration record ${JSON.stringify(record)}`);
  }
  return faults;
}

const [prodDir, controlDir] = process.argv.slice(2);
if (!prodDir || !controlDir) {
  console.error('usage: node scripts/bundle-env.mjs PROD_DIR CONTROL_DIR (exported web builds)');
  process.exit(2);
}
const prod = await read(resolve(prodDir));
const control = await read(resolve(controlDir));
const faults = notProd(prod);
if (faults.length > 0) {
  console.error(`## the production build does not run as production: ${faults.join('; ')}`);
  process.exit(1);
}
if (notProd(control).length === 0) {
  console.error(`## the non-production build ${controlDir} reads as production too: the check has lost its sight`);
  process.exit(1);
}
console.log(`## the production build runs as prod: ${JSON.stringify(prod)}`);
