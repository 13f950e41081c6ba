// Passwords (scrypt), bearer tokens (random, stored as SHA-256) and the login rate limit.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

// OWASP's minimum for scrypt; about 0.3 s per hash on a laptop core. Older hashes are redone at the next login.
export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; leave headroom so a raised N does not throw.
  const maxmem = 256 * cost.N * cost.r;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, { N: cost.N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** True when the stored hash was made with a lower cost than the current one. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < cost.N || Number(r) < cost.r || Number(p) < cost.p;
}

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a 256-bit token; only its hash is kept. */
export function issueToken(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_ts, last_used_ts) VALUES (?, ?, ?, ?)').run(tokenHash(token), userId, now, now);
  return token;
}

// Unused tokens lapse after this long; each use extends them.
export const TOKEN_IDLE_MS = 180 * 24 * 3600 * 1000;
const TOUCH_EVERY_MS = 3600 * 1000;

export function userForToken(db: DB, token: string, now: number): number | null {
  const hash = tokenHash(token);
  const row = db.prepare('SELECT user_id, last_used_ts FROM tokens WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_ts: number }
    | undefined;
  if (!row) return null;
  if (now - row.last_used_ts > TOKEN_IDLE_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  // Writing on every request would serialise reads behind the WAL writer.
  if (now - row.last_used_ts > TOUCH_EVERY_MS) db.prepare('UPDATE tokens SET last_used_ts = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

export function revokeToken(db: DB, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

export interface RateLimitOptions {
  /** Failed attempts allowed per e-mail and client address within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address, over all e-mails. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { perAccount: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

/** Counts failed logins in a sliding window, in memory. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly opts: RateLimitOptions) {}

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((ts) => now - ts < this.opts.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Minutes to wait, or 0 when an attempt may go ahead. */
  blockedFor(email: string, address: string, now: number): number {
    const checks: [string, number][] = [
      [`a:${email.toLowerCase()}|${address}`, this.opts.perAccount],
      [`i:${address}`, this.opts.perAddress],
    ];
    let waitMs = 0;
    for (const [key, limit] of checks) {
      const list = this.recent(key, now);
      if (list.length >= limit) waitMs = Math.max(waitMs, list[list.length - limit] + this.opts.windowMs - now);
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 60000)) : 0;
  }

  /**
   * Checks the limits and counts the attempt as failed at once, before the slow password check, so
   * that attempts still in flight count too. Returns minutes to wait, or 0 when the attempt may go ahead.
   */
  attempt(email: string, address: string, now: number): number {
    const wait = this.blockedFor(email, address, now);
    if (wait === 0) this.recordFailure(email, address, now);
    return wait;
  }

  recordFailure(email: string, address: string, now: number): void {
    // Keeps memory bounded when many different e-mails are tried.
    if (this.failures.size > 10000) for (const key of [...this.failures.keys()]) this.recent(key, now);
    for (const key of [`a:${email.toLowerCase()}|${address}`, `i:${address}`]) {
      const list = this.recent(key, now);
      list.push(now);
      this.failures.set(key, list);
    }
  }

  /** Takes back the attempt counted at `at`: a right password is not a failure. */
  recordSuccess(email: string, address: string, at?: number): void {
    this.failures.delete(`a:${email.toLowerCase()}|${address}`);
    if (at === undefined) return;
    const list = this.failures.get(`i:${address}`);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }
}
