/*
 * Checks how the tab shell behaves for a signed-in member: which tab an address selects, the order
 * and labels of the tabs, a details address opened directly, and the redirect once the session is
 * gone. The hook skips the welcome slides and signs in before each test, so a test that needs a
 * signed-out member has to undo that itself.
 */
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await signIn(page, server.url);
});

test('each tab keeps its own screens selected', async ({ page }) => {
  await page.goto(`${server.url}/pages/settings/transactions`);
  await expect(page.locator('ion-tab-button[tab="settings"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('ion-tab-button[tab="home"]')).not.toHaveClass(/tab-selected/);

  await page.goto(`${server.url}/pages/home/transactions`);
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

  // The bare address names no tab, so the Home tab can be selected only through the redirect to
  // /pages/home.
  await page.goto(`${server.url}/pages`);
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
});

test('the four tabs stand in order with their labels', async ({ page }) => {
  await expect(page.locator('ion-tab-button')).toHaveText(['Home', 'Invest', 'Loan', 'Settings']);
  await page.locator('ion-tab-button[tab="loans"]').click();
  await expect(page).toHaveURL(/\/pages\/loans$/);
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
});

test('a details address opened in a new run shows the screen without a record', async ({ page }) => {
  await page.goto(`${server.url}/pages/home/transactions/details/TX-NOT-HANDED-OVER`);
  await expect(page).toHaveURL(/\/details\/TX-NOT-HANDED-OVER$/);
  await expect(page.locator('app-details')).toBeVisible();
});

test('a signed-out member is kept out of the tabs', async ({ page, context }) => {
  await context.clearCookies();
  await page.evaluate(() => {
    // Clearing also removes the welcome flag, so it is put back to keep the welcome slides out of
    // the redirect tested here.
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.Welcome', 'true');
  });
  await page.goto(`${server.url}/pages/settings`);
  await expect(page).toHaveURL(/\/auth\/login$/);
});
