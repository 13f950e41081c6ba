// `npm run server`: starts the reference server with settings from the environment.
import { startServer } from './app';
import { demoLoginLine } from './banner';
import { DEMO_EMAIL, describeDatabase, settingsFromEnv } from './config';

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({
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
  });
  const demoHash = await server.store.value<string>('SELECT password_hash FROM users WHERE email = ?', [DEMO_EMAIL]);
  console.log(`Varok server listening on ${server.url}${s.publicOrigin ? ` (public origin ${s.publicOrigin})` : ''}`);
  // The address names the database only: its password is a secret.
  console.log(`  map: ${s.mapTiles ? `own tiles from ${s.mapTiles}` : (s.mapStyleUrl ?? 'none')}`);
  console.log(`  data: ${s.databaseUrl ? `Postgres ${describeDatabase(s.databaseUrl)}, pictures in ${s.dataDir}` : s.dataDir}   push: ${s.push}`);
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
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
