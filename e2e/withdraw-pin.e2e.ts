/*
 * Publishes one withdrawal twice in the browser, first with a wrong PIN and then with the right
 * one. A direct server session sets the PIN beforehand and reads the balance around both attempts,
 * so the money checks rest on the server's figure and not on the page.
 */
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { choose, field, memberSession, screen } from './money';

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('a member with a PIN publishes a withdrawal only with it; a wrong one leaves the balance as it was', async ({
  page,
}) => {
  const call = await memberSession(server.url);
  expect((await call('savepincode', { pin: '2468' })).data).toBe('yes');
  const balance = async () => ((await call('fetchwalletinfo')).data as { WAL_AMOUNT: string }).WAL_AMOUNT;
  const start = await balance();

  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/withdraw`);
  await expect(screen(page).locator('ion-select-option')).not.toHaveCount(0);
  await choose(page, 'daccount', 'Savings : 1000000001');
  await choose(page, 'payToAccount', 'Mobile Money');
  await choose(page, 'mobileNetwork', 'MTN');
  await field(page, 'momoPhone').fill('0241234567');
  await field(page, 'damount').fill('50');
  await field(page, 'reason').fill('School fees');
  await screen(page).getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home\/bill\/withdraw$/);

  const pin = screen(page).getByLabel('PIN').and(page.locator('input'));
  const publish = screen(page).getByRole('button', { name: 'Publish', exact: true });
  await expect(pin).toHaveAttribute('inputmode', 'numeric');
  await pin.fill('1357');
  await publish.click();
  await expect(toast(page, 'Payment request failed')).toBeVisible();
  await expect(screen(page).getByRole('alert')).toHaveText('The PIN is wrong');
  await expect(pin).toHaveValue('');
  await expect(page).toHaveURL(/\/bill\/withdraw$/);
  // Compared as the untouched string, so a refused request that took even the smallest unit would
  // fail here.
  expect(await balance()).toBe(start);

  // The refusal emptied the field but kept the receipt open, so the same withdrawal is published
  // again without refilling the form.
  await pin.fill('2468');
  await publish.click();
  await expect(toast(page, 'Payment request sent successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
  // An amount of 50 carries no levy, so the balance falls by 50 exactly; two digits of closeness
  // absorb the floating-point error of the subtraction.
  expect(Number(await balance())).toBeCloseTo(Number(start) - 50, 2);
});
