import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { sendError } from '../http/errors';
import { nestsDeeper, tooDeepMessage } from '../http/json';
import { MAX_BODY_BYTES } from '../wire';
import { runTagOf } from './http';
import type { CollectorIntake } from './intake';

export interface EnvelopeItem {
  header: Record<string, unknown> & { type: string };
  /** The parsed payload of JSON items, else null. */
  payload: unknown;
  /** Attachments and other payloads that are not JSON (replay recordings): only their size and SHA-256. */
  payloadBytes?: { size: number; sha256: string };
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

/**
 * Marks faults in what the sender posted. Its message is sent back in the answer.
 */
export class EnvelopeError extends Error {}

/** Item types whose payload is a JSON object by definition; anything else may be binary. */
const JSON_ITEMS = new Set([
  'event',
  'transaction',
  'session',
  'sessions',
  'client_report',
  'user_report',
  'feedback',
  'check_in',
  'span',
  'profile',
]);

/** How deep the JSON of an envelope may nest, unless the caller says otherwise. */
const DEFAULT_MAX_DEPTH = 32;

/**
 * Parses the envelope form: a JSON header line, then per item a JSON header line and a payload that is
 * either `length` bytes (counted in bytes, hence the Buffer) or the rest of the line.
 */
export function parseEnvelope(body: Buffer, maxDepth = DEFAULT_MAX_DEPTH): Envelope {
  const jsonObject = (bytes: Buffer, what: string) => jsonObjectOf(bytes, what, maxDepth);
  let pos = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, pos);
    const stop = end === -1 ? body.length : end;
    const out = body.subarray(pos, stop);
    pos = end === -1 ? body.length : end + 1;
    return out;
  };
  const header = jsonObject(line(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (pos < body.length) {
    const headerLine = line();
    if (headerLine.toString('utf8').trim() === '') continue;
    const itemHeader = jsonObject(headerLine, 'item header');
    if (typeof itemHeader.type !== 'string') throw new EnvelopeError('item header without a type');
    let payload: Buffer;
    const length = itemHeader.length;
    if (length !== undefined) {
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || pos + length > body.length) {
        throw new EnvelopeError('item length does not fit the envelope');
      }
      payload = body.subarray(pos, pos + length);
      pos += length;
      if (body[pos] === 0x0a) pos += 1;
    } else {
      payload = line();
    }
    items.push(itemOf(itemHeader as EnvelopeItem['header'], payload, maxDepth));
  }
  return { header, items };
}

const bytesOf = (payload: Buffer) => ({
  size: payload.length,
  sha256: createHash('sha256').update(payload).digest('hex'),
});

function itemOf(header: EnvelopeItem['header'], payload: Buffer, maxDepth: number): EnvelopeItem {
  if (JSON_ITEMS.has(header.type)) return { header, payload: jsonObjectOf(payload, `${header.type} item`, maxDepth) };
  if (header.type === 'attachment' || nestsDeeper(payload, maxDepth)) {
    return { header, payload: null, payloadBytes: bytesOf(payload) };
  }
  try {
    return { header, payload: JSON.parse(payload.toString('utf8')) };
  } catch {
    return { header, payload: null, payloadBytes: bytesOf(payload) };
  }
}

function jsonObjectOf(bytes: Buffer, what: string, maxDepth: number): Record<string, unknown> {
  if (nestsDeeper(bytes, maxDepth)) throw new EnvelopeError(`${what}: ${tooDeepMessage(maxDepth)}`);
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new EnvelopeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

export interface DsnParts {
  publicKey: string;
  projectId: string;
  /** The ingest path the SDKs derive from the DSN. */
  envelopePath: string;
}

/**
 * A DSN path of /a/b/7 gives project id 7 and the ingest path /a/b/api/7/envelope/. Empty segments
 * are dropped, so a trailing slash does not hide the id.
 */
export function dsnParts(dsn: string): DsnParts {
  const url = new URL(dsn);
  const segments = url.pathname.split('/').filter(Boolean);
  const projectId = segments.pop();
  if (!url.username || !projectId) throw new Error('DSN needs a public key and a project id');
  const prefix = segments.length ? `/${segments.join('/')}` : '';
  return { publicKey: url.username, projectId, envelopePath: `${prefix}/api/${projectId}/envelope/` };
}

/** Where the SDK put its public key: the query (browsers), an auth header (native SDKs) or the envelope's DSN. */
function keyOf(request: FastifyRequest, envelopeHeader: Record<string, unknown> | undefined): string | undefined {
  const query = (request.query as Record<string, unknown>).sentry_key;
  if (typeof query === 'string') return query;
  for (const name of ['x-sentry-auth', 'authorization']) {
    const value = request.headers[name];
    // An `authorization` header with another scheme, such as Bearer, is passed over.
    if (typeof value === 'string' && /^\s*Sentry\s/i.test(value)) {
      const match = /(?:^|[\s,])sentry_key\s*=\s*([^,\s]+)/.exec(value);
      if (match) return match[1];
    }
  }
  if (typeof envelopeHeader?.dsn === 'string') {
    try {
      // A DSN without a user name counts as carrying no key, not as a wrong one.
      return new URL(envelopeHeader.dsn).username || undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** An envelope inflates to no more than the body limit of everything else. */
const MAX_INFLATED = MAX_BODY_BYTES;
const inflaters: Record<string, (body: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>> = {
  gzip: promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

class TooLarge extends Error {}

/** Native SDKs compress envelopes; browsers send them as plain text. */
async function inflate(request: FastifyRequest, body: Buffer): Promise<Buffer> {
  const encoding = String(request.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  if (encoding === 'identity' || encoding === '') return body;
  const inflater = inflaters[encoding];
  if (!inflater) throw new EnvelopeError(`unsupported content encoding ${encoding}`);
  try {
    return await inflater(body, { maxOutputLength: MAX_INFLATED });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new TooLarge(`body inflates beyond ${MAX_INFLATED / 1024 / 1024} MB`);
    }
    throw new EnvelopeError('body does not inflate');
  }
}

const detail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ detail: message });

/** The error-report collector at the ingest address of the Local DSN. */
export async function registerSentryCollector(
  app: FastifyInstance,
  ctx: ServerContext,
  intake: CollectorIntake,
  maxDepth: number,
): Promise<void> {
  const dsn = dsnParts(ctx.local.sentryDsn);
  await app.register(async (scope) => {
    // Envelopes are not JSON documents, and browsers label them text/plain: take every body as bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

    intake.guard(scope, dsn.envelopePath, 'POST', detail);
    scope.post(dsn.envelopePath, { config: { crossSite: 'open' } }, async (request, reply) => {
      const run = runTagOf(request);
      if (!run.ok) return sendError(reply, 400, run.message);
      const early = keyOf(request, undefined);
      if (early !== undefined && early !== dsn.publicKey) return reply.code(403).send({ detail: 'unknown public key' });
      let envelope: Envelope;
      try {
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        envelope = parseEnvelope(await inflate(request, body), maxDepth);
      } catch (error) {
        if (error instanceof TooLarge) return detail(reply, 413, error.message);
        if (!(error instanceof EnvelopeError)) throw error;
        if (early === undefined) return reply.code(401).send({ detail: 'missing authorization information' });
        return reply.code(400).send({ detail: `invalid envelope: ${error.message}` });
      }
      const key = early ?? keyOf(request, envelope.header);
      if (key === undefined) return reply.code(401).send({ detail: 'missing authorization information' });
      if (key !== dsn.publicKey) return reply.code(403).send({ detail: 'unknown public key' });
      const kept = intake.keep(request, reply, 'sentry', run.run, [envelope]);
      if (!kept.ok) return detail(reply, kept.status, kept.message);
      const eventId = envelope.header.event_id;
      return reply.code(200).send(typeof eventId === 'string' ? { id: eventId } : {});
    });
  });
}
