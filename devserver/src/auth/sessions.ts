import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { prepared } from '../db/statements';
import { unauthorized } from '../http/errors';
import { DEFAULT_PASSWORD_LIMITS, type PasswordLimits, PasswordChecks, type StoredPassword } from './passwords';

/** The signed-in user a request acts for. */
export interface Viewer {
  userId: number;
  orgId: number;
  accountId: number;
  userName: string;
  userEmail: string;
  channel: string;
  /** Hash of the session id: scope of idempotency keys. */
  sessionHash: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * A session id in the CRM's style: the organisation's id, "!", then 48 random Base64 characters. Only ASCII, so
 * it can be enciphered character by character.
 */
export function newSessionId(orgId: number): string {
  return `00D${String(orgId).padStart(12, '0')}!${randomBytes(36).toString('base64')}`;
}

/** A password sign-in: the new session, wrong credentials, or not tried because of a limit. */
export type PasswordSignIn =
  { kind: 'ok'; sessionId: string } | { kind: 'wrong' } | { kind: 'limited'; retryAfterSec: number; message: string };

export class Sessions {
  private readonly insert: Database.Statement;
  private readonly lookup: Database.Statement;
  private readonly extend: Database.Statement;
  private readonly purge: Database.Statement;
  private readonly passwords: PasswordChecks;

  constructor(
    private readonly db: Database.Database,
    private readonly ttlMs: () => number,
    passwordLimits: PasswordLimits = DEFAULT_PASSWORD_LIMITS,
  ) {
    this.passwords = new PasswordChecks(passwordLimits);
    this.insert = prepared(
      db,
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = prepared(
      db,
      `SELECT s.expires_at AS expiresAt, u.id AS userId, u.org_id AS orgId,
        o.account_id AS accountId, u.display_name AS userName, u.email AS userEmail, u.channel
      FROM sessions s JOIN users u ON u.id = s.user_id JOIN organisations o ON o.id = u.org_id
      WHERE s.token_hash = ?`,
    );
    this.extend = prepared(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
    this.purge = prepared(db, 'DELETE FROM sessions WHERE expires_at < ?');
  }

  create(userId: number, orgId: number): string {
    const id = newSessionId(orgId);
    const now = Date.now();
    this.purge.run(now);
    this.insert.run(hashToken(id), userId, now, now + this.ttlMs());
    return id;
  }

  /** The viewer of a session id, or a 401. Sessions slide: use in the second half of their life renews them. */
  resolve(token: string | undefined): Viewer {
    if (!token) throw unauthorized('Sign in first: the request carries no session');
    const sessionHash = hashToken(token);
    const row = this.lookup.get(sessionHash) as (Omit<Viewer, 'sessionHash'> & { expiresAt: number }) | undefined;
    if (!row) throw unauthorized('The session is not known; sign in again');
    const now = Date.now();
    if (row.expiresAt <= now) throw unauthorized('The session has expired; sign in again');
    const ttl = this.ttlMs();
    if (row.expiresAt - now < ttl / 2) this.extend.run(now + ttl, sessionHash);
    const { expiresAt: _expiresAt, ...viewer } = row;
    return { ...viewer, sessionHash };
  }

  /** Ends a session at once (development route). */
  expire(token: string): boolean {
    return this.extend.run(0, hashToken(token)).changes > 0;
  }

  /**
   * Checks a username and password (optionally followed by the security token) for `client` (a peer, see
   * clientOf) and opens a session.
   */
  async signInWithPassword(
    username: string,
    password: string,
    securityToken: string,
    client: string,
  ): Promise<PasswordSignIn> {
    const name = username.trim().toLowerCase();
    const user = prepared(
      this.db,
      'SELECT id, org_id AS orgId, password_salt AS salt, password_hash AS hash FROM users WHERE username = ?',
    ).get(name) as { id: number; orgId: number; salt: string; hash: string } | undefined;
    const candidates = [password];
    if (securityToken && password.endsWith(securityToken) && password.length > securityToken.length) {
      candidates.push(password.slice(0, -securityToken.length));
    }
    const stored: StoredPassword | undefined = user && { userId: user.id, salt: user.salt, hash: user.hash };
    const checked = await this.passwords.check(client, name, candidates, stored);
    if (checked.kind === 'limited') return checked;
    if (checked.kind === 'mismatch' || !user) return { kind: 'wrong' };
    return { kind: 'ok', sessionId: this.create(user.id, user.orgId) };
  }
}
