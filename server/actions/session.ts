// login, me, logout.
import { hashPassword, issueToken, needsRehash, revokeToken, type ScryptCost, verifyPassword } from '../auth';
import type { ActionTable, Ctx } from '../context';
import { fail } from '../errors';
import { pictureUrl } from '../records';

interface UserRow {
  id: number;
  username: string;
  handle: string;
  avatar_path: string | null;
  password_hash: string;
}

// Verifying against this, at the current cost, keeps the time of an unknown e-mail equal to that of a wrong password.
const dummyHash = ({ N, r, p }: ScryptCost): string => `scrypt$${N}$${r}$${p}$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;

export function sessionUser(ctx: Ctx, userId: number): Record<string, unknown> | null {
  const u = ctx.db.prepare('SELECT id, username, handle, avatar_path FROM users WHERE id = ?').get(userId) as UserRow | undefined;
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
      if (password.length > 1024) throw fail(401, 'badCredentials');
      const { limiter, scrypt } = ctx.svc;
      const startedAt = ctx.now;
      const wait = limiter.attempt(email, ctx.clientAddress, startedAt);
      if (wait > 0) throw fail(429, 'tooManyAttempts', { n: wait });
      const u = ctx.db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as UserRow | undefined;
      const ok = await verifyPassword(password, u?.password_hash ?? dummyHash(scrypt));
      if (!u || !ok) throw fail(401, 'badCredentials');
      limiter.recordSuccess(email, ctx.clientAddress, startedAt);
      if (needsRehash(u.password_hash, scrypt)) {
        // Only when the hash is still the one just checked: a password reset meanwhile wins.
        const fresh = await hashPassword(password, scrypt);
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, u.id, u.password_hash);
      }
      const token = issueToken(ctx.db, u.id, ctx.svc.now());
      return { user: { token, ...sessionUser(ctx, u.id) } };
    },
  },
  me: {
    method: 'GET',
    auth: true,
    run: (ctx) => ({ user: sessionUser(ctx, ctx.userId) }),
  },
  logout: {
    method: 'POST',
    auth: true,
    run(ctx) {
      if (ctx.token) revokeToken(ctx.db, ctx.token);
      return {};
    },
  },
};
