// A throw-away PostgreSQL cluster for a test run: `node scripts/pg-cluster.mjs start DIR` creates the
// cluster in DIR (initdb), starts it on a Unix socket in DIR (no TCP port) and prints its address;
// `node scripts/pg-cluster.mjs stop DIR` stops it and removes DIR. As root, initdb and pg_ctl run as
// the `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const USER = 'kuvo';

/** The folder of Debian's newest installed server binaries, or the one PG_BIN names. */
function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(`${root}/${v}/bin/initdb`))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)');
  return `${root}/${versions[0]}/bin`;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(command, args) {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  // From "/": the postgres user may not enter the checkout's folder, and its tools would say so.
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'], cwd: '/' });
}

function postgresIds() {
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

function start(dir) {
  const bin = binDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (asRoot) {
    const { uid, gid } = postgresIds();
    chownSync(dir, uid, gid);
  }
  run(`${bin}/initdb`, ['-D', `${dir}/db`, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-sync']);
  // Durability is of no use to a cluster that is deleted after the run; without it the tests run faster.
  const options = [
    `-k ${dir}`,
    "-c listen_addresses=''",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  run(`${bin}/pg_ctl`, ['-D', `${dir}/db`, '-o', options, '-l', `${dir}/log`, '-w', 'start']);
  console.log(`postgres://${USER}@localhost/postgres?host=${encodeURIComponent(dir)}`);
}

function stop(dir) {
  if (existsSync(`${dir}/db/postmaster.pid`)) {
    run(`${binDir()}/pg_ctl`, ['-D', `${dir}/db`, '-m', 'fast', '-w', 'stop']);
  }
  rmSync(dir, { recursive: true, force: true });
}

const [command, dirArg] = process.argv.slice(2);
if ((command !== 'start' && command !== 'stop') || !dirArg) {
  console.error('Usage: node scripts/pg-cluster.mjs start|stop DIR');
  process.exit(2);
}
const dir = resolve(dirArg);
if (command === 'start') start(dir);
else stop(dir);
