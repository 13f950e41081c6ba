import { isPostgresUrl, type Store } from './store';

/** Opens the engine the settings name: Postgres for a postgres:// address, else the SQLite file in the data folder. */
export async function openStore(opts: { dataDir: string; databaseUrl?: string | null; poolSize?: number }): Promise<Store> {
  if (isPostgresUrl(opts.databaseUrl)) {
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(opts.databaseUrl, { poolSize: opts.poolSize });
  }
  const { SqliteStore } = await import('./sqlite');
  return SqliteStore.open(opts.dataDir);
}
