/*
 * Takes a signed-in member through the transactions list, one transaction's details, the messages
 * and the PIN pad, once per theme, and expects the contrast check to return an empty list at each
 * stop. The stops build on one another: the details open from the list, and the keypad needs the
 * pad that the Lock button opened. The theme goes into localStorage after sign-in and is picked up
 * by the full page load that follows, so that write has to stay ahead of the first goto.
 */
import { axeContrastFailures } from './contrast';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();
// The measures are injected as inline scripts, which the app's Content Security Policy forbids.
test.use({ bypassCSP: true });

for (const dark of [false, true]) {
  test(`the screens of the Home tab pass axe-core's colour-contrast rule in the ${dark ? 'dark' : 'light'} theme`, async ({
    page,
  }) => {
    await skipWelcome(page);
    await signIn(page, server.url);
    // This function runs in the browser, where the test's variables do not exist, so the theme is
    // handed over as an argument.
    await page.evaluate((on) => {
      // As the dark mode switch stores it.
      localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      localStorage.setItem('CapacitorStorage.WindowDarkMode', String(on));
    }, dark);
    await page.goto(`${server.url}/pages/home/transactions`);
    await expect(page.locator('app-transaction-row')).toHaveCount(20);
    // The count passes as soon as the rows exist; the pause lets movement and fading end, since a
    // colour caught halfway would be measured as it stands.
    await page.waitForTimeout(600);
    expect(await axeContrastFailures(page), 'transactions').toEqual([]);

    await page.locator('app-transaction-row').first().click();
    await expect(page.locator('app-details ion-card')).toBeVisible();
    await page.waitForTimeout(600);
    expect(await axeContrastFailures(page), 'details').toEqual([]);

    await page.goto(`${server.url}/pages/home/messages`);
    await page.locator('app-messages .message ion-item').first().click();
    await expect(page.locator('app-messages .panel')).toBeVisible();
    await page.waitForTimeout(600);
    expect(await axeContrastFailures(page), 'messages').toEqual([]);

    await page.goto(`${server.url}/pages/home`);
    await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
    await expect(page.locator('ion-modal.pin-modal')).toBeVisible();
    await page.waitForTimeout(600);
    expect(await axeContrastFailures(page), 'PIN pad without a PIN').toEqual([]);

    // The keypad, with the line a refused check leaves on it (the server knows of no PIN here).
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.__pin_code_is_set', 'true'));
    await page.reload();
    // Nobody taps Lock after the reload: with the flag stored, the pad is expected to be open
    // again by itself.
    const pad = page.locator('ion-modal.pin-modal');
    for (const digit of '1234') await pad.getByRole('button', { name: digit, exact: true }).click();
    await expect(pad.getByTestId('pin-note')).toHaveText('No PIN is set for this account');
    await page.waitForTimeout(600);
    expect(await axeContrastFailures(page), 'PIN pad').toEqual([]);
  });
}
