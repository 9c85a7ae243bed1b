/**
 * Redraws while audio plays: the position is read every 250 ms, and only the components that read
 * the displayed current time may redraw, once per whole second. Counted with React's Profiler in a
 * scene run under jest-expo (bench/player-redraws.scene.tsx), under fake timers.
 * Goals: time readers redraw at most once per second of playback; readers of the player state,
 * the audio data, the actions and the player API, and a component that reads none, not at all.
 * Run: npx tsx bench/player-redraws.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './report';

const root = path.resolve(__dirname, '..');
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'player-redraws-')), 'result.json');
const run = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'bench/jest.scenes.config.js', 'player-redraws'],
  { cwd: root, env: { ...process.env, BENCH_OUT: out }, encoding: 'utf8' },
);
if (run.status !== 0 || !fs.existsSync(out)) {
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  throw new Error('the redraw scene failed');
}
const { seconds, ticks, redraws } = JSON.parse(fs.readFileSync(out, 'utf8')) as {
  seconds: number;
  ticks: number;
  redraws: Record<string, number>;
};

console.log(`${ticks} position reads over ${seconds} s of playback; redraws per reader:`, redraws);
reportRatio('current-time reader redraws per second of playback', redraws.currentTime / seconds, 1);
reportRatio('current-time reader redraws per position read', redraws.currentTime / ticks, 0.25);
const others = ['playerState', 'audioData', 'actions', 'api', 'none'];
const otherRedraws = others.reduce((sum, of) => sum + (redraws[of] ?? 0), 0);
reportRatio(
  'redraws of components that do not read the time, per position read',
  otherRedraws / ticks,
  0,
  others.join(', '),
);
