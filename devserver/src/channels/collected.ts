/*
 * Serves `/dev/collected`, where GET lists stored items and DELETE removes them, both narrowed by
 * query filters. The query is first turned into either a store filter or an error text; a text
 * becomes a 400 answer and the store is not touched.
 */
import type { FastifyInstance } from 'fastify';

import { sendError } from '../http/errors';
import { COLLECTED_KINDS, type CollectedFilter, type CollectedKind, type CollectorStore } from './store';

type Query = Record<string, string | string[] | undefined>;

/**
 * `kind`, `run`, `since` (an id: only later items; or an ISO 8601 time: items received at or after it)
 * and `limit`, all optional.
 */
function filterOf(query: Query, withLimit: boolean): CollectedFilter | string {
  const filter: CollectedFilter = {};
  for (const [name, value] of Object.entries(query)) {
    // A name given twice arrives as an array.
    if (typeof value !== 'string') return `${name} must be given once`;
    switch (name) {
      case 'kind':
        if (!COLLECTED_KINDS.includes(value as CollectedKind))
          return `kind must be one of ${COLLECTED_KINDS.join(', ')}`;
        filter.kind = value as CollectedKind;
        break;
      case 'run':
        if (!/^[A-Za-z0-9._:-]{1,100}$/.test(value)) return 'run must be 1 to 100 of A-Z a-z 0-9 . _ : -';
        filter.run = value;
        break;
      case 'since':
        // Fifteen digits stay below 2^53, so the id is exact as a number. The date pattern that
        // follows keeps out looser texts `Date.parse` may accept.
        if (/^\d{1,15}$/.test(value)) {
          filter.afterId = Number(value);
        } else if (/^\d{4}-\d\d-\d\dT/.test(value) && Number.isFinite(Date.parse(value))) {
          filter.fromTime = Date.parse(value);
        } else {
          return 'since must be an item id or an ISO 8601 time';
        }
        break;
      case 'limit':
        // DELETE passes `withLimit` as false, so it refuses any limit, even one in range.
        if (!withLimit || !/^\d{1,4}$/.test(value) || Number(value) < 1) return 'limit must be 1 to 9999';
        filter.limit = Number(value);
        break;
      default:
        // Ignoring unknown names would be dangerous for DELETE: a mistyped `rnu=a` would leave the
        // filter empty and clear every run.
        return `unknown parameter ${name}`;
    }
  }
  return filter;
}

/** Lets tests read back (and clear) what the collectors received. */
export function registerCollectedRoutes(app: FastifyInstance, store: CollectorStore): void {
  app.get('/dev/collected', async (request, reply) => {
    const filter = filterOf(request.query as Query, true);
    if (typeof filter === 'string') return sendError(reply, 400, filter);
    return store.list(filter);
  });
  app.delete('/dev/collected', async (request, reply) => {
    const filter = filterOf(request.query as Query, false);
    if (typeof filter === 'string') return sendError(reply, 400, filter);
    return { deleted: store.clear(filter), lastId: store.lastId() };
  });
}
