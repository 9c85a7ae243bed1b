import fs from 'node:fs';
import path from 'node:path';

import { AudioAhead } from '../src/channels/audio/ahead';
import { fakePlan } from './channelServer';
import { startServer, type TestServer } from './server';
import { until } from './waiting';

/** How many passes over the newest calls have ended. After one, nothing more is made until the next. */
let passesEnded = 0;
const ahead = AudioAhead.prototype as unknown as { pass(): Promise<void> };
const pass = ahead.pass;

let server: TestServer;
beforeAll(async () => {
  jest.spyOn(ahead, 'pass').mockImplementation(async function (this: AudioAhead) {
    try {
      await pass.call(this);
    } finally {
      passesEnded += 1;
    }
  });
  server = await startServer({ seed: { calls: 15 }, settings: { audioAheadCalls: 3 } });
  // Short calls, so that making them ahead takes moments.
  server.app.ctx.audioPlan = (id) => (/^\d+$/.test(id) ? fakePlan(id, 3) : null);
});
afterAll(async () => {
  await server.close();
  jest.restoreAllMocks();
});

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
    await until(() => passesEnded > 0, 'the first pass of audio made ahead to end');
    const made = madeOnDisk().map((name) => /^(\d+)\.[0-9a-f]+\.mp3$/.exec(name)?.[1] ?? name);
    expect(made.sort()).toEqual(newest.map(String).sort());
  });
});
