// `npm run server`: starts the reference server with settings from the environment.
import cluster from 'node:cluster';
import { startServer } from './app';
import { DEFAULT_SCRYPT } from './auth';
import { demoLoginLine } from './banner';
import { runCluster } from './cluster';
import { DEMO_EMAIL, describeDatabase, settingsFromEnv } from './config';
import { openStore } from './storage/open';
import { openPictureStorage } from './pictures/openStorage';
import { UploadStore } from './pictures/uploads';
import { seedDemo } from './tools/seed';

/**
 * Runs in each role: with several processes configured the primary only hands over to runCluster,
 * while a worker or a lone process goes on to serve.
 */
async function main(): Promise<void> {
  const s = settingsFromEnv();
  // A lone process counts as primary too, so the count decides: 1 falls through to startServer, 4
  // makes this process the primary.
  if (s.processes > 1 && cluster.isPrimary) {
    await runCluster({
      processes: s.processes,
      // The store opened here is for seeding alone: one connection is enough, and it is closed
      // even when seedDemo throws.
      prepare: async () => {
        const pictures = await openPictureStorage(s.uploadStore, s.dataDir);
        const store = await openStore({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, poolSize: 1 });
        try {
          if (s.seed) await seedDemo(store, new UploadStore(pictures), { demoPassword: s.demoPassword, now: Date.now(), scrypt: DEFAULT_SCRYPT, timeZone: s.timeZone });
        } finally {
          await store.close();
          pictures.close?.();
        }
      },
    });
    // Without this return the primary would go on to start a server of its own.
    return;
  }
  const server = await startServer({
    pictures: await openPictureStorage(s.uploadStore, s.dataDir),
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    poolSize: s.poolSize,
    pushUrl: s.pushUrl,
    trustProxy: s.trustProxy ?? false,
    publicOrigin: s.publicOrigin,
    seed: s.seed,
    demoPassword: s.demoPassword,
    corsOrigins: s.corsOrigins,
    distDir: s.distDir,
    push: s.push,
    log: s.log,
    hstsMaxAge: s.hstsMaxAge,
    mapStyleUrl: s.mapStyleUrl,
    mapTiles: s.mapTiles,
    androidCertSha256: s.androidCertSha256,
    timeZone: s.timeZone,
    contactEmail: s.contactEmail,
  });
  // The exit code tells how closing went: 0 when it finished, 1 when it failed.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handler is gone after its first call, so a second Ctrl+C during a slow close gets Node's
  // default and ends the process, unless something else listens.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Of several processes on the port, the first one tells what they serve.
  if (cluster.isWorker && cluster.worker?.id !== 1) return;
  const demoHash = await server.store.value<string>('SELECT password_hash FROM users WHERE email = ?', [DEMO_EMAIL]);
  console.log(`Varok server listening on ${server.url}${s.publicOrigin ? ` (public origin ${s.publicOrigin})` : ''}`);
  // The address names the database only: its password is a secret.
  console.log(`  map: ${s.mapTiles ? `own tiles from ${s.mapTiles}` : (s.mapStyleUrl ?? 'none')}`);
  // Null when pictures are not in a bucket; the data line then falls back to the data directory.
  const bucket = s.uploadStore.kind === 's3' ? `the bucket ${s.uploadStore.bucket}${s.uploadStore.prefix ? ` under ${s.uploadStore.prefix}` : ''}` : null;
  const database = s.databaseUrl ? `Postgres ${describeDatabase(s.databaseUrl)}` : s.dataDir;
  // Pictures are named only when they may live apart from the database: Postgres without a bucket
  // adds the data directory, while a local database without one prints that directory once.
  console.log(`  data: ${database}${bucket || s.databaseUrl ? `, pictures in ${bucket ?? s.dataDir}` : ''}   push: ${s.push}`);
  // Containers usually run on UTC, which would put an early-morning workout on the day before.
  console.log(`  days follow ${s.timeZone}${process.env.VAROK_TIME_ZONE ? '' : ' (the machine\'s zone; set VAROK_TIME_ZONE=Europe/Moscow or the like for the community\'s own)'}`);
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(s.host);
  if (loopback) {
    console.log('  only this machine can reach it; to serve a phone or the network, start it with HOST=0.0.0.0');
    console.log('  and VAROK_PUBLIC_ORIGIN=http://<this machine\'s address>:' + server.port + ' (change the demo password first)');
  } else if (!s.publicOrigin) {
    console.log('  picture addresses use ' + server.url + '; set VAROK_PUBLIC_ORIGIN to the address phones use');
  }
  const demoLine = await demoLoginLine(s.demoPassword, demoHash);
  if (demoLine) console.log(demoLine);
  // Printed once, by worker 1: the primary and the other workers have returned by now.
  if (s.processes > 1) console.log(`  ${s.processes} server processes share the port`);
}

// A failed start prints the message without its stack; the explicit exit keeps handles already
// open from holding the process up.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
