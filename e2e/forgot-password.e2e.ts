/*
 * Resets a member's password through the login screen's alert and follows the result into the
 * server's outbox. The first test reads the new password from the recorded SMS and signs in with
 * it; the second sends an unknown number and expects a refusal and no outbox entry. Both share one
 * server and its store.
 */
import { DEMO_PASSWORD, expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

test('a forgotten password arrives by SMS and signs the member in', async ({ page }) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/login`);
  await page.getByText('Forgot password?').click();

  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Enter the phone number you used to register.')).toBeVisible();
  // demoPhone logs in with DEMO_PASSWORD, so it is asked before the reset issues another password.
  const demoPhone = await server.demoPhone();
  await dialog.getByPlaceholder('phone number').fill(demoPhone);
  await dialog.getByRole('button', { name: 'Send' }).click();

  await expect(toast(page, demoPhone)).toBeVisible();
  const sms = server.outbox().filter((entry) => entry.channel === 'sms' && entry.to === demoPhone);
  expect(sms).toHaveLength(1);
  // Captures the run of non-space characters after "is"; without a match the empty string fails
  // the next check.
  const newPassword = /new password .* is (\S+)/.exec(sms[0].text)?.[1] ?? '';
  expect(newPassword).not.toBe('');
  expect(newPassword).not.toBe(DEMO_PASSWORD);

  await signIn(page, server.url, 'demo', newPassword);
});

test('an unknown phone number is named as such', async ({ page }) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/login`);
  await page.getByText('Forgot password?').click();
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder('phone number').fill('0999999999');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'This phone number does not exist, please check it.')).toBeVisible();
  expect(server.outbox().filter((entry) => entry.to === '0999999999')).toHaveLength(0);
});
