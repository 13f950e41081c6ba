// Copies the SQLite write-ahead log back into the database file from a thread of its own. Done by the
// server's connection, each copy (with its two fsyncs) stopped every request for 15 ms or more.
import type { DB } from './db';
import { Worker } from 'node:worker_threads';

// The thread's own connection copies what the log holds this often.
const EVERY_MS = 500;
// The server's connection still copies once the log reaches this many pages (SQLite's default is 1,000),
// so the log stays bounded if the thread falls behind or stops.
export const FALLBACK_PAGES = 10_000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const copy = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String(err && err.message));
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts copying the log of `db`'s file from another thread; the server's connection copies only as a fallback. */
export function startCheckpointer(db: DB): Checkpointer {
  const worker = new Worker(WORKER, { eval: true, workerData: { module: require.resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS } });
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  let reported = false;
  const fallBack = (why: string): void => {
    // The server's connection takes the copying back at SQLite's usual size.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    if (!reported) console.error(`database log copier: ${why}`);
    reported = true;
  };
  worker.on('message', (m: string) => fallBack(m));
  worker.on('error', (err) => fallBack(err.message));
  // A store left open must not keep the process alive; after the listeners, which hold it again.
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) fallBack('stopped');
      resolve();
    }),
  );
  return {
    async stop() {
      stopping = true;
      // Held until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
