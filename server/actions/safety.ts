// search_users, block_user, unblock_user, blocked_users, report.
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { initials, pictureUrl } from '../records';
import { blockedEitherWay } from '../visibility';
import { requireUser } from './posts';

const MAX_PAGE = 50;

function page(ctx: Ctx): { offset: number; limit: number } {
  return { offset: ctx.params.int('offset', 0, 1e9, 0), limit: Math.min(MAX_PAGE, ctx.params.int('limit', 1, 1e9, 20)) };
}

interface SummaryRow {
  id: number;
  username: string;
  handle: string;
  avatar_path: string | null;
  avatar_class: string;
  is_following?: number | boolean;
}

const summary = (ctx: Ctx, r: SummaryRow): Record<string, unknown> => ({
  user_id: String(r.id),
  username: r.username,
  handle: r.handle,
  avatar_url: pictureUrl(ctx, r.avatar_path),
  avatar_class: r.avatar_class,
  initials: initials(r.username),
  is_own: Number(r.id) === ctx.userId,
  is_following: Boolean(r.is_following),
});

/** A page read with one row more than it shows, which tells whether another follows. */
function pageOf(ctx: Ctx, rows: SummaryRow[], offset: number, limit: number): Record<string, unknown> {
  const users = rows.slice(0, limit).map((r) => summary(ctx, r));
  return { users, has_more: rows.length > limit, next_offset: offset + users.length };
}

/** Text as search compares it: one case, е for ё, compatibility forms folded, single spaces. */
export const foldForSearch = (s: string): string => s.normalize('NFKC').toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ').trim();

// Between the name and the handle in the key: no query can hold it (control characters are refused), so none matches across both.
const KEY_JOIN = '\u0001';

/** Keys of accounts made or renamed since the last search (renaming clears the key in the database). */
async function fillSearchKeys(ctx: Ctx): Promise<void> {
  for (;;) {
    const rows = await ctx.db.all<{ id: number; username: string; handle: string }>('SELECT id, username, handle FROM users WHERE search_key IS NULL LIMIT 500');
    if (rows.length === 0) return;
    await ctx.svc.store.tx(async (q) => {
      for (const r of rows) {
        // A rename meanwhile keeps its cleared key for the next search.
        await q.run('UPDATE users SET search_key = ? WHERE id = ? AND username = ? AND handle = ?', [`${foldForSearch(r.username)}${KEY_JOIN}${foldForSearch(r.handle)}`, r.id, r.username, r.handle]);
      }
    });
    if (rows.length < 500) return;
  }
}

const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function searchUsers(ctx: Ctx): Promise<Record<string, unknown>> {
  const { offset, limit } = page(ctx);
  const query = foldForSearch(ctx.params.text('query', 100) ?? '').replace(/^@/, '');
  if ([...query].length < 2) return { users: [], has_more: false, next_offset: 0 };
  await fillSearchKeys(ctx);
  const rows = await ctx.db.all<SummaryRow>(
    `SELECT u.id, u.username, u.handle, u.avatar_path, u.avatar_class,
         EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @viewer AND x.followee_id = u.id) AS is_following
       FROM users u
       WHERE u.search_key LIKE @pattern ESCAPE '\\' AND u.status = 'active' AND u.id NOT IN (${blockedEitherWay('@viewer')})
       ORDER BY is_following DESC, u.search_key, u.id LIMIT @limit OFFSET @offset`,
    { viewer: ctx.userId, pattern: likePattern(query), limit: limit + 1, offset },
  );
  return pageOf(ctx, rows, offset, limit);
}

async function blockedUsers(ctx: Ctx): Promise<Record<string, unknown>> {
  const { offset, limit } = page(ctx);
  const rows = await ctx.db.all<SummaryRow>(
    `SELECT u.id, u.username, u.handle, u.avatar_path, u.avatar_class
       FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ? AND u.status <> 'deleting' ORDER BY b.created_ts DESC, b.blocked_id DESC LIMIT ? OFFSET ?`,
    [ctx.userId, limit + 1, offset],
  );
  return pageOf(ctx, rows, offset, limit);
}

async function blockUser(ctx: Ctx): Promise<Record<string, unknown>> {
  const target = ctx.params.requiredId('user_id');
  if (target === ctx.userId) throw fail(400, 'selfBlock');
  await inTransaction(ctx, async (tx) => {
    await requireUser(tx, target);
    // The locks of a follow either way, in one order, so that no follow slips in beside the block.
    const [a, b] = [Math.min(tx.userId, target), Math.max(tx.userId, target)];
    await tx.db.lock(`follow ${a} ${b}`);
    await tx.db.lock(`follow ${b} ${a}`);
    await tx.db.run('DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?) OR (follower_id = ? AND followee_id = ?)', [tx.userId, target, target, tx.userId]);
    // Their notices of each other go too, so that an unblock does not bring them back.
    await tx.db.run('DELETE FROM notifications WHERE (user_id = ? AND actor_id = ?) OR (user_id = ? AND actor_id = ?)', [tx.userId, target, target, tx.userId]);
    await tx.db.run('INSERT INTO blocks (blocker_id, blocked_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [tx.userId, target, tx.now]);
  });
  return { user_id: String(target), blocked: true };
}

async function unblockUser(ctx: Ctx): Promise<Record<string, unknown>> {
  const target = ctx.params.requiredId('user_id');
  if (!(await ctx.db.get('SELECT 1 FROM users WHERE id = ?', [target]))) throw fail(404, 'userNotFound');
  await ctx.db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [ctx.userId, target]);
  return { user_id: String(target), blocked: false };
}

const TARGET_TYPES = ['post', 'comment', 'user'] as const;
const REASONS = ['spam', 'harassment', 'inappropriate', 'other'];

/** The author of what is reported, when the reporter can see it: a block does not stop a report. */
async function reportedAuthor(ctx: Ctx, type: (typeof TARGET_TYPES)[number], id: number): Promise<number> {
  if (type === 'user') {
    await requireUser(ctx, id);
    return id;
  }
  const sql =
    type === 'post'
      ? "SELECT p.user_id FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = ? AND u.status = 'active' AND (p.hidden = 0 OR p.user_id = ?)"
      : "SELECT c.user_id FROM comments c JOIN users u ON u.id = c.user_id WHERE c.id = ? AND c.deleted = 0 AND u.status = 'active' AND (c.hidden = 0 OR c.user_id = ?)";
  const author = await ctx.db.value<number>(sql, [id, ctx.userId]);
  if (author === undefined) throw fail(404, type === 'post' ? 'postNotFound' : 'commentNotFound');
  return Number(author);
}

async function report(ctx: Ctx): Promise<Record<string, unknown>> {
  const type = ctx.params.requiredText('target_type', 20);
  if (!(TARGET_TYPES as readonly string[]).includes(type)) throw fail(400, 'badTargetType');
  const targetId = ctx.params.requiredId('target_id');
  const reason = ctx.params.requiredText('reason', 20);
  if (!REASONS.includes(reason)) throw fail(400, 'badReason');
  const text = ctx.params.text('text', 1000) ?? '';
  if (reason === 'other' && text === '') throw fail(400, 'reportTextRequired');
  const author = await reportedAuthor(ctx, type as (typeof TARGET_TYPES)[number], targetId);
  if (author === ctx.userId) throw fail(400, 'selfReport');
  // One open report per person and target: a second one is thanked for and changes nothing.
  const added = await ctx.db.run(
    'INSERT INTO reports (reporter_id, target_type, target_id, target_user_id, reason, text, created_ts) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [ctx.userId, type, targetId, author, reason, text, ctx.now],
  );
  return { reported: true, already_reported: added === 0 };
}

export const safetyActions: ActionTable = {
  search_users: { method: 'GET', auth: true, run: searchUsers },
  blocked_users: { method: 'GET', auth: true, run: blockedUsers },
  block_user: { method: 'POST', auth: true, run: blockUser },
  unblock_user: { method: 'POST', auth: true, run: unblockUser },
  report: { method: 'POST', auth: true, run: report },
};
