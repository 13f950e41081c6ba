// comments, add_comment, toggle_comment_like.
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { timeAgo } from '../texts/format';
import { madeBefore, remember, requestKey } from '../idempotency';
import { addNotification } from '../notify';
import { isUniqueViolation } from '../storage/store';
import { pictureUrl } from '../records';

interface CommentRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  username: string;
  avatar_path: string | null;
  text: string;
  created_ts: number;
  likes_count: number;
  liked: number | boolean;
}

export interface CommentNode {
  id: number;
  user_id: string;
  username: string;
  avatar_url: string | null;
  time_ago: string;
  text: string;
  liked: boolean;
  likes_count: number;
  replies: CommentNode[];
}

/** The post's whole tree, oldest first at every level. */
export async function commentTree(ctx: Ctx, postId: number): Promise<CommentNode[]> {
  const rows = await ctx.db.all<CommentRow>(
    `SELECT c.id, c.parent_id, c.user_id, u.username, u.avatar_path, c.text, c.created_ts,
         (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id) AS likes_count,
         EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = @viewer) AS liked
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id = @post ORDER BY c.created_ts, c.id`,
    { viewer: ctx.userId, post: postId },
  );
  const nodes = new Map<number, CommentNode>();
  const roots: CommentNode[] = [];
  for (const r of rows) {
    nodes.set(r.id, {
      id: r.id,
      user_id: String(r.user_id),
      username: r.username,
      avatar_url: pictureUrl(ctx, r.avatar_path),
      time_ago: timeAgo(ctx.locale, r.created_ts, ctx.now, ctx.svc.timeZone),
      text: r.text,
      liked: Boolean(r.liked),
      likes_count: r.likes_count,
      replies: [],
    });
  }
  for (const r of rows) {
    const node = nodes.get(r.id) as CommentNode;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    (parent ? parent.replies : roots).push(node);
  }
  return roots;
}

async function requirePostOwner(ctx: Ctx, postId: number): Promise<number> {
  const owner = await ctx.db.value<number>('SELECT user_id FROM posts WHERE id = ?', [postId]);
  if (owner === undefined) throw fail(404, 'postNotFound');
  return owner;
}

export const commentActions: ActionTable = {
  comments: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      await requirePostOwner(ctx, postId);
      return { comments: await commentTree(ctx, postId) };
    },
  },
  add_comment: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      const text = ctx.params.text('comment_text', 2000) ?? '';
      if (text === '') throw fail(400, 'emptyComment');
      const parentId = ctx.params.id('parent_id') ?? null;
      const key = requestKey(ctx);
      // The same comment sent again after a lost answer: answered as the first one was, not stored twice.
      const again = async (): Promise<Record<string, unknown> | undefined> => {
        const id = key === null ? undefined : await madeBefore(ctx.db, 'comment', ctx.userId, key, ctx.now);
        if (id === undefined) return undefined;
        await requirePostOwner(ctx, postId);
        const count = await ctx.db.value<number>('SELECT comments_count FROM posts WHERE id = ?', [postId]);
        return { comment_id: id, comments: await commentTree(ctx, postId), comments_count: count };
      };
      const first = await again();
      if (first !== undefined) return first;
      try {
        return await inTransaction(ctx, async (tx) => {
          const owner = await requirePostOwner(tx, postId);
          if (parentId !== null) {
            const parentPost = await tx.db.value('SELECT post_id FROM comments WHERE id = ?', [parentId]);
            if (parentPost !== postId) throw fail(400, 'badParent');
          }
          const id = (await tx.db.value<number>('INSERT INTO comments (post_id, user_id, parent_id, text, created_ts) VALUES (?, ?, ?, ?, ?) RETURNING id', [
            postId,
            tx.userId,
            parentId,
            text,
            tx.now,
          ])) as number;
          await addNotification(tx, owner, 'comment', postId, id);
          if (key !== null) await remember(tx.db, 'comment', tx.userId, key, id, tx.now);
          const count = await tx.db.value<number>('UPDATE posts SET comments_count = comments_count + 1 WHERE id = ? RETURNING comments_count', [postId]);
          return { comment_id: id, comments: await commentTree(tx, postId), comments_count: count };
        });
      } catch (err) {
        // Both sends of one comment at once: the other one stored it.
        const twin = isUniqueViolation(err) ? await again() : undefined;
        if (twin !== undefined) return twin;
        throw err;
      }
    },
  },
  toggle_comment_like: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const commentId = ctx.params.requiredId('comment_id');
      return inTransaction(ctx, async (tx) => {
        if (!(await tx.db.get('SELECT 1 FROM comments WHERE id = ?', [commentId]))) throw fail(404, 'commentNotFound');
        await tx.db.lock(`comment like ${commentId} ${tx.userId}`);
        const removed = (await tx.db.run('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?', [commentId, tx.userId])) > 0;
        // A toggle racing this one may have added the like first: the unique key keeps it to one row.
        if (!removed) await tx.db.run('INSERT INTO comment_likes (comment_id, user_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [commentId, tx.userId, tx.now]);
        const count = await tx.db.value<number>('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?', [commentId]);
        return { comment_id: commentId, liked: !removed, likes_count: count };
      });
    },
  },
};
