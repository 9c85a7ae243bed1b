/**
 * What the browser tests saw pass by that must never be recorded anywhere: every session id the
 * client sent and every per-install key it handed the sign-on, taken from the pages' own requests,
 * with every console line of those pages. The run's teardown checks all of it against what the
 * local server's collectors received.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { readServerInfo } from './paths';

const SESSION_HEADER = 'x-velomar-session';

function runFile(name: string): string | undefined {
  const info = readServerInfo();
  return info ? path.join(info.dataDir, name) : undefined;
}

export const seenSecretsFile = () => runFile('e2e-seen-secrets.txt');
export const consoleLinesFile = () => runFile('e2e-console-lines.txt');

function append(file: string | undefined, line: string) {
  if (file) fs.appendFileSync(file, `${JSON.stringify(line)}\n`);
}

/** Records the secrets a page sends and the lines it writes to its console. */
export function watchForSecrets(page: Page): void {
  const seen = new Set<string>();
  const note = (secret: unknown) => {
    if (typeof secret !== 'string' || secret === '' || seen.has(secret)) return;
    seen.add(secret);
    append(seenSecretsFile(), secret);
  };
  page.on('request', (request) => {
    note(request.headers()[SESSION_HEADER]);
    const body = request.postData();
    if (body && body.includes('encryptionKey')) {
      try {
        note((JSON.parse(body) as { encryptionKey?: unknown }).encryptionKey);
      } catch {
        // not JSON: no key in it
      }
    }
  });
  page.on('console', (message) => append(consoleLinesFile(), message.text()));
}

export function readLines(file: string | undefined): string[] {
  if (!file || !fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string);
}
