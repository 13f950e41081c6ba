// Postgres engine through `pg`: a pool per instance; a transaction holds one client from BEGIN to COMMIT.
import pg from 'pg';
import { migratePostgres } from './migrations';
import type { Query, Row, SqlParams, Store } from './store';

/**
 * pg hands int8 back as a string by default, since it can exceed what a number holds exactly.
 * Matching this type id turns "42" into 42; above 2^53 the conversion would round.
 */
const INT8 = 20;
// Ids, times in milliseconds and counts are int8; all of them fit a JavaScript number.
const types = {
  getTypeParser: ((oid: number, format?: string) => (oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
};

interface Translated {
  text: string;
  names: string[] | null;
  name: string;
}

/**
 * Keyed by the whole SQL text and shared by every store in the process. Entries are never dropped,
 * so values belong in parameters, not in the text.
 */
const translated = new Map<string, Translated>();

/** `?` and `@name` placeholders become `$1…`; quoted text is left alone. */
export function translate(sql: string): Translated {
  let hit = translated.get(sql);
  if (hit) return hit;
  let text = '';
  let n = 0;
  const names: string[] = [];
  const index = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i];
    // A doubled quote needs no case of its own: 'it''s ?' is copied as two adjoining literals, and
    // the ? inside stays. Without a closing quote the rest is copied as it is.
    if (ch === "'") {
      const end = sql.indexOf("'", i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (ch === '?') {
      text += `$${++n}`;
    } else if (ch === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] as string;
      let k = index.get(name);
      if (k === undefined) {
        names.push(name);
        k = names.length;
        index.set(name, k);
      }
      text += `$${k}`;
      i += name.length;
    } else text += ch;
  }
  hit = { text, names: names.length > 0 ? names : null, name: `v${translated.size + 1}` };
  // pg refuses one statement name for two texts. Once 1000 texts are held the size stops growing,
  // so later ones lose their name instead of sharing v1001.
  if (translated.size < 1000) translated.set(sql, hit);
  else hit.name = '';
  return hit;
}

function values(t: Translated, params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  if (t.names) {
    const named = params as Record<string, unknown>;
    return t.names.map((name) => {
      // Only an absent key throws; one present but undefined passes, and pg sends it as NULL.
      if (!(name in named)) throw new Error(`missing SQL parameter @${name}`);
      return named[name];
    });
  }
  return params as unknown[];
}

type Runner = Pick<pg.PoolClient, 'query'>;

/**
 * The runner is asked for on each query: the pool may pick a different connection each time, while
 * a transaction always gives its own client.
 */
function queryOn(runner: () => Runner): Query {
  const exec = async (sql: string, params?: SqlParams, rowMode?: 'array'): Promise<pg.QueryResult> => {
    const t = translate(sql);
    // Named statements are parsed once per connection, as the SQLite side prepares once.
    const config = { text: t.text, values: values(t, params), ...(rowMode ? { rowMode } : {}), ...(t.name ? { name: t.name } : {}) };
    return runner().query(config as pg.QueryConfig);
  };
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: SqlParams) => (await exec(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: SqlParams) => (await exec(sql, params)).rows[0] as T | undefined,
    // Array rows give the first column whatever its name. No row gives undefined, a NULL gives
    // null.
    value: async <T>(sql: string, params?: SqlParams) => ((await exec(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined,
    column: async <T>(sql: string, params?: SqlParams) => ((await exec(sql, params, 'array')).rows as unknown[][]).map((r) => r[0]) as T[],
    run: async (sql: string, params?: SqlParams) => (await exec(sql, params)).rowCount ?? 0,
    // The text goes untranslated and without parameters, which lets one call carry several
    // statements, as the migrations do.
    exec: async (sql: string) => {
      await runner().query(sql);
    },
    lock: async (key: string) => {
      // Postgres frees this lock when the transaction ends. Two keys with the same hash merely
      // wait for each other.
      await runner().query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
    },
  };
}

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  private readonly q: Query;

  private constructor(readonly pool: pg.Pool) {
    this.q = queryOn(() => pool);
  }

  static async open(url: string, opts: { poolSize?: number } = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types });
    // An idle client that loses its server must not bring the process down; the next query reconnects.
    pool.on('error', () => undefined);
    // The migrations run through the store's own tx, so it is built first; if they fail, the pool
    // is closed before the error goes on.
    const store = new PostgresStore(pool);
    try {
      await migratePostgres(store);
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  all<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.q.all<T>(sql, params);
  }
  get<T = Row>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.q.get<T>(sql, params);
  }
  value<T = unknown>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.q.value<T>(sql, params);
  }
  column<T = unknown>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.q.column<T>(sql, params);
  }
  run(sql: string, params?: SqlParams): Promise<number> {
    return this.q.run(sql, params);
  }
  async exec(sql: string): Promise<void> {
    await this.q.exec(sql);
  }
  async lock(): Promise<void> {
    throw new Error('lock() needs a transaction');
  }

  /**
   * fn must query through the q it is given: calls on the store itself take another connection,
   * outside this transaction, and with a pool of one would wait forever.
   */
  async tx<T>(fn: (q: Query) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(queryOn(() => client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch {
          // A connection that could not roll back is in an unknown state, so release(true)
          // discards it rather than returning it to the pool. The caller still gets the first
          // error.
          broken = true;
        }
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
