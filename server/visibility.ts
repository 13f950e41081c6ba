// Who sees whom: a block hides two people from each other both ways; an account suspended by a moderator,
// or being deleted, is gone for everyone else; a post or comment a moderator hid is seen by its author only.
import type { Ctx } from './context';
import { fail } from './errors';
import type { Query } from './storage/store';

/**
 * The people `viewer` (an SQL expression, such as @viewer) is blocked from either way, as a subquery for
 * `NOT IN (…)`. Uncorrelated, so each engine reads it once per statement, through the blocks' two keys.
 */
export const blockedEitherWay = (viewer: string): string =>
  `SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer} UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${viewer}`;

/**
 * The people whose posts `viewer`'s feed leaves out: blocked either way, or suspended or being deleted
 * (a partial index holds those few). One list, read once per statement.
 */
export const unseenAuthors = (viewer: string): string => `${blockedEitherWay(viewer)} UNION ALL SELECT id FROM users WHERE status <> 'active'`;

/** The posts a moderator hid that `viewer` did not write, for `NOT IN (…)`; a partial index holds just them. */
export const hiddenPostsFor = (viewer: string): string => `SELECT id FROM posts WHERE hidden = 1 AND user_id <> ${viewer}`;


export interface Relation {
  /** The viewer blocked the other. */
  blocked: boolean;
  /** The other blocked the viewer. */
  blocksYou: boolean;
}

export async function relation(db: Query, viewer: number, other: number): Promise<Relation> {
  if (viewer === other) return { blocked: false, blocksYou: false };
  const r = await db.get<{ blocked: number | boolean; blocks_you: number | boolean }>(
    `SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?) AS blocked,
       EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?) AS blocks_you`,
    [viewer, other, other, viewer],
  );
  return { blocked: Boolean(r?.blocked), blocksYou: Boolean(r?.blocks_you) };
}

export const isBlocked = (r: Relation): boolean => r.blocked || r.blocksYou;

/** Refuses an act between two people when either blocked the other, saying which. */
export async function refuseIfBlocked(ctx: Ctx, other: number): Promise<void> {
  const r = await relation(ctx.db, ctx.userId, other);
  if (r.blocked) throw fail(403, 'youBlockedUser');
  if (r.blocksYou) throw fail(403, 'userBlockedYou');
}

/** What decides whether the viewer may see a post. */
export interface PostAccess {
  user_id: number;
  hidden: number;
  status: string;
  blocked: number | boolean;
  blocks_you: number | boolean;
}

/** The blocks of `PostAccess` between the viewer (@viewer) and the author of a post `p`. */
export const POST_BLOCKS = `EXISTS (SELECT 1 FROM blocks WHERE blocker_id = @viewer AND blocked_id = p.user_id) AS blocked,
       EXISTS (SELECT 1 FROM blocks WHERE blocker_id = p.user_id AND blocked_id = @viewer) AS blocks_you`;

/**
 * The post's author, when the viewer may see the post: 404 for a post that is gone, hidden by a moderator
 * or whose author's account is not active (but to its author), 403 between people who blocked each other.
 */
export function visiblePostOwner(ctx: Ctx, row: PostAccess | undefined): number {
  if (!row) throw fail(404, 'postNotFound');
  const owner = Number(row.user_id);
  if (owner === ctx.userId) return owner;
  if (row.hidden || row.status !== 'active') throw fail(404, 'postNotFound');
  if (row.blocked) throw fail(403, 'youBlockedUser');
  if (row.blocks_you) throw fail(403, 'userBlockedYou');
  return owner;
}

/** `visiblePostOwner` of the post `postId`; the blocks both ways in the same statement, one read less on every act on a post. */
export async function requireVisiblePost(ctx: Ctx, postId: number): Promise<number> {
  const row = await ctx.db.get<PostAccess>(`SELECT p.user_id, p.hidden, u.status, ${POST_BLOCKS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @post`, { viewer: ctx.userId, post: postId });
  return visiblePostOwner(ctx, row);
}
