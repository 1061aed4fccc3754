import { buildServer } from './app';
import { DEFAULT_DEMO_PASSWORD, configFromEnv, listenFromEnv } from './config';

// Starts the server from the environment: PORT, HOST, DATA_DIR, DATABASE_URL, PHOTO_DIR, SEED_DEMO,
// DEMO_PAYMENTS, DEMO_PASSWORD, PUBLIC_URL, WEB_DIR and LOG_LEVEL (server/README.md describes them).
/** Start-up faults (settings, the data folder, the port) are told in one line, without a stack trace. */
function startFailed(error: unknown): never {
  console.error(`Kuvo server could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const listen = (() => {
  try {
    return listenFromEnv(process.env);
  } catch (error) {
    return startFailed(error);
  }
})();
const config = (() => {
  try {
    return configFromEnv(process.env, listen);
  } catch (error) {
    return startFailed(error);
  }
})();
const app = await buildServer(config).catch(startFailed);

await app.listen({ host: listen.host, port: listen.port }).catch(startFailed);
const address = `http://${listen.host.includes(':') ? `[${listen.host}]` : listen.host}:${listen.port}`;

console.log(`Kuvo server listening on ${address}`);
console.log(`  app and API:  ${config.publicUrl}/  (endpoint ${config.publicUrl}/api/api.php)`);
console.log(`  data folder:  ${config.dataDir}  (SMS and e-mail outbox: outbox.jsonl)`);
if (config.databaseUrl) console.log('  store:        PostgreSQL (DATABASE_URL)');
if (config.seedDemo) {
  const password = process.env['DEMO_PASSWORD'] ? '(the DEMO_PASSWORD setting)' : DEFAULT_DEMO_PASSWORD;
  console.log(`  demo sign-in: user name "demo" or "demo2", password ${password}`);
}
console.log(
  config.demoPayments
    ? '  deposits:     the payment page credits when confirmed (DEMO_PAYMENTS=1, for demonstrations only)'
    : '  deposits:     wait for the operator (npm run admin -- approve)',
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
