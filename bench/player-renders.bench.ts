/**
 * React renders while the user scrubs the waveform for 2 seconds and drags the player panel for 2
 * seconds, 60 moves a second, counted by a component benchmark under the client's jest set-up
 * (bench/render/). Goals: the panel's siblings (the screens under it) never render; the time row
 * redraws at most once per whole second under the finger; a drag renders nothing until it is let go.
 * Run: npx tsx bench/player-renders.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Figures = Record<string, Record<string, number | string | boolean>>;

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'player-renders-')), 'figures.json');
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/render/jest.config.js', '--silent'],
  { cwd: root, env: { ...process.env, PLAYER_RENDERS_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  console.log('!!! the render count did not run');
  process.exit(1);
}
const figures = JSON.parse(fs.readFileSync(out, 'utf8')) as Figures;

let missed = 0;
function goal(label: string, value: number, limit: number, detail: string): void {
  const verdict = value <= limit ? 'meets' : 'MISSES';
  if (value > limit) missed += 1;
  console.log(`${label}: ${value}, goal <= ${limit}, ${verdict}  (${detail})`);
}

for (const [name, f] of Object.entries(figures)) {
  if ('siblings' in f) {
    const seconds = f.wholeSecondsUnderFinger as number;
    goal(`${name}: renders of the panel's siblings`, f.siblings as number, 0, `${f.moves} moves`);
    goal(
      `${name}: redraws of the time row`,
      f.timeRow as number,
      seconds,
      `${seconds} whole seconds under the finger; ${(f.timeRow as number) / 2} redraws per second of scrubbing; ` +
        `${f.timeRowWhileScrubbing} before the lift`,
    );
    console.log(`${name}: renders of the panel itself: ${f.panel} (the scrub flag set and cleared)`);
  } else {
    goal(`${name}: renders of the panel's siblings`, f.siblingsDuringDrag as number, 0, `${f.moves} moves`);
    goal(
      `${name}: renders of the panel while dragged`,
      f.panelDuringDrag as number,
      0,
      'its size moves on the UI thread',
    );
    goal(`${name}: redraws of the time row while dragged`, f.timeRowDuringDrag as number, 0, '');
    console.log(
      `${name}: on release the panel renders ${f.panelAfterRelease} time(s) for its new size ` +
        `(${f.expandedAfterRelease ? 'expanded' : 'not expanded'}), its siblings ${f.siblingsAfterRelease}`,
    );
  }
}
process.exit(missed === 0 ? 0 : 1);
