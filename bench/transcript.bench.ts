/**
 * The transcript tab of a two-hour call (about 1,300 lines, generated as the seed makes them):
 * how many rows opening the tab draws against the rows a phone's screen shows, and how many rows
 * each move of the displayed position redraws, counted with the row render probe. Run under
 * jest-expo (bench/transcript.scene.tsx), for React Native's list.
 * Goals: at most 3 rows drawn per visible row; at most 2 rows redrawn per position tick (the line
 * that stops being current and the one that becomes current).
 * Run: npx tsx bench/transcript.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'transcript-')), 'result.json');
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.scenes.config.js', 'transcript'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  throw new Error('the transcript scene failed');
}
const result = JSON.parse(fs.readFileSync(out, 'utf8')) as {
  lines: number;
  visible: number;
  mounted: number;
  ticks: number;
  activeChanges: number;
  maxRedrawsPerTick: number;
  redraws: number;
};

console.log(
  `${result.lines} lines; ${result.mounted} rows drawn on opening, ${result.visible} visible; ` +
    `${result.ticks} position ticks, ${result.activeChanges} of them moving the active line, ${result.redraws} row redraws`,
);
reportRatio('rows drawn on opening the transcript, per visible row', result.mounted / result.visible, 3);
reportRatio('rows redrawn by the busiest position tick', result.maxRedrawsPerTick, 2);
reportRatio('rows redrawn per change of the active line', result.redraws / Math.max(1, result.activeChanges), 2);
if (result.mounted > 3 * result.visible || result.maxRedrawsPerTick > 2) process.exitCode = 1;
