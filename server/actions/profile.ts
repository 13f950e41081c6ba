// profile, stats, update_profile, update_privacy, upload_avatar.
import { type ActionTable, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { initials, pictureUrl } from '../records';
import { isHideRouteEnds } from '../routes/routeEnds';
import { progress } from '../stats';
import { requireUser } from './posts';
import { userRecords } from '../routes/personalRecords';
import { isBlocked, relation } from '../visibility';

/**
 * Answers the reading and editing of a person's profile. Reads take an optional user_id and fall
 * back to the caller, while edits touch only the caller's own row. This row is what profileRecord
 * shapes into the record clients receive, and each edit calls it again after writing, so the
 * answer shows what is stored. Reads of another person also look up the relation between the two,
 * which decides how much is returned.
 */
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
  /**
   * SQLite gives EXISTS as 0 or 1 and Postgres as a boolean, so profileRecord passes it through
   * Boolean.
   */
  is_following: number | boolean;
  hide_route_ends_m: number;
}

/**
 * One query serves owner and visitor, with the viewer's id deciding the differences. Hidden posts
 * count only for their owner: of 10 posts with 2 hidden, the owner gets 10 and others 8. An
 * account that is not active is found only by its own user.
 */
export async function profileRecord(ctx: Ctx, userId: number): Promise<Record<string, unknown>> {
  const r = await ctx.db.get<ProfileRow>(
    `SELECT u.id, u.username, u.handle, u.avatar_path, u.avatar_class, u.about, u.sex, u.hide_route_ends_m,
         (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS followers_count,
         (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS following_count,
         (SELECT COUNT(*) FROM posts WHERE user_id = u.id AND (hidden = 0 OR user_id = @viewer)) AS workouts_count,
         EXISTS (SELECT 1 FROM follows WHERE follower_id = @viewer AND followee_id = u.id) AS is_following
       FROM users u WHERE u.id = @user AND (u.status = 'active' OR u.id = @viewer)`,
    { viewer: ctx.userId, user: userId },
  );
  if (!r) throw fail(404, 'userNotFound');
  const own = r.id === ctx.userId;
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
    is_own: own,
    is_following: Boolean(r.is_following),
    // A setting of the user's own: nobody else learns how much of their routes is hidden.
    ...(own ? { hide_route_ends_m: r.hide_route_ends_m } : {}),
  };
}

export const profileActions: ActionTable = {
  profile: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const userId = ctx.params.id('user_id') ?? ctx.userId;
      const profile = await profileRecord(ctx, userId);
      const r = await relation(ctx.db, ctx.userId, userId);
      const flags = { blocked: r.blocked, blocks_you: r.blocksYou };
      // Between people who blocked each other only the name is shown, and the way to unblock.
      if (isBlocked(r)) {
        // Built field by field instead of spreading the profile, so a field added to profileRecord
        // stays out of this answer until it is listed here.
        const { user_id, username, handle } = profile;
        return {
          profile: { user_id, username, handle, avatar_url: null, user_about: '', followers_count: 0, following_count: 0, workouts_count: 0, is_own: false, is_following: false, ...flags, records: [] },
        };
      }
      return { profile: { ...profile, ...flags, records: await userRecords(ctx.svc.store, userId) } };
    },
  },
  stats: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const userId = ctx.params.id('user_id') ?? ctx.userId;
      // Called for its refusal alone, before the relation is read. A block is no error here: it
      // goes to progress as a flag, and the answer keeps its shape.
      await requireUser(ctx, userId);
      const blocked = isBlocked(await relation(ctx.db, ctx.userId, userId));
      return { progress: await progress(ctx, userId, { none: blocked }) };
    },
  },
  update_profile: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const name = ctx.params.name('username', 60);
      const about = ctx.params.text('user_about', 500);
      const sex = ctx.params.text('user_sex', 10);
      // Only an empty name is refused; an empty user_about passes and clears the text.
      if (name === '') throw fail(400, 'emptyName');
      if (sex !== undefined && !['', 'male', 'female'].includes(sex)) throw fail(400, 'badSex');
      // COALESCE keeps the column where the parameter is null, that is, where the field was not
      // sent. Sending only an empty user_about binds null, '', null: the text is emptied, name and
      // sex stay.
      await ctx.db.run('UPDATE users SET username = COALESCE(?, username), about = COALESCE(?, about), sex = COALESCE(?, sex) WHERE id = ?', [
        name ?? null,
        about ?? null,
        sex ?? null,
        ctx.userId,
      ]);
      return { profile: await profileRecord(ctx, ctx.userId) };
    },
  },
  update_privacy: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      // The open bounds leave the choice of accepted values to isHideRouteEnds. A value of 0
      // reaches that check too, since only undefined counts as missing.
      const metres = ctx.params.number('hide_route_ends_m', -Infinity, Infinity);
      if (metres === undefined || !isHideRouteEnds(metres)) throw fail(400, 'badHideRouteEnds');
      await ctx.db.run('UPDATE users SET hide_route_ends_m = ? WHERE id = ?', [metres, ctx.userId]);
      return { profile: await profileRecord(ctx, ctx.userId) };
    },
  },
  upload_avatar: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      // A file sent under another field name is still accepted when none is called photo.
      const file = ctx.files.find((f) => f.field === 'photo') ?? ctx.files[0];
      if (!file) throw fail(400, 'photoRequired');
      const picture = await ctx.svc.uploads.prepare(file);
      const path = await ctx.svc.uploads.save('avatars', picture.bytes, picture.kind);
      let old: string | null = null;
      try {
        // The old path is read before the update overwrites it, and handed out so that its file is
        // dealt with after the transaction.
        old = await inTransaction(ctx, async (tx) => {
          const before = (await tx.db.value<string | null>('SELECT avatar_path FROM users WHERE id = ?', [tx.userId])) ?? null;
          await tx.db.run('UPDATE users SET avatar_path = ? WHERE id = ?', [path, tx.userId]);
          return before;
        });
      } catch (err) {
        // The row still names the former picture, so nothing refers to the new file.
        await ctx.svc.uploads.remove(path);
        throw err;
      }
      // Removing it any earlier could leave the row naming a deleted file if the transaction
      // failed. A first avatar has no old path.
      if (old) await ctx.svc.uploads.remove(old);
      return { avatar_url: pictureUrl(ctx, path), profile: await profileRecord(ctx, ctx.userId) };
    },
  },
};
