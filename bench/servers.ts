/*
 * Finds a Chromium binary and runs the app server and a static file server as child processes on
 * loopback ports. Both starters take the same path: pick a free port, spawn Node with it, poll
 * until the server answers 200, then hand back a URL and a stop function. The caller owns the
 * process from then on and has to call stop, which resolves once the child has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
export const BENCH_PASSWORD = 'bench-password-2026';

/**
 * CHROME_PATH wins when it names an existing file; an unset or wrong path falls through to the two
 * system locations.
 */
export function chromiumPath(): string {
  const candidates = [process.env['CHROME_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  return found;
}

/** Chromium's switches for a machine whose network reaches nothing but the loopback. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Listening on port 0 makes the system choose an unused port. The probe is closed before the
 * promise resolves, because the child has to bind that same port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server in its own process (so that a load generator in this one does not share
 * its thread). `dataDir` reuses a prepared store; without it a fresh demo store is made and removed.
 */
export async function startAppServer(options: {
  webDir: string | null;
  dataDir?: string;
}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kuvo-bench-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: options.webDir ?? join(dataDir, 'no-app'),
    SEED_DEMO: options.dataDir ? '0' : '1',
    DEMO_PASSWORD: BENCH_PASSWORD,
    LOG_LEVEL: 'silent',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child);
  return {
    url,
    dataDir,
    // The directory is removed only if it was made here, and only after the child has exited, as
    // the server may hold files in it open until then.
    stop: async () => {
      await stopChild(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A static file server for a build folder other than the app's (the reference starter). */
export async function startStaticServer(webDir: string): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'static-server.ts'), webDir, String(port)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, '/');
  return { url, dataDir: webDir, stop: () => stopChild(child) };
}

/**
 * Polls about every 100 ms for up to 60 s. The listeners also drain the child's pipes, which could
 * otherwise fill up and block it; the collected text goes into the error when the start fails.
 */
async function waitUntilUp(url: string, child: ChildProcess, path = '/api/api.php'): Promise<void> {
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Without this check a child that crashed at once would cost the full 60 s of polling.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      if ((await fetch(url + path)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start:\n${log}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    // SIGTERM lets the server close by itself; after 5 s SIGKILL ends it. The exit listener clears
    // the timer, which would otherwise keep this process alive.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
