import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();
const www = join(__dirname, '..', 'www');

/** The build's code files that hold a component of the app, by the component's selector. */
function componentFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const file of readdirSync(www).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(www, file), 'utf8');
    // The chunk optimizer prints strings in back quotes.
    for (const [, selector] of code.matchAll(/selectors:\[\[["'`](app-[a-z0-9-]+)["'`]/g)) {
      if (selector !== 'app-root') files.set(selector, file);
    }
  }
  return files;
}

/** Names of the code files the page has requested so far. */
function recordRequests(page: Page): Set<string> {
  const requested = new Set<string>();
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) requested.add(name);
  });
  return requested;
}

test('once the first screen is shown every screen is downloaded, and the tabs then open offline', async ({
  page,
  context,
}) => {
  const screens = componentFiles();
  expect(screens.size, 'screens found in the build').toBeGreaterThan(10);
  const requested = recordRequests(page);
  await skipWelcome(page);
  await signIn(page, server.url);

  await expect
    .poll(() => [...screens].filter(([, file]) => !requested.has(file)).map(([selector]) => selector), {
      message: 'screens not downloaded yet',
    })
    .toEqual([]);

  await context.setOffline(true);
  for (const [tab, title] of [
    ['invest', 'Invest'],
    ['loans', 'Loans'],
    ['settings', 'Settings'],
  ] as const) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/pages/${tab}$`));
    await expect(page.locator(`app-${tab}`)).toBeVisible();
    await expect(page.locator(`app-${tab} ion-title`).first()).toContainText(title);
  }
  await context.setOffline(false);
});

test('a tab whose screen cannot be downloaded shows the network toast, not an error', async ({ page }) => {
  const investFile = componentFiles().get('app-invest');
  expect(investFile, 'the invest screen in the build').toBeTruthy();
  await page.route(`**/${investFile}`, (route) => route.abort('internetdisconnected'));
  await skipWelcome(page);
  await signIn(page, server.url);

  await page.locator('ion-tab-button[tab="invest"]').click();
  await expect(toast(page, 'Oops! your internet connection is down.')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});
