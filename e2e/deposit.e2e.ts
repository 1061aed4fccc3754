/*
 * Exercises the deposit form in a real browser against a demo server: what is sent, what opens and
 * what the member is told. Before each test the demo member is signed in, and the form is then
 * brought to a state in which it can be sent. Alongside the page, some tests talk to the server
 * through a session of their own, to read the balance or to submit bad values directly. Where a
 * refusal or a malformed answer is needed, the reply to the page's request is replaced. The tests
 * share one server and its store, so the balance is compared with a reading taken just before.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import {
  answerActions,
  choose,
  field,
  HOSTILE_BODIES,
  memberSession,
  ownFields,
  recordRequests,
  screen,
} from './money';

const server = useServer();

test.beforeEach(async ({ page }) => {
  // Must precede signing in: the welcome mark is set by an init script, which only affects pages
  // loaded after it is added.
  await skipWelcome(page);
  await signIn(page, server.url);
});

const depositButton = (page: Page) => screen(page).getByRole('button', { name: 'Deposit', exact: true });

/**
 * Loads the screen anew on each call, so a loop can call it again without leftovers from the
 * previous round. The account name is awaited rather than typed.
 */
async function fillDeposit(page: Page, amount: string): Promise<void> {
  await page.goto(`${server.url}/pages/home/deposit`);
  await expect(screen(page).locator('ion-select-option')).not.toHaveCount(0);
  await choose(page, 'daccount', 'Savings : 1000000001');
  await choose(page, 'payToAccount', 'Mobile Money');
  await choose(page, 'network', 'Telecel');
  await field(page, 'phonenumber').fill('0201234567');
  await expect(field(page, 'accountName')).toHaveValue('Ama Owusu');
  await field(page, 'damount').fill(amount);
  await expect(depositButton(page)).toBeEnabled();
}

async function balance(): Promise<number> {
  const call = await memberSession(server.url);
  const wallet = (await call('fetchwalletinfo')).data as { WAL_AMOUNT: string };
  // Works in whole minor units, since decimal fractions are inexact: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999.
  return Math.round(Number(wallet.WAL_AMOUNT) * 100);
}

test('a deposit opens the payment page the server names; paying there credits the wallet', async ({
  page,
  context,
}) => {
  const before = await balance();
  await fillDeposit(page, '25.5');
  const sent = recordRequests(page, 'makepaymentrequest');
  // Listening starts before the click, or a page that opens at once would be missed.
  const opened = context.waitForEvent('page');
  await depositButton(page).click();
  const paymentPage = await opened;
  await expect(page).toHaveURL(/\/pages\/home$/);

  expect(sent).toHaveLength(1);
  // Compared as text, so key order counts, and the amount is a number without quotes. The choices
  // "Mobile Money" and "Telecel" travel as "momo" and "vodafone".
  const txData =
    '{"daccount":"1000000001","payToAccount":"momo","network":"vodafone","phonenumber":"0201234567",' +
    '"accountName":"Ama Owusu","damount":25.5}';
  expect(ownFields(sent[0] ?? '')).toBe(
    `reason=deposit&tx_data=${encodeURIComponent(txData)}&client_name=Ama%20Owusu&player_id=null` +
      '&client_email=ama.owusu%40example.com&client_phone=0240000001&company=TCU01&branch=ACC01',
  );

  await expect(paymentPage).toHaveURL(new RegExp(`^${server.url}/pay/`));
  await paymentPage.getByRole('button', { name: 'Confirm payment' }).click();
  await expect(paymentPage.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  expect(await balance()).toBe(before + 2550);

  // Closing the payment page leaves the app on the home screen.
  await paymentPage.close();
  // Leaves time for a late reaction to the closing; checking at once would pass before it
  // happened.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/pages\/home$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/deposit$/);
});

test('a member without an e-mail address gets "Error: Missing client data" and no request', async ({
  page,
}) => {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.EMAIL'));
  // Starts the app again from storage, so an address held in memory cannot hide the removal.
  await page.reload();
  await fillDeposit(page, '10');
  const sent = recordRequests(page, 'makepaymentrequest');
  await depositButton(page).click();
  await expect(toast(page, 'Error: Missing client data')).toBeVisible();
  expect(sent).toHaveLength(0);
  await expect(page).toHaveURL(/\/deposit$/);
});

test('a refusal shows the server\'s word after "Error: "; a double tap sends one request', async ({
  page,
}) => {
  await fillDeposit(page, '10');
  const refusal = { msg: 'This account is not one of your accounts', data: 'noaccount' };
  await answerActions(page, { makepaymentrequest: { body: JSON.stringify(refusal) } });
  const sent = recordRequests(page, 'makepaymentrequest');
  await depositButton(page).dblclick();
  await expect(toast(page, 'Error: This account is not one of your accounts')).toBeVisible();
  expect(sent).toHaveLength(1);
  await expect(page).toHaveURL(/\/deposit$/);
});

test('bad input is stopped at its field and never sent; the server refuses it with the same words', async ({
  page,
}) => {
  const call = await memberSession(server.url);
  const record = {
    daccount: '1000000001',
    payToAccount: 'momo',
    network: 'vodafone',
    phonenumber: '0201234567',
    accountName: 'Ama Owusu',
    damount: 10,
  };
  // Field, text typed, value sent straight to the server, and the message expected from both.
  const cases: [string, string, unknown, string][] = [
    ['damount', '-50', -50, 'The amount must be more than 0'],
    ['damount', '0', 0, 'The amount must be more than 0'],
    ['damount', '0.001', 0.001, 'The amount can have at most two decimals'],
    ['phonenumber', '020abc4567', '020abc4567', 'The phone number can hold only digits'],
  ];
  const sent = recordRequests(page, 'makepaymentrequest');
  for (const [name, text, value, message] of cases) {
    await fillDeposit(page, '10');
    await field(page, name).fill(text);
    await field(page, name).blur();
    await expect(screen(page).getByText(message, { exact: true }), text).toBeVisible();
    // Playwright clicks only an enabled button, so the button must stay enabled while the field is
    // invalid.
    await depositButton(page).click();
    await expect(page).toHaveURL(/\/deposit$/);
    const answer = await call('makepaymentrequest', {
      reason: 'deposit',
      tx_data: JSON.stringify({ ...record, [name]: value }),
    });
    expect(answer, text).toEqual({ msg: message, data: 'invalid' });
  }
  expect(sent).toHaveLength(0);
});

test('a payment page address that is not safe opens nothing and says why', async ({ page, context }) => {
  await fillDeposit(page, '10');
  const cases: [string, unknown, string][] = [
    [
      'plain http elsewhere',
      'http://pay.example.com/pay/abc',
      'Error: The payment page address is not a secure address',
    ],
    ['a script address', 'javascript:alert(1)', 'Error: The payment page address is not a secure address'],
    ['a record', { url: 'https://pay.example.com' }, 'Error: The server sent no payment page address'],
    ['nothing', '', 'Error: The server sent no payment page address'],
    [
      'credentials in it',
      'https://user:pw@pay.example.com/',
      'Error: The payment page address is not safe to open',
    ],
  ];
  for (const [name, data, message] of cases) {
    // Drops the previous round's canned answer before the next is set.
    await page.unrouteAll();
    await answerActions(page, { makepaymentrequest: { body: JSON.stringify({ msg: 'success', data }) } });
    await depositButton(page).click();
    // Consecutive cases share a message, so an earlier toast may still be showing; the last match
    // avoids ambiguity.
    await expect(toast(page, message).last(), name).toBeVisible();
    await expect(page).toHaveURL(/\/deposit$/);
  }
  expect(context.pages()).toHaveLength(1);

  for (const hostile of HOSTILE_BODIES) {
    await page.unrouteAll();
    await answerActions(page, { makepaymentrequest: hostile });
    await depositButton(page).click();
    // No particular message is required here: the button becoming usable again shows that the app
    // has finished with the answer.
    await expect(depositButton(page)).toBeEnabled({ timeout: 8000 });
    await expect(page, hostile.name).toHaveURL(/\/deposit$/);
  }
  expect(context.pages()).toHaveLength(1);
});
