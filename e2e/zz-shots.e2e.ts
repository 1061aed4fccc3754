/*
 * Photographs the settings and statement screens at two widths, in light and dark, without
 * comparing the pictures to anything. The four tests write four files each, named by width and
 * dark flag so that none overwrites another.
 */
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { screen } from './money';

const server = useServer();

for (const width of [390, 320]) {
  for (const dark of [false, true]) {
    test(`shot ${width} ${dark}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await skipWelcome(page);
      await signIn(page, server.url, 'demo');
      // Runs after the sign-in, when the page is on the app's origin, and before the page load
      // below, which starts the app again with the stored choice. localStorage holds strings,
      // hence String(on).
      await page.evaluate((on) => {
        localStorage.setItem('CapacitorStorage.WindowDarkMode', String(on));
        localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      }, dark);
      await page.goto(`${server.url}/pages/settings`);
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/shots/settings-${width}-${dark}.png` });
      await screen(page).getByText('Statement', { exact: true }).click();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `/tmp/shots/statement-${width}-${dark}-empty.png` });
      await screen(page).getByRole('button', { name: 'Create statement', exact: true }).click();
      await expect(screen(page).getByTestId('statement-card')).toBeVisible();
      // Visible does not mean settled, so a fixed pause precedes the picture.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/shots/statement-${width}-${dark}-card.png` });
      await screen(page).locator('ion-segment-button[value="range"]').click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/shots/statement-${width}-${dark}-range.png` });
    });
  }
}
