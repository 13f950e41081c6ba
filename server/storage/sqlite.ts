// SQLite engine: better-sqlite3 is synchronous, so a transaction keeps the one connection to itself
// until it ends; other queries wait for it instead of running inside it.
import type Database from 'better-sqlite3';
import { type DB, openDatabase } from './db';
import { type Checkpointer, startCheckpointer } from './checkpointer';
import type { Query, Row, SqlParams, Store } from './store';

type Statement = Database.Statement;
type RowMaker = (values: unknown[]) => Row;

// Another process on the file may hold the write lock. SQLite's own wait (busy_timeout) would stop this
// process's thread in sleeps of a millisecond and more while the other finishes in a fraction of one;
// the store waits between turns of the event loop instead, serving its reads meanwhile, up to this long.
export const BUSY_WAIT_MS = 5000;
const isBusy = (err: unknown): boolean => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true;
const nextTurn = (tries: number): Promise<void> => new Promise((r) => (tries < 3 ? setImmediate(r) : setTimeout(r, 1)));

/**
 * SQLite folds a LIMIT or OFFSET given as a parameter into the statement's program, and so prepares the
 * statement again each time it is bound (half a feed read's time went there). Cast, the value stays a
 * parameter of a program prepared once; a program's text only, never a value, is rewritten.
 */
export const boundLimitsKept = (sql: string): string => sql.replace(/\b(LIMIT|OFFSET)(\s+)(\?\d*|[@:$][A-Za-z_]\w*)/gi, '$1$2CAST($3 AS INTEGER)');

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly rowMakers = new WeakMap<Statement, RowMaker>();
  private busy: Promise<void> | null = null;
  // Prepared once: exec() parses its text on every transaction.
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly inside: Query;
  private checkpointer: Checkpointer | null = null;

  constructor(readonly db: DB) {
    db.pragma('busy_timeout = 0');
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    // Runs at once, inside the transaction that holds the connection; the answer is a settled promise.
    const q = (fn: (sql: string, params?: SqlParams) => unknown) => (sql: string, params?: SqlParams) => {
      try {
        return Promise.resolve(fn(sql, params));
      } catch (err) {
        return Promise.reject(err);
      }
    };
    this.inside = {
      dialect: 'sqlite',
      all: q((s, p) => this.allNow(s, p)) as Query['all'],
      get: q((s, p) => this.getNow(s, p)) as Query['get'],
      value: q((s, p) => this.valueNow(s, p)) as Query['value'],
      column: q((s, p) => this.columnNow(s, p)) as Query['column'],
      run: q((s, p) => this.runNow(s, p)) as Query['run'],
      exec: q((s) => this.db.exec(s)) as Query['exec'],
      lock: async () => undefined,
    };
  }

  static open(dataDir: string): SqliteStore {
    const store = new SqliteStore(openDatabase(dataDir));
    store.checkpointer = startCheckpointer(store.db);
    return store;
  }

  /**
   * Each statement is prepared once: preparing cost about a fifth of a feed query. Fixed texts only,
   * so the cache stays small.
   */
  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(boundLimitsKept(sql));
      if (this.statements.size < 1000) this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private bind(params: SqlParams | undefined): unknown[] {
    if (params === undefined) return [];
    return Array.isArray(params) ? (params as unknown[]) : [params];
  }

  /**
   * Rows come as arrays and are made into objects by a function made for the statement's columns:
   * better-sqlite3 builds each row object key by key, which took over half of a feed query's time, and
   * an object literal of fixed keys gives every row one shape.
   */
  private shapeOf(stmt: Statement): RowMaker {
    let make = this.rowMakers.get(stmt);
    if (make === undefined) {
      const keys = stmt.columns().map((c) => c.name);
      // Keys are the statement's own column names, quoted as JSON; a name given twice keeps its last value, as before.
      make = new Function('v', `return {${keys.map((k, i) => `${JSON.stringify(k)}: v[${i}]`).join(', ')}};`) as RowMaker;
      this.rowMakers.set(stmt, make);
    }
    return make;
  }

  private allNow(sql: string, params?: SqlParams): Row[] {
    const stmt = this.prepare(sql);
    const make = this.shapeOf(stmt);
    return (stmt.raw(true).all(...this.bind(params)) as unknown[][]).map(make);
  }

  private getNow(sql: string, params?: SqlParams): Row | undefined {
    const stmt = this.prepare(sql);
    const make = this.shapeOf(stmt);
    const values = stmt.raw(true).get(...this.bind(params)) as unknown[] | undefined;
    return values === undefined ? undefined : make(values);
  }

  // pluck: better-sqlite3 makes an array for every raw row, which cost more than the query itself.
  private valueNow(sql: string, params?: SqlParams): unknown {
    return this.prepare(sql).pluck(true).get(...this.bind(params));
  }

  private columnNow(sql: string, params?: SqlParams): unknown[] {
    return this.prepare(sql).pluck(true).all(...this.bind(params));
  }

  private runNow(sql: string, params?: SqlParams): number {
    const stmt = this.prepare(sql);
    // A write with RETURNING is a reader to better-sqlite3; run() still runs it.
    return stmt.run(...this.bind(params)).changes;
  }

  private async idle(): Promise<void> {
    while (this.busy) await this.busy;
  }

  /** Runs `op` once nothing of this store's is in a transaction, again while another process holds the write lock. */
  private async outside<T>(op: () => T): Promise<T> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let tries = 0; ; tries++) {
      // Checked again in the turn that runs op: others waiting on the same transaction resume in one go.
      while (this.busy) await this.busy;
      try {
        return op();
      } catch (err) {
        if (!isBusy(err) || Date.now() > deadline) throw err;
      }
      await nextTurn(tries);
    }
  }

  async all<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.outside(() => this.allNow(sql, params) as T[]);
  }

  async get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside(() => this.getNow(sql, params) as T | undefined);
  }

  async value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside(() => this.valueNow(sql, params) as T | undefined);
  }

  async column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.outside(() => this.columnNow(sql, params) as T[]);
  }

  async run(sql: string, params?: SqlParams): Promise<number> {
    return this.outside(() => this.runNow(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.outside(() => {
      this.db.exec(sql);
    });
  }

  async lock(): Promise<void> {
    // One connection, and a transaction holds it whole: there is nobody to wait for.
  }

  async tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    // The write lock is taken before this store counts as busy, so its reads go on while it waits for it;
    // busy is set in the same turn as BEGIN, so nothing else slips into the transaction.
    let release = (): void => undefined;
    await this.outside(() => {
      this.begin.run();
      this.busy = new Promise<void>((r) => (release = r));
    });
    try {
      try {
        const result = await fn(this.inside);
        this.commit.run();
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.rollback.run();
        throw err;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    await this.idle();
    await this.checkpointer?.stop();
    this.checkpointer = null;
    if (this.db.open) this.db.close();
  }
}
