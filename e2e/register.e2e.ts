import type { Page } from '@playwright/test';
import { expect, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

async function fillRegistration(page: Page, values: [string, string, string, string]): Promise<void> {
  const labels = ['Account Number', 'Username', 'Password', 'Re-type Password'];
  for (const [index, label] of labels.entries()) {
    await page
      .getByLabel(new RegExp(`^${label}`))
      .and(page.locator('input'))
      .fill(values[index]);
  }
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/register`);
});

test('unequal passwords are refused on the screen', async ({ page }) => {
  const register = page.getByRole('button', { name: 'Register', exact: true });
  await expect(register).toBeDisabled();
  await fillRegistration(page, ['1000000003', 'newmember', 'secret-one', 'secret-one ']);
  await expect(register).toBeEnabled();
  await register.click();
  await expect(toast(page, "Passwords entered don't match")).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});

test('the seeded account without a sign-in registers and lands on the home screen', async ({ page }) => {
  await fillRegistration(page, ['1000000003', 'newmember', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(toast(page, 'Registered Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);

  // The same account cannot be registered twice.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${server.url}/auth/register`);
  await fillRegistration(page, ['1000000003', 'othername', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(toast(page, 'Network Error!, please try again...')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});
