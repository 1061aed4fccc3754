/*
 * Drives the app in a browser to check when the PIN pad covers it and what takes it away again:
 * time spent hidden, time without a touch, the chosen delay, and a PIN reset by password. The
 * tests share one server, on which "demo2" is given a PIN before the first of them, while "demo"
 * has none and serves as the counter-case. Minutes pass on a fake browser clock, installed before
 * the app loads. Order matters: the last test leaves "demo2" with a different PIN, so a test
 * placed after it could not unlock with the shared constant.
 */
import type { Page } from '@playwright/test';
import { watchAction } from './answers';
import { seriousAxeViolations } from './axe';
import { DEMO_PASSWORD, expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { memberSession } from './money';

const server = useServer();
const PIN = '1234';
const MINUTE = 60_000;

/** Gives the member "demo2" a PIN on the server, as the settings screen would. */
async function setPin(pin: string): Promise<void> {
  const call = await memberSession(server.url, 'demo2');
  // Checked here so that a refused set-up fails at once, and not later as a pad that never
  // appears.
  expect(await call('savepincode', { pin })).toMatchObject({ data: 'yes' });
}

/**
 * A locator is looked up afresh at each use, so the same expression serves for a pad that has
 * closed and opened again.
 */
function pad(page: Page) {
  return page.locator('ion-modal.pin-modal');
}

/**
 * There is no confirm step: the fourth digit completes the entry, and the callers then wait for
 * the pad to close or for a message.
 */
async function type(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Signs "demo2" in and enters the PIN, so that the app is unlocked. */
async function signInUnlocked(page: Page): Promise<void> {
  await signIn(page, server.url, 'demo2');
  await expect(pad(page)).toBeVisible();
  await type(page, PIN);
  await expect(pad(page)).toBeHidden();
}

/** The page as the browser reports it when the member switches to another tab or app, and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The browser's own visibilityState is read-only, so a property on the document itself hides it.
  // It must be configurable, or the second call, which redefines it, would throw. The event comes
  // last because listeners read the state when it fires.
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The phone's back key as Ionic reports it: every registered handler offers itself, the highest priority runs. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    // Dispatching is synchronous, so every listener has registered its handler by the time the
    // list is sorted.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    // The handler gets a "next" that does nothing, so one that passes the key on does not reach
    // those of lower priority. With no handler registered, the key does nothing.
    handlers[0]?.handler(() => undefined);
  });
}

/**
 * Ionic keeps the screens below the current one in the page and marks them hidden. Among those not
 * hidden, the last in document order is the innermost, because the tabs' container is a page too.
 */
function topScreen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Needs an unlocked app showing the tab bar, and leaves it on the settings tab. The choice takes
 * effect with OK, and the wait for the dialog to go keeps it from catching the next click.
 */
async function chooseAutoLock(page: Page, choice: string): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.getByTestId('auto-lock').locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: choice }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

// Set through the server and not the screen, so it holds for every page the tests open, whatever
// that page has stored.
test.beforeAll(async () => {
  await setPin(PIN);
});

test.beforeEach(async ({ page }) => {
  // Must come before the app loads, so that its timers and dates use the fake clock. Time still
  // runs on by itself; fastForward adds jumps to it.
  await page.clock.install();
  await skipWelcome(page);
});

test('the pad comes back after the page was hidden longer than the set time, not sooner, and the other tabs keep their screens', async ({
  page,
}) => {
  await signInUnlocked(page);
  // A screen deep in the settings tab.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page.getByTestId('auto-lock')).toContainText('5 minutes');
  await page.getByText('Transaction History').click();
  await expect(page).toHaveURL(/\/pages\/settings\/transactions$/);

  // Four minutes hidden is under the default of five, so coming back must change nothing.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(4 * MINUTE);
  await setVisibility(page, 'visible');
  // A check that something is absent passes at once, so a pad that is slow to open gets a moment
  // to show itself first.
  await page.waitForTimeout(300);
  await expect(pad(page)).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/settings\/transactions$/);

  await setVisibility(page, 'hidden');
  // One second past the limit, so the pad is due as soon as the page is visible again.
  await page.clock.fastForward(5 * MINUTE + 1000);
  await setVisibility(page, 'visible');
  await expect(pad(page)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
  // The app's own record in session storage that the PIN has yet to be entered.
  expect(await page.evaluate(() => sessionStorage.getItem('__pin_is_checked'))).toBe('0');
  // Neither the back key nor Escape gets past it.
  await pressBackKey(page);
  await page.keyboard.press('Escape');
  await expect(pad(page)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);

  await type(page, PIN);
  await expect(pad(page)).toBeHidden();
  // Locking moved the app to the home tab, but the settings tab kept its stack, so one tap leads
  // back to the history and not to the top of the settings.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/pages\/settings\/transactions$/);
});

test('locks after the chosen minute without a touch; a touch puts it off; the choice outlives a reload', async ({
  page,
}) => {
  await signInUnlocked(page);
  await chooseAutoLock(page, '1 minute');
  // The setting is kept on the device, as text, under the prefix Capacitor's Preferences plugin
  // uses in a browser.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.AUTO_LOCK_MINUTES'))).toBe('1');
  await expect(page.getByTestId('auto-lock')).toContainText('1 minute');

  // The limit is now 60 seconds. After 50 a touch restarts the count; 50 more make 100 since the
  // choice but only 50 since the touch, so the pad stays away. The last 15 bring it to 65 and the
  // pad appears.
  await page.clock.fastForward(50_000);
  await topScreen(page)
    .locator('ion-content')
    .click({ position: { x: 20, y: 300 } });
  await page.clock.fastForward(50_000);
  await expect(pad(page)).toBeHidden();
  await page.clock.fastForward(15_000);
  await expect(pad(page)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await type(page, PIN);
  await expect(pad(page)).toBeHidden();

  // After a reload of the app the minute is still chosen.
  await page.reload();
  // No PIN is typed after the reload, so this step also relies on a reload within the same session
  // leaving the app unlocked.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page.getByTestId('auto-lock')).toContainText('1 minute');
});

test.describe('to screen readers', () => {
  // axe-core is put into the page as a script, which the app's content policy would block.
  test.use({ bypassCSP: true });

  test('the auto-lock choice and its list, and the forgotten-PIN dialog, have no serious axe violation', async ({
    page,
  }) => {
    // Plain sign-in, not the unlocking helper, because the "Forgot PIN?" button is on the pad.
    await signIn(page, server.url, 'demo2');
    await pad(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    await expect(page.locator('ion-alert')).toContainText('Forgot PIN?');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Cancelling only returns to the pad, so the PIN is still needed to reach the settings.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await type(page, PIN);
    await expect(pad(page)).toBeHidden();
    await page.locator('ion-tab-button[tab="settings"]').click();
    await expect(page.getByTestId('auto-lock')).toContainText('Auto-lock after');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByTestId('auto-lock').locator('ion-select').click();
    await expect(page.locator('ion-alert').getByRole('radio', { name: '15 minutes' })).toBeVisible();
    // Contrast is measured once the list has faded in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});

test('a member without a PIN sees no auto-lock setting and is never locked', async ({ page }) => {
  await signIn(page, server.url, 'demo');
  await expect(page.locator('app-home').getByTestId('wallet-card')).toBeVisible();
  await page.locator('ion-tab-button[tab="settings"]').click();
  // Shows that the settings have rendered; without it the absence check that follows could pass on
  // an empty screen.
  await expect(page.getByText('Set PIN')).toBeVisible();
  await expect(page.getByTestId('auto-lock')).toHaveCount(0);
  // Longer than the 15-minute choice in the list, first without a touch and then hidden, so both
  // ways of locking get their chance.
  await page.clock.fastForward(20 * MINUTE);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(20 * MINUTE);
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  await expect(pad(page)).toBeHidden();
  // A lock would have moved the app to the home tab, so an unchanged address is a second sign that
  // none happened.
  await expect(page).toHaveURL(/\/pages\/settings$/);
});

test('"Forgot PIN?" sets a new PIN with the account password; the new PIN then unlocks', async ({ page }) => {
  // Starts listening before sign-in. The list keeps growing as requests go out, so it is read only
  // at the end.
  const resets = watchAction(page, 'resetpincode');
  await signIn(page, server.url, 'demo2');
  await expect(pad(page)).toBeVisible();
  await expect(pad(page).getByRole('button', { name: 'Reset Pin?' })).toBeVisible();

  // The dialog closes whether the server accepts or refuses, so its closing proves nothing; the
  // callers check the message and the pad.
  async function fillDialog(password: string, pin: string): Promise<void> {
    await pad(page).getByRole('button', { name: 'Forgot PIN?' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Enter your account password and a new 4 digit Pin Code');
    await alert.getByPlaceholder('password', { exact: true }).fill(password);
    // The exact match is needed because "PIN CODE" is also part of the next field's placeholder,
    // and a locator that finds two fields fails.
    await alert.getByPlaceholder('PIN CODE', { exact: true }).fill(pin);
    await alert.getByPlaceholder('RE-TYPE PIN CODE').fill(pin);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
  }

  await fillDialog('not-the-password', '8642');
  await expect(toast(page, 'The password is wrong')).toBeVisible();
  await expect(pad(page)).toBeVisible();

  await fillDialog(DEMO_PASSWORD, '8642');
  await expect(toast(page, 'PIN saved successful')).toBeVisible();
  // A successful reset also unlocks: the pad closes without the new PIN being typed.
  await expect(pad(page)).toBeHidden();
  // Both attempts reached the server, the one with the wrong password included, so the second
  // entry is the accepted one.
  expect(resets).toHaveLength(2);
  const fields = new URLSearchParams(resets[1]?.postData() ?? '');
  // The order of the last two fields is part of the check, not just their presence.
  expect([...fields.keys()].slice(-2)).toEqual(['pwd', 'pin']);
  expect(fields.get('pin')).toBe('8642');

  // The old PIN no longer unlocks; the new one does.
  await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
  await expect(pad(page)).toBeVisible();
  await type(page, PIN);
  // Waiting for the refusal before typing on keeps the digits of the two attempts apart. The next
  // four then count as a new entry, with nothing to clear by hand.
  await expect(toast(page, 'PIN entered is wrong, try again')).toBeVisible();
  await type(page, '8642');
  await expect(pad(page)).toBeHidden();
});
