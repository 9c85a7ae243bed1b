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
}

/**
 * Values that expire a fixed time after they were set. Insertion order is expiry order, so pruning stops at
 * the first live entry: each insert costs the same however many are waiting. At most `max` are kept, the
 * oldest going first, so a flood of starts costs memory up to the bound and no more.
 */
class ExpiringMap<V> {
  private readonly entries = new Map<string, { value: V; expiresAt: number }>();

  constructor(
    private readonly ttlMs: () => number,
    private readonly max: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  set(key: string, value: V): void {
    const now = Date.now();
    for (const [k, entry] of this.entries) {
      if (entry.expiresAt > now) break;
      this.entries.delete(k);
    }
    this.entries.set(key, { value, expiresAt: now + this.ttlMs() });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }

  get(key: string): V | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt > Date.now()) return entry.value;
    this.entries.delete(key);
    return null;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Sign-ons waiting for the person to pick a user, by their one-time state value. Kept in memory only: the key
 * never reaches the disk, and a restart simply asks the person to start again.
 */
export class PendingSignOns {
  private readonly pending: ExpiringMap<PendingSignOn>;
  private readonly flashes: ExpiringMap<string>;

  constructor(ttlMs: () => number, options: { max?: number } = {}) {
    const max = options.max ?? 10_000;
    this.pending = new ExpiringMap(ttlMs, max);
    this.flashes = new ExpiringMap(ttlMs, max);
  }

  get size(): { pending: number; flashes: number } {
    return { pending: this.pending.size, flashes: this.flashes.size };
  }

  start(key: string, returnOrigin: string | null): string {
    const state = randomBytes(24).toString('base64url');
    this.pending.set(state, { key, returnOrigin });
    return state;
  }

  /** The sign-on of a state value, still pending. */
  peek(state: string): PendingSignOn | null {
    return this.pending.get(state);
  }

  /** Ends a sign-on: a state value is good for one return only. */
  take(state: string): PendingSignOn | null {
    const p = this.pending.get(state);
    this.pending.delete(state);
    return p;
  }

  /** Keeps the reason a sign-in was refused, for "/salesforceoauth/error"; returns its id. */
  flash(details: string): string {
    const id = randomBytes(12).toString('base64url');
    this.flashes.set(id, details);
    return id;
  }

  flashDetails(id: string): string | null {
    return this.flashes.get(id);
  }
}
