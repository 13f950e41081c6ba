// SQLite storage: one file in the data folder, WAL, foreign keys, versioned migrations.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './migrations';

export type DB = Database.Database;

/** The database file cannot be used as it is; the message names the file and what to do. */
export class DatabaseFileError extends Error {}

export const databaseFile = (dataDir: string): string => join(dataDir, 'varok.sqlite');

const ADVICE = 'Restore the file from a backup, or move it away to start with an empty database, then start the server again.';

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  if (!existsSync(file)) createDatabase(file);
  // SQLite would take an empty file as a new database; a database that lost its contents must not pass as one.
  else if (statSync(file).size === 0) throw new DatabaseFileError(`The database ${file} is an empty file (0 bytes). ${ADVICE}`);
  let db: DB;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    throw new DatabaseFileError(`The database ${file} cannot be opened: ${(err as Error).message}. ${ADVICE}`);
  }
  try {
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw new Error(problems.slice(0, 3).map((p) => p.quick_check).join('; '));
    }
  } catch (err) {
    db.close();
    throw new DatabaseFileError(`The database ${file} is damaged (${(err as Error).message}). ${ADVICE}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // The admin command may write while the server runs.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A new database is made whole under a name of its own and linked into place: SQLite creates its file
 * empty and writes it later, and another process starting on the same folder must not take that file
 * for a database that lost its contents. Of processes creating at once, the first link wins and the
 * others open its file.
 */
function createDatabase(file: string): void {
  const draft = `${file}.new-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const db = new Database(draft);
    try {
      db.pragma('journal_mode = WAL');
      migrate(db);
    } finally {
      // The last connection's close copies the log into the file and removes it.
      db.close();
    }
    try {
      linkSync(draft, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  } catch (err) {
    throw new DatabaseFileError(`The database ${file} cannot be created: ${(err as Error).message}.`);
  } finally {
    for (const suffix of ['', '-wal', '-shm']) rmSync(draft + suffix, { force: true });
  }
}

export function migrate(db: DB): void {
  // Under one write lock, read and applied together: processes starting at once on one file take turns.
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, new Date().toISOString());
    }
  }).immediate();
}
