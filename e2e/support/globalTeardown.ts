import fs from 'node:fs';

import { scrubSecrets } from '../../src/platform/errors/scrub';
import { readServerInfo } from './paths';
import { consoleLinesFile, readLines, seenSecretsFile } from './secrets';

/**
 * Every console line, error report and analytics event of the whole run, against every session id
 * and per-install key the pages sent, in every spelling the error scrubber knows (raw, percent and
 * form encoded, JSON-escaped, Base64). Returns what leaked where.
 */
async function leakedSecrets(origin: string): Promise<string[]> {
  const secrets = readLines(seenSecretsFile());
  const places: [string, string][] = [['console', readLines(consoleLinesFile()).join('\n')]];
  for (const kind of ['sentry', 'amplitude', 'gainsight']) {
    const res = await fetch(`${origin}/dev/collected?kind=${kind}`);
    places.push([kind, await res.text()]);
  }
  const leaks: string[] = [];
  for (const [place, text] of places) {
    secrets.forEach((secret, index) => {
      if (scrubSecrets(text, [secret]) !== text)
        leaks.push(`secret #${index + 1} (${secret.length} chars) in ${place}`);
    });
  }
  if (secrets.length === 0) leaks.push('no session id or key was seen: the check saw nothing to look for');
  return leaks;
}

export default async function globalTeardown(): Promise<void> {
  const info = readServerInfo();
  if (!info) return;
  let leaks: string[] = [];
  try {
    leaks = await leakedSecrets(info.origin);
  } catch (error) {
    leaks = [`the secrets check could not run: ${error instanceof Error ? error.message : String(error)}`];
  }
  try {
    process.kill(-info.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  fs.rmSync(info.dataDir, { recursive: true, force: true });
  if (leaks.length > 0) throw new Error(`secrets reached the record of the run:\n${leaks.join('\n')}`);
  console.log('## no session id or per-install key in any console line, error report or analytics event');
}
