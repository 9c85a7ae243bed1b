import { Readable, Transform } from 'node:stream';

import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { sendError } from '../../http/errors';
import type { AudioExt } from './library';

/**
 * Download faults on demand, for testing how a client copes with a broken audio transfer:
 * - "cut": the connection closes after `atByte` bytes of the body;
 * - "ignoreRange": a Range is answered with 200 and the whole file;
 * - "stall": headers and `atByte` bytes of the body, then nothing for `stallMs`, then the rest.
 */
const FaultBody = Type.Object(
  {
    fault: Type.Union([Type.Literal('cut'), Type.Literal('ignoreRange'), Type.Literal('stall')]),
    /** Only this call's downloads; absent: every call's. */
    recordingId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' })),
    /** Only this format; absent: both. */
    ext: Type.Optional(Type.Union([Type.Literal('wav'), Type.Literal('mp3')])),
    /** Bytes of the answer's body sent before the cut or the stall. */
    atByte: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 32 })),
    stallMs: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 * 60 * 1000 })),
    /** How many downloads it spoils (default 1); ignored with `untilCleared`. */
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
    /** Every matching download until `DELETE /dev/audio-faults`. */
    untilCleared: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type FaultBody = Static<typeof FaultBody>;

export type AudioFault =
  { fault: 'cut'; atByte: number } | { fault: 'ignoreRange' } | { fault: 'stall'; atByte: number; stallMs: number };

interface Armed {
  fault: AudioFault;
  recordingId?: string;
  ext?: AudioExt;
  left: number;
}

export class AudioFaults {
  private armed: Armed[] = [];

  arm(fault: AudioFault, match: { recordingId?: string; ext?: AudioExt }, left: number): void {
    this.armed.push({ fault, ...match, left });
  }

  /** The fault for this download, if one is armed for it; a download spends one of its count. */
  take(recordingId: string, ext: AudioExt): AudioFault | null {
    const armed = this.armed.find(
      (entry) =>
        (entry.recordingId === undefined || entry.recordingId === recordingId) &&
        (entry.ext === undefined || entry.ext === ext),
    );
    if (!armed) return null;
    armed.left -= 1;
    if (armed.left <= 0) this.armed = this.armed.filter((entry) => entry !== armed);
    return armed.fault;
  }

  clear(): number {
    const count = this.armed.length;
    this.armed = [];
    return count;
  }
}

/**
 * The body of bytes [start, end] of `source` under a "cut" or "stall" fault ("ignoreRange" is the route's:
 * it changes which bytes are sent, not how). The headers still announce every byte.
 */
export function faultyBody(
  source: { stream(start: number, end: number): Readable },
  start: number,
  end: number,
  fault: Exclude<AudioFault, { fault: 'ignoreRange' }>,
  reply: FastifyReply,
): Readable {
  const response = reply.raw;
  if (fault.fault === 'cut') {
    // The connection goes once the bytes before the cut have left, so exactly that many arrive. (By then the
    // response has let go of its socket, which a kept-alive connection would go on to reuse.)
    const { socket } = response;
    response.once('finish', () => socket?.destroy());
    return fault.atByte === 0 ? Readable.from([]) : source.stream(start, Math.min(end, start + fault.atByte - 1));
  }
  let sent = 0;
  let held = false;
  const body = source.stream(start, end);
  const stalling = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (held || sent + chunk.length <= fault.atByte) {
        sent += chunk.length;
        return callback(null, chunk);
      }
      held = true;
      const before = fault.atByte - sent;
      sent += chunk.length;
      if (before > 0) this.push(chunk.subarray(0, before));
      // With nothing sent yet, the headers still go out before the pause.
      else response.flushHeaders();
      const timer = setTimeout(() => callback(null, chunk.subarray(before)), fault.stallMs);
      this.once('close', () => clearTimeout(timer));
    },
  });
  body.once('error', (error) => stalling.destroy(error));
  stalling.once('close', () => body.destroy());
  return body.pipe(stalling);
}

/**
 * `POST /dev/audio-faults` arms a fault for the next download (of one call, or of any), or for `count` of them,
 * or for every one until `DELETE /dev/audio-faults` clears them all.
 */
export function registerAudioFaultRoutes(app: FastifyInstance, faults: AudioFaults): void {
  app.post<{ Body: FaultBody }>('/dev/audio-faults', { schema: { body: FaultBody } }, async (request, reply) => {
    const { fault: kind, recordingId, ext, atByte, stallMs, count = 1, untilCleared = false } = request.body;
    if (kind !== 'ignoreRange' && atByte === undefined) {
      return sendError(reply, 400, `body.atByte: "${kind}" needs it`);
    }
    if (kind === 'stall' && stallMs === undefined) {
      return sendError(reply, 400, 'body.stallMs: "stall" needs it');
    }
    const fault: AudioFault =
      kind === 'cut'
        ? { fault: kind, atByte: atByte as number }
        : kind === 'stall'
          ? { fault: kind, atByte: atByte as number, stallMs: stallMs as number }
          : { fault: kind };
    const left = untilCleared ? Number.POSITIVE_INFINITY : count;
    faults.arm(fault, { recordingId, ext }, left);
    return { ...fault, recordingId: recordingId ?? null, ext: ext ?? null, count: untilCleared ? null : count };
  });
  app.delete('/dev/audio-faults', async () => ({ cleared: faults.clear() }));
}
