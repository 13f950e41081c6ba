// profile, stats, update_profile, upload_avatar.
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { initials, pictureUrl } from '../records';
import { progress } from '../stats';
import { requireUser } from './posts';

interface ProfileRow {
  id: number;
  username: string;
  handle: string;
  avatar_path: string | null;
  avatar_class: string;
  about: string;
  sex: string;
  followers_count: number;
  following_count: number;
  workouts_count: number;
  is_following: number;
}

export function profileRecord(ctx: Ctx, userId: number): Record<string, unknown> {
  const r = ctx.db
    .prepare(
      `SELECT u.id, u.username, u.handle, u.avatar_path, u.avatar_class, u.about, u.sex,
         (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS followers_count,
         (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS following_count,
         (SELECT COUNT(*) FROM posts WHERE user_id = u.id) AS workouts_count,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = u.id) AS is_following
       FROM users u WHERE u.id = @user`,
    )
    .get({ viewer: ctx.userId, user: userId }) as ProfileRow | undefined;
  if (!r) throw fail(404, 'userNotFound');
  return {
    user_id: String(r.id),
    username: r.username,
    handle: r.handle,
    initials: initials(r.username),
    avatar_url: pictureUrl(ctx, r.avatar_path),
    avatar_class: r.avatar_class,
    user_about: r.about,
    user_sex: r.sex,
    followers_count: r.followers_count,
    following_count: r.following_count,
    workouts_count: r.workouts_count,
    is_own: r.id === ctx.userId,
    is_following: r.is_following === 1,
  };
}

export const profileActions: ActionTable = {
  profile: {
    method: 'GET',
    auth: true,
    run: (ctx) => ({ profile: profileRecord(ctx, ctx.params.id('user_id') ?? ctx.userId) }),
  },
  stats: {
    method: 'GET',
    auth: true,
    run(ctx) {
      const userId = ctx.params.id('user_id') ?? ctx.userId;
      requireUser(ctx, userId);
      return { progress: progress(ctx, userId) };
    },
  },
  update_profile: {
    method: 'POST',
    auth: true,
    run(ctx) {
      const name = ctx.params.text('username', 60);
      const about = ctx.params.text('user_about', 500);
      const sex = ctx.params.text('user_sex', 10);
      if (name === '') throw fail(400, 'emptyName');
      if (sex !== undefined && !['', 'male', 'female'].includes(sex)) throw fail(400, 'badSex');
      ctx.db
        .prepare('UPDATE users SET username = COALESCE(?, username), about = COALESCE(?, about), sex = COALESCE(?, sex) WHERE id = ?')
        .run(name ?? null, about ?? null, sex ?? null, ctx.userId);
      return { profile: profileRecord(ctx, ctx.userId) };
    },
  },
  upload_avatar: {
    method: 'POST',
    auth: true,
    run(ctx) {
      const file = ctx.files.find((f) => f.field === 'photo') ?? ctx.files[0];
      if (!file) throw fail(400, 'photoRequired');
      const kind = ctx.svc.uploads.check(file);
      const path = ctx.svc.uploads.save('avatars', file.bytes, kind);
      let old: string | null = null;
      try {
        ctx.db.transaction(() => {
          old = ctx.db.prepare('SELECT avatar_path FROM users WHERE id = ?').pluck().get(ctx.userId) as string | null;
          ctx.db.prepare('UPDATE users SET avatar_path = ? WHERE id = ?').run(path, ctx.userId);
        })();
      } catch (err) {
        ctx.svc.uploads.remove(path);
        throw err;
      }
      if (old) ctx.svc.uploads.remove(old);
      return { avatar_url: pictureUrl(ctx, path), profile: profileRecord(ctx, ctx.userId) };
    },
  },
};
