/*
 * Checks both sides of downloading screens on demand. The first test waits for the background
 * downloads, cuts the network and then opens tabs, a pushed page and the QR code; the second
 * blocks one screen's file and expects a toast instead of an error. The build's map from component
 * to file ties the two together.
 */
import { backgroundDownloadsDone, componentFiles, watchDownloads } from './downloads';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

test('once the first screen is shown every screen and every helper of Ionic is downloaded, and the app then works offline', async ({
  page,
  context,
}) => {
  // Guards against a build scan that finds few or no screens, which would leave the later wait
  // with little to prove.
  expect(componentFiles().size, 'screens found in the build').toBeGreaterThan(10);
  const downloads = watchDownloads(page);
  await skipWelcome(page);
  await signIn(page, server.url);
  // Going offline before this finishes would cut off downloads still under way, and the tabs below
  // could then fail to open.
  await backgroundDownloadsDone(page, downloads);

  await context.setOffline(true);
  for (const [tab, title] of [
    ['invest', 'Invest'],
    ['loans', 'Loans'],
    ['settings', 'Settings'],
  ] as const) {
    await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/pages/${tab}$`));
    await expect(page.locator(`app-${tab}`)).toBeVisible();
    await expect(page.locator(`app-${tab} ion-title`).first()).toContainText(title);
  }
  // A screen pushed onto a tab's history, with the page transition, and back.
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('app-home').getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home\/withdraw$/);
  await expect(page.locator('app-withdraw ion-title').first()).toContainText('Withdraw');
  await page.locator('app-withdraw ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
  // The own account number is drawn as a QR code without the network.
  await page.locator('app-home').getByRole('button', { name: 'Receive', exact: true }).click();
  const code = page.locator('app-receive canvas.code');
  await expect(code).toBeVisible();
  const darkPixels = () =>
    code.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
      return dark;
    });
  await expect.poll(darkPixels).toBeGreaterThan(1000);
  await context.setOffline(false);
});

test('a tab whose screen cannot be downloaded shows the network toast, not an error', async ({ page }) => {
  const investFile = componentFiles().get('app-invest');
  // Without a file name the route below would match nothing and the screen would load normally.
  expect(investFile, 'the invest screen in the build').toBeTruthy();
  // The block is in place before signing in because the app fetches its screens in the background
  // once the first one is shown.
  await page.route(`**/${investFile}`, (route) => route.abort('internetdisconnected'));
  await skipWelcome(page);
  await signIn(page, server.url);

  await page.locator('ion-tab-button[tab="invest"]').click();
  await expect(toast(page, 'Oops! your internet connection is down.')).toBeVisible();
  // The failed navigation must leave the member on the home screen, with its address unchanged.
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});
