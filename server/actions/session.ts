// login, me, logout.
import { hashPassword, issueToken, needsRehash, revokeToken, type ScryptCost, verifyPassword } from '../auth';
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { pictureUrl } from '../records';

/**
 * Logs people in and out and tells a client who it is. Login checks the request, asks the limiter,
 * verifies the password and only then issues a token, to which it adds the record from
 * sessionUser; me returns that record alone. Each query fills only part of this row: login reads
 * the hash and status, sessionUser the name and picture.
 */
interface UserRow {
  id: number;
  username: string;
  handle: string;
  avatar_path: string | null;
  password_hash: string;
  status: string;
}

// Verifying against this, at the current cost, keeps the time of an unknown e-mail equal to that of a wrong password.
const dummyHash = ({ N, r, p }: ScryptCost): string => `scrypt$${N}$${r}$${p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;

export async function sessionUser(ctx: Ctx, userId: number): Promise<Record<string, unknown> | null> {
  const u = await ctx.db.get<UserRow>('SELECT id, username, handle, avatar_path FROM users WHERE id = ?', [userId]);
  if (!u) return null;
  return { user_id: String(u.id), username: u.username, handle: u.handle, avatar_url: pictureUrl(ctx, u.avatar_path) };
}

export const sessionActions: ActionTable = {
  login: {
    method: 'POST',
    auth: false,
    async run(ctx) {
      const email = ctx.params.text('email', 320) ?? '';
      const password = ctx.params.raw('password') ?? '';
      if (email === '' || password === '') throw fail(400, 'loginFieldsRequired');
      // Checked ahead of the limiter and the hash, so an overlong password uses neither: 1024
      // characters pass, 1025 do not.
      if (password.length > 1024) throw fail(401, 'badCredentials');
      const { limiter, scrypt } = ctx.svc;
      // The same time goes to attempt and recordSuccess, although the hashing between them takes a
      // while.
      const startedAt = ctx.now;
      const wait = await limiter.attempt(email, ctx.clientAddress, startedAt);
      if (wait > 0) throw fail(429, 'tooManyAttempts', { n: wait });
      const u = await ctx.db.get<UserRow>('SELECT id, password_hash, status FROM users WHERE email = ?', [email]);
      const ok = await verifyPassword(password, u?.password_hash ?? dummyHash(scrypt));
      // An account being deleted is gone already.
      if (!u || !ok || u.status === 'deleting') throw fail(401, 'badCredentials');
      // Comes after the password check, so a wrong password on a suspended account gets the
      // ordinary 401.
      if (u.status === 'suspended') throw fail(403, 'accountSuspended');
      await limiter.recordSuccess(email, ctx.clientAddress, startedAt);
      // The plain password is at hand only now, so a changed scrypt cost reaches stored hashes one
      // login at a time.
      if (needsRehash(u.password_hash, scrypt)) {
        // Only when the hash is still the one just checked: a password reset meanwhile wins.
        const fresh = await hashPassword(password, scrypt);
        await ctx.db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [fresh, u.id, u.password_hash]);
      }
      const token = await issueToken(ctx.db, u.id, ctx.svc.now());
      return { user: { token, ...(await sessionUser(ctx, u.id)) } };
    },
  },
  me: {
    method: 'GET',
    auth: true,
    // The user is null when the row no longer exists.
    run: async (ctx) => ({ user: await sessionUser(ctx, ctx.userId) }),
  },
  logout: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      if (ctx.token) await revokeToken(ctx.db, ctx.token);
      return {};
    },
  },
};
