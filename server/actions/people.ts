// discover, toggle_follow, follow_list.
import { type ActionTable, inTransaction } from '../context';
import { fail } from '../errors';
import { addNotification, withdrawNotification } from '../notify';
import { initials, pictureUrl } from '../records';
import { requireUser } from './posts';
import { blockedEitherWay, isBlocked, refuseIfBlocked, relation } from '../visibility';

/**
 * Suggests people to follow, flips a single follow on or off, and lists a user's followers or the
 * people they follow. All of it rests on the follows table, where a row means that follower_id
 * follows followee_id. The two reads leave out accounts that are not active and blocks in either
 * direction, while the toggle refuses a blocked target and keeps its row change, notification and
 * count in one transaction.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;

export const peopleActions: ActionTable = {
  discover: {
    method: 'GET',
    auth: true,
    // The inner join drops anyone without an unhidden post since the cutoff, which is a rolling
    // 168 hours rather than a calendar week. Equal counts are ordered by the latest post.
    async run(ctx) {
      // People the caller does not follow yet who trained this week, most active first.
      const rows = await ctx.db.all<{
        id: number;
        username: string;
        avatar_path: string | null;
        avatar_class: string;
        week_posts: number;
      }>(
        `SELECT u.id, u.username, u.avatar_path, u.avatar_class, COUNT(p.id) AS week_posts, MAX(p.created_ts) AS last_ts
           FROM users u JOIN posts p ON p.user_id = u.id AND p.created_ts >= @since AND p.hidden = 0
           WHERE u.id <> @viewer AND u.status = 'active' AND u.id NOT IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)
             AND u.id NOT IN (${blockedEitherWay('@viewer')})
           GROUP BY u.id ORDER BY week_posts DESC, last_ts DESC LIMIT 50`,
        { viewer: ctx.userId, since: ctx.now - WEEK_MS },
      );
      return {
        users: rows.map((r) => ({
          user_id: String(r.id),
          username: r.username,
          avatar_url: pictureUrl(ctx, r.avatar_path),
          avatar_class: r.avatar_class,
          initials: initials(r.username),
          week_posts: r.week_posts,
        })),
      };
    },
  },
  toggle_follow: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const target = ctx.params.requiredId('user_id');
      if (target === ctx.userId) throw fail(400, 'selfFollow');
      return inTransaction(ctx, async (tx) => {
        await requireUser(tx, target);
        // The lock a block takes too, so that a follow and a block between the two never cross.
        await tx.db.lock(`follow ${tx.userId} ${target}`);
        // Checked only once the lock is held: tested earlier, a block could slip in between this
        // check and the insert and leave a follow beside it.
        await refuseIfBlocked(tx, target);
        // The delete doubles as the test of the current state: a removed row means the caller was
        // following, so this call is an unfollow; zero rows means it is a follow.
        const removed = (await tx.db.run('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?', [tx.userId, target])) > 0;
        if (removed) await withdrawNotification(tx, target, 'follow', null);
        else {
          // A toggle racing this one may have followed first; then there is nothing more to add.
          const added = await tx.db.run('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [tx.userId, target, tx.now]);
          if (added > 0) await addNotification(tx, target, 'follow', null, null);
        }
        const count = await tx.db.value<number>('SELECT COUNT(*) FROM follows WHERE followee_id = ?', [target]);
        // When the insert met an existing row, following is still true, because the follow exists
        // either way.
        return { user_id: String(target), following: !removed, followers_count: count };
      });
    },
  },
  follow_list: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const userId = ctx.params.requiredId('user_id');
      const type = ctx.params.text('type', 20);
      if (type !== 'followers' && type !== 'following') throw fail(400, 'badFollowType');
      await requireUser(ctx, userId);
      // Between people who blocked each other, the lists answer empty.
      if (isBlocked(await relation(ctx.db, ctx.userId, userId))) return { users: [] };
      // Both names go into the SQL text, so they come from these literals and not from the
      // request. For the followers of user 7, the query keeps rows with followee_id = 7 and joins
      // users on follower_id.
      const [mine, theirs] = type === 'followers' ? ['followee_id', 'follower_id'] : ['follower_id', 'followee_id'];
      const rows = await ctx.db.all<{
        id: number;
        username: string;
        handle: string;
        avatar_path: string | null;
        avatar_class: string;
        /**
         * SQLite answers EXISTS with 0 or 1 and Postgres with a boolean, hence the Boolean()
         * below.
         */
        is_following: number | boolean;
      }>(
        `SELECT u.id, u.username, u.handle, u.avatar_path, u.avatar_class,
             EXISTS (SELECT 1 FROM follows x WHERE x.follower_id = @viewer AND x.followee_id = u.id) AS is_following
           FROM follows f JOIN users u ON u.id = f.${theirs}
           WHERE f.${mine} = @user AND u.status = 'active' AND u.id NOT IN (${blockedEitherWay('@viewer')}) ORDER BY f.created_ts DESC`,
        { viewer: ctx.userId, user: userId },
      );
      return {
        users: rows.map((r) => ({
          user_id: String(r.id),
          username: r.username,
          handle: r.handle,
          avatar_url: pictureUrl(ctx, r.avatar_path),
          avatar_class: r.avatar_class,
          initials: initials(r.username),
          is_own: r.id === ctx.userId,
          is_following: Boolean(r.is_following),
        })),
      };
    },
  },
};
