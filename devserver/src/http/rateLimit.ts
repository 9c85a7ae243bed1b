import type { FastifyReply } from 'fastify';

import { RETRY_AFTER_HEADER } from '../wire';
import { HttpError } from './errors';

interface Bucket {
  tokens: number;
  at: number;
}

/** Whether a take went through, and when not, how many seconds until it would. */
export type Take = { ok: true } | { ok: false; retryAfterSec: number };

/**
 * Token buckets by key: each key may spend `perMinute` units a minute, refilled evenly, and at most a
 * minute's worth at once. Buckets are kept in the order they were last used, and those that have filled up
 * again are dropped from the front, so the map holds only keys that spent something lately; past `maxKeys`
 * the least recently used goes (it starts full again, which favours the new key, never the flooding one).
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly maxKeys = 10_000,
  ) {
    this.perMs = perMinute / 60_000;
  }

  private level(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.perMinute;
    return Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
  }

  /** Whether `cost` could be spent now, without spending it. */
  allows(key: string, cost = 1, now = Date.now()): Take {
    const tokens = this.level(key, now);
    if (tokens >= cost) return { ok: true };
    return { ok: false, retryAfterSec: Math.max(1, Math.ceil((cost - tokens) / this.perMs / 1000)) };
  }

  /** Spends `cost` when the key has it; a refused take spends nothing. */
  take(key: string, cost = 1, now = Date.now()): Take {
    const answer = this.allows(key, cost, now);
    if (answer.ok) this.spend(key, cost, now);
    return answer;
  }

  /** Spends `cost` whether or not the key has it (a failure already happened), down to at most a minute's debt. */
  spend(key: string, cost = 1, now = Date.now()): void {
    const tokens = Math.max(-this.perMinute, this.level(key, now) - cost);
    this.buckets.delete(key);
    this.buckets.set(key, { tokens, at: now });
    this.prune(now);
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const full = bucket.tokens + (now - bucket.at) * this.perMs >= this.perMinute;
      if (!full && this.buckets.size <= this.maxKeys) break;
      this.buckets.delete(key);
    }
  }

  get size(): number {
    return this.buckets.size;
  }
}

/** The 429 of a refused take, with the wait in Retry-After. */
export function tooMany(reply: FastifyReply, take: Extract<Take, { ok: false }>, message: string): HttpError {
  reply.header(RETRY_AFTER_HEADER, String(take.retryAfterSec));
  return new HttpError(429, message);
}
