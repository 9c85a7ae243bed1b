/**
 * Runs every benchmark (`*.bench.ts` under bench/ and src/), one process each, one after another
 * so that they do not disturb each other's timings. `npm run bench -- name` runs those whose path
 * contains "name".
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const filters = process.argv.slice(2);

function find(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name.startsWith('.') ? [] : find(full);
    return entry.name.endsWith('.bench.ts') ? [full] : [];
  });
}

const files = [
  ...find(path.join(root, 'bench')),
  ...find(path.join(root, 'src')),
  ...find(path.join(root, 'devserver')),
]
  .map((file) => path.relative(root, file))
  .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), file], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.log(`!!! ${file} exited with ${result.status ?? result.signal}`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
process.exit(failed === 0 ? 0 : 1);
