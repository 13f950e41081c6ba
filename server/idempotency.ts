// Idempotency-Key: the same key from the same user within a day is the same request sent again after a
// lost answer, and is answered with what the first one made. The same key with other content is another
// request under a key already spent: it is refused (422) rather than answered with the first one's result.
import { createHash } from 'node:crypto';
import type { Ctx } from './context';
import { fail } from './errors';
import type { Query } from './storage/store';

// A form sent again after a lost answer comes back within minutes; a day covers a phone left offline overnight.
export const IDEMPOTENCY_WINDOW_MS = 24 * 3600 * 1000;

/** Where each action keeps its keys, and the column of what the first request made. */
const TABLES = {
  post: { table: 'post_requests', made: 'post_id' },
  comment: { table: 'comment_requests', made: 'comment_id' },
} as const;
export type KeyedAction = keyof typeof TABLES;

export interface RequestKey {
  key: string;
  /** A hash of the request's fields (but `action`) and files, by name. */
  fingerprint: string;
}

/** The request's key and what it asks, or null when it carries no key. */
export function requestKey(ctx: Ctx): RequestKey | null {
  const key = ctx.idempotencyKey;
  if (key === null) return null;
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) throw fail(400, 'badIdempotencyKey');
  const hash = createHash('sha256');
  const fields = ctx.params.entries().filter(([name]) => name !== 'action');
  fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [name, value] of fields) hash.update(`${name.length}:${name}${Buffer.byteLength(value)}:`).update(value);
  for (const f of ctx.files) hash.update(`file ${f.field.length}:${f.field}${f.bytes.length}:`).update(f.bytes);
  return { key, fingerprint: hash.digest('base64url') };
}

/**
 * The id of what this key made within the window, or undefined when it is new. Fails with 422 when the
 * key came with other content; a key kept before content was remembered matches any.
 */
export async function madeBefore(db: Query, action: KeyedAction, userId: number, rk: RequestKey, now: number): Promise<number | undefined> {
  const { table, made } = TABLES[action];
  const row = await db.get<{ made: number; fingerprint: string | null }>(
    `SELECT ${made} AS made, fingerprint FROM ${table} WHERE user_id = ? AND key = ? AND created_ts > ?`,
    [userId, rk.key, now - IDEMPOTENCY_WINDOW_MS],
  );
  if (row === undefined) return undefined;
  if (row.fingerprint !== null && row.fingerprint !== rk.fingerprint) throw fail(422, 'requestReused');
  return Number(row.made);
}

/** Keeps the key with what it made, inside the request's transaction; a key past the window may be used again. */
export async function remember(tx: Query, action: KeyedAction, userId: number, rk: RequestKey, id: number, now: number): Promise<void> {
  const { table, made } = TABLES[action];
  await tx.run(`DELETE FROM ${table} WHERE user_id = ? AND created_ts <= ?`, [userId, now - IDEMPOTENCY_WINDOW_MS]);
  await tx.run(`INSERT INTO ${table} (user_id, key, ${made}, fingerprint, created_ts) VALUES (?, ?, ?, ?, ?)`, [userId, rk.key, id, rk.fingerprint, now]);
}
