/**
 * React renders while the user scrubs the waveform for 2 seconds and drags the player panel for 2
 * seconds, 60 moves a second: both gestures run as worklets, and React hears only of the displayed
 * whole second (scrub) and of the new size (drag). Counted in a scene run under jest-expo
 * (bench/player-renders.scene.tsx), with the real audio player holders, under fake timers.
 * Goals: the panel's siblings (the screens under it) never render; the time row redraws at most
 * once per whole second under the finger; a drag renders nothing until it is let go.
 * Run: npx tsx bench/player-renders.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

type Figures = Record<string, Record<string, number | string | boolean>>;

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'player-renders-')), 'result.json');
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.scenes.config.js', 'player-renders'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  throw new Error('the render scene failed');
}
const figures = JSON.parse(fs.readFileSync(out, 'utf8')) as Figures;
const n = (value: unknown) => value as number;

for (const [name, f] of Object.entries(figures)) {
  console.log(`${name}:`, f);
  if ('siblings' in f) {
    reportRatio(`${name}: sibling renders per move`, n(f.siblings) / n(f.moves), 0);
    reportRatio(
      `${name}: time-row redraws per whole second under the finger`,
      n(f.timeRow) / n(f.wholeSecondsUnderFinger),
      1,
      `${f.timeRow} redraws, ${n(f.timeRow) / 2} per second of scrubbing; the panel itself ${f.panel}`,
    );
  } else {
    reportRatio(`${name}: sibling renders per move`, n(f.siblingsDuringDrag) / n(f.moves), 0);
    reportRatio(
      `${name}: panel and time-row renders per move while dragged`,
      (n(f.panelDuringDrag) + n(f.timeRowDuringDrag)) / n(f.moves),
      0,
      `on release the panel renders ${f.panelAfterRelease} time(s) for its new size`,
    );
  }
}
