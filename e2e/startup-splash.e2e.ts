/*
 * Checks the picture index.html shows while the app loads, once in the light palette and once in
 * the dark. Both tests hold the main bundle back at the network, look at the bare page, then
 * release the bundle and expect the picture to go once an app screen is up. The hold has to be set
 * before the navigation, or the app could start before the checks.
 */
import type { Page } from '@playwright/test';
import { expect, loginButton, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();

/** Holds the app's code back until `release()`, so that the page shows only what index.html draws. */
async function holdAppCode(page: Page): Promise<() => void> {
  // The empty function only satisfies the compiler; a Promise runs its executor at once, so the
  // real resolver is in place before the return.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const splash = (page: Page) => page.locator('#app-splash');
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test('the start-up picture is drawn before the app runs and leaves once the first screen is up', async ({
  page,
}) => {
  await skipWelcome(page);
  const release = await holdAppCode(page);
  // The load event waits for the held script, so only `commit` lets this call return before
  // `release()`.
  await page.goto(`${server.url}/auth/login`, { waitUntil: 'commit' });
  await expect(splash(page)).toBeVisible();
  await expect(splash(page).locator('img')).toHaveJSProperty('complete', true);
  expect(await splash(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(255, 255, 255)',
  );
  expect(await isDark(page)).toBe(false);

  release();
  await expect(loginButton(page)).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
});

test('a member who chose the dark palette sees the start-up picture in it, and the home screen after', async ({
  page,
}) => {
  await skipWelcome(page);
  await signIn(page, server.url);
  // Written after sign-in because localStorage belongs to the origin of the loaded page; the
  // navigation below starts the app with it.
  await page.evaluate(() => {
    // As the dark mode switch stores it.
    localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
    localStorage.setItem('CapacitorStorage.WindowDarkMode', 'true');
  });

  const release = await holdAppCode(page);
  await page.goto(`${server.url}/pages/home`, { waitUntil: 'commit' });
  await expect(splash(page)).toBeVisible();
  expect(await splash(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  expect(await isDark(page)).toBe(true);
  // Nothing of the sign-in screens is drawn before the app knows where the member belongs.
  await expect(page.getByText('Login')).toHaveCount(0);

  release();
  await expect(page.locator('app-home')).toBeVisible();
  await expect(splash(page)).toHaveCount(0);
  expect(await isDark(page)).toBe(true);
});
