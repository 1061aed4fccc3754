/*
 * Takes the registration form through refusal, success and cancelling in the browser. Each test
 * starts on a newly loaded register screen, fills the four fields through fillRegistration and
 * presses "Register"; the code sent to the phone is read from the test server's outbox. Only the
 * second test completes a registration, which uses up account 1000000003 on this server, so its
 * second half can try the same account again.
 */
import type { Page } from '@playwright/test';
import { expect, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

async function fillRegistration(page: Page, values: [string, string, string, string]): Promise<void> {
  const labels = ['Account Number', 'Username', 'Password', 'Re-type Password'];
  for (const [index, label] of labels.entries()) {
    // The label is matched from its start, so "Password" does not also find "Re-type Password";
    // the input filter drops other elements that carry the same label.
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
  // The two passwords differ only by a trailing space, so a comparison that trimmed them would
  // fail this test.
  await fillRegistration(page, ['1000000003', 'newmember', 'secret-one', 'secret-one ']);
  await expect(register).toBeEnabled();
  await register.click();
  await expect(toast(page, "Passwords entered don't match")).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});

/** The code of the newest registration SMS to the phone of account 1000000003. */
function registrationCode(): string {
  const sms = server.outbox().filter((entry) => entry.channel === 'sms' && entry.to === '0240000003');
  // Gives an empty string while no matching SMS is there, which lets the test below poll until six
  // digits appear.
  return /registration code is (\d{6})/.exec(sms.at(-1)?.text ?? '')?.[1] ?? '';
}

test('the seeded account registers with the code sent to its phone and lands on the home screen', async ({
  page,
}) => {
  await fillRegistration(page, ['1000000003', 'newmember', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Registration Code')).toBeVisible();
  await expect(dialog.getByText(/ending in 003/)).toBeVisible();
  await expect.poll(registrationCode).toMatch(/^\d{6}$/);
  await dialog.getByPlaceholder('6-digit code').fill(registrationCode());
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Registered Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);

  // The same account cannot be registered twice: its answers read as for a wrong code.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${server.url}/auth/register`);
  await fillRegistration(page, ['1000000003', 'othername', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // A locator is looked up anew on each use, so dialog finds the alert of the reloaded page too.
  await dialog.getByPlaceholder('6-digit code').fill('123456');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'Network Error!, please try again...')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});

test('"Cancel" in the code dialog leaves the screen as it was', async ({ page }) => {
  await fillRegistration(page, ['1000000099', 'someone', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth\/register$/);
  // The address alone would not show that the form had been emptied.
  await expect(page.getByRole('textbox', { name: /Username/ })).toHaveValue('someone');
});
