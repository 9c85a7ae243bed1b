import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { RateLimiter } from '../http/rateLimit';

const SCRYPT: ScryptOptions = { N: 1 << 12, r: 8, p: 1 };
const KEY_LENGTH = 32;
const DUMMY_SALT = randomBytes(16).toString('hex');
const DUMMY_HASH = '00'.repeat(KEY_LENGTH);

/** scrypt on libuv's thread pool, so the event loop goes on answering while a hash is computed. */
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const actual = await derive(password, salt);
  const expected = Buffer.from(hash, 'hex');
  return expected.length === actual.length && timingSafeEqual(actual, expected);
}

export interface PasswordLimits {
  /** Checks one client may ask for per minute. */
  triesPerMinute: number;
  /** Failed checks per minute for one username, whoever asks. */
  failuresPerMinute: number;
  /** Hashes computed at once; the thread pool also reads files and inflates bodies. */
  checksAtOnce: number;
}

export const DEFAULT_PASSWORD_LIMITS: PasswordLimits = { triesPerMinute: 60, failuresPerMinute: 10, checksAtOnce: 2 };

/** How a password check ended: the user it matched, none, or not tried because of a limit. */
export type PasswordCheck =
  | { kind: 'match'; userId: number }
  | { kind: 'mismatch' }
  | { kind: 'limited'; retryAfterSec: number; message: string };

export interface StoredPassword {
  userId: number;
  salt: string;
  hash: string;
}

/** Checks waiting for a free slot beyond which a check is refused as busy rather than queued. */
const MAX_WAITING = 64;

/**
 * Password checks under limits: each client may try so many a minute, each username may fail so many a
 * minute from all clients together, and only a few hashes run at once while the rest wait their turn.
 */
export class PasswordChecks {
  private readonly tries: RateLimiter;
  private readonly failures: RateLimiter;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: PasswordLimits = DEFAULT_PASSWORD_LIMITS) {
    this.tries = new RateLimiter(limits.triesPerMinute);
    this.failures = new RateLimiter(limits.failuresPerMinute);
  }

  /**
   * Checks `candidates` (the password as typed, and without a security token) against `stored` (undefined for
   * an unknown username, which costs the same work, so a wrong name and a wrong password take equally long).
   */
  async check(
    client: string,
    username: string,
    candidates: string[],
    stored: StoredPassword | undefined,
  ): Promise<PasswordCheck> {
    const tried = this.tries.take(client);
    if (!tried.ok) {
      return { kind: 'limited', retryAfterSec: tried.retryAfterSec, message: tooMany(tried.retryAfterSec) };
    }
    const failing = this.failures.allows(username);
    if (!failing.ok) {
      return { kind: 'limited', retryAfterSec: failing.retryAfterSec, message: tooMany(failing.retryAfterSec) };
    }
    if (this.running >= this.limits.checksAtOnce && this.waiting.length >= MAX_WAITING) {
      return { kind: 'limited', retryAfterSec: 1, message: 'The server is busy checking passwords; try again shortly' };
    }
    await this.slot();
    let matched = false;
    try {
      for (const candidate of candidates) {
        if (await passwordMatches(candidate, stored?.salt ?? DUMMY_SALT, stored?.hash ?? DUMMY_HASH)) matched = true;
      }
    } finally {
      this.release();
    }
    if (matched && stored) return { kind: 'match', userId: stored.userId };
    this.failures.spend(username);
    return { kind: 'mismatch' };
  }

  private slot(): Promise<void> {
    if (this.running < this.limits.checksAtOnce) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    // The slot passes straight to the next in line.
    if (next) next();
    else this.running -= 1;
  }
}

const tooMany = (seconds: number) => `Too many sign-in attempts; try again in ${seconds} s`;
