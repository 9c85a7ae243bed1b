/**
 * Search: requests while typing, and redraws while answers page in. Both measured in scenes under
 * jest-expo (bench/search.scene.tsx).
 * Goals: typing a 12-character query at 10 characters a second sends at most 2 requests (side by
 * side: a field that searches at every keystroke sends 12); 500 highlight rows paged in 10 at a
 * time draw no row twice.
 * Run: npx tsx bench/search.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'search-bench-')), 'result.json');
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.scenes.config.js', 'bench/search.scene'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  throw new Error('the search scenes failed');
}
const { typing, rows } = JSON.parse(fs.readFileSync(out, 'utf8')) as {
  typing: { characters: number; perSecond: number; requests: { debounced: number; everyKeystroke: number } };
  rows: { rows: number; rowsDrawn: number; draws: number; mostDrawsOfOneRow: number; rowsDrawnMoreThanOnce: number };
};

console.log(
  `${typing.characters} characters at ${typing.perSecond} a second: ${typing.requests.debounced} search requests,` +
    ` ${typing.requests.everyKeystroke} from a field that searches at every keystroke`,
);
reportRatio('search requests for the typed query', typing.requests.debounced, 2);
reportRatio(
  'search requests, debounced against searching at every keystroke',
  typing.requests.debounced / typing.requests.everyKeystroke,
  1,
  `${typing.requests.debounced} against ${typing.requests.everyKeystroke}`,
);
console.log(
  `${rows.rows} highlight rows paged in: ${rows.rowsDrawn} rows drawn ${rows.draws} times,` +
    ` ${rows.rowsDrawnMoreThanOnce} of them more than once`,
);
reportRatio('draws of the most drawn row', rows.mostDrawsOfOneRow, 1);
reportRatio('draws per row drawn', rows.draws / rows.rowsDrawn, 1);
