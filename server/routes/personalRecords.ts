// Personal records: per user and activity type, the best times over set distances and the longest route.
import type { Query, Store } from '../storage/store';
import { course, fastestStretch, type StoredPoint } from './routeStats';

/** Best-time distances, per type that has them. */
export const RECORD_DISTANCES: Record<string, { kind: string; m: number }[]> = {
  running: [
    { kind: '1k', m: 1000 },
    { kind: '5k', m: 5000 },
    { kind: '10k', m: 10000 },
    { kind: '21.1k', m: 21100 },
  ],
};
/** The GPS types, whose longest route is a record. */
export const LONGEST_TYPES = ['running', 'walking', 'cycling'];

export interface Effort {
  activity_type: string;
  kind: string;
  distance_m: number;
  /** Seconds for a best time; null for the longest distance. */
  seconds: number | null;
}

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** What one route could hold as a record. */
export function routeEfforts(points: readonly StoredPoint[], type: string): Effort[] {
  const distances = RECORD_DISTANCES[type] ?? [];
  const longest = LONGEST_TYPES.includes(type);
  if (points.length < 2 || (distances.length === 0 && !longest)) return [];
  const c = course(points, type);
  const out: Effort[] = [];
  for (const d of distances) {
    const s = fastestStretch(c, d.m);
    if (s !== null && s > 0) out.push({ activity_type: type, kind: d.kind, distance_m: d.m, seconds: round1(s) });
  }
  const total = c.dist[c.dist.length - 1];
  if (longest && total > 0) out.push({ activity_type: type, kind: 'longest', distance_m: Math.round(total), seconds: null });
  return out;
}

/** True when `a` beats `b` (a held record of the same type and kind). */
const beats = (a: Effort, b: { distance_m: number; seconds: number | null }): boolean =>
  a.seconds !== null ? b.seconds === null || a.seconds < b.seconds : a.distance_m > b.distance_m;

export const recordKey = (e: { activity_type: string; kind: string }): string => `${e.activity_type}.${e.kind}`;

interface RecordRow {
  activity_type: string;
  kind: string;
  distance_m: number;
  seconds: number | null;
  post_id: number;
}

// Older rows were written before records were kept; the first need works them out from every route.
async function ensureComputed(q: Query, userId: number): Promise<void> {
  const state = await q.value<number>('SELECT records_version FROM users WHERE id = ?', [userId]);
  if (state === undefined || state >= 1) return;
  await recomputeRecords(q, userId);
}

/**
 * The records a new post's route sets, written as the user's records. Runs inside the post's transaction,
 * one at a time per user.
 */
export async function takeRecords(q: Query, userId: number, postId: number, efforts: readonly Effort[]): Promise<string[]> {
  await q.lock(`records ${userId}`);
  await ensureComputed(q, userId);
  if (efforts.length === 0) return [];
  const held = new Map<string, RecordRow>();
  for (const r of await q.all<RecordRow>('SELECT activity_type, kind, distance_m, seconds, post_id FROM personal_records WHERE user_id = ? AND activity_type = ?', [userId, efforts[0].activity_type])) {
    held.set(recordKey(r), r);
  }
  const set: string[] = [];
  for (const e of efforts) {
    const old = held.get(recordKey(e));
    if (old !== undefined && old.post_id !== postId && !beats(e, old)) continue;
    await writeRecord(q, userId, postId, e);
    set.push(recordKey(e));
  }
  return set;
}

async function writeRecord(q: Query, userId: number, postId: number, e: Effort): Promise<void> {
  await q.run(
    `INSERT INTO personal_records (user_id, activity_type, kind, distance_m, seconds, post_id) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, activity_type, kind) DO UPDATE SET distance_m = excluded.distance_m, seconds = excluded.seconds, post_id = excluded.post_id`,
    [userId, e.activity_type, e.kind, e.distance_m, e.seconds, postId],
  );
}

/** Works the user's records out again from every route they have; used when a post goes and for old data. */
export async function recomputeRecords(q: Query, userId: number): Promise<void> {
  const best = new Map<string, { e: Effort; postId: number }>();
  const ids = await q.column<number>(
    `SELECT p.id FROM posts p JOIN post_routes r ON r.post_id = p.id WHERE p.user_id = ? AND p.activity_type IN ('running', 'walking', 'cycling') ORDER BY p.created_ts, p.id`,
    [userId],
  );
  // A page of routes at a time: a thousand long routes do not fit in memory at once.
  for (let from = 0; from < ids.length; from += 50) {
    const pageIds = ids.slice(from, from + 50);
    const rows = await q.all<{ id: number; activity_type: string; points: string }>(
      `SELECT p.id, p.activity_type, r.points FROM posts p JOIN post_routes r ON r.post_id = p.id WHERE p.id IN (${pageIds.map(() => '?').join(', ')})`,
      pageIds,
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const id of pageIds) {
      const row = byId.get(id);
      if (!row) continue;
      for (const e of routeEfforts(JSON.parse(row.points) as StoredPoint[], row.activity_type)) {
        const held = best.get(recordKey(e));
        if (held === undefined || beats(e, held.e)) best.set(recordKey(e), { e, postId: id });
      }
    }
  }
  await q.run('DELETE FROM personal_records WHERE user_id = ?', [userId]);
  for (const { e, postId } of best.values()) await writeRecord(q, userId, postId, e);
  await q.run('UPDATE users SET records_version = 1 WHERE id = ?', [userId]);
}

export interface RecordOut {
  activity_type: string;
  kind: string;
  distance_m: number;
  seconds: number | null;
  post_id: number;
}

const KIND_ORDER = ['1k', '5k', '10k', '21.1k', 'longest'];
const TYPE_ORDER = ['running', 'walking', 'cycling'];

/** The user's records for the profile, running first, best times before the longest distance. */
export async function userRecords(q: Store, userId: number): Promise<RecordOut[]> {
  const state = await q.value<number>('SELECT records_version FROM users WHERE id = ?', [userId]);
  if (state !== undefined && state < 1) await q.tx(async (tx) => {
    await tx.lock(`records ${userId}`);
    await ensureComputed(tx, userId);
  });
  const rows = await q.all<RecordRow>('SELECT activity_type, kind, distance_m, seconds, post_id FROM personal_records WHERE user_id = ?', [userId]);
  const rank = (r: RecordRow): number => TYPE_ORDER.indexOf(r.activity_type) * 10 + KIND_ORDER.indexOf(r.kind);
  return rows
    .sort((a, b) => rank(a) - rank(b))
    .map((r) => ({ activity_type: r.activity_type, kind: r.kind, distance_m: Number(r.distance_m), seconds: r.seconds === null ? null : Number(r.seconds), post_id: Number(r.post_id) }));
}
