/**
 * The local server: `npx tsx devserver/src/main.ts`.
 * Settings: PORT (8080), HOST (127.0.0.1; 0.0.0.0 to reach it from a phone), DATA_DIR (devserver/data),
 * PUBLIC_URL (http://localhost:PORT; set it to the machine's LAN address for phones), WEB_ROOT (dist/web),
 * DEMO_PASSWORD, DEMO_SECURITY_TOKEN, SESSION_TTL_HOURS, SIMULATOR_INTERVAL_MS, ALLOWED_ORIGINS, SEED_NOW,
 * AUDIO_AHEAD_CALLS (50: the newest calls whose MP3 is made in the background), AUDIO_URL_TTL_HOURS (12: how long
 * a handed-out audio address plays), AUDIO_URL_SECRET (signs audio addresses; default a key kept in DATA_DIR).
 * The bounds against floods (collector store and rates, timeouts, connection and socket caps, password and
 * sign-on limits, JSON depth) are settings too, each with its default: see ServerLimits in settings.ts.
 */
import { seedDatabase } from '../seed/seed';
import { buildServer } from './app';
import { isEmpty } from './db/database';
import { readListenSettings, readSettings } from './settings';

async function main(): Promise<void> {
  const listen = readListenSettings();
  const app = await buildServer({
    dbPath: listen.dbPath,
    dataDir: listen.dataDir,
    publicUrl: listen.publicUrl,
    host: listen.host,
    webRoot: listen.webRoot,
    logger: true,
  });
  if (isEmpty(app.ctx.db)) {
    const settings = readSettings();
    const started = Date.now();
    const summary = seedDatabase(app.ctx.db, {
      password: settings.demoPassword,
      calls: settings.seedCalls,
      now: settings.seedNow,
    });
    console.log(
      `Seeded the demo organisation in ${Date.now() - started} ms: ${summary.calls} calls, ${summary.users} users.`,
    );
  }
  try {
    await app.listen({ port: listen.port, host: listen.host });
  } catch (error) {
    await app.close();
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(
        `Port ${listen.port} on ${listen.host} is already in use. Stop the program using it, or start with PORT=<another port>.`,
      );
    } else {
      console.error(`The local server could not listen on ${listen.host}:${listen.port}: ${(error as Error).message}`);
    }
    process.exit(1);
  }
  console.log(`Velomar local server: ${listen.publicUrl} (listening on ${listen.host}:${listen.port})`);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`The local server failed to start: ${error.message}`);
  process.exit(1);
});
