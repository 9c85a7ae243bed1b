/**
 * The environment a build is for, read the way the client reads it at start-up (local record, then
 * the build's VL_ENV, then "qa"), for build tools that must decide before the client runs.
 */
const fs = require('node:fs');
const path = require('node:path');

function readConfigLocal(root) {
  const file = path.resolve(root, process.env.VL_CONFIG_LOCAL ?? 'config.local.json');
  if (!fs.existsSync(file)) return {};
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  return typeof parsed.VL_ENV === 'string' ? { VL_ENV: parsed.VL_ENV } : {};
}

/** The build environment record: every `VL_…` variable of the build's environment. */
function readBuildEnv() {
  const record = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VL_') && key !== 'VL_CONFIG_LOCAL' && value !== undefined) record[key] = value;
  }
  return record;
}

function selectedEnv(root) {
  const local = readConfigLocal(root).VL_ENV;
  if (local) return local;
  return process.env.VL_ENV || 'qa';
}

module.exports = { readBuildEnv, readConfigLocal, selectedEnv };
