/*
 * These tests check which palette the app shows, given the phone's colour scheme and the member's
 * stored choice. Playwright's media emulation plays the phone, the class on the html element tells
 * the palette, and local storage tells what was kept. Until the switch is used the app follows the
 * phone; afterwards the choice wins, also after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, loginButton, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();

test.beforeEach(async ({ page }) => skipWelcome(page));

const dark = /ion-palette-dark/;

/**
 * Takes the key without the prefix that Capacitor's storage puts before it on the web. It is
 * passed as an argument because the callback runs in the browser and cannot see this scope.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

function toggle(page: Page) {
  return page.locator('app-settings ion-toggle');
}

test('a dark phone with no stored choice sees the dark palette from the first paint, and the app turns with it', async ({
  page,
}) => {
  // Set before the page is opened, so that its first script already meets a dark phone.
  await page.emulateMedia({ colorScheme: 'dark' });
  // What the page's own script put on <html>, before the app's code ran.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // Keeps a copy of the text, which later class changes leave alone.
      (window as unknown as { firstPaint: string }).firstPaint = document.documentElement.className;
    }),
  );
  await page.goto(`${server.url}/auth/login`);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('html')).toHaveClass(dark);
  expect(await page.evaluate(() => (window as unknown as { firstPaint: string }).firstPaint)).toMatch(dark);
  // The start-up answer's "false" is no choice of the member's.
  expect(await stored(page, 'WindowDarkMode')).toBe('false');
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const darkBackground = await background();

  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).not.toHaveClass(dark);
  // The colour is polled, as it may settle later than the class.
  await expect.poll(background).not.toBe(darkBackground);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(dark);
});

test('the switch shows the palette in use; once used, the choice holds whatever the phone shows', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, server.url);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(toggle(page)).toHaveJSProperty('checked', true);
  // Nothing chosen yet: the switch moves with the phone's look.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(toggle(page)).toHaveJSProperty('checked', true);

  await toggle(page).click();
  await expect(page.locator('html')).not.toHaveClass(dark);
  // 'false' is also what start-up stores, so the second key alone tells a choice from the default.
  expect([await stored(page, 'WindowDarkMode'), await stored(page, 'DARK_MODE_CHOSEN')]).toEqual([
    'false',
    'true',
  ]);
  // The phone is dark already; going through light makes both calls real changes that the app
  // could react to.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).not.toHaveClass(dark);
  await expect(toggle(page)).toHaveJSProperty('checked', false);

  // A new run on the dark phone keeps the member's light.
  await page.reload();
  // The emulated dark scheme outlasts the reload, so phone and choice still disagree here.
  await expect(page).toHaveURL(/\/pages\/settings$/);
  await expect(toggle(page)).toHaveJSProperty('checked', false);
  await expect(page.locator('html')).not.toHaveClass(dark);
});
