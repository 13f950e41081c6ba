// comments, add_comment, toggle_comment_like.
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { timeAgo } from '../format';
import { addNotification } from '../notify';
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
  liked: number;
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
export function commentTree(ctx: Ctx, postId: number): CommentNode[] {
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.parent_id, c.user_id, u.username, u.avatar_path, c.text, c.created_ts,
         (SELECT COUNT(*) FROM comment_likes WHERE comment_id = c.id) AS likes_count,
         EXISTS (SELECT 1 FROM comment_likes WHERE comment_id = c.id AND user_id = @viewer) AS liked
       FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.post_id = @post ORDER BY c.created_ts, c.id`,
    )
    .all({ viewer: ctx.userId, post: postId }) as CommentRow[];
  const nodes = new Map<number, CommentNode>();
  const roots: CommentNode[] = [];
  for (const r of rows) {
    nodes.set(r.id, {
      id: r.id,
      user_id: String(r.user_id),
      username: r.username,
      avatar_url: pictureUrl(ctx, r.avatar_path),
      time_ago: timeAgo(ctx.locale, r.created_ts, ctx.now),
      text: r.text,
      liked: r.liked === 1,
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

function requirePostOwner(ctx: Ctx, postId: number): number {
  const owner = ctx.db.prepare('SELECT user_id FROM posts WHERE id = ?').pluck().get(postId) as number | undefined;
  if (owner === undefined) throw fail(404, 'postNotFound');
  return owner;
}

export const commentActions: ActionTable = {
  comments: {
    method: 'GET',
    auth: true,
    run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      requirePostOwner(ctx, postId);
      return { comments: commentTree(ctx, postId) };
    },
  },
  add_comment: {
    method: 'POST',
    auth: true,
    run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      const text = ctx.params.text('comment_text', 2000) ?? '';
      if (text === '') throw fail(400, 'emptyComment');
      const parentId = ctx.params.id('parent_id') ?? null;
      return ctx.db.transaction(() => {
        const owner = requirePostOwner(ctx, postId);
        if (parentId !== null) {
          const parentPost = ctx.db.prepare('SELECT post_id FROM comments WHERE id = ?').pluck().get(parentId);
          if (parentPost !== postId) throw fail(400, 'badParent');
        }
        const id = Number(
          ctx.db
            .prepare('INSERT INTO comments (post_id, user_id, parent_id, text, created_ts) VALUES (?, ?, ?, ?, ?)')
            .run(postId, ctx.userId, parentId, text, ctx.now).lastInsertRowid,
        );
        addNotification(ctx, owner, 'comment', postId, id);
        const count = ctx.db.prepare('UPDATE posts SET comments_count = comments_count + 1 WHERE id = ? RETURNING comments_count').pluck().get(postId) as number;
        return { comment_id: id, comments: commentTree(ctx, postId), comments_count: count };
      })();
    },
  },
  toggle_comment_like: {
    method: 'POST',
    auth: true,
    run(ctx) {
      const commentId = ctx.params.requiredId('comment_id');
      return ctx.db.transaction(() => {
        if (!ctx.db.prepare('SELECT 1 FROM comments WHERE id = ?').get(commentId)) throw fail(404, 'commentNotFound');
        const removed = ctx.db.prepare('DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?').run(commentId, ctx.userId).changes > 0;
        if (!removed) ctx.db.prepare('INSERT INTO comment_likes (comment_id, user_id, created_ts) VALUES (?, ?, ?)').run(commentId, ctx.userId, ctx.now);
        const count = ctx.db.prepare('SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?').pluck().get(commentId) as number;
        return { comment_id: commentId, liked: !removed, likes_count: count };
      })();
    },
  },
};
