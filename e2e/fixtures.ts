import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
export const DEMO_PASSWORD = 'e2e-demo-password';

export interface OutboxEntry {
  at: string;
  channel: 'sms' | 'email';
  to: string;
  text: string;
}

/** A reference server with its own fresh store, started once for the test file that asks for it. */
export interface TestServer {
  url: string;
  dataDir: string;
  outbox(): OutboxEntry[];
  /** The telephone number of a demo member, as the server's user record gives it. */
  demoPhone(username?: string): Promise<string>;
}

/** Sends one action to the endpoint the way the app does, with the given credentials. */
export async function callAction(
  url: string,
  action: string,
  fields: Record<string, string> = {},
  credentials?: { apikey: string; userid: string; cipher: string },
): Promise<{ msg?: unknown; data?: unknown; cipher?: unknown }> {
  const body = new URLSearchParams(
    credentials ? { ...credentials, actions: action, ...fields } : { actions: action },
  );
  const answer = await fetch(`${url}/api/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return (await answer.json()) as { msg?: unknown; data?: unknown; cipher?: unknown };
}

function freePort(): Promise<number> {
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

async function waitUntilUp(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const answer = await fetch(`${url}/api/api.php`);
      if (answer.status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start:\n${log()}`);
}

/**
 * Starts a server with the demo seed for the current test file; stops it and removes its store afterwards.
 * It serves the build in `www`, or the copy of it that `webDir` names.
 */
export function useServer(webDir = join(root, 'www')): TestServer {
  let process_: ChildProcess | undefined;
  const handle: TestServer = {
    url: '',
    dataDir: '',
    outbox() {
      const file = join(handle.dataDir, 'outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as OutboxEntry);
    },
    async demoPhone(username = 'demo') {
      const start = (await callAction(handle.url, 'initapp')).data as Record<string, string>;
      const startCredentials = {
        apikey: start['initcode'],
        userid: start['initid'],
        cipher: start['initcipher'],
      };
      const login = await callAction(
        handle.url,
        'loginuser',
        { usname: username, pwd: DEMO_PASSWORD },
        startCredentials,
      );
      return String((login.data as Record<string, unknown>)['USR_PHONE']);
    },
  };

  base.beforeAll(async () => {
    const port = await freePort();
    handle.dataDir = mkdtempSync(join(tmpdir(), 'kuvo-e2e-'));
    handle.url = `http://127.0.0.1:${port}`;
    let output = '';
    process_ = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: handle.dataDir,
        SEED_DEMO: '1',
        // The deposit journey confirms its payment page.
        DEMO_PAYMENTS: '1',
        DEMO_PASSWORD,
        PUBLIC_URL: handle.url,
        WEB_DIR: webDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    process_.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    process_.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitUntilUp(handle.url, process_, () => output);
  });

  base.afterAll(async () => {
    if (process_ && process_.exitCode === null) {
      const exited = new Promise((resolve) => process_?.once('exit', resolve));
      process_.kill('SIGTERM');
      await exited;
    }
    if (handle.dataDir) rmSync(handle.dataDir, { recursive: true, force: true });
  });

  return handle;
}

/**
 * Every test fails on an uncaught error in the page or an error logged to the console, except the
 * browser's own notes about requests that could not be made (offline tests cause them on purpose).
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      // Anything the page's Content Security Policy blocks is an error too.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
        ),
      );
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (/Failed to load resource|net::ERR_/.test(text)) return;
        errors.push(`console: ${text}`);
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The visible text of the toasts on screen (Ionic renders them in a shadow root). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Marks the welcome slides as seen before any page script runs, so the app opens on the login screen. */
export async function skipWelcome(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Welcome', 'true'));
}

/** The login screen's fields and button. */
export function usernameField(page: Page) {
  return page.getByRole('textbox', { name: /Username/ });
}
export function passwordField(page: Page) {
  return page.getByLabel(/Password/).and(page.locator('input'));
}
export function loginButton(page: Page) {
  return page.getByRole('button', { name: 'Login', exact: true });
}

export async function signIn(
  page: Page,
  url: string,
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(`${url}/auth/login`);
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
}
