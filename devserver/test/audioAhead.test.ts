import fs from 'node:fs';
import path from 'node:path';

import { fakePlan } from './channelServer';
import { startServer, type TestServer } from './server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: { calls: 15 }, settings: { audioAheadCalls: 3 } });
  // Short calls, so that making them ahead takes moments.
  server.app.ctx.audioPlan = (id) => (/^\d+$/.test(id) ? fakePlan(id, 3) : null);
});
afterAll(() => server.close());

const madeOnDisk = () => {
  const dir = path.join(server.dir, 'audio');
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => !name.startsWith('.')) : [];
};

describe('audio made ahead', () => {
  // At the lowest priority this waits for every other test on a busy machine.
  it('makes the MP3 of the newest calls before anyone asks, and no more', async () => {
    const newest = server.db
      .prepare('SELECT recording_id FROM calls ORDER BY start_time DESC LIMIT 3')
      .pluck()
      .all() as number[];
    while (madeOnDisk().length < 3) await new Promise((resolve) => setTimeout(resolve, 50));
    // A moment more, in which a fourth would have been made.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const made = madeOnDisk().map((name) => /^(\d+)\.[0-9a-f]+\.mp3$/.exec(name)?.[1] ?? name);
    expect(made.sort()).toEqual(newest.map(String).sort());
  }, 60_000);
});
