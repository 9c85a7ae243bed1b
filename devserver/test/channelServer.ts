import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { localSettings, type AudioPlan, type ServerContext } from '../src/context';
import { AudioUrls } from '../src/channels/audio/signedUrls';
import { registerChannels } from '../src/channels/index';

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  /** The address of `file` ("<id>.<ext>", as the route takes it) at `url`, signed when it is well formed. */
  audioAddress(file: string): string;
  close(): Promise<void>;
}

/** A plan with alternating turns and pauses, enough to see loud and quiet stretches. */
export function fakePlan(recordingId: string, durationSec = 12): AudioPlan {
  const turns: AudioPlan['turns'] = [];
  let t = 0.4;
  let speaker: 'agent' | 'caller' = 'agent';
  while (t < durationSec - 1) {
    const end = Math.min(durationSec - 0.2, t + 2.5);
    turns.push({ startSec: t, endSec: end, speaker });
    speaker = speaker === 'agent' ? 'caller' : 'agent';
    t = end + 0.8;
  }
  return { recordingId, durationSec, turns };
}

/** The channels alone on a bare fastify app, with a fresh database and data folder, on a free port. */
export async function startTestServer(
  plans: Record<string, AudioPlan> = { rec1: fakePlan('rec1') },
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'channels-'));
  const db = new Database(path.join(dataDir, 'test.db'));
  const app = Fastify();
  const ctx: ServerContext = {
    db,
    dataDir,
    publicUrl: 'http://localhost:0',
    local: localSettings,
    audioUrls: new AudioUrls(randomBytes(32), () => ctx.publicUrl, 60 * 60 * 1000),
    audioPlan: (id) => plans[id] ?? null,
    realtime: undefined as unknown as ServerContext['realtime'],
  };
  await registerChannels(app, ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  ctx.publicUrl = `http://localhost:${port}`;
  return {
    app,
    ctx,
    port,
    url: `http://127.0.0.1:${port}`,
    audioAddress: (file) => {
      const match = /^(.+)\.(wav|mp3)$/.exec(decodeURIComponent(file));
      const query = match ? new URL(ctx.audioUrls.address(match[1], match[2] as 'wav' | 'mp3')).search : '';
      return `http://127.0.0.1:${port}/media/audio/${file}${query}`;
    },
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
