// Databases for the suite's Postgres run, on the server the test runner started (VAROK_TEST_PG_URL).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestDatabase {
  url: string;
  drop: () => Promise<void>;
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: process.env.VAROK_TEST_PG_URL });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** A new, empty database; the server's own migrations fill it. */
export async function freshDatabase(): Promise<TestDatabase> {
  const base = process.env.VAROK_TEST_PG_URL;
  if (!base) throw new Error('VAROK_TEST_PG_URL is not set');
  const name = `varok_test_${randomBytes(6).toString('hex')}`;
  // The name is ours (hex), not input: identifiers cannot be parameters.
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
