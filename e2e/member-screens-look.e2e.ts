import { axeContrastFailures } from './contrast';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();
// axe-core is injected as an inline script, which the app's Content Security Policy forbids.
test.use({ bypassCSP: true });

const SCREENS = [
  ['/pages/invest', 'app-invest'],
  ['/pages/loans', 'app-loans'],
  ['/pages/loans/request', 'app-request'],
  ['/pages/settings', 'app-settings'],
] as const;

for (const dark of [false, true]) {
  test(`invest, loans, loan request and settings pass axe-core's colour-contrast rule in the ${
    dark ? 'dark' : 'light'
  } theme`, async ({ page }) => {
    await skipWelcome(page);
    await signIn(page, server.url);
    await page.evaluate((on) => {
      // As the dark mode switch stores it.
      localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      localStorage.setItem('CapacitorStorage.WindowDarkMode', String(on));
    }, dark);
    for (const [url, screen] of SCREENS) {
      await page.goto(`${server.url}${url}`);
      await expect(page.locator(screen)).toBeVisible();
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
      // Let the page transition finish: axe reads what is on screen.
      await page.waitForTimeout(600);
      expect.soft(await axeContrastFailures(page), `${screen} (${dark ? 'dark' : 'light'})`).toEqual([]);
    }
  });
}
