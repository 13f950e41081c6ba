// `npm run server`: starts the reference server with settings from the environment.
import { startServer } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, settingsFromEnv } from './config';

async function main(): Promise<void> {
  const s = settingsFromEnv();
  const server = await startServer({
    port: s.port,
    host: s.host,
    dataDir: s.dataDir,
    publicOrigin: s.publicOrigin,
    seed: s.seed,
    demoPassword: s.demoPassword,
    corsOrigins: s.corsOrigins,
    distDir: s.distDir,
    push: s.push,
    log: s.log,
    hstsMaxAge: s.hstsMaxAge,
  });
  const demo = server.db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_EMAIL);
  console.log(`Varok server listening on ${s.publicOrigin ?? server.url}`);
  console.log(`  data: ${s.dataDir}   push: ${s.push}`);
  if (demo) {
    const password = process.env.VAROK_DEMO_PASSWORD ? '(the value of VAROK_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
    console.log(`  demo login: ${DEMO_EMAIL} / ${password}`);
  }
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
