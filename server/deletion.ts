// Deleting posts, comments and whole accounts. Rows go in transactions; the picture files they name are
// listed in `pending_removals` by the same transaction and removed once it has committed, so a stop at any
// point leaves either the rows with their files, or a list that the next start finishes.
import type { Services } from './context';
import { isPictureKey, type UploadStore } from './pictures/uploads';
import { recomputeRecords } from './routes/personalRecords';
import type { Query, Store } from './storage/store';

const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Deletes the posts `ids` (of one author) with everything that hangs on them: photos, route, likes,
 * comments, notices, the reports about them; the author's records are worked out again when one of the
 * posts held one, unless the author goes too. Returns the picture keys to remove after the commit.
 */
export async function dropPosts(q: Query, ids: readonly number[], now: number, opts: { recompute: boolean }): Promise<string[]> {
  if (ids.length === 0) return [];
  const list = marks(ids.length);
  const holders = opts.recompute ? await q.column<number>(`SELECT DISTINCT user_id FROM personal_records WHERE post_id IN (${list})`, ids) : [];
  for (const user of holders) await q.lock(`records ${user}`);
  // A picture no other post shows (the demo posts share theirs).
  const keys = await q.column<string>(
    `INSERT INTO pending_removals (key, created_ts)
       SELECT DISTINCT f.path, CAST(? AS BIGINT) FROM post_photos f
       WHERE f.post_id IN (${list}) AND NOT EXISTS (SELECT 1 FROM post_photos g WHERE g.path = f.path AND g.post_id NOT IN (${list}))
     ON CONFLICT DO NOTHING RETURNING key`,
    [now, ...ids, ...ids],
  );
  await q.run(
    `DELETE FROM reports WHERE (target_type = 'post' AND target_id IN (${list}))
       OR (target_type = 'comment' AND target_id IN (SELECT id FROM comments WHERE post_id IN (${list})))`,
    [...ids, ...ids],
  );
  // The rest goes with the rows by their foreign keys.
  await q.run(`DELETE FROM posts WHERE id IN (${list})`, ids);
  for (const user of holders) await recomputeRecords(q, Number(user));
  return keys;
}

/**
 * Deletes the comments `ids` (none a placeholder): one with replies stays as a placeholder without author,
 * text or likes; one without goes, and so does each placeholder it leaves without replies, upwards. The
 * posts' counts are the caller's.
 */
export async function dropComments(q: Query, ids: readonly number[]): Promise<void> {
  let parents: number[] = [];
  for (const part of chunks(ids, 400)) {
    const list = marks(part.length);
    await q.run(`DELETE FROM reports WHERE target_type = 'comment' AND target_id IN (${list})`, part);
    await q.run(`DELETE FROM comment_likes WHERE comment_id IN (${list})`, part);
    await q.run(`DELETE FROM notifications WHERE comment_id IN (${list})`, part);
    await q.run(
      `UPDATE comments SET deleted = 1, hidden = 0, text = '', user_id = NULL
         WHERE id IN (${list}) AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = comments.id)`,
      part,
    );
    parents.push(...(await q.column<number | null>(`DELETE FROM comments WHERE id IN (${list}) AND deleted = 0 RETURNING parent_id`, part)).flatMap((p) => (p === null ? [] : [Number(p)])));
  }
  // Placeholders left without replies, from the leaves up.
  while (parents.length > 0) {
    const next: number[] = [];
    for (const part of chunks([...new Set(parents)], 400)) {
      const gone = await q.column<number | null>(
        `DELETE FROM comments WHERE id IN (${marks(part.length)}) AND deleted = 1
           AND NOT EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = comments.id) RETURNING parent_id`,
        part,
      );
      for (const p of gone) if (p !== null) next.push(Number(p));
    }
    parents = next;
  }
}

/** What deleting needs; without `uploads` (a tool away from the server's picture storage) the files stay listed for the server. */
export type DeletionServices = Pick<Services, 'store' | 'now'> & { uploads: UploadStore | null };

/** Removes the picture files of committed deletions, and their entries once each is gone; returns how many went. */
export async function removePictures(svc: DeletionServices, keys: readonly string[]): Promise<number> {
  const uploads = svc.uploads;
  if (uploads === null) return 0;
  let count = 0;
  for (const part of chunks(keys, 32)) {
    const removed: string[] = [];
    await Promise.all(
      part.map(async (key) => {
        try {
          // The storage's own call, which says when it failed (the upload store's never does); a key this
          // server did not make names nothing to remove.
          if (isPictureKey(key)) await uploads.storage.remove(key);
          removed.push(key);
        } catch (err) {
          // Kept on the list: the next round tries again.
          console.error(`a deleted picture could not be removed (${(err as { code?: string }).code ?? String(err)}); it stays listed to retry`);
        }
      }),
    );
    if (removed.length > 0) await svc.store.run(`DELETE FROM pending_removals WHERE key IN (${marks(removed.length)})`, removed);
    count += removed.length;
  }
  return count;
}

/** Files listed by deletions that committed but whose files were not removed (a stop, a failing store). */
export async function removeListedPictures(svc: DeletionServices): Promise<void> {
  for (;;) {
    const keys = await svc.store.column<string>('SELECT key FROM pending_removals ORDER BY created_ts, key LIMIT 500');
    // Some could not go: they wait for the next round rather than be tried again at once.
    if (keys.length === 0 || (await removePictures(svc, keys)) < keys.length) return;
  }
}

// Posts per transaction while an account goes: each holds SQLite's one connection for a few milliseconds,
// and other requests are served between them.
export const ACCOUNT_POSTS_PER_STEP = 50;

/**
 * The first step of deleting an account, in the caller's transaction: from its commit the account is gone
 * for everyone (its sessions end, it signs in no more, its posts are out of every list); what it did to
 * others' posts goes with it: likes, comments (as a placeholder where others replied), notices, follows,
 * blocks, the reports it made and those about it. Its posts and pictures follow in `finishAccountDeletion`.
 */
export async function beginAccountDeletion(q: Query, userId: number, now: number): Promise<boolean> {
  await q.lock(`account ${userId}`);
  if ((await q.run("UPDATE users SET status = 'deleting', status_ts = ? WHERE id = ? AND status <> 'deleting'", [now, userId])) === 0) return false;
  await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  await q.run('DELETE FROM push_tokens WHERE user_id = ?', [userId]);
  await q.run('DELETE FROM push_outbox WHERE user_id = ?', [userId]);
  await q.run('UPDATE posts SET likes_count = likes_count - 1 WHERE id IN (SELECT post_id FROM likes WHERE user_id = ?) AND user_id <> ?', [userId, userId]);
  await q.run('DELETE FROM likes WHERE user_id = ?', [userId]);
  await q.run('DELETE FROM comment_likes WHERE user_id = ?', [userId]);
  await q.run(
    `UPDATE posts SET comments_count = comments_count - (SELECT COUNT(*) FROM comments c WHERE c.post_id = posts.id AND c.user_id = ?)
       WHERE user_id <> ? AND id IN (SELECT post_id FROM comments WHERE user_id = ?)`,
    [userId, userId, userId],
  );
  const comments = await q.column<number>('SELECT c.id FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.user_id = ? AND p.user_id <> ?', [userId, userId]);
  await dropComments(q, comments.map(Number));
  await q.run('DELETE FROM follows WHERE follower_id = ? OR followee_id = ?', [userId, userId]);
  await q.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', [userId, userId]);
  await q.run('DELETE FROM reports WHERE reporter_id = ? OR target_user_id = ?', [userId, userId]);
  await q.run('DELETE FROM notifications WHERE user_id = ? OR actor_id = ?', [userId, userId]);
  return true;
}

const isDeadlock = (err: unknown): boolean => (err as { code?: string } | null)?.code === '40P01';

/** One transaction, again when Postgres chose it as a deadlock's victim. */
async function step<T>(store: Store, fn: (q: Query) => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await store.tx(fn);
    } catch (err) {
      if (!isDeadlock(err) || tries >= 3) throw err;
    }
  }
}

const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Deletes what is left of an account whose deletion began: its posts a few at a time, then the account's row with all that still refers to it, then the files. */
export async function finishAccountDeletion(svc: DeletionServices, userId: number): Promise<void> {
  for (;;) {
    const keys = await step(svc.store, async (q) => {
      await q.lock(`account ${userId}`);
      const ids = await q.column<number>("SELECT p.id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND u.status = 'deleting' ORDER BY p.id LIMIT ?", [
        userId,
        ACCOUNT_POSTS_PER_STEP,
      ]);
      return ids.length === 0 ? null : dropPosts(q, ids.map(Number), svc.now(), { recompute: false });
    });
    if (keys === null) break;
    await removePictures(svc, keys);
    await nextTurn();
  }
  const last = await step(svc.store, async (q) => {
    await q.lock(`account ${userId}`);
    const avatar = await q.get<{ avatar_path: string | null }>("SELECT avatar_path FROM users WHERE id = ? AND status = 'deleting'", [userId]);
    if (!avatar) return [];
    const keys = avatar.avatar_path ? await q.column<string>('INSERT INTO pending_removals (key, created_ts) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING key', [avatar.avatar_path, svc.now()]) : [];
    await q.run('DELETE FROM users WHERE id = ?', [userId]);
    return keys;
  });
  await removePictures(svc, last);
}

/** Finishes what stopped halfway: accounts whose deletion began, and files listed for removal. */
export async function finishLeftovers(svc: DeletionServices): Promise<void> {
  for (const id of await svc.store.column<number>("SELECT id FROM users WHERE status = 'deleting' ORDER BY id")) await finishAccountDeletion(svc, Number(id));
  await removeListedPictures(svc);
}

// Accounts whose deletion an admin began from the command line, and files a failing store kept, are looked for this often.
const SWEEP_MS = 60_000;

/** Runs `finishLeftovers` at start and then now and then, one round at a time. */
export class Housekeeping {
  private round: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly svc: Services) {}

  start(): Promise<void> {
    const timer = setInterval(() => void this.run(), SWEEP_MS);
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
    return this.run();
  }

  /** One round, or the one under way. Its failures are logged: the next round tries again. */
  run(): Promise<void> {
    this.round ??= finishLeftovers(this.svc)
      .catch((err: unknown) => console.error('finishing deletions left halfway failed:', err instanceof Error ? err.message : String(err)))
      .finally(() => {
        this.round = null;
      });
    return this.round;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.round;
  }
}
