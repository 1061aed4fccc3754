/*
 * Drives one transfer through the send screen and follows the recipient entry it leaves behind,
 * which is masked on screen, fills the form when tapped and can be removed. The steps are one
 * chain: the entry exists because of the transfer, and the tap and the removal act on that same
 * entry. The last check leaves the browser and asks the endpoint through a member session of its
 * own.
 */
import type { Page } from '@playwright/test';
import { seriousAxeViolations } from './axe';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { field, memberSession, screen } from './money';

// axe is added to the page as a script of its own.
test.use({ bypassCSP: true });

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

const nameLine = (page: Page) => screen(page).locator('.line').first();
const recipients = (page: Page) => screen(page).locator('.recipient');

async function openSend(page: Page): Promise<void> {
  await page.goto(`${server.url}/pages/home/send`);
  // Waits until a digit follows "Max Amount", so the balance has been filled in before a test
  // types or counts anything.
  await expect(screen(page).locator('.line').nth(1)).toContainText(/Max Amount : \s*\d/);
}

test('a transfer keeps its recipient: listed on the send screen, a tap fills the form, and it can be removed', async ({
  page,
}) => {
  await signIn(page, server.url);
  await openSend(page);
  await expect(screen(page).getByText('Recent recipients')).toHaveCount(0);

  await field(page, 'account').fill('1000000002');
  await field(page, 'account').press('Enter');
  await expect(nameLine(page)).toHaveText('Name: Kofi Boateng');
  await field(page, 'amount').fill('2');
  await field(page, 'reference').fill('Lunch');
  // Names match by substring unless exact is set, so a plain "Send" would also match "Send Money".
  await screen(page).getByRole('button', { name: 'Send', exact: true }).click();
  await screen(page).getByRole('button', { name: 'Send Money' }).click();
  await screen(page).getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/pages\/home$/);

  await openSend(page);
  await expect(screen(page).getByRole('heading', { name: 'Recent recipients' })).toBeVisible();
  await expect(recipients(page)).toHaveCount(1);
  await expect(recipients(page).first()).toContainText('Kofi Boateng');
  await expect(recipients(page).first()).toContainText('****0002');
  // toContainText looks for a part of the text, so the masked check above would still pass with
  // the full number printed beside it.
  await expect(recipients(page).first()).not.toContainText('1000000002');
  expect(await seriousAxeViolations(page)).toEqual([]);

  await recipients(page).first().getByText('Kofi Boateng').click();
  // The row shows just the last four digits, so the full number must come from the data behind the
  // row, not from its text.
  await expect(field(page, 'account')).toHaveValue('1000000002');
  await expect(nameLine(page)).toHaveText('Name: Kofi Boateng');

  await screen(page).getByRole('button', { name: 'Remove Kofi Boateng' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Remove Kofi Boateng (****0002) from your recent recipients?');
  // Looked up inside the alert, because the row's own "Remove ..." button matches the same name by
  // substring.
  await alert.getByRole('button', { name: 'Remove' }).click();
  await expect(recipients(page)).toHaveCount(0);
  // Gone on the server too, so it stays gone on the next visit and on another phone.
  const ama = await memberSession(server.url);
  expect(await ama('fetchrecipients')).toEqual({ msg: 'success', data: [] });
});
