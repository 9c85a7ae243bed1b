import type { FastifyInstance } from 'fastify';

import { badRequest } from './errors';

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the arrays and objects of a JSON text nest deeper than `maxDepth`, read in one pass before the text
 * is parsed. Parsing a deep text works, but writing it out again (a stored item, a key's fingerprint) recurses
 * once per level and runs out of stack, so nothing deeper than the bound is ever parsed.
 */
export function nestsDeeper(text: string | Buffer, maxDepth: number): boolean {
  const at = typeof text === 'string' ? (i: number) => text.charCodeAt(i) : (i: number) => text[i];
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = at(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > maxDepth) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

export const tooDeepMessage = (maxDepth: number) => `JSON nests deeper than ${maxDepth} levels`;

/** JSON.parse with the depth bound first; a text too deep throws a 400. */
export function parseJson(text: string, maxDepth: number): unknown {
  if (nestsDeeper(text, maxDepth)) throw badRequest(tooDeepMessage(maxDepth));
  return JSON.parse(text);
}

/**
 * The scope's JSON bodies are parsed by the framework's own parser (which refuses `__proto__` and
 * `constructor.prototype` keys), after the depth bound.
 */
export function installJsonBodies(scope: FastifyInstance, maxDepth: number): void {
  const parse = scope.getDefaultJsonParser('error', 'error');
  if (scope.hasContentTypeParser('application/json')) scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeper(body as string, maxDepth)) return done(badRequest(tooDeepMessage(maxDepth)), undefined);
    parse(request, body as string, done);
  });
}
