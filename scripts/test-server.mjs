// The server's tests, once on the embedded SQLite store and once on PostgreSQL. The PostgreSQL run
// needs a server where the tests may create databases, named by TEST_DATABASE_URL (`.ci/run` starts
// a throw-away cluster and sets it); without one it is skipped and said so.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import pg from 'pg';

const files = readdirSync('server/test')
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => `server/test/${name}`);
const only = process.argv.slice(2);

function suite(store, extraEnv) {
  console.log(`\n# Server tests on ${store}\n`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)],
    { stdio: 'inherit', env: { ...process.env, ...extraEnv } },
  );
  return run.status === 0;
}

/** Why PostgreSQL cannot be used for the run, or null when it can. */
async function unreachable(url) {
  if (!url) return 'TEST_DATABASE_URL is not set';
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    return `no PostgreSQL server at TEST_DATABASE_URL (${error instanceof Error ? error.message : error})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

let ok = suite('SQLite', { KUVO_TEST_STORE: 'sqlite' });
const url = process.env.TEST_DATABASE_URL;
const reason = await unreachable(url);
if (reason) {
  console.log(`\nPostgreSQL run skipped: ${reason}.`);
} else {
  ok = suite('PostgreSQL', { KUVO_TEST_STORE: 'postgres' }) && ok;
}
process.exitCode = ok ? 0 : 1;
