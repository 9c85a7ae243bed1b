import type { FastifyServerOptions } from 'fastify';

import { SECRET_QUERY_PARAMS, SESSION_HEADER } from '../wire';

const SECRET = new Set(SECRET_QUERY_PARAMS.map((p) => p.toLowerCase()));

/** The address with the values of secret query parameters replaced, for log lines. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // keep the raw name
      }
      return SECRET.has(name.toLowerCase()) ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Structured request logs: method, redacted address and peer; never headers, so never the session header. */
export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: process.env.LOG_LEVEL || 'info',
    redact: { paths: [`req.headers["${SESSION_HEADER}"]`, 'req.headers.cookie'], censor: '[redacted]' },
    serializers: {
      req(req: LoggedRequest) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
      },
    },
  };
}
