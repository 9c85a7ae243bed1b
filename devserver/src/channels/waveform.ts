import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { sendError } from '../http/errors';
import { decodeMp3 } from './audio/codec';
import { MP3_DELAY_SAMPLES } from './audio/layout';
import { RECORDING_ID, type AudioExt, type AudioLibrary } from './audio/library';
import { AUDIO_PATH, AudioUrls, REFUSALS } from './audio/signedUrls';
import { decodeWav } from './audio/wav';
import { allowCors, corsForScope, pathOf } from './http';

/** The client shapes whatever it gets into 50 bars; 1000 points give each bar 20 to average. */
export const POINTS = 1000;
const ENVIRONMENTS = new Set(['local', 'qa', 'prod']);
const CALL_KEY = /^[A-Za-z0-9_-]{1,100}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const OWN_AUDIO = new RegExp(`^${AUDIO_PATH}/([^/]+)\\.(wav|mp3)$`);

/** Loudness along the call: the RMS of each of `count` equal stretches, in 0..1. */
export function amplitudePoints(samples: Float32Array, count = POINTS): number[] {
  const n = Math.min(count, samples.length);
  const points: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const from = Math.floor((i * samples.length) / n);
    const to = Math.floor(((i + 1) * samples.length) / n);
    let sum = 0;
    for (let j = from; j < to; j += 1) sum += samples[j] * samples[j];
    points.push(Math.round(Math.min(1, Math.sqrt(sum / (to - from))) * 10000) / 10000);
  }
  return points;
}

/**
 * The "audioFileUrl" value as the client sends it: Base64 straight in the query, so "+" must stay "+"
 * (a form decoder would make it a blank) and "/" and "=" appear raw. A percent-encoded value works too,
 * and a blank that some layer made of a "+" is taken back.
 */
export function audioFileUrlParam(rawUrl: string): string | { error: string } {
  const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
  const values: string[] = [];
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const name = at === -1 ? pair : pair.slice(0, at);
    if (name === 'audioFileUrl') values.push(at === -1 ? '' : pair.slice(at + 1));
  }
  if (values.length !== 1) return { error: 'give audioFileUrl once' };
  try {
    return decodeURIComponent(values[0]).replace(/ /g, '+');
  } catch {
    return { error: 'audioFileUrl is not Base64' };
  }
}

/** This server's own origins: its public address and, for a loopback or any-address listener, the loopback names. */
function ownOrigins(app: FastifyInstance, ctx: ServerContext): Set<string> {
  const origins = new Set<string>();
  try {
    origins.add(new URL(ctx.publicUrl).origin);
  } catch {
    // A broken publicUrl leaves only the listen address.
  }
  const address = app.server.address() as AddressInfo | string | null;
  if (address && typeof address === 'object') {
    const local = ['127.0.0.1', '::1', '0.0.0.0', '::'].includes(address.address) || address.address.startsWith('127.');
    const hosts = local
      ? ['localhost', '127.0.0.1', '[::1]']
      : [address.family === 'IPv6' ? `[${address.address}]` : address.address];
    for (const host of hosts) origins.add(new URL(`http://${host}:${address.port}`).origin);
  }
  return origins;
}

type Target = { recordingId: string; ext: AudioExt } | { error: string; status: number };

/**
 * Only audio addresses of this server are read, from disk, and only signed ones (as the call records hand them
 * out), so the service reads no call its caller could not play; anything else is refused without a request.
 */
function ownAudio(app: FastifyInstance, ctx: ServerContext, base64: string): Target {
  if (base64 === '' || base64.length > 8192 || !BASE64.test(base64)) {
    return { error: 'audioFileUrl is not Base64', status: 400 };
  }
  let url: URL;
  try {
    url = new URL(Buffer.from(base64, 'base64').toString('latin1'));
  } catch {
    return { error: 'audioFileUrl is not an address', status: 400 };
  }
  const refused = { error: "audioFileUrl must be an address of this server's call audio", status: 400 };
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused;
  if (url.username || url.password || !ownOrigins(app, ctx).has(url.origin)) return refused;
  const match = OWN_AUDIO.exec(url.pathname);
  if (!match || !RECORDING_ID.test(match[1])) return refused;
  const ext = match[2] as AudioExt;
  const access = ctx.audioUrls.check(AudioUrls.path(match[1], ext), url.searchParams);
  if (access !== 'ok') return { error: REFUSALS[access], status: 403 };
  return { recordingId: match[1], ext };
}

/**
 * The waveform service: `GET <prefix>/<environment>/<call key>?audioFileUrl=<Base64 of the audio address>`
 * answers a JSON array of amplitude points, kept on disk per audio file.
 */
export async function registerWaveformService(
  app: FastifyInstance,
  ctx: ServerContext,
  library: AudioLibrary,
): Promise<void> {
  // The client's waveform endpoint setting, when the environment record carries one.
  const setting = (ctx.local as Record<string, unknown>).waveformServerUrl;
  const prefix = typeof setting === 'string' ? pathOf(setting).replace(/^\/$/, '') : '/waveform';
  const dir = path.join(ctx.dataDir, 'waveform');
  const pending = new Map<string, Promise<number[]>>();

  const points = async (recordingId: string, ext: AudioExt): Promise<number[] | null> => {
    const file = await library.file(recordingId, ext);
    if (!file) return null;
    const cacheFile = path.join(dir, `${recordingId}.${file.tag}.${ext}.json`);
    let making = pending.get(cacheFile);
    if (!making) {
      making = (async () => {
        try {
          return JSON.parse(await fs.readFile(cacheFile, 'utf8')) as number[];
        } catch {
          // Not made yet (or unreadable): make it.
        }
        const bytes = await fs.readFile(file.path);
        const samples =
          ext === 'wav'
            ? decodeWav(bytes).samples
            : (await decodeMp3(library.pool, bytes)).samples.subarray(MP3_DELAY_SAMPLES);
        const result = amplitudePoints(samples);
        await fs.mkdir(dir, { recursive: true });
        const temporary = `${cacheFile}.${process.pid}.tmp`;
        await fs.writeFile(temporary, JSON.stringify(result));
        await fs.rename(temporary, cacheFile);
        return result;
      })().finally(() => pending.delete(cacheFile));
      pending.set(cacheFile, making);
    }
    return making;
  };

  await app.register(async (scope) => {
    corsForScope(scope);
    const route = `${prefix}/:environment/:callKey`;
    allowCors(scope, route, 'GET');
    scope.get(route, async (request: FastifyRequest, reply) => {
      const { environment, callKey } = request.params as { environment: string; callKey: string };
      if (!ENVIRONMENTS.has(environment)) return sendError(reply, 400, 'unknown environment');
      if (!CALL_KEY.test(callKey)) return sendError(reply, 400, 'malformed call key');
      const param = audioFileUrlParam(request.raw.url ?? '');
      if (typeof param !== 'string') return sendError(reply, 400, param.error);
      const target = ownAudio(app, ctx, param);
      if ('error' in target) return sendError(reply, target.status, target.error);
      const result = await points(target.recordingId, target.ext);
      if (!result) return sendError(reply, 404, 'unknown recording');
      return result;
    });
  });
}
