import type { Page } from '@playwright/test';
import { watchAction } from './answers';
import { seriousAxeViolations } from './axe';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { memberSession } from './money';

const server = useServer();
const PIN = '1234';

/** Gives the member "demo2" a PIN on the server, as the settings screen would. */
async function setPin(pin: string): Promise<void> {
  const call = await memberSession(server.url, 'demo2');
  expect(await call('savepincode', { pin })).toMatchObject({ msg: 'success', data: 'yes' });
}

function pad(page: Page) {
  return page.locator('ion-modal.pin-modal');
}

function entry(page: Page) {
  return pad(page).getByRole('textbox', { name: 'PIN' });
}

async function type(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
  }
}

/** The phone's back key as Ionic reports it: every registered handler offers itself, the highest priority runs. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    handlers[0]?.handler(() => undefined);
  });
}

/** A tap on a tab button that lands on the button itself, even under the pad. */
async function switchTab(page: Page, tab: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).dispatchEvent('click');
  await expect(page).toHaveURL(new RegExp(`/pages/${tab}$`));
}

test.beforeAll(async () => {
  await setPin(PIN);
});

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

/** The lock button in the home screen's header. */
async function lock(page: Page): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
  await expect(pad(page)).toBeVisible();
}

function note(page: Page) {
  return pad(page).getByTestId('pin-note');
}

test.describe('a member without a PIN', () => {
  // axe-core is put into the page as a script, which the app's content policy would block.
  test.use({ bypassCSP: true });

  test('never finds the pad on entering; the lock button offers "Set a PIN" or "Not now", and "Not now" leaves the tabs usable', async ({
    page,
  }) => {
    const checks = watchAction(page, 'checkpincode');
    await signIn(page, server.url, 'demo');
    await expect(page.locator('app-home').getByTestId('wallet-card')).toBeVisible();
    await expect(pad(page)).toBeHidden();

    await lock(page);
    expect(await page.evaluate(() => sessionStorage.getItem('__pin_is_checked'))).toBe('0');
    // The pad names itself to screen readers; no keypad that could only be refused.
    await expect(page.getByRole('dialog', { name: 'PIN lock' })).toBeVisible();
    await expect(pad(page).getByText('You have not set a PIN yet')).toBeVisible();
    await expect(pad(page).getByRole('button', { name: 'Set a PIN' })).toBeVisible();
    await expect(pad(page).getByRole('button', { name: 'Reset Pin?' })).toHaveCount(0);
    await expect(entry(page)).toHaveCount(0);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await pad(page).getByRole('button', { name: 'Not now' }).click();
    await expect(pad(page)).toBeHidden();
    expect(checks).toHaveLength(0);
    // The tabs and the home screen answer taps again.
    for (const tab of ['invest', 'loans', 'settings', 'home']) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page).toHaveURL(new RegExp(`/pages/${tab}$`));
    }
    await page.locator('app-home').getByRole('button', { name: 'More...' }).click();
    await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(pad(page)).toBeHidden();
  });

  test('sets a PIN from the pad, which then closes; locked again, the pad asks for it and counts the tries left', async ({
    page,
  }) => {
    const saves = watchAction(page, 'savepincode');
    await signIn(page, server.url, 'demo');
    await lock(page);
    await pad(page).getByRole('button', { name: 'Set a PIN' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Enter your 4 digit Pin Code');
    await alert.getByPlaceholder('PIN CODE', { exact: true }).fill('2468');
    await alert.getByPlaceholder('RE-TYPE PIN CODE').fill('2468');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(toast(page, 'PIN saved successful')).toBeVisible();
    expect(new URLSearchParams(saves[0]?.postData() ?? '').get('pin')).toBe('2468');
    // Saving a new PIN counts as this run's check.
    await expect(pad(page)).toBeHidden();
    expect(await page.evaluate(() => sessionStorage.getItem('__pin_is_checked'))).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.__pin_code_is_set'))).toBe(
      'true',
    );

    await lock(page);
    await expect(pad(page).getByText('Enter PIN to continue')).toBeVisible();
    await expect(pad(page).getByRole('button', { name: 'Not now' })).toHaveCount(0);
    await expect(note(page)).toHaveText('');
    await type(page, '0000');
    await expect(toast(page, 'PIN entered is wrong, try again')).toBeVisible();
    await expect(note(page)).toHaveText('4 tries left');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await type(page, '1111');
    await expect(note(page)).toHaveText('3 tries left');
    await type(page, '2468');
    await expect(pad(page)).toBeHidden();

    // A right PIN starts the count again; the line is gone when the pad opens anew.
    await lock(page);
    await expect(note(page)).toHaveText('');
    for (const [guess, line] of [
      ['0000', '4 tries left'],
      ['1111', '3 tries left'],
      ['2222', '2 tries left'],
      ['3333', '1 try left'],
      ['4444', 'No tries left: the PIN is now locked for a while'],
      ['2468', 'Too many wrong attempts, please try again in 15 minutes'],
    ] as const) {
      await type(page, guess);
      await expect(note(page)).toHaveText(line);
    }
    await expect(pad(page)).toBeVisible();
  });
});

test('the pad holds the home screen until the server accepts the PIN, and stays closed for the run', async ({
  page,
}) => {
  const checks = watchAction(page, 'checkpincode');
  await signIn(page, server.url, 'demo2');
  await expect(pad(page)).toBeVisible();
  await expect(entry(page)).toHaveAttribute('placeholder', '****');
  await expect(entry(page)).toHaveAttribute('readonly', '');

  // Neither the back key, Escape nor a tab switch closes it.
  await pressBackKey(page);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(pad(page)).toBeVisible();
  // The pad covers the tab bar: a tap there lands on the pad.
  const box = await page.locator('ion-tab-button[tab="invest"]').boundingBox();
  const tapped = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-modal')?.className ?? '',
    { x: (box?.x ?? 0) + 10, y: (box?.y ?? 0) + 10 },
  );
  expect(tapped).toContain('pin-modal');
  // Reached by its address all the same, another tab leaves the pad up.
  await switchTab(page, 'invest');
  await expect(pad(page)).toBeVisible();
  await switchTab(page, 'home');
  await expect(pad(page)).toBeVisible();

  // The enter key does nothing with fewer than four digits; the clear key empties the whole entry.
  await type(page, '12');
  await expect(entry(page)).toHaveValue('••');
  await pad(page).getByRole('button', { name: 'Enter' }).click();
  await pad(page).getByRole('button', { name: 'Clear' }).click();
  await expect(entry(page)).toHaveValue('');
  expect(checks).toHaveLength(0);

  // Four digits start the check one second later, under "Logging in...".
  await type(page, '999');
  const fourth = Date.now();
  await type(page, '9');
  await expect(page.locator('ion-loading')).toContainText('Logging in...');
  await expect.poll(() => checks.length, { timeout: 5000 }).toBe(1);
  const waited = Date.now() - fourth;
  expect(waited).toBeGreaterThanOrEqual(900);
  expect(new URLSearchParams(checks[0]?.postData() ?? '').get('pin')).toBe('9999');
  await expect(toast(page, 'PIN entered is wrong, try again')).toBeVisible();
  await expect(entry(page)).toHaveValue('');
  await expect(pad(page)).toBeVisible();

  await type(page, PIN);
  await expect(pad(page)).toBeHidden();
  expect(await page.evaluate(() => sessionStorage.getItem('__pin_is_checked'))).toBe('1');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Later visits of the home screen in this run leave it unlocked.
  await switchTab(page, 'settings');
  await switchTab(page, 'home');
  await page.locator('app-home').getByRole('button', { name: 'More...' }).click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('app-home').getByTestId('wallet-card')).toBeVisible();
  await expect(pad(page)).toBeHidden();

  // The lock button opens it again at once.
  await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
  await expect(pad(page)).toBeVisible();
  await type(page, PIN);
  await expect(pad(page)).toBeHidden();
});

test('"Reset Pin?" changes the PIN on the server; the pad stays until the new PIN is entered', async ({
  page,
}) => {
  const changes = watchAction(page, 'changepincode');
  await signIn(page, server.url, 'demo2');
  await expect(pad(page)).toBeVisible();

  async function fillDialog(old: string, pin1: string, pin2: string): Promise<void> {
    await pad(page).getByRole('button', { name: 'Reset Pin?' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Confirm!');
    await expect(alert).toContainText('Enter your 4 digit Pin Code');
    await alert.getByPlaceholder('OLD PIN CODE').fill(old);
    await alert.getByPlaceholder('PIN CODE', { exact: true }).fill(pin1);
    await alert.getByPlaceholder('RE-TYPE PIN CODE').fill(pin2);
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(alert).toHaveCount(0);
  }

  // Two different new PINs: nothing is sent and nothing is said.
  await fillDialog(PIN, '5678', '5679');
  await page.waitForTimeout(300);
  expect(changes).toHaveLength(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // A new PIN the pad could never type is refused, as in settings.
  await fillDialog(PIN, '56', '56');
  await expect(toast(page, 'Your PIN code must be 4 digits')).toBeVisible();
  expect(changes).toHaveLength(0);

  await fillDialog(PIN, '5678', '5678');
  await expect(toast(page, 'PIN saved successful')).toBeVisible();
  expect(changes).toHaveLength(1);
  const fields = new URLSearchParams(changes[0]?.postData() ?? '');
  expect([...fields.keys()].slice(-2)).toEqual(['pin', 'old_pin']);
  expect(fields.get('pin')).toBe('5678');
  expect(fields.get('old_pin')).toBe(PIN);
  await expect(pad(page)).toBeVisible();

  await type(page, PIN);
  await expect(toast(page, 'PIN entered is wrong, try again')).toBeVisible();
  await type(page, '5678');
  await expect(pad(page)).toBeHidden();
});
