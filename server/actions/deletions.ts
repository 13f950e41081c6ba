// delete_post, delete_comment, delete_account.
import { verifyPassword } from '../auth';
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { beginAccountDeletion, dropComments, dropPosts, finishAccountDeletion, removePictures } from '../deletion';
import { fail } from '../errors';
import { requireVisiblePost } from '../visibility';
import { commentTree } from './comments';

async function deletePost(ctx: Ctx): Promise<Record<string, unknown>> {
  const postId = ctx.params.requiredId('post_id');
  const keys = await inTransaction(ctx, async (tx) => {
    const owner = await tx.db.value<number>('SELECT user_id FROM posts WHERE id = ?', [postId]);
    if (owner === undefined) throw fail(404, 'postNotFound');
    if (Number(owner) !== tx.userId) throw fail(403, 'notOwnPostDelete');
    return dropPosts(tx.db, [postId], tx.now, { recompute: true });
  });
  await removePictures(ctx.svc, keys);
  return { deleted: true, post_id: postId };
}

async function deleteComment(ctx: Ctx): Promise<Record<string, unknown>> {
  const commentId = ctx.params.requiredId('comment_id');
  return inTransaction(ctx, async (tx) => {
    const c = await tx.db.get<{ post_id: number; user_id: number | null; deleted: number; post_owner: number }>(
      'SELECT c.post_id, c.user_id, c.deleted, p.user_id AS post_owner FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.id = ?',
      [commentId],
    );
    if (!c || c.deleted) throw fail(404, 'commentNotFound');
    const postId = Number(c.post_id);
    // Its author, or the author of the post it is on.
    if (Number(c.user_id) !== tx.userId && Number(c.post_owner) !== tx.userId) throw fail(403, 'notOwnComment');
    await tx.db.lock(`comments ${postId}`);
    await dropComments(tx.db, [commentId]);
    const count = await tx.db.value<number>('UPDATE posts SET comments_count = comments_count - 1 WHERE id = ? RETURNING comments_count', [postId]);
    // One's own comment may sit under a post one can no longer see: it goes, the thread stays unseen.
    const visible = await requireVisiblePost(tx, postId).then(
      () => true,
      () => false,
    );
    return { comments: visible ? await commentTree(tx, postId) : [], comments_count: Number(count) };
  });
}

async function deleteAccount(ctx: Ctx): Promise<Record<string, unknown>> {
  const password = ctx.params.raw('password') ?? '';
  if (password === '') throw fail(400, 'missingParam', { name: 'password' });
  const user = await ctx.db.get<{ email: string; password_hash: string }>('SELECT email, password_hash FROM users WHERE id = ?', [ctx.userId]);
  if (!user) throw fail(401, 'signInRequired');
  // A token alone must not be enough to guess the password by: the sign-in's limit counts these tries too.
  const { limiter } = ctx.svc;
  const wait = await limiter.attempt(user.email, ctx.clientAddress, ctx.now);
  if (wait > 0) throw fail(429, 'tooManyAttempts', { n: wait });
  if (password.length > 1024 || !(await verifyPassword(password, user.password_hash))) throw fail(403, 'wrongPassword');
  await limiter.recordSuccess(user.email, ctx.clientAddress, ctx.now);
  await inTransaction(ctx, (tx) => beginAccountDeletion(tx.db, tx.userId, tx.now));
  // From here the account is gone for everyone; should the rest fail, the server finishes it later.
  try {
    await finishAccountDeletion(ctx.svc, ctx.userId);
  } catch (err) {
    console.error('an account deletion stopped halfway; it is finished at the next round:', err instanceof Error ? err.message : String(err));
  }
  return { deleted: true };
}

export const deletionActions: ActionTable = {
  delete_post: { method: 'POST', auth: true, run: deletePost },
  delete_comment: { method: 'POST', auth: true, run: deleteComment },
  delete_account: { method: 'POST', auth: true, run: deleteAccount },
};
