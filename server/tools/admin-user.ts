// `npm run server:user -- --email a@b.c --name "Anna"`: creates an account, or resets a password with --reset.
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth';
import { settingsFromEnv } from '../config';
import { beginAccountDeletion, finishAccountDeletion } from '../deletion';
import { showsNothing, withoutBidiControls } from '../params';
import { openStore } from '../storage/open';
import type { Store } from '../storage/store';

export interface CreateUserInput {
  email: string;
  name: string;
  password: string;
  handle?: string;
  avatarClass?: string;
}

const AVATAR_CLASSES = ['av-purple', 'av-teal', 'av-coral', 'av-blue', 'av-green'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function freeHandle(db: Store, base: string): Promise<string> {
  const clean = base.toLowerCase().replace(/[^a-z0-9._]/g, '').replace(/^[._]+|[._]+$/g, '').slice(0, 24) || 'user';
  let handle = clean;
  for (let n = 2; await db.get('SELECT 1 FROM users WHERE handle = ?', [handle]); n++) handle = `${clean}${n}`;
  return handle;
}

export async function createUser(db: Store, input: CreateUserInput, cost?: Parameters<typeof hashPassword>[1]): Promise<number> {
  const email = input.email.trim();
  const name = withoutBidiControls(input.name).trim();
  if (!EMAIL.test(email)) throw new Error('--email must be an e-mail address');
  if (showsNothing(name) || name.length > 60 || /[\u0000-\u001F\u007F-\u009F]/.test(name)) throw new Error('--name must be 1 to 60 visible characters');
  if (input.password.length < 8) throw new Error('the password must have at least 8 characters');
  if (await db.get('SELECT 1 FROM users WHERE email = ?', [email])) throw new Error(`an account for ${email} exists already`);
  const hash = await hashPassword(input.password, cost);
  const handle = await freeHandle(db, input.handle ?? email.split('@')[0]);
  const cls = input.avatarClass ?? AVATAR_CLASSES[Math.floor(Math.random() * AVATAR_CLASSES.length)];
  return Number(
    await db.value<number>('INSERT INTO users (email, password_hash, username, handle, avatar_class, created_ts) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
      email,
      hash,
      name,
      handle,
      cls,
      Date.now(),
    ]),
  );
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      handle: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      reset: { type: 'boolean' },
      delete: { type: 'boolean' },
    },
  });
  if (!values.email || (!values.reset && !values.delete && !values.name)) {
    console.error(
      'usage: npm run server:user -- --email EMAIL --name NAME [--handle HANDLE] [--password-stdin]\n       npm run server:user -- --email EMAIL --reset [--password-stdin]\n       npm run server:user -- --email EMAIL --delete',
    );
    process.exit(2);
  }
  if (values.delete) {
    await deleteAccount(values.email.trim());
    return;
  }
  const generated = !values['password-stdin'];
  const password = generated ? randomBytes(12).toString('base64url') : await readStdin();
  const settings = settingsFromEnv();
  const db = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    if (values.reset) {
      const hash = await hashPassword(password);
      const email = values.email.trim();
      await db.tx(async (q) => {
        if ((await q.run('UPDATE users SET password_hash = ? WHERE email = ?', [hash, email])) === 0) throw new Error(`no account for ${values.email}`);
        // A new password ends every session of the account.
        await q.run('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)', [email]);
      });
      console.log(`Password reset for ${values.email}.`);
    } else {
      const id = await createUser(db, { email: values.email, name: values.name ?? '', password, handle: values.handle });
      console.log(`Created user ${id} for ${values.email}.`);
    }
    // Shown once to the admin who runs the command, to hand over; it is stored only as a hash.
    if (generated) console.log(`Password: ${password}`);
  } finally {
    await db.close();
  }
}

/** Deletes the account as the app's deletion does; the running server removes its pictures at its next round. */
async function deleteAccount(email: string): Promise<void> {
  const settings = settingsFromEnv();
  const store = await openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const id = await store.value<number>('SELECT id FROM users WHERE email = ?', [email]);
    if (id === undefined) throw new Error(`no account for ${email}`);
    await store.tx((q) => beginAccountDeletion(q, Number(id), Date.now()));
    await finishAccountDeletion({ store, now: Date.now, uploads: null }, Number(id));
    console.log(`Deleted the account of ${email}; the server removes its pictures within a minute (or at its next start).`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] && /admin-user\.ts$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
