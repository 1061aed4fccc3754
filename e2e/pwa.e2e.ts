import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';

const ROOT = join(__dirname, '..');
// A copy of the build, so that a newer build can be put in its place under the running server.
const webDir = mkdtempSync(join(tmpdir(), 'kuvo-pwa-'));
cpSync(join(ROOT, 'www'), webDir, { recursive: true });
const server = useServer(webDir);

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });
test.afterAll(() => rmSync(webDir, { recursive: true, force: true }));

interface WorkerList {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/** The groups of files the worker keeps at install, by the list the server gives it. */
function keptAtInstall(): { name: string; files: number }[] {
  const list = JSON.parse(readFileSync(join(webDir, 'ngsw.json'), 'utf8')) as WorkerList;
  return list.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .map((group) => ({ name: group.name, files: group.urls.length }));
}

/** Waits until the page's worker is active and has every file it keeps at install in its caches. */
async function workerHasCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const groups = keptAtInstall();
  expect(groups.map((group) => group.name)).toEqual(['app']);
  const kept = () =>
    page.evaluate(
      async (names) => {
        const counts: { name: string; files: number }[] = [];
        for (const name of names) {
          const cache = (await caches.keys()).find((key) => key.endsWith(`:assets:${name}:cache`));
          counts.push({ name, files: cache ? (await (await caches.open(cache)).keys()).length : 0 });
        }
        return counts;
      },
      groups.map((group) => group.name),
    );
  await expect.poll(kept, { timeout: 30_000 }).toEqual(groups);
}

/** Puts a newer build in place: a changed page, and the worker's list made again for it. */
function deployNewBuild(): void {
  const page = join(webDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</body>', '<!-- the next build --></body>'));
  // The compressed copies would still be the old page and the old list.
  for (const file of ['index.html', 'ngsw.json']) {
    for (const copy of ['br', 'gz']) rmSync(join(webDir, `${file}.${copy}`), { force: true });
  }
  const generator = join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js');
  execFileSync(process.execPath, [generator, relative(ROOT, webDir), 'ngsw-config.json', '/'], { cwd: ROOT });
}

test('Chromium finds the app installable', async ({ playwright }, testInfo) => {
  // Chromium does not offer to install from a private profile, which Playwright's usual contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'kuvo-profile-'));
  const { executablePath, args } = testInfo.project.use.launchOptions ?? {};
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath, args });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/auth/login`);
    await workerHasCached(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the worker installed, the app opens and moves between screens offline', async ({
  page,
  context,
}) => {
  await skipWelcome(page);
  await signIn(page, server.url);
  await expect(page.locator('app-home app-transaction-row').first()).toBeVisible();
  await workerHasCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.getByTestId('wallet-card')).toBeVisible();
  for (const [tab, title] of [
    ['invest', 'Invest'],
    ['loans', 'Loans'],
    ['settings', 'Settings'],
  ] as const) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/pages/${tab}$`));
    await expect(page.locator(`app-${tab} ion-title`).first()).toHaveText(title);
  }
  await context.setOffline(false);
});

test('a newer build deployed under the worker is offered with "Reload", which starts it', async ({
  page,
}) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/login`);
  await workerHasCached(page);
  deployNewBuild();

  // The worker looks for a newer build when the app is opened again.
  await page.reload();
  const offer = toast(page, 'A new version is ready');
  await expect(offer).toBeVisible({ timeout: 30_000 });
  await offer.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => page.content(), { timeout: 15_000 }).toContain('<!-- the next build -->');
  await expect(page).toHaveURL(/\/auth\/login$/);
});
