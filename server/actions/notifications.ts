// notifications, notifications_count, notifications_read, register_push_token.
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { timeAgo } from '../format';
import { pictureUrl } from '../records';

const unread = (ctx: Ctx): number =>
  ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND is_read = 0').pluck().get(ctx.userId) as number;

export const notificationActions: ActionTable = {
  notifications: {
    method: 'GET',
    auth: true,
    run(ctx) {
      const limit = Math.min(100, ctx.params.int('limit', 1, 1e9, 40));
      const rows = ctx.db
        .prepare(
          `SELECT n.id, n.type, n.actor_id, u.username AS actor_username, u.avatar_path, n.post_id, n.is_read, n.created_ts
           FROM notifications n JOIN users u ON u.id = n.actor_id
           WHERE n.user_id = ? ORDER BY n.created_ts DESC, n.id DESC LIMIT ?`,
        )
        .all(ctx.userId, limit) as {
        id: number;
        type: string;
        actor_id: number;
        actor_username: string;
        avatar_path: string | null;
        post_id: number | null;
        is_read: number;
        created_ts: number;
      }[];
      return {
        notifications: rows.map((r) => ({
          id: r.id,
          type: r.type,
          actor_id: String(r.actor_id),
          actor_username: r.actor_username,
          actor_avatar_url: pictureUrl(ctx, r.avatar_path),
          post_id: r.post_id ?? 0,
          is_read: r.is_read === 1,
          time_ago: timeAgo(ctx.locale, r.created_ts, ctx.now),
        })),
        unread: unread(ctx),
      };
    },
  },
  notifications_count: {
    method: 'GET',
    auth: true,
    run: (ctx) => ({ unread: unread(ctx) }),
  },
  notifications_read: {
    method: 'POST',
    auth: true,
    run(ctx) {
      ctx.db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(ctx.userId);
      return { unread: 0 };
    },
  },
  register_push_token: {
    method: 'POST',
    auth: true,
    run(ctx) {
      const token = ctx.params.requiredText('push_token', 512);
      const platform = ctx.params.requiredText('platform', 20);
      if (!['android', 'ios', 'web'].includes(platform)) throw fail(400, 'outOfRange', { name: 'platform' });
      ctx.db.transaction(() => {
        // A device signed in as someone else now belongs to that user only.
        ctx.db.prepare('DELETE FROM push_tokens WHERE token = ? OR (user_id = ? AND platform = ?)').run(token, ctx.userId, platform);
        ctx.db
          .prepare('INSERT INTO push_tokens (token, user_id, platform, locale, updated_ts) VALUES (?, ?, ?, ?, ?)')
          .run(token, ctx.userId, platform, ctx.locale, ctx.now);
      })();
      return {};
    },
  },
};
