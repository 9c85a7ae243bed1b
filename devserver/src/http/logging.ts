import type { FastifyServerOptions } from 'fastify';

import { SECRET_QUERY_PARAMS, SESSION_HEADER } from '../wire';

const plain = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');
/** Besides the wire's: the signature of an audio address, and the waveform query that carries a whole one. */
const SIGNED_ADDRESS_PARAMS = ['signature', 'audioFileUrl'];
const SECRET = new Set([...SECRET_QUERY_PARAMS, ...SIGNED_ADDRESS_PARAMS].map(plain));

/**
 * Whether a parameter name names a secret however it is spelled: percent-encoded (also twice), in any case,
 * with "_" or "-" inside, with a "[]" or "[0]" list suffix, or as one part of a dotted name.
 */
function isSecretName(raw: string): boolean {
  let name = raw;
  for (let i = 0; i < 3; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      break;
    }
    if (decoded === name) break;
    name = decoded;
  }
  return name
    .replace(/\[.*$/, '')
    .split('.')
    .some((part) => SECRET.has(plain(part)));
}

/** Parameters joined by "&" or ";", with the values of secret ones replaced. */
function redactParams(text: string): string {
  return text
    .split(/([&;])/)
    .map((pair, i) => {
      if (i % 2 === 1) return pair;
      const eq = pair.indexOf('=');
      return eq > 0 && isSecretName(pair.slice(0, eq)) ? `${pair.slice(0, eq)}=[redacted]` : pair;
    })
    .join('');
}

/** The address with the values of secret parameters (query and ";" path parameters) replaced, for log lines. */
export function redactUrl(url: string): string {
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : url.slice(hash);
  const rest = hash < 0 ? url : url.slice(0, hash);
  const q = rest.indexOf('?');
  const pathPart = q < 0 ? rest : rest.slice(0, q);
  const path = pathPart.includes(';')
    ? pathPart
        .split('/')
        .map((segment) => {
          const semi = segment.indexOf(';');
          return semi < 0 ? segment : `${segment.slice(0, semi)};${redactParams(segment.slice(semi + 1))}`;
        })
        .join('/')
    : pathPart;
  return q < 0 ? `${path}${fragment}` : `${path}?${redactParams(rest.slice(q + 1))}${fragment}`;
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
