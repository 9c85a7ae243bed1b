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

interface Entry<V> {
  value: V;
  expiresAt: number;
  client: string;
}

/**
 * Values that expire a fixed time after they were set, each set by a client (a peer, see clientOf). Insertion
 * order is expiry order, so pruning stops at the first live entry: each insert costs the same however many are
 * waiting. Each client keeps at most `perClient`, its own oldest going first, and all together at most `max`,
 * the oldest of the client holding the most going first: a client's flood costs memory up to the bound and
 * pushes out nobody's values but its own.
 */
class ExpiringMap<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private readonly byClient = new Map<string, Set<string>>();
  /** Clients by how many values they hold, so the fullest is found without a search. */
  private readonly bySize = new Map<number, Set<string>>();
  private largest = 0;

  constructor(
    private readonly ttlMs: () => number,
    private readonly max: number,
    private readonly perClient: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  set(key: string, value: V, client: string): void {
    const now = Date.now();
    for (const [k, entry] of this.entries) {
      if (entry.expiresAt > now) break;
      this.delete(k);
    }
    const mine = this.byClient.get(client);
    if (mine && mine.size >= this.perClient) this.delete(mine.values().next().value as string);
    if (this.entries.size >= this.max) {
      const fullest = this.bySize.get(this.largest)?.values().next().value;
      const keys = fullest === undefined ? undefined : this.byClient.get(fullest);
      if (keys) this.delete(keys.values().next().value as string);
    }
    this.entries.set(key, { value, expiresAt: now + this.ttlMs(), client });
    let keys = this.byClient.get(client);
    if (!keys) this.byClient.set(client, (keys = new Set()));
    keys.add(key);
    this.resized(client, keys.size - 1, keys.size);
  }

  get(key: string): V | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt > Date.now()) return entry.value;
    this.delete(key);
    return null;
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const keys = this.byClient.get(entry.client);
    if (!keys) return;
    keys.delete(key);
    if (keys.size === 0) this.byClient.delete(entry.client);
    this.resized(entry.client, keys.size + 1, keys.size);
  }

  private resized(client: string, from: number, to: number): void {
    const was = this.bySize.get(from);
    was?.delete(client);
    if (was?.size === 0) this.bySize.delete(from);
    if (to > 0) {
      let now = this.bySize.get(to);
      if (!now) this.bySize.set(to, (now = new Set()));
      now.add(client);
    }
    // Sizes move by one, so the largest is at most one below where it was.
    if (to > this.largest) this.largest = to;
    else if (from === this.largest && !this.bySize.has(from)) this.largest = to;
  }
}

/**
 * Sign-ons waiting for the person to pick a user, by their one-time state value. Kept in memory only: the key
 * never reaches the disk, and a restart simply asks the person to start again.
 */
export class PendingSignOns {
  private readonly pending: ExpiringMap<PendingSignOn>;
  private readonly flashes: ExpiringMap<string>;

  constructor(ttlMs: () => number, options: { max?: number; perClient?: number } = {}) {
    const max = options.max ?? 10_000;
    const perClient = options.perClient ?? 100;
    this.pending = new ExpiringMap(ttlMs, max, perClient);
    this.flashes = new ExpiringMap(ttlMs, max, perClient);
  }

  get size(): { pending: number; flashes: number } {
    return { pending: this.pending.size, flashes: this.flashes.size };
  }

  /** Starts a sign-on for `client`, the peer that asked; returns its state value. */
  start(key: string, returnOrigin: string | null, client: string): string {
    const state = randomBytes(24).toString('base64url');
    this.pending.set(state, { key, returnOrigin }, client);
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
  flash(details: string, client: string): string {
    const id = randomBytes(12).toString('base64url');
    this.flashes.set(id, details, client);
    return id;
  }

  flashDetails(id: string): string | null {
    return this.flashes.get(id);
  }
}
