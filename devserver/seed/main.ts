/**
 * Seeds the local server's database: `npx tsx devserver/seed/main.ts [--reset] [--calls N] [--now 2026-12-01]`.
 * Without --reset it seeds only an empty database. Reads DATA_DIR, DEMO_PASSWORD, SEED_CALLS and SEED_NOW.
 */
import { isEmpty, openDatabase } from '../src/db/database';
import { readListenSettings, readSettings } from '../src/settings';
import { seedNowProblem } from './now';
import { reseed, type SeedSummary } from './seed';

/**
 * Gives the argument that follows `name`: `--calls 50` gives "50". A flag that is absent, or last
 * with nothing after it, gives undefined, and the setting is used instead.
 */
function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function main(): void {
  const args = process.argv.slice(2);
  const settings = readSettings();
  const listen = readListenSettings();
  // Text that is no number becomes NaN, which the integer check below turns into the usage message
  // and exit code 2.
  const calls = Number(argValue(args, '--calls') ?? settings.seedCalls);
  const nowText = argValue(args, '--now');
  const now = nowText ? new Date(nowText).getTime() : settings.seedNow;
  // An unreadable date is NaN, not undefined, so it is refused here as "not a date". Undefined
  // passes, and `seedDatabase` then takes the current time.
  const problem = now === undefined ? null : seedNowProblem(now);
  if (!Number.isInteger(calls) || calls < 1 || problem) {
    if (problem) console.error(`--now: ${problem}`);
    console.error('Usage: seed [--reset] [--calls N] [--now DATE]');
    process.exit(2);
  }
  const db = openDatabase(listen.dbPath);
  try {
    // The early return still runs the `finally` below, so the database is closed on this path too.
    if (!args.includes('--reset') && !isEmpty(db)) {
      console.log(`${listen.dbPath} is already seeded; pass --reset to start again.`);
      return;
    }
    const started = Date.now();
    const summary: SeedSummary = reseed(db, { password: settings.demoPassword, calls, now });
    console.log(
      `Seeded ${listen.dbPath} in ${Date.now() - started} ms: ${summary.users} users, ${summary.calls} calls, ` +
        `${summary.annotations} annotations, ${summary.inboxItems} inbox items, ${summary.savedSearches} saved searches.`,
    );
  } finally {
    db.close();
  }
}

main();
