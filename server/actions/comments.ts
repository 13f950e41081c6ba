// comments, add_comment, toggle_comment_like.
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { timeAgo } from '../texts/format';
import { madeBefore, remember, requestKey } from '../idempotency';
import { addNotification } from '../notify';
import { type Dialect, isUniqueViolation } from '../storage/store';
import { pictureUrl } from '../records';
import { blockedEitherWay, refuseIfBlocked, requireVisiblePost } from '../visibility';

interface CommentRow {
  id: number;
  parent_id: number | null;
  /** Null for a deleted comment kept for its replies. */
  user_id: number | null;
  username: string | null;
  avatar_path: string | null;
  status: string | null;
  text: string;
  created_ts: number;
  likes_count: number;
  liked: number | boolean;
  deleted: number;
  hidden: number;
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
  /** Deleted, or by someone the viewer cannot see: kept without author or text for the replies under it. */
  deleted?: true;
  /** Hidden by a moderator: its author still gets its text, others nothing but the mark. */
  hidden?: true;
}

// A thread's comments, their authors, their likes and the people blocked either way, each as one JSON
// array, read in one statement (one moment): a busy post's hundreds of rows handed over value by value,
// and two lookups of likes for each, cost more than the rest of the answer. Rows come in any order.
const THREAD_ROWS: Record<Dialect, (values: string) => string> = {
  sqlite: (values) => `json_group_array(json_array(${values}))`,
  postgres: (values) => `COALESCE(json_agg(json_build_array(${values})), '[]')::text`,
};
const threadSql = (dialect: Dialect): string => {
  const rows = THREAD_ROWS[dialect];
  return `SELECT
    (SELECT ${rows('c.id, c.parent_id, c.user_id, c.text, c.created_ts, c.deleted, c.hidden')} FROM comments c WHERE c.post_id = @post) AS comments,
    (SELECT ${rows('u.id, u.username, u.avatar_path, u.status')} FROM users u WHERE u.id IN (SELECT user_id FROM comments WHERE post_id = @post)) AS authors,
    (SELECT ${rows('l.comment_id, l.user_id = @viewer')} FROM comments c JOIN comment_likes l ON l.comment_id = c.id WHERE c.post_id = @post) AS likes,
    (SELECT ${rows('b.blocked_id')} FROM (${blockedEitherWay('@viewer')}) AS b) AS blocked`;
};
const THREAD: Record<Dialect, string> = { sqlite: threadSql('sqlite'), postgres: threadSql('postgres') };

type ThreadValues = [number, number | null, number | null, string, number, number, number];
type AuthorValues = [number, string, string | null, string];

/** The thread's rows, oldest first, and the people hidden from the viewer by blocks. */
async function threadRows(ctx: Ctx, postId: number): Promise<{ rows: CommentRow[]; blocked: Set<number> }> {
  const found = await ctx.db.get<{ comments: string; authors: string; likes: string; blocked: string }>(THREAD[ctx.db.dialect], { viewer: ctx.userId, post: postId });
  const authors = new Map((JSON.parse(found?.authors ?? '[]') as AuthorValues[]).map((a) => [Number(a[0]), a]));
  const likes = new Map<number, { count: number; mine: boolean }>();
  for (const [commentId, mine] of JSON.parse(found?.likes ?? '[]') as [number, number | boolean][]) {
    const held = likes.get(Number(commentId));
    if (held) {
      held.count += 1;
      held.mine ||= Boolean(mine);
    } else likes.set(Number(commentId), { count: 1, mine: Boolean(mine) });
  }
  const values = JSON.parse(found?.comments ?? '[]') as ThreadValues[];
  // Read through the thread's index, they mostly come in order already, which keeps the sort cheap.
  values.sort((a, b) => a[4] - b[4] || a[0] - b[0]);
  const rows = values.map((v): CommentRow => {
    // An author whose row is gone reads as the outer join read it: no name, no status.
    const author = v[2] === null ? undefined : authors.get(Number(v[2]));
    const liked = likes.get(Number(v[0]));
    return {
      id: v[0],
      parent_id: v[1],
      user_id: v[2],
      username: author?.[1] ?? null,
      avatar_path: author?.[2] ?? null,
      status: author?.[3] ?? null,
      text: v[3],
      created_ts: v[4],
      deleted: v[5],
      hidden: v[6],
      likes_count: liked?.count ?? 0,
      liked: liked?.mine ?? false,
    };
  });
  return { rows, blocked: new Set((JSON.parse(found?.blocked ?? '[]') as number[][]).map((b) => Number(b[0]))) };
}

/**
 * The post's whole tree as the viewer may see it, oldest first at every level. A comment deleted, by
 * someone the viewer blocked or who blocked the viewer, by an account gone from view, or hidden by a
 * moderator from others, stays only as an empty placeholder while replies the viewer sees hang under it.
 */
export async function commentTree(ctx: Ctx, postId: number): Promise<CommentNode[]> {
  const { rows, blocked } = await threadRows(ctx, postId);
  const nodes = new Map<number, CommentNode>();
  const placeholders = new Set<CommentNode>();
  const roots: CommentNode[] = [];
  for (const r of rows) {
    const author = r.user_id === null ? null : Number(r.user_id);
    const own = author === ctx.userId;
    const gone = Boolean(r.deleted) || author === null || (!own && (blocked.has(author) || r.status !== 'active'));
    const moderated = !gone && Boolean(r.hidden) && !own;
    const timeAgoText = timeAgo(ctx.locale, r.created_ts, ctx.now, ctx.svc.timeZone);
    let node: CommentNode;
    if (gone || moderated) {
      node = { id: r.id, user_id: '', username: '', avatar_url: null, time_ago: timeAgoText, text: '', liked: false, likes_count: 0, replies: [], ...(gone ? { deleted: true } : { hidden: true }) };
      placeholders.add(node);
    } else {
      node = {
        id: r.id,
        user_id: String(author),
        username: r.username ?? '',
        avatar_url: pictureUrl(ctx, r.avatar_path),
        time_ago: timeAgoText,
        text: r.text,
        liked: Boolean(r.liked),
        likes_count: Number(r.likes_count),
        replies: [],
        ...(r.hidden ? { hidden: true as const } : {}),
      };
    }
    nodes.set(r.id, node);
  }
  for (const r of rows) {
    const node = nodes.get(r.id) as CommentNode;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    (parent ? parent.replies : roots).push(node);
  }
  // A placeholder with nothing the viewer sees under it is left out, from the leaves up.
  const prune = (list: CommentNode[]): CommentNode[] =>
    list.filter((n) => {
      n.replies = prune(n.replies);
      return !placeholders.has(n) || n.replies.length > 0;
    });
  return prune(roots);
}

/** A comment the viewer may act on: not deleted, its author's account active, not hidden from them by a moderator. */
async function visibleComment(ctx: Ctx, commentId: number): Promise<{ post_id: number; user_id: number } | null> {
  const c = await ctx.db.get<{ post_id: number; user_id: number | null; deleted: number; hidden: number; status: string | null }>(
    'SELECT c.post_id, c.user_id, c.deleted, c.hidden, u.status FROM comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?',
    [commentId],
  );
  if (!c || c.deleted || c.user_id === null) return null;
  const author = Number(c.user_id);
  if (author !== ctx.userId && (c.hidden || c.status !== 'active')) return null;
  return { post_id: Number(c.post_id), user_id: author };
}

export const commentActions: ActionTable = {
  comments: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      await requireVisiblePost(ctx, postId);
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
        await requireVisiblePost(ctx, postId);
        const count = await ctx.db.value<number>('SELECT comments_count FROM posts WHERE id = ?', [postId]);
        return { comment_id: id, comments: await commentTree(ctx, postId), comments_count: count };
      };
      const first = await again();
      if (first !== undefined) return first;
      try {
        const made = await inTransaction(ctx, async (tx) => {
          const owner = await requireVisiblePost(tx, postId);
          // A deletion that tidies the tree takes its turn with the comments added to it.
          await tx.db.lock(`comments ${postId}`);
          if (parentId !== null) {
            const parent = await visibleComment(tx, parentId);
            if (parent?.post_id !== postId) throw fail(400, 'badParent');
            // Nobody replies to someone who blocked them, or whom they blocked.
            if (parent.user_id !== tx.userId) await refuseIfBlocked(tx, parent.user_id);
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
          return { comment_id: id, comments_count: count };
        });
        // Read once the comment is in: the thread of a busy post is long, and reading it inside the
        // transaction held the database's one writer (on SQLite, every process's) that much longer.
        return { comment_id: made.comment_id, comments: await commentTree(ctx, postId), comments_count: made.comments_count };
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
        const comment = await visibleComment(tx, commentId);
        if (!comment) throw fail(404, 'commentNotFound');
        await requireVisiblePost(tx, comment.post_id);
        if (comment.user_id !== tx.userId) await refuseIfBlocked(tx, comment.user_id);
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
