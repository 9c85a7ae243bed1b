import { isIP } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { IDEMPOTENCY_HEADER, SESSION_HEADER } from '../wire';
import { sameOrigin } from './cors';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a write route meets cross-site requests. Unset: only from this server's own pages, trusted origins
     * and clients that send no Origin, and only as JSON or with a header of this API (either forces a CORS
     * preflight). "form": a plain HTML form of this server's own page, same origin only. "open": a collector
     * that real SDKs post to from any page without a preflight; it changes nothing but its own store.
     */
    crossSite?: 'form' | 'open';
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Headers only a script that passed a preflight (or a client outside a browser) can send. */
const API_HEADERS = [SESSION_HEADER, IDEMPOTENCY_HEADER];
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

const HOST_HEADER = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The host name of a Host header ("[::1]:8080" gives "::1"), lower case; null when it is not a host. */
export function hostnameOf(host: string | undefined): string | null {
  if (!host || host.length > 300 || !HOST_HEADER.test(host)) return null;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

const isLoopback = (name: string) =>
  name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));

/**
 * Whether a Host header names this server, so that a page of a DNS name rebound to this machine cannot
 * reach it. The names: loopback ones, PUBLIC_URL's host and HOST when it is one address. Listening on
 * every address (HOST=0.0.0.0, for phones on the LAN), any IP literal also counts: a page can only have
 * an IP literal as its host when it was loaded from that very address, so it was never a rebound name.
 */
export function makeHostCheck(publicUrl: () => string, listenHost: string): (host: string | undefined) => boolean {
  const listen = listenHost.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  const anyAddress = WILDCARD_HOSTS.has(listenHost) || WILDCARD_HOSTS.has(listen);
  let seenUrl = '';
  let publicName: string | null = null;
  return (host) => {
    const name = hostnameOf(host);
    if (name === null) return false;
    if (isLoopback(name) || name === listen) return true;
    const current = publicUrl();
    if (current !== seenUrl) {
      seenUrl = current;
      try {
        publicName = hostnameOf(new URL(current).host);
      } catch {
        publicName = null;
      }
    }
    if (name === publicName) return true;
    return anyAddress && isIP(name) !== 0;
  };
}

function refuse(message: string, statusCode = 403): HttpError {
  return new HttpError(statusCode, message);
}

/**
 * Every request must name this server in its Host header, and every write must come from a page this server
 * trusts. Browsers send Origin on every cross-origin write (and Sec-Fetch-Site where they can); phones and
 * tools send neither, and a browser cannot leave Origin out of a cross-site write, so writes without it pass.
 * A write must also be JSON or carry a header of this API, which no page can send elsewhere without a
 * preflight, which only trusted origins pass.
 */
export function installCrossSiteChecks(
  app: FastifyInstance,
  checks: { hostAllowed: (host: string | undefined) => boolean; allowedOrigin: (origin: string) => string | null },
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    if (!checks.hostAllowed(request.headers.host)) {
      return done(
        refuse(
          'This server does not answer to the name in the Host header; use localhost, PUBLIC_URL or an IP address',
        ),
      );
    }
    if (SAFE_METHODS.has(request.method)) return done();
    const mode = request.routeOptions.config?.crossSite;
    if (mode === 'open') return done();

    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    if (origin !== undefined) {
      const same = sameOrigin(origin, request.headers.host);
      if (!same && (mode === 'form' || origin === 'null' || !checks.allowedOrigin(origin))) {
        return done(refuse('Cross-site request refused: this page may not write to this server'));
      }
    } else if (site === 'cross-site' || (mode === 'form' && site === 'same-site')) {
      return done(refuse('Cross-site request refused: this page may not write to this server'));
    }
    done();
  });

  // After the route's own checks (a missing session is a 401 first), before any of the body is read.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const mode = request.routeOptions.config?.crossSite;
    if (SAFE_METHODS.has(request.method) || mode === 'open' || mode === 'form') return done(null, payload);
    const type = request.headers['content-type'];
    const json = typeof type === 'string' && JSON_TYPE.test(type);
    if (!json && !API_HEADERS.some((name) => request.headers[name] !== undefined)) {
      return done(refuse('Send writes as JSON (content-type: application/json)', 415));
    }
    done(null, payload);
  });
}
