import { randomBytes } from 'node:crypto';

import { APP_LINK_BASE } from '../wire';

/**
 * The session id as the sign-in link carries it: each character combined by exclusive-or with the per-install
 * key's character at the same position (the key repeating), the bytes in standard Base64. The caller
 * percent-encodes it into the query. The client deciphers it the same way, with the same key.
 */
export function encipherSessionId(sessionId: string, key: string): string {
  const bytes = Buffer.alloc(sessionId.length);
  for (let i = 0; i < sessionId.length; i++) {
    bytes[i] = (sessionId.charCodeAt(i) ^ key.charCodeAt(i % key.length)) & 0xff;
  }
  return bytes.toString('base64');
}

/** Where the browser goes back to: the app's own link, or a browser client's "/oauth" page. */
export function returnLink(returnOrigin: string | null, query: Record<string, string>): string {
  const base = returnOrigin ? `${returnOrigin}/oauth` : APP_LINK_BASE;
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}?${q}`;
}

export interface PendingSignOn {
  /** The client's per-install key; forgotten as soon as the hand-off ends, either way. */
  key: string;
  returnOrigin: string | null;
  expiresAt: number;
}

/**
 * Sign-ons waiting for the person to pick a user, by their one-time state value. Kept in memory only: the key
 * never reaches the disk, and a restart simply asks the person to start again.
 */
export class PendingSignOns {
  private readonly pending = new Map<string, PendingSignOn>();
  private readonly flashes = new Map<string, { details: string; expiresAt: number }>();

  constructor(private readonly ttlMs: () => number) {}

  start(key: string, returnOrigin: string | null): string {
    this.prune();
    const state = randomBytes(24).toString('base64url');
    this.pending.set(state, { key, returnOrigin, expiresAt: Date.now() + this.ttlMs() });
    return state;
  }

  /** The sign-on of a state value, still pending. */
  peek(state: string): PendingSignOn | null {
    const p = this.pending.get(state);
    return p && p.expiresAt > Date.now() ? p : null;
  }

  /** Ends a sign-on: a state value is good for one return only. */
  take(state: string): PendingSignOn | null {
    const p = this.peek(state);
    this.pending.delete(state);
    return p;
  }

  /** Keeps the reason a sign-in was refused, for "/salesforceoauth/error"; returns its id. */
  flash(details: string): string {
    this.prune();
    const id = randomBytes(12).toString('base64url');
    this.flashes.set(id, { details, expiresAt: Date.now() + this.ttlMs() });
    return id;
  }

  flashDetails(id: string): string | null {
    const f = this.flashes.get(id);
    return f && f.expiresAt > Date.now() ? f.details : null;
  }

  private prune(): void {
    const now = Date.now();
    for (const [k, v] of this.pending) if (v.expiresAt <= now) this.pending.delete(k);
    for (const [k, v] of this.flashes) if (v.expiresAt <= now) this.flashes.delete(k);
  }
}
