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
  // A table made anew is dropped and replaced: with foreign keys on, the drop would delete the rows that
  // refer to it. SQLite changes this setting only outside a transaction; the keys are checked before commit.
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    // Under one write lock, read and applied together: processes starting at once on one file take turns.
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
      for (const m of MIGRATIONS) {
        if (applied.has(m.version)) continue;
        for (const r of m.rebuild ?? []) rebuildTable(db, r.table, r.edits);
        db.exec(m.sql);
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(m.version, new Date().toISOString());
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`the migrations left ${broken.length} rows whose references are gone`);
    }).immediate();
  } finally {
    if (keys) db.pragma('foreign_keys = ON');
  }
}

/** Makes `table` anew from its definition as it stands, edited, with its rows, indexes and triggers. */
function rebuildTable(db: DB, table: string, edits: [string, string][]): void {
  const master = (type: string): string[] =>
    db.prepare('SELECT sql FROM sqlite_master WHERE type = ? AND tbl_name = ? AND sql IS NOT NULL').pluck().all(type, table) as string[];
  const [definition] = master('table');
  if (definition === undefined) throw new Error(`no table ${table} to rebuild`);
  let sql = definition;
  for (const [from, to] of edits) {
    if (sql.split(from).length !== 2) throw new Error(`the definition of ${table} does not hold "${from}" once`);
    sql = sql.replace(from, to);
  }
  const made = `${table}_rebuilt`;
  const head = /^CREATE TABLE\s+("?)(\w+)\1/i;
  if (!head.test(sql)) throw new Error(`unexpected definition of ${table}`);
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => `"${c.name}"`).join(', ');
  const indexes = master('index');
  const triggers = master('trigger');
  db.exec(sql.replace(head, `CREATE TABLE ${made}`));
  db.exec(`INSERT INTO ${made} (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${made} RENAME TO ${table}`);
  for (const s of [...indexes, ...triggers]) db.exec(s);
}
