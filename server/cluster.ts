// Several server processes on one port (node:cluster): the first process prepares the database once
// (migrations, the demo seed), then starts the others and starts again any that stop.
import cluster, { type Worker } from 'node:cluster';

// A process that stops is started again after this long, so one that fails at once cannot spin.
const RESTART_MS = 1000;

export interface ClusterOptions {
  processes: number;
  /** Runs once, before any server process starts: migrations and seeding happen here, not in each. */
  prepare: () => Promise<void>;
  log?: (line: string) => void;
}

/** Runs in the primary process until it is told to stop; each server process runs main as usual. */
export async function runCluster({ processes, prepare, log = console.error }: ClusterOptions): Promise<void> {
  await prepare();
  const listened = new Set<number>();
  let stopping = false;
  const fork = (): Worker => {
    // The database is ready: no server process seeds it again.
    const worker = cluster.fork({ VAROK_SEED: '0' });
    worker.once('listening', () => listened.add(worker.id));
    return worker;
  };
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const w of alive()) w.kill('SIGTERM');
    if (alive().length === 0) process.exit(code);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (alive().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // One that never listened stopped on its settings or its database: the others would too.
    if (!listened.has(worker.id)) {
      log(`a server process stopped before it listened (${signal ?? code}); stopping`);
      stop(1);
      return;
    }
    log(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_MS);
  });
  for (let i = 0; i < processes; i++) fork();
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}
