import { expect, loginButton, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

test('a request made offline shows the network toast, whose "Retry" reloads the app', async ({
  page,
  context,
}) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/login`);
  await expect(loginButton(page)).toBeVisible();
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
  await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(networkToast).toHaveCount(0);
});
