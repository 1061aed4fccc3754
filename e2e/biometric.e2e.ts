import type { Page } from '@playwright/test';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { memberSession } from './money';

// Fingerprint or face unlock lives on a phone only: a browser has no such check, and its storage is
// no place for the secret that stands in for the PIN.

const server = useServer();
const PIN = '2580';

function pad(page: Page) {
  return page.locator('ion-modal.pin-modal');
}

test.beforeAll(async () => {
  const call = await memberSession(server.url, 'demo2');
  expect(await call('savepincode', { pin: PIN })).toMatchObject({ data: 'yes' });
});

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('a browser offers neither the toggle in settings nor the fingerprint on the pad, and asks nothing of the server', async ({
  page,
}) => {
  const biometricRequests: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (/actions=(enable|disable)biometric|device_secret=/.test(body)) biometricRequests.push(body);
  });
  await signIn(page, server.url, 'demo2');
  await expect(pad(page)).toBeVisible();
  await expect(pad(page).getByRole('button', { name: 'Enter', exact: true })).toBeVisible();
  await expect(pad(page).getByText('Use fingerprint or face')).toHaveCount(0);
  for (const digit of PIN) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
  await expect(pad(page)).toBeHidden();

  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/pages\/settings$/);
  const settings = page.locator('app-settings');
  // The PIN rows are there; the biometric one is not.
  await expect(settings.getByTestId('auto-lock')).toBeVisible();
  await expect(settings.getByText('Remove PIN')).toBeVisible();
  await expect(settings.getByTestId('biometric-unlock')).toHaveCount(0);
  await expect(settings.getByText('Fingerprint or face unlock')).toHaveCount(0);

  expect(biometricRequests).toEqual([]);
  const stored = await page.evaluate(() => Object.keys(localStorage).join(' '));
  expect(stored).not.toMatch(/DEVICE_SECRET/);
});
