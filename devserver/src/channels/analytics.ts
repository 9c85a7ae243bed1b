/*
 * Takes in analytics uploads on two POST routes, one speaking Amplitude's protocol and one for
 * Gainsight PX messages, at paths taken from the Local settings. Both handlers go the same way:
 * read the run tag, check the shape, the count and the key, then hand the batch to the shared
 * intake, whose refusal is passed on as the answer. A batch is kept or refused as a whole, so one
 * bad entry keeps the rest out too. Each route lives in its own Fastify scope, so the body parsing
 * and error answers set up there stay with that route. Amplitude events are checked by hand
 * because the answer lists event indexes by field, while Gainsight messages go through compiled
 * TypeBox schemas and report the first fault only.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { sendError } from '../http/errors';
import { installJsonBodies, nestsDeeper, tooDeepMessage } from '../http/json';
import { pathOf, runTagOf } from './http';
import type { CollectorIntake } from './intake';

/**
 * Field name to the positions in the upload of the events at fault, such as { time: [0, 3] }.
 */
type Indexes = Record<string, number[]>;

/** Amplitude's own limits for one upload, and its default shortest user or device id. */
const MAX_EVENTS = 2000;
const DEFAULT_MIN_ID_LENGTH = 5;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks each event as Amplitude's HTTP API v2 does; the SDK drops the events named in the answer and resends the rest. */
function checkEvents(events: unknown[], minIdLength: number) {
  const invalid: Indexes = {};
  const missing: Indexes = {};
  const idLengths: Indexes = {};
  const note = (map: Indexes, field: string, index: number) => (map[field] ??= []).push(index);
  events.forEach((event, index) => {
    // Without an object there are no fields to look at, so the event is noted once and its other
    // checks are skipped.
    if (!isRecord(event)) return note(invalid, 'event', index);
    // Undefined and the empty string count as missing; null or a number counts as invalid.
    if (event.event_type === undefined || event.event_type === '') note(missing, 'event_type', index);
    else if (typeof event.event_type !== 'string') note(invalid, 'event_type', index);
    // One id is enough, and null counts as absent. With neither present, the event is noted under
    // device_id alone. An empty string is present and is then noted as too short.
    const ids = (['user_id', 'device_id'] as const).filter(
      (field) => event[field] !== undefined && event[field] !== null,
    );
    if (ids.length === 0) note(missing, 'device_id', index);
    for (const field of ids) {
      const id = event[field];
      if (typeof id !== 'string') note(invalid, field, index);
      else if (id.length < minIdLength) note(idLengths, field, index);
    }
    // Unlike the ids, null is not taken as absent here: only undefined skips the check, so a time
    // of null or 1.5 is invalid.
    for (const field of ['time', 'session_id', 'event_id']) {
      if (event[field] !== undefined && !Number.isInteger(event[field])) note(invalid, field, index);
    }
    for (const field of ['event_properties', 'user_properties', 'groups', 'group_properties']) {
      if (event[field] !== undefined && !isRecord(event[field])) note(invalid, field, index);
    }
  });
  // A map gets a key only together with its first index, so three empty maps mean no event had a
  // fault.
  const ok = ![invalid, missing, idLengths].some((map) => Object.keys(map).length > 0);
  return { ok, invalid, missing, idLengths };
}

const amplitudeAnswer = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ code, error });

/** Amplitude's HTTP API v2 at the path of the Local `amplitudeServerUrl`, answering in Amplitude's own form. */
async function registerAmplitude(
  app: FastifyInstance,
  ctx: ServerContext,
  intake: CollectorIntake,
  maxDepth: number,
): Promise<void> {
  const path = pathOf(ctx.local.amplitudeServerUrl);
  await app.register(async (scope) => {
    installJsonBodies(scope, maxDepth);
    // The SDK reads the outcome from the body's `code`, also on failures.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      // A status below 500 goes out as it is; a missing one or any 5xx becomes 500. Only those are
      // logged, and their own message is replaced by a fixed text in the answer.
      const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (code === 500) request.log.error({ err: error }, 'request failed');
      const message = code === 413 ? 'Payload too large' : code === 500 ? 'Internal server error' : error.message;
      return amplitudeAnswer(reply, code, message);
    });
    intake.guard(scope, path, 'POST', amplitudeAnswer);
    scope.post(path, { config: { crossSite: 'open' } }, async (request, reply) => {
      const run = runTagOf(request);
      if (!run.ok) return reply.code(400).send({ code: 400, error: run.message });
      let body = request.body;
      // A body that reaches the handler as a string is parsed here as JSON text. Its nesting is
      // measured on the text first, so JSON.parse never runs on one that is too deep.
      if (typeof body === 'string') {
        if (nestsDeeper(body, maxDepth)) return amplitudeAnswer(reply, 400, tooDeepMessage(maxDepth));
        try {
          body = JSON.parse(body);
        } catch {
          return reply.code(400).send({ code: 400, error: 'Invalid JSON request body' });
        }
      }
      if (!isRecord(body)) return reply.code(400).send({ code: 400, error: 'Invalid JSON request body' });
      // Names one field at a time, api_key first, and a wrong type counts as missing. An empty
      // events list passes.
      const missingField =
        typeof body.api_key !== 'string' || body.api_key === ''
          ? 'api_key'
          : !Array.isArray(body.events)
            ? 'events'
            : undefined;
      if (missingField) {
        return reply
          .code(400)
          .send({ code: 400, error: 'Request missing required field', missing_field: missingField });
      }
      const apiKey = body.api_key as string;
      const events = body.events as unknown[];
      if (apiKey !== ctx.local.amplitudeKey) {
        return reply.code(400).send({ code: 400, error: `Invalid API key: ${apiKey.slice(0, 64)}` });
      }
      if (events.length > MAX_EVENTS) return reply.code(413).send({ code: 413, error: 'Payload too large' });
      // Options that are not an object are ignored, yet a bad min_id_length inside a proper object
      // refuses the upload. Null falls back to 5 through the ?? below, while 0 or "5" gets a 400.
      const options = isRecord(body.options) ? body.options : {};
      const minIdLength = options.min_id_length ?? DEFAULT_MIN_ID_LENGTH;
      if (!Number.isInteger(minIdLength) || (minIdLength as number) < 1) {
        return reply.code(400).send({ code: 400, error: 'Invalid options: min_id_length' });
      }
      // For example, if only the second event lacks event_type and has the user_id 'abc', missing
      // is { event_type: [1] } and idLengths is { user_id: [1] }, and the whole upload is refused.
      const checked = checkEvents(events, minIdLength as number);
      if (!checked.ok) {
        return reply.code(400).send({
          code: 400,
          error: 'Invalid field values on some events',
          events_with_invalid_fields: checked.invalid,
          events_with_missing_fields: checked.missing,
          events_with_invalid_id_lengths: checked.idLengths,
        });
      }
      const kept = intake.keep(request, reply, 'amplitude', run.run, events);
      if (!kept.ok) return amplitudeAnswer(reply, kept.status, kept.message);
      // The payload size is what the request's content-length header declares, not a measured one,
      // and is 0 when the header is absent.
      return {
        code: 200,
        events_ingested: events.length,
        payload_size_bytes: Number(request.headers['content-length'] ?? 0),
        server_upload_time: Date.now(),
      };
    });
  });
}

const Properties = Type.Record(Type.String(), Type.Unknown());
/**
 * The values allowed for extra fields of an identified user: flat ones only, so a nested object or
 * list there is a fault.
 */
const Scalar = Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()]);
const Name = Type.String({ minLength: 1, maxLength: 200 });
/**
 * May be left out or null, but an empty string is refused.
 */
const UserId = Type.Optional(Type.Union([Type.String({ minLength: 1, maxLength: 200 }), Type.Null()]));
const common = {
  productKey: Type.String({ minLength: 1, maxLength: 64 }),
  /** When the client recorded it, ms since the epoch. */
  time: Type.Optional(Type.Integer({ minimum: 0 })),
  deviceId: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
};
/**
 * Makes any field a schema does not name a fault instead of letting it through.
 */
const strict = { additionalProperties: false };

/** The messages of the client's Gainsight PX transport, one schema per `kind`. */
const GAINSIGHT_MESSAGES: Record<string, TSchema> = {
  initialise: Type.Object({ kind: Type.Literal('initialise'), ...common, config: Type.Optional(Properties) }, strict),
  identify: Type.Object(
    {
      kind: Type.Literal('identify'),
      ...common,
      user: Type.Object({ id: Name }, { additionalProperties: Scalar }),
      account: Type.Optional(Properties),
    },
    strict,
  ),
  custom: Type.Object(
    { kind: Type.Literal('custom'), ...common, userId: UserId, name: Name, properties: Type.Optional(Properties) },
    strict,
  ),
  screen: Type.Object(
    {
      kind: Type.Literal('screen'),
      ...common,
      userId: UserId,
      screenName: Name,
      screenClass: Type.Optional(Type.String({ maxLength: 200 })),
    },
    strict,
  ),
};
/**
 * Compiled once when the module loads, so a request only looks up the checker of its kind.
 */
const checkers = Object.fromEntries(
  Object.entries(GAINSIGHT_MESSAGES).map(([kind, schema]) => [kind, TypeCompiler.Compile(schema)]),
);
const MAX_MESSAGES = 100;

/** The first fault of a message, as "path message", or undefined when it is sound. */
export function gainsightFault(message: unknown): string | undefined {
  if (!isRecord(message)) return 'a message must be a JSON object';
  const checker = typeof message.kind === 'string' ? checkers[message.kind] : undefined;
  if (!checker) return `kind must be one of ${Object.keys(checkers).join(', ')}`;
  // The path points to the field, as in "/screenName" for an empty screen name. It is empty when
  // the fault lies with the message itself, hence the "/".
  const first = checker.Errors(message).First();
  return first ? `${first.path || '/'} ${first.message}` : undefined;
}

/** The Gainsight PX transport of the client's analytics module at the path of the Local `gainsightServerUrl`. */
async function registerGainsight(
  app: FastifyInstance,
  ctx: ServerContext,
  intake: CollectorIntake,
  maxDepth: number,
): Promise<void> {
  const path = pathOf(ctx.local.gainsightServerUrl);
  await app.register(async (scope) => {
    installJsonBodies(scope, maxDepth);
    intake.guard(scope, path, 'POST', sendError);
    scope.post(path, { config: { crossSite: 'open' } }, async (request, reply) => {
      const run = runTagOf(request);
      if (!run.ok) return sendError(reply, 400, run.message);
      // A lone message is wrapped so that the steps below see one form; a fault names its index
      // only when the client really sent a list.
      const messages = Array.isArray(request.body) ? request.body : [request.body];
      if (messages.length === 0 || messages.length > MAX_MESSAGES) {
        return sendError(reply, 400, `send 1 to ${MAX_MESSAGES} messages`);
      }
      for (const [index, message] of messages.entries()) {
        const fault = gainsightFault(message);
        if (fault) return sendError(reply, 400, Array.isArray(request.body) ? `message ${index}: ${fault}` : fault);
      }
      // Runs after the shape check because it reads productKey from every message, which would
      // throw on a null entry. One message with another key refuses the whole batch.
      if (messages.some((message) => message.productKey !== ctx.local.gainsightKey)) {
        return sendError(reply, 403, 'unknown product key');
      }
      const kept = intake.keep(request, reply, 'gainsight', run.run, messages);
      if (!kept.ok) return sendError(reply, kept.status, kept.message);
      return { accepted: messages.length };
    });
  });
}

/**
 * Settles once both scopes are registered, one after the other; if the first fails, the second is
 * not attempted.
 */
export async function registerAnalyticsCollectors(
  app: FastifyInstance,
  ctx: ServerContext,
  intake: CollectorIntake,
  maxDepth: number,
): Promise<void> {
  await registerAmplitude(app, ctx, intake, maxDepth);
  await registerGainsight(app, ctx, intake, maxDepth);
}
