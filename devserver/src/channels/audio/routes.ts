import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from '../../http/errors';
import { allowCors, corsForScope } from '../http';
import { type AudioFault, type AudioFaults, faultyBody } from './faults';
import { CONTENT_TYPES, RECORDING_ID, type AudioExt, type AudioLibrary } from './library';
import { AUDIO_PATH, AudioUrls, REFUSALS } from './signedUrls';

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range of a `size`-byte file. Other units and lists of ranges are ignored (the whole file
 * is the allowed answer, and players ask for one range); a `bytes` range that cannot be read is refused.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(.*)$/i.exec(header);
  if (!match) return { kind: 'whole' };
  if (match[1].includes(',')) return { kind: 'whole' };
  const bounds = /^(\d*)\s*-\s*(\d*)\s*$/.exec(match[1]);
  if (!bounds || (bounds[1] === '' && bounds[2] === '')) return { kind: 'unsatisfiable' };
  if (bounds[1] === '') {
    const suffix = Number(bounds[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(bounds[1]);
  const end = bounds[2] === '' ? size - 1 : Math.min(Number(bounds[2]), size - 1);
  if (start >= size || start > end) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

/** If-None-Match uses the weak comparison: a "W/" prefix does not matter. */
function matchesAny(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const plain = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => plain(tag) === plain(etag));
}

/** Why a request for a call's audio may not have it: only the signed addresses the call records hand out play. */
function refusal(urls: AudioUrls, request: FastifyRequest, recordingId: string, ext: AudioExt): string | null {
  const access = urls.check(AudioUrls.path(recordingId, ext), request.query as Record<string, unknown>);
  return access === 'ok' ? null : REFUSALS[access];
}

async function serve(
  library: AudioLibrary,
  urls: AudioUrls,
  faults: AudioFaults | null,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const { file: fileName } = request.params as { file: string };
  const match = /^(.+)\.(wav|mp3)$/.exec(fileName);
  if (!match || !RECORDING_ID.test(match[1])) return sendError(reply, 400, 'expected <recording id>.wav or .mp3');
  const [, recordingId, ext] = match;
  const refused = refusal(urls, request, recordingId, ext as AudioExt);
  if (refused) return sendError(reply, 403, refused);
  const file = await library.open(recordingId, ext as AudioExt);
  if (!file) return sendError(reply, 404, 'unknown recording');

  const etag = `"${file.tag}-${ext}"`;
  const lastModified = file.mtime.toUTCString();
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', lastModified)
    .header('Cache-Control', 'no-cache');
  const ifNoneMatch = request.headers['if-none-match'];
  if (typeof ifNoneMatch === 'string' && matchesAny(ifNoneMatch, etag)) return reply.code(304).send();

  const fault = request.method === 'GET' ? (faults?.take(recordingId, ext as AudioExt) ?? null) : null;
  // A Range that comes with an If-Range for another version of the file gets the whole new file.
  const ifRange = request.headers['if-range'];
  const rangeHeader =
    (ifRange === undefined || ifRange === etag || ifRange === lastModified) && fault?.fault !== 'ignoreRange'
      ? request.headers.range
      : undefined;
  const range = parseRange(rangeHeader, file.size);
  if (range.kind === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${file.size}`);
    return sendError(reply, 416, 'range not satisfiable');
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, file.size - 1];
  reply.type(CONTENT_TYPES[ext as AudioExt]).header('Content-Length', String(end - start + 1));
  if (range.kind === 'part') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  if (request.method === 'HEAD' || file.size === 0) return reply.send();
  return reply.send(body(file, start, end, fault, reply));
}

function body(
  file: { stream(start: number, end: number): Readable },
  start: number,
  end: number,
  fault: AudioFault | null,
  reply: FastifyReply,
): Readable {
  return fault && fault.fault !== 'ignoreRange' ? faultyBody(file, start, end, fault, reply) : file.stream(start, end);
}

/** The calls' audio: `/media/audio/<recording id>.wav` and `.mp3`; `faults` spoil downloads on demand. */
export async function registerAudioRoutes(
  app: FastifyInstance,
  library: AudioLibrary,
  urls: AudioUrls,
  faults: AudioFaults | null = null,
): Promise<void> {
  await app.register(async (scope) => {
    corsForScope(scope);
    const path = `${AUDIO_PATH}/:file`;
    allowCors(scope, path, 'GET, HEAD');
    scope.get(path, { exposeHeadRoute: false }, (request, reply) => serve(library, urls, faults, request, reply));
    scope.head(path, (request, reply) => serve(library, urls, faults, request, reply));
  });
}
