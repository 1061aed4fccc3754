/*
 * Takes the app through a lost connection and checks what the network toast's "Retry" does, then
 * where a start on the slides' address ends. Both offline tests load a screen, set a marker on
 * window, cut the network, send a form and bring the network back before tapping "Retry". The
 * marker's disappearance proves the reload, and the address afterwards shows where the app started
 * again.
 */
import { backgroundDownloadsDone, watchDownloads } from './downloads';
import { expect, loginButton, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

test('a request made offline shows the network toast, whose "Retry" reloads the app', async ({
  page,
  context,
}) => {
  // Created before the first navigation, so that it is in place when the page starts loading;
  // backgroundDownloadsDone gets it before the network is cut.
  const downloads = watchDownloads(page);
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/login`);
  await expect(loginButton(page)).toBeVisible();
  await backgroundDownloadsDone(page, downloads);
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));

  await context.setOffline(true);
  await page.getByText('Forgot password?').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder('phone number').fill('0240000001');
  await dialog.getByRole('button', { name: 'Send' }).click();

  const networkToast = toast(page, 'Oops! your internet connection is down.');
  await expect(networkToast).toBeVisible();
  // The failed request takes its overlay down at once.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await context.setOffline(false);
  await networkToast.getByRole('button', { name: 'Retry' }).click();
  // Needed before the address check: the page already stood on /auth/login, so that check alone
  // would pass without a reload. The new window has no marker, which reads as undefined and ends
  // the wait.
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(networkToast).toHaveCount(0);
});

test('"Retry" starts the app afresh from its root address, not on the screen it was shown on', async ({
  page,
  context,
}) => {
  const downloads = watchDownloads(page);
  await skipWelcome(page);
  // Not the login screen, so a reload in place would end on /auth/register and fail the address
  // check below.
  await page.goto(`${server.url}/auth/register`);
  const labels = ['Account Number', 'Username', 'Password', 'Re-type Password'];
  const values = ['1000000003', 'newmember', 'a-good-password', 'a-good-password'];
  for (const [index, label] of labels.entries()) {
    await page
      .getByLabel(new RegExp(`^${label}`))
      .and(page.locator('input'))
      .fill(values[index]);
  }
  await backgroundDownloadsDone(page, downloads);
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const networkToast = toast(page, 'Oops! your internet connection is down.');
  await expect(networkToast).toBeVisible();

  await context.setOffline(false);
  await networkToast.getByRole('button', { name: 'Retry' }).click();
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  // As at launch: the slides have been left, so the first screen is the login screen.
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(loginButton(page)).toBeVisible();
});

test('a start on the welcome slides once they have been left opens the login screen', async ({ page }) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/welcome`);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(loginButton(page)).toBeVisible();
});
