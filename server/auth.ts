// Passwords (scrypt), bearer tokens (random, stored as SHA-256) and the login rate limit.
import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Query, Store } from './storage/store';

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

// One call, without a hash object: a third of the time, on every request.
export const tokenHash = (token: string): string => hash('sha256', token, 'hex');

/** Issues a 256-bit token; only its hash is kept. */
export async function issueToken(db: Query, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO tokens (token_hash, user_id, created_ts, last_used_ts) VALUES (?, ?, ?, ?)', [tokenHash(token), userId, now, now]);
  return token;
}

// Unused tokens lapse after this long; each use extends them.
export const TOKEN_IDLE_MS = 180 * 24 * 3600 * 1000;
const TOUCH_EVERY_MS = 3600 * 1000;

export async function userForToken(db: Query, token: string, now: number): Promise<number | null> {
  const hash = tokenHash(token);
  // A suspended account's sessions end with its suspension; the check here also stops one begun meanwhile.
  const row = await db.get<{ user_id: number; last_used_ts: number }>(
    "SELECT t.user_id, t.last_used_ts FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 'active'",
    [hash],
  );
  if (!row) return null;
  if (now - row.last_used_ts > TOKEN_IDLE_MS) {
    await db.run('DELETE FROM tokens WHERE token_hash = ?', [hash]);
    return null;
  }
  // Writing on every request would serialise reads behind the writer.
  if (now - row.last_used_ts > TOUCH_EVERY_MS) await db.run('UPDATE tokens SET last_used_ts = ? WHERE token_hash = ?', [now, hash]);
  return row.user_id;
}

export async function revokeToken(db: Query, token: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash(token)]);
}

export interface RateLimitOptions {
  /** Failed attempts allowed per e-mail and client address within the window. */
  perAccount: number;
  /** Failed attempts allowed per client address, over all e-mails. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { perAccount: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

/**
 * Counts failed logins in a sliding window. The attempts are rows in the database, so every instance
 * on it enforces the one limit; the checks and the count for one address take turns.
 */
export class LoginLimiter {
  private sinceCleanup = 0;

  constructor(
    private readonly store: Store,
    private readonly opts: RateLimitOptions,
  ) {}

  private keys(email: string, address: string): [string, number][] {
    return [
      [`a:${email.toLowerCase()}|${address}`, this.opts.perAccount],
      [`i:${address}`, this.opts.perAddress],
    ];
  }

  private async waitMs(q: Query, email: string, address: string, now: number): Promise<number> {
    let waitMs = 0;
    for (const [key, limit] of this.keys(email, address)) {
      const recent = await q.column<number>('SELECT ts FROM login_attempts WHERE key = ? AND ts > ? ORDER BY ts DESC LIMIT ?', [key, now - this.opts.windowMs, limit]);
      if (recent.length >= limit) waitMs = Math.max(waitMs, recent[limit - 1] + this.opts.windowMs - now);
    }
    return waitMs;
  }

  private static minutes(waitMs: number): number {
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 60000)) : 0;
  }

  /** Minutes to wait, or 0 when an attempt may go ahead. */
  async blockedFor(email: string, address: string, now: number): Promise<number> {
    return LoginLimiter.minutes(await this.waitMs(this.store, email, address, now));
  }

  /**
   * Checks the limits and counts the attempt as failed at once, before the slow password check, so
   * that attempts still in flight count too. Returns minutes to wait, or 0 when the attempt may go ahead.
   */
  async attempt(email: string, address: string, now: number): Promise<number> {
    // Keeps the table to the window, now and then rather than on every attempt.
    if (this.sinceCleanup++ % 50 === 0) await this.store.run('DELETE FROM login_attempts WHERE ts <= ?', [now - this.opts.windowMs]);
    return this.store.tx(async (q) => {
      await q.lock(`login ${address}`);
      const wait = LoginLimiter.minutes(await this.waitMs(q, email, address, now));
      if (wait === 0) await this.add(q, email, address, now);
      return wait;
    });
  }

  private async add(q: Query, email: string, address: string, now: number): Promise<void> {
    for (const [key] of this.keys(email, address)) await q.run('INSERT INTO login_attempts (key, ts) VALUES (?, ?)', [key, now]);
  }

  async recordFailure(email: string, address: string, now: number): Promise<void> {
    await this.store.tx((q) => this.add(q, email, address, now));
  }

  /** Takes back the attempt counted at `at`: a right password is not a failure. */
  async recordSuccess(email: string, address: string, at?: number): Promise<void> {
    const [[account], [perAddress]] = this.keys(email, address);
    // One statement: the account's count goes, and the one attempt of the address's.
    await this.store.run('DELETE FROM login_attempts WHERE key = ? OR id IN (SELECT id FROM login_attempts WHERE key = ? AND ts = ? LIMIT 1)', [
      account,
      perAddress,
      at ?? -1,
    ]);
  }
}
