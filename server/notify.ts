// Notifications for other people's acts; never for one's own.
import type { Ctx } from './context';
import type { NotificationType } from './push';
import { isBlocked, relation } from './visibility';

export async function addNotification(ctx: Ctx, recipientId: number, type: NotificationType, postId: number | null, commentId: number | null): Promise<void> {
  if (recipientId === ctx.userId) return;
  // Nothing passes between people who blocked each other.
  if (isBlocked(await relation(ctx.db, ctx.userId, recipientId))) return;
  await ctx.db.run('INSERT INTO notifications (user_id, actor_id, type, post_id, comment_id, is_read, created_ts) VALUES (?, ?, ?, ?, ?, 0, ?)', [
    recipientId,
    ctx.userId,
    type,
    postId,
    commentId,
    ctx.now,
  ]);
  const actor = (await ctx.db.value<string>('SELECT username FROM users WHERE id = ?', [ctx.userId])) as string;
  const ev = { recipientId, type, actorId: ctx.userId, actorName: actor, postId };
  // In the notice's own transaction: a push written after the commit is lost if the process stops in between.
  if ((await ctx.svc.push.record(ctx.db, ev)) > 0) ctx.pushes.push(ev);
}

/** An undone like or follow takes back its unread notice, so toggling does not pile them up. */
export async function withdrawNotification(ctx: Ctx, recipientId: number, type: 'like' | 'follow', postId: number | null): Promise<void> {
  await ctx.db.run('DELETE FROM notifications WHERE user_id = ? AND actor_id = ? AND type = ? AND post_id IS NOT DISTINCT FROM ? AND is_read = 0', [
    recipientId,
    ctx.userId,
    type,
    postId,
  ]);
}
