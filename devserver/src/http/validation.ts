import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance } from 'fastify';

import { badRequest, HttpError } from './errors';

/**
 * At most 15 digits stays below 2^53, so Number() is exact. An empty string does not match, which
 * matters because Number('') would give 0.
 */
const INTEGER = /^-?\d{1,15}$/;
const NUMBER = /^-?\d{1,15}(\.\d{1,15})?$/;

interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  additionalProperties?: unknown;
  anyOf?: SchemaNode[];
  allOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  items?: SchemaNode | SchemaNode[];
}

/** Address parts arrive as text; turn exactly-formed numbers and booleans into values, and leave the rest to fail. */
function convertText(schema: SchemaNode, text: string): unknown {
  const types = new Set<string>();
  const collect = (s: SchemaNode) => {
    if (typeof s.type === 'string') types.add(s.type);
    else if (Array.isArray(s.type)) s.type.forEach((t) => types.add(t));
    s.anyOf?.forEach(collect);
  };
  collect(schema);
  // Text wins in a union: for string or integer, "42" stays "42".
  if (types.has('string')) return text;
  if (types.has('integer') && INTEGER.test(text)) return Number(text);
  if (types.has('number') && NUMBER.test(text)) return Number(text);
  if (types.has('boolean') && (text === 'true' || text === 'false')) return text === 'true';
  return text;
}

function convertAddressPart(schema: SchemaNode, data: unknown): unknown {
  if (!data || typeof data !== 'object' || !schema.properties) return data;
  // Works on a shallow copy, so the caller's object keeps its original text.
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  for (const [key, value] of Object.entries(out)) {
    const prop = schema.properties[key];
    if (prop && typeof value === 'string') out[key] = convertText(prop, value);
  }
  return out;
}

/** Checks `value` against `schema`, or throws a 400 that names the first offending field. */
export function checkValue<T>(schema: TSchema, value: unknown, where: string): T {
  const check = compiled(schema);
  if (check.Check(value)) return value as T;
  throw validationError(check, value, where);
}

/**
 * Keyed by schema object, not content: a schema rebuilt on each call would be compiled each time.
 */
const cache = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>();
function compiled(schema: TSchema) {
  let c = cache.get(schema);
  if (!c) {
    c = TypeCompiler.Compile(schema);
    cache.set(schema, c);
  }
  return c;
}

function validationError(check: ReturnType<typeof TypeCompiler.Compile>, value: unknown, where: string): HttpError {
  const first = check.Errors(value).First();
  // A path of "/limit" under "query" reads "query.limit"; a failure of the whole value has an
  // empty path and leaves just "query".
  const field = first?.path ? `${where}${first.path.replace(/\//g, '.')}` : where;
  return badRequest(`${field}: ${first?.message ?? 'invalid'}`);
}

const closedCache = new WeakMap<object, SchemaNode>();

/**
 * The schema with every object that lists its properties and says nothing of others closed to others: a body
 * field that no schema names is refused, not carried along unread (and into a key's fingerprint).
 */
export function closed(schema: SchemaNode): SchemaNode {
  const known = closedCache.get(schema);
  if (known) return known;
  const out: SchemaNode = { ...schema };
  if (out.properties) {
    out.properties = Object.fromEntries(Object.entries(out.properties).map(([k, v]) => [k, closed(v)]));
    if (out.additionalProperties === undefined) out.additionalProperties = false;
  }
  for (const list of ['anyOf', 'allOf', 'oneOf'] as const) {
    const parts = out[list];
    if (parts) out[list] = parts.map(closed);
  }
  if (out.items) out.items = Array.isArray(out.items) ? out.items.map(closed) : closed(out.items);
  closedCache.set(schema, out);
  return out;
}

/**
 * Route schemas are TypeBox schemas; bodies are checked strictly and closed to fields they do not name, address
 * parts after a strict text conversion.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const check = compiled((httpPart === 'body' ? closed(schema as SchemaNode) : schema) as TSchema);
    const fromText = httpPart === 'querystring' || httpPart === 'params';
    const where = httpPart === 'querystring' ? 'query' : (httpPart ?? 'request');
    return (data: unknown) => {
      const value = fromText ? convertAddressPart(schema as SchemaNode, data ?? {}) : data;
      if (check.Check(value)) return { value };
      return { error: validationError(check, value, where) };
    };
  });
}
