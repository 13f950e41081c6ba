// notifications, notifications_count, notifications_read, register_push_token.
import { tokenHash } from '../auth';
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { timeAgo } from '../texts/format';
import { pictureUrl } from '../records';
import { blockedEitherWay } from '../visibility';

// The app registers at every start, so a binding not renewed for this long is no longer claimed by its device.
export const PUSH_CLAIM_IDLE_MS = 30 * 24 * 3600 * 1000;

// Notices from people the recipient blocked, who blocked them, or whose accounts are gone from view, are not shown.
const FROM_VISIBLE = `u.status = 'active' AND n.actor_id NOT IN (${blockedEitherWay('@viewer')})`;

const unread = async (ctx: Ctx): Promise<number> =>
  Number(
    await ctx.db.value<number>(`SELECT COUNT(*) FROM notifications n JOIN users u ON u.id = n.actor_id WHERE n.user_id = @viewer AND n.is_read = 0 AND ${FROM_VISIBLE}`, {
      viewer: ctx.userId,
    }),
  );

export const notificationActions: ActionTable = {
  notifications: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const limit = Math.min(100, ctx.params.int('limit', 1, 1e9, 40));
      const rows = await ctx.db.all<{
        id: number;
        type: string;
        actor_id: number;
        actor_username: string;
        avatar_path: string | null;
        post_id: number | null;
        is_read: number;
        created_ts: number;
      }>(
        `SELECT n.id, n.type, n.actor_id, u.username AS actor_username, u.avatar_path, n.post_id, n.is_read, n.created_ts
           FROM notifications n JOIN users u ON u.id = n.actor_id
           WHERE n.user_id = @viewer AND ${FROM_VISIBLE} ORDER BY n.created_ts DESC, n.id DESC LIMIT @limit`,
        { viewer: ctx.userId, limit },
      );
      return {
        notifications: rows.map((r) => ({
          id: r.id,
          type: r.type,
          actor_id: String(r.actor_id),
          actor_username: r.actor_username,
          actor_avatar_url: pictureUrl(ctx, r.avatar_path),
          post_id: r.post_id ?? 0,
          is_read: r.is_read === 1,
          time_ago: timeAgo(ctx.locale, r.created_ts, ctx.now, ctx.svc.timeZone),
        })),
        unread: await unread(ctx),
      };
    },
  },
  notifications_count: {
    method: 'GET',
    auth: true,
    run: async (ctx) => ({ unread: await unread(ctx) }),
  },
  notifications_read: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      // Marks everything unread of this user, including entries the client never loaded, which is
      // why the answer can be 0 without another count.
      await ctx.db.run('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0', [ctx.userId]);
      return { unread: 0 };
    },
  },
  register_push_token: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const token = ctx.params.requiredText('push_token', 512);
      const platform = ctx.params.requiredText('platform', 20);
      if (!['android', 'ios', 'web'].includes(platform)) throw fail(400, 'outOfRange', { name: 'platform' });
      // The binding stores a hash of the sign-in token, which identifies the session without
      // keeping the token itself in this table.
      const session = tokenHash(ctx.token ?? '');
      await inTransaction(ctx, async (tx) => {
        const held = await tx.db.get<{ user_id: number; session_hash: string | null; displaced_session: string | null; updated_ts: number }>(
          'SELECT user_id, session_hash, displaced_session, updated_ts FROM push_tokens WHERE token = ?',
          [token],
        );
        let displaced: string | null = null;
        // Three cases pass without the idle check: an unknown token, one already held by this
        // account, and one taken from this very session. Say session A's binding lay idle for 31
        // days and session B of another account claimed it, so A is stored as displaced. If A
        // registers again, it gets the token back at once, without waiting for B's binding to go
        // idle.
        if (held && held.user_id !== ctx.userId && held.displaced_session !== session) {
          // Held by another account's live sign-in: a stranger who knows the token, or a device whose
          // sign-out never reached us. Only a binding its holder has not renewed for a month may move.
          if (ctx.now - held.updated_ts < PUSH_CLAIM_IDLE_MS) throw fail(409, 'pushTokenTaken');
          // Remembers whose binding is being moved, so that session can reclaim it; in all other
          // cases null is stored.
          displaced = held.session_hash;
        }
        // One token per sign-in: a refreshed token replaces this session's earlier one.
        await tx.db.run('DELETE FROM push_tokens WHERE token = ? OR session_hash = ?', [token, session]);
        // Inserting after the delete leaves one row for this token and session. The new updated_ts
        // restarts the idle period, so each registration keeps other accounts off for another 30
        // days.
        await tx.db.run('INSERT INTO push_tokens (token, user_id, platform, locale, updated_ts, session_hash, displaced_session) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          token,
          tx.userId,
          platform,
          tx.locale,
          tx.now,
          session,
          displaced,
        ]);
      });
      return {};
    },
  },
};
