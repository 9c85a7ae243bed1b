import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { AudioExt } from './library';

export const AUDIO_PATH = '/media/audio';
const KEY_FILE = 'audio-url.key';
const HOUR_SEC = 60 * 60;
const EXPIRES = /^\d{1,12}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

export type Check = 'ok' | 'missing' | 'expired' | 'forged';

/** A query parameter given once; undefined when absent, null when repeated or not text. */
function one(query: URLSearchParams | Record<string, unknown>, name: string): string | null | undefined {
  const values = query instanceof URLSearchParams ? query.getAll(name) : ([] as unknown[]).concat(query[name] ?? []);
  if (values.length === 0) return undefined;
  return values.length === 1 && typeof values[0] === 'string' ? values[0] : null;
}

/** Why an audio address was refused, as the answer's message says it. */
export const REFUSALS: Record<Exclude<Check, 'ok'>, string> = {
  missing: 'This audio address is not signed; take it from the call record',
  expired: 'This audio address has expired; fetch the call again for a new one',
  forged: 'This audio address is not one this server signed',
};

/**
 * The key that signs audio addresses: the AUDIO_URL_SECRET setting, else a random key made once per data
 * folder and kept there (readable by its owner only), so addresses stay good across restarts.
 */
export function audioUrlKey(dataDir: string, secret?: string): Buffer {
  if (secret !== undefined && secret !== '') {
    if (secret.length < 16) throw new Error('AUDIO_URL_SECRET must be at least 16 characters');
    return Buffer.from(secret, 'utf8');
  }
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Made before (or by a server starting beside this one): use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold an audio address key; delete it`);
  return Buffer.from(text, 'hex');
}

/**
 * Call audio addresses as file stores hand them out: the path, then `expires` (seconds since the epoch) and
 * `signature` (an HMAC of the path and the expiry) in the query. The path stays the same for a call, so the
 * client's audio cache, which keys on the address without its query, finds it again. Expiries are rounded up
 * to the hour, so fetches of a call within the hour get the very same address.
 */
export class AudioUrls {
  constructor(
    private readonly key: Buffer,
    private readonly publicUrl: () => string,
    private readonly ttlMs: number,
  ) {}

  static path(recordingId: string | number, ext: AudioExt): string {
    return `${AUDIO_PATH}/${recordingId}.${ext}`;
  }

  /** The absolute, signed address of a call's audio. */
  address(recordingId: string | number, ext: AudioExt): string {
    const file = AudioUrls.path(recordingId, ext);
    const expires = Math.ceil((Date.now() + this.ttlMs) / 1000 / HOUR_SEC) * HOUR_SEC;
    return `${this.publicUrl()}${file}?expires=${expires}&signature=${this.sign(file, String(expires))}`;
  }

  /** Whether `query` signs `file` (a path as `AudioUrls.path` makes it) and has not expired. */
  check(file: string, query: URLSearchParams | Record<string, unknown>): Check {
    const expires = one(query, 'expires');
    const signature = one(query, 'signature');
    if (expires === undefined && signature === undefined) return 'missing';
    if (typeof expires !== 'string' || typeof signature !== 'string') return 'forged';
    if (!EXPIRES.test(expires) || !SIGNATURE.test(signature)) {
      return 'forged';
    }
    const expected = Buffer.from(this.sign(file, expires));
    if (!timingSafeEqual(expected, Buffer.from(signature))) return 'forged';
    return Number(expires) * 1000 > Date.now() ? 'ok' : 'expired';
  }

  private sign(file: string, expires: string): string {
    return createHmac('sha256', this.key).update(`${file}\n${expires}`).digest('base64url');
  }
}
