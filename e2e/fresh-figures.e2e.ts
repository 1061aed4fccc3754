// Figures that stay fresh: home after the payment page, pull to refresh, and home offline.
import type { Page } from '@playwright/test';
import { formatMoney } from '../src/app/core/format';
import { isAction, watchAction } from './answers';
import { backgroundDownloadsDone, watchDownloads } from './downloads';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { choose, field, memberSession, screen } from './money';

const server = useServer();

function home(page: Page) {
  return page.locator('app-home');
}

/** The member's balance as the server holds it, in minor units. */
async function balanceMinor(username = 'demo'): Promise<number> {
  const call = await memberSession(server.url, username);
  const wallet = (await call('fetchwalletinfo')).data as { WAL_AMOUNT: string };
  return Math.round(Number(wallet.WAL_AMOUNT) * 100);
}

/** The member drags the list of the screen on top down with a finger, and lets go. */
async function pullDown(page: Page): Promise<void> {
  const content = screen(page).locator('ion-content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no content on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
  }
  await page.mouse.up();
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('a deposit confirmed on the payment page shows on home with the new balance once the page closes', async ({
  page,
  context,
}) => {
  await signIn(page, server.url);
  const before = await balanceMinor();
  await expect(home(page).getByTestId('balance')).toHaveText(formatMoney(before / 100));

  await home(page).getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home\/deposit$/);
  await expect(screen(page).locator('ion-select-option')).not.toHaveCount(0);
  await choose(page, 'daccount', 'Savings : 1000000001');
  await choose(page, 'payToAccount', 'Mobile Money');
  await choose(page, 'network', 'MTN');
  await field(page, 'phonenumber').fill('0241234567');
  await field(page, 'damount').fill('25.5');
  const opened = context.waitForEvent('page');
  await screen(page).getByRole('button', { name: 'Deposit', exact: true }).click();
  const paymentPage = await opened;
  await expect(page).toHaveURL(/\/pages\/home$/);

  await paymentPage.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(paymentPage.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  expect(await balanceMinor()).toBe(before + 2550);
  // While the page is open, home still shows what it had.
  await expect(home(page).getByTestId('balance')).toHaveText(formatMoney(before / 100));

  const reloads = watchAction(page, 'fetchwalletinfo');
  await paymentPage.close();
  await expect(home(page).getByTestId('balance')).toHaveText(formatMoney((before + 2550) / 100));
  await expect(home(page).locator('app-transaction-row').first()).toContainText('25.50');
  // One return, one reload.
  await page.waitForTimeout(2500);
  expect(reloads).toHaveLength(1);
  await expect(page).toHaveURL(/\/pages\/home$/);
});

test('pull to refresh on the transactions list shows a row added meanwhile', async ({ page }) => {
  await signIn(page, server.url);
  await home(page).getByRole('button', { name: 'More...' }).click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
  const rows = screen(page).locator('app-transaction-row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).not.toContainText('7.25');

  // Kofi sends Ama money from his own phone while her list is open.
  const kofi = await memberSession(server.url, 'demo2');
  expect((await kofi('sendmoney', { account: '1000000001', amount: '7.25', reference: 'lunch' })).msg).toBe(
    'success',
  );
  await page.waitForTimeout(500);
  await expect(rows.first()).not.toContainText('7.25');

  const firstPage = page.waitForRequest(
    (request) => isAction(request, 'fetchtransactions') && request.postData()?.includes('offset=0') === true,
  );
  await pullDown(page);
  await firstPage;
  await expect(rows.first()).toContainText('7.25');
  await expect(rows).toHaveCount(20);
  // The spinner is gone once the list is in.
  await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});

test('offline, home shows the last figures it received, with their time', async ({ page, context }) => {
  // Every screen's code is in before the phone goes offline.
  const downloads = watchDownloads(page);
  await signIn(page, server.url);
  const balance = formatMoney((await balanceMinor()) / 100);
  await expect(home(page).getByTestId('balance')).toHaveText(balance);
  const rows = home(page).locator('app-transaction-row');
  const shown = await rows.count();
  expect(shown).toBeGreaterThan(0);
  const firstRow = await rows.first().textContent();
  await expect(home(page).getByTestId('offline-note')).toHaveCount(0);
  await backgroundDownloadsDone(page, downloads);

  await context.setOffline(true);
  // Away to the Invest tab and back: home loads again, and cannot reach the server.
  await page.locator('ion-tab-button[tab="invest"]').click();
  await expect(page).toHaveURL(/\/pages\/invest$/);
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(toast(page, 'Oops! your internet connection is down.').first()).toBeVisible();
  const note = home(page).getByTestId('offline-note');
  await expect(note).toHaveText(/^Offline — as of \d{1,2}:\d\d [ap]m$/);
  await expect(home(page).getByTestId('balance')).toHaveText(balance);
  await expect(rows).toHaveCount(shown);
  await expect(rows.first()).toHaveText(firstRow ?? '');
  await expect(home(page).getByText('No Transaction(s) found')).toHaveCount(0);

  // Back online, the next visit brings fresh figures and the mark goes.
  await context.setOffline(false);
  await page.locator('ion-tab-button[tab="invest"]').click();
  const fresh = page.waitForResponse((response) => isAction(response.request(), 'fetchwalletinfo'));
  await page.locator('ion-tab-button[tab="home"]').click();
  await fresh;
  await expect(note).toHaveCount(0);
  await expect(home(page).getByTestId('balance')).toHaveText(balance);
});
