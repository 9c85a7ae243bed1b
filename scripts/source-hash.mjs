// Prints a hash of everything the web build is made from, plus the settings that feed it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const roots = [
  'src',
  'config',
  'plugins',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/precompress.mjs',
];
const hash = createHash('sha256');
const walk = (path) => {
  // Paths resolve against the working directory and a missing one adds nothing, so this must run
  // from the repository root.
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    // Sorted because the digest depends on update order, which directory listings do not
    // guarantee.
    for (const name of readdirSync(path).sort()) walk(join(path, name));
  } else if (!/\.test\.tsx?$/.test(path)) {
    // The NULs mark where path and content end; without them path `ab` holding `c` would hash like
    // `a` holding `bc`.
    hash.update(path).update('\0').update(readFileSync(path)).update('\0');
  }
};
roots.forEach(walk);
const localFile = process.env.VL_CONFIG_LOCAL ?? 'config.local.json';
hash.update(existsSync(localFile) ? readFileSync(localFile) : '');
for (const [key, value] of Object.entries(process.env).sort()) {
  if (key.startsWith('VL_')) hash.update(`${key}=${value}\n`);
}
console.log(hash.digest('hex'));
