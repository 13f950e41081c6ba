// The one way the actions reach the database. Two engines speak it: SQLite (one file, the default) and
// Postgres (VAROK_DATABASE_URL=postgres://…, for several instances on one database).
// SQL is written once in the dialect both share; `?` or `@name` placeholders; the few places where the
// engines differ ask `dialect`.

export type Dialect = 'sqlite' | 'postgres';
export type SqlParams = readonly unknown[] | Record<string, unknown>;
export type Row = Record<string, unknown>;

export interface Query {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs a write; returns the number of rows it changed. */
  run(sql: string, params?: SqlParams): Promise<number>;
  /** Runs a script of several statements, without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** Inside a transaction: holds `key` until it ends, across every instance on the database. */
  lock(key: string): Promise<void>;
}

export interface Store extends Query {
  /** Runs `fn` as one transaction: all of its writes or none. */
  tx<T>(fn: (q: Query) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A unique or primary key said no: the row another request wrote first. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export const isPostgresUrl = (url: string | null | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);
