/*
 * Takes withdrawals from the form to the receipt to the publish request, and checks what the page
 * shows and what goes over the wire. openWithdraw and fillMomo bring the form to a state where its
 * button leads to the receipt, and Publish there sends makepaymentrequest. Where the server's own
 * verdict or balance matters, a memberSession calls it directly beside the page, with MOMO_RECORD
 * as the base record. The last group replaces the server's answers through answerActions, which
 * has to be in place before the page makes the request concerned.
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
  await skipWelcome(page);
  await signIn(page, server.url);
});

/**
 * exact matches the whole name; without it a button whose name merely contains the word would
 * match too, and a click on a locator with two matches throws.
 */
const withdrawButton = (page: Page) => screen(page).getByRole('button', { name: 'Withdraw', exact: true });
const publishButton = (page: Page) => screen(page).getByRole('button', { name: 'Publish', exact: true });

/** The receipt's rows, label and value. */
async function receiptRows(page: Page): Promise<string[][]> {
  const rows = screen(page).locator('table.receipt tr');
  // evaluateAll takes the rows present at that moment without waiting, so a table not yet drawn
  // would come back as an empty list.
  await expect(rows.first()).toBeVisible();
  // A row without one of its cells still gives a pair, with an empty string in that place, so the
  // comparison shows the gap instead of the callback throwing.
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [
      tr.querySelector('th')?.textContent?.trim() ?? '',
      tr.querySelector('td')?.textContent?.trim() ?? '',
    ]),
  );
}

/**
 * Opens the form by its address and not through the home screen, relying on the sign-in from
 * beforeEach to outlast the page load.
 */
async function openWithdraw(page: Page): Promise<void> {
  await page.goto(`${server.url}/pages/home/withdraw`);
  // Both selectors can match at once, and first() keeps the strict locator from throwing then.
  await expect(screen(page).locator('app-withdraw, ion-title').first()).toBeVisible();
  // The account list has arrived once its choice offers the savings account.
  await expect(screen(page).locator('ion-select-option')).not.toHaveCount(0);
}

/**
 * The kind of payee is chosen before the network, because the form has no network choice while a
 * bank account is chosen. The account name is left alone, as the form fills it in itself. Nothing
 * is pressed here, so a test can still spoil one field afterwards.
 */
async function fillMomo(page: Page, amount: string): Promise<void> {
  await choose(page, 'daccount', 'Savings : 1000000001');
  await choose(page, 'payToAccount', 'Mobile Money');
  await choose(page, 'mobileNetwork', 'MTN');
  await field(page, 'momoPhone').fill('0241234567');
  await field(page, 'damount').fill(amount);
  await field(page, 'reason').fill('School fees');
}

test('a withdrawal to mobile money: the form, the receipt with its levy, one request on the wire, then home', async ({
  page,
}) => {
  // The road starts at the home screen's shortcut.
  await screen(page).getByRole('button', { name: 'Withdraw', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home\/withdraw$/);
  await expect(screen(page).locator('ion-select-option')).not.toHaveCount(0);
  await expect(withdrawButton(page)).toBeDisabled();
  await fillMomo(page, '333');
  // The name on the account is the member's own, filled in.
  await expect(field(page, 'accountName')).toHaveValue('Ama Owusu');
  await expect(screen(page).locator('ion-input[name="bankName"]')).toHaveCount(0);
  await expect(withdrawButton(page)).toBeEnabled();
  await withdrawButton(page).click();

  await expect(page).toHaveURL(/\/pages\/home\/bill\/withdraw$/);
  // The levy is 1 % of 333, which is 3.33, and the last row is what the member pays in all: 333 +
  // 3.33 = 336.33.
  expect(await receiptRows(page)).toEqual([
    ['Kuvo Account#', '1000000001'],
    ['Momo Network', 'mtn'],
    ['Momo Number', '0241234567'],
    ['Momo Account Name', 'Ama Owusu'],
    ['Charges + E-levy', '3.33'],
    ['Amount', '336.33'],
  ]);
  await expect(screen(page).locator('.note')).toHaveText(
    /^\s*Your request will be processed within 48hrs after publishing, kindly contact us on: .+ for any clarifications\.\s*$/,
  );

  // Recording starts before the press, otherwise the request could be gone before anyone listens.
  // The double click must still give a single request, which is counted once the page is back
  // home.
  const sent = recordRequests(page, 'makepaymentrequest');
  await publishButton(page).dblclick();
  await expect(toast(page, 'Payment request sent successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);
  expect(sent).toHaveLength(1);
  // Compared as text, so the order of the keys counts, and so do the types: the amount is a bare
  // number, while the account and phone are strings.
  const txData =
    '{"daccount":"1000000001","payToAccount":"momo","mobileNetwork":"mtn","momoPhone":"0241234567",' +
    '"accountName":"Ama Owusu","damount":333,"reason":"School fees"}';
  // If nothing was recorded, the empty string makes this fail as a plain mismatch.
  expect(ownFields(sent[0] ?? '')).toBe(
    `tx_data=${encode(txData)}&client_name=Ama%20Owusu&client_email=ama.owusu%40example.com` +
      '&client_phone=0240000001&company=TCU01&branch=ACC01&player_id=null&reason=withdraw',
  );

  // The home screen, reloaded, lists the waiting withdrawal first, with the processing icon.
  const newest = screen(page).locator('app-transaction-row').first();
  await expect(newest).toContainText('School fees');
  await expect(newest.getByRole('img', { name: 'Processing' })).toBeVisible();

  // The receipt left the history: the back key does not return to it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/bill\//);

  // The waiting withdrawal is the newest of the wallet's recent transactions, which the home screen lists.
  const call = await memberSession(server.url);
  const wallet = (await call('fetchwalletinfo')).data as { WAL_TRANSACTIONS: Record<string, string>[] };
  // Read from the server, so this holds whatever the page shows. toMatchObject passes over the
  // transaction's other fields; the total includes the levy.
  expect(wallet.WAL_TRANSACTIONS[0]).toMatchObject({
    TX_PAYMENT_TYPE: 'WEDF',
    TX_STATUS: '1',
    TX_REASONS: 'School fees',
    TX_TOTAL_AMOUNT: '336.33',
  });
});

test('a bank withdrawal keeps the account number as its digits; the levy starts above 100', async ({
  page,
}) => {
  await openWithdraw(page);
  await choose(page, 'daccount', 'Savings : 1000000001');
  await choose(page, 'payToAccount', 'Bank Account');
  await expect(screen(page).locator('ion-select[name="mobileNetwork"]')).toHaveCount(0);
  await field(page, 'bankName').fill('Ghana Commercial Bank');
  // Twenty digits with leading zeros: turned into a number, it would lose the zeros and, being
  // above 2^53, its last digits too. It has to stay a string from the form to the request.
  await field(page, 'bankAccount').fill('00123456789012345678');
  await field(page, 'bankBranch').fill('Accra Central');
  await field(page, 'reason').fill('Rent');

  // At exactly 100 there is no levy. Above that it is 1 % of the whole amount and not of the part
  // over 100: 200 costs 2, not 1.
  for (const [amount, levy, total] of [
    ['100', '0', '100'],
    ['200', '2', '202'],
    ['333', '3.33', '336.33'],
  ]) {
    // Coming back from the receipt keeps the other fields, so each turn changes just the amount.
    await field(page, 'damount').fill(amount);
    await withdrawButton(page).click();
    await expect(page).toHaveURL(/\/bill\/withdraw$/);
    expect(await receiptRows(page)).toEqual([
      ['Kuvo Account#', '1000000001'],
      ['Bank Name', 'Ghana Commercial Bank'],
      ['Bank Account#', '00123456789012345678'],
      ['Bank Branch', 'Accra Central'],
      ['Charges + E-levy', levy],
      ['Amount', total],
    ]);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/pages\/home\/withdraw$/);
  }

  // Switching to mobile money and back: the bank fields start empty again.
  await choose(page, 'payToAccount', 'Mobile Money');
  await expect(field(page, 'accountName')).toHaveValue('Ama Owusu');
  await choose(page, 'payToAccount', 'Bank Account');
  await expect(field(page, 'bankName')).toHaveValue('');
  await expect(withdrawButton(page)).toBeDisabled();

  // The savings account, the amount of 333 and the reason have survived the switch, so filling the
  // three bank fields completes the form, and the record below carries the earlier values.
  await field(page, 'bankName').fill('Ghana Commercial Bank');
  await field(page, 'bankAccount').fill('00123456789012345678');
  await field(page, 'bankBranch').fill('Accra Central');
  await withdrawButton(page).click();
  const sent = recordRequests(page, 'makepaymentrequest');
  await publishButton(page).click();
  await expect(toast(page, 'Payment request sent successfully')).toBeVisible();
  // get() undoes the percent-encoding. The parsed record is compared without regard to key order,
  // and toEqual would also fail on a mobile money key left over from the switch.
  const txData = new URLSearchParams(sent[0] ?? '').get('tx_data');
  expect(JSON.parse(txData ?? '{}')).toEqual({
    daccount: '1000000001',
    payToAccount: 'bank',
    bankName: 'Ghana Commercial Bank',
    bankAccount: '00123456789012345678',
    bankBranch: 'Accra Central',
    damount: 333,
    reason: 'Rent',
  });
});

test("a refused request says so with the server's reason and stays; a receipt without a withdrawal sends nothing", async ({
  page,
}) => {
  await openWithdraw(page);
  await fillMomo(page, '1000');
  await withdrawButton(page).click();
  await expect(page).toHaveURL(/\/bill\/withdraw$/);
  // Meanwhile a second phone of the member spends most of the balance the form checked against.
  const call = await memberSession(server.url);
  const wallet = (await call('fetchwalletinfo')).data as { WAL_AMOUNT: string };
  // An amount A (above 100) costs A and a levy of 1 %: 101 A minor units in all; 500.00 or so is left.
  const spend = (Math.round(Number(wallet.WAL_AMOUNT) * 100) - 50_000) / 101;
  // With a balance of 5,000.00, spend is (500,000 - 50,000) / 101 = 4,455.4, rounded down to
  // 4,455. That costs 4,499.55 with its levy and leaves 500.45, too little for the waiting
  // request, which needs 1,010. Rounding down keeps at least 500 in the account.
  const spent = await call('makepaymentrequest', {
    tx_data: JSON.stringify({ ...MOMO_RECORD, damount: Math.floor(spend) }),
    reason: 'withdraw',
  });
  // Without this withdrawal the balance would not have dropped, and the refusal expected below
  // would have no cause.
  expect(spent.msg).toBe('success');

  await publishButton(page).click();
  await expect(toast(page, 'Payment request failed')).toBeVisible();
  await expect(screen(page).getByRole('alert')).toHaveText(
    'Insufficient funds: the amount and its levy exceed your available balance',
  );
  await expect(page).toHaveURL(/\/bill\/withdraw$/);
  // A refusal must release the button again, so that the member can retry from the same receipt.
  await expect(publishButton(page)).toBeEnabled();

  const sent = recordRequests(page, 'makepaymentrequest');
  await page.goto(`${server.url}/pages/home/bill/never-stored`);
  // With no stored withdrawal behind it, the receipt keeps just the rows that mobile money and
  // bank receipts share.
  expect((await receiptRows(page)).map(([label]) => label)).toEqual([
    'Kuvo Account#',
    'Charges + E-levy',
    'Amount',
  ]);
  await publishButton(page).click();
  await expect(toast(page, /no withdrawal to publish/)).toBeVisible();
  // Counted after the toast, which shows that the press has been handled; counted earlier, zero
  // would prove nothing.
  expect(sent).toHaveLength(0);
});

/** A withdrawal as the form sends it, for requests made beside the browser. */
const MOMO_RECORD = {
  daccount: '1000000001',
  payToAccount: 'momo',
  mobileNetwork: 'mtn',
  momoPhone: '0241234567',
  accountName: 'Ama Owusu',
  damount: 50,
  reason: 'School fees',
};

test.describe('bad input', () => {
  // field is both the name of the form's field and the key in the record. text is what gets typed,
  // and sent is the same value as the record holds it: a number for the amount, a string for the
  // phone and the reason.
  const cases: { name: string; field: string; text: string; sent: unknown; message: string }[] = [
    {
      name: 'an amount of -50',
      field: 'damount',
      text: '-50',
      sent: -50,
      message: 'The amount must be more than 0',
    },
    {
      name: 'an amount of 0',
      field: 'damount',
      text: '0',
      sent: 0,
      message: 'The amount must be more than 0',
    },
    {
      name: 'an amount of 0.001',
      field: 'damount',
      text: '0.001',
      sent: 0.001,
      message: 'The amount can have at most two decimals',
    },
    {
      name: 'an amount of 5,000,000',
      field: 'damount',
      text: '5000000',
      sent: 5_000_000,
      message: 'The amount is above the limit of one request (1,000,000.00)',
    },
    {
      name: 'letters in the phone number',
      field: 'momoPhone',
      text: '024abc4567',
      sent: '024abc4567',
      message: 'The phone number can hold only digits',
    },
    {
      name: 'a 5,000-character reason',
      field: 'reason',
      text: 'x'.repeat(5000),
      sent: 'x'.repeat(5000),
      message: 'The reason can be at most 500 characters',
    },
  ];

  for (const bad of cases) {
    test(`${bad.name} is stopped at its field, and refused by the server with the same words`, async ({
      page,
    }) => {
      await openWithdraw(page);
      // The form is valid first, so the one field changed next is the sole cause of the message.
      await fillMomo(page, '150');
      const sent = recordRequests(page, 'makepaymentrequest');
      await field(page, bad.field).fill(bad.text);
      // Leaving the field shows the message under it; the button stays enabled.
      await field(page, bad.field).blur();
      const message = screen(page).getByText(bad.message, { exact: true });
      await expect(message).toBeVisible();
      await expect(withdrawButton(page)).toBeEnabled();
      // A press shows it again and goes nowhere.
      await withdrawButton(page).click();
      await expect(message).toBeVisible();
      await expect(page).toHaveURL(/\/pages\/home\/withdraw$/);
      await expect(page.locator('app-bill')).toHaveCount(0);
      expect(sent).toHaveLength(0);

      const call = await memberSession(server.url);
      // This request goes round the form, so the server has to refuse the value by itself. The
      // computed key replaces one property of an otherwise valid record.
      const answer = await call('makepaymentrequest', {
        tx_data: JSON.stringify({ ...MOMO_RECORD, [bad.field]: bad.sent }),
        reason: 'withdraw',
      });
      expect(answer).toEqual({ msg: bad.message, data: 'invalid' });
    });
  }

  test('an amount whose levy takes it over the available balance shown on the form', async ({ page }) => {
    await openWithdraw(page);
    const call = await memberSession(server.url);
    const wallet = (await call('fetchwalletinfo')).data as { WAL_AMOUNT: string };
    // Whole minor units avoid floating-point remainders: 19.99 * 100 gives 1998.9999999999998,
    // which rounds to 1999.
    const available = Math.round(Number(wallet.WAL_AMOUNT) * 100);
    // Two decimals are forced because 1234.5 would otherwise show as 1,234.5 and not as 1,234.50.
    const shown = (available / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });
    await expect(screen(page).locator('.available')).toHaveText(`Available: ${shown}`);

    // The whole balance leaves no room for its levy; the server says the same.
    await fillMomo(page, (available / 100).toFixed(2));
    await withdrawButton(page).click();
    const message = 'Insufficient funds: the amount and its levy exceed your available balance';
    await expect(screen(page).getByText(message, { exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/home\/withdraw$/);
    const answer = await call('makepaymentrequest', {
      tx_data: JSON.stringify({ ...MOMO_RECORD, damount: available / 100 }),
      reason: 'withdraw',
    });
    // A lack of funds has its own code, apart from the 'invalid' given for a malformed field.
    expect(answer).toEqual({ msg: message, data: 'insufficient' });
  });
});

test.describe('answers that make no sense', () => {
  test('an account list that is not one leaves nothing to choose', async ({ page }) => {
    for (const hostile of HOSTILE_BODIES) {
      // Removes the route of the previous turn, so that this turn's body is the one answered; the
      // page load after it then fetches the accounts afresh.
      await page.unrouteAll();
      await answerActions(page, { fetchclientaccounts: hostile });
      await page.goto(`${server.url}/pages/home/withdraw`);
      await expect(screen(page).locator('ion-select[name="daccount"]')).toBeVisible();
      // The body's name is passed as the message, so a failure inside the loop tells which one
      // caused it.
      await expect(withdrawButton(page), hostile.name).toBeDisabled();
    }
  });

  for (const hostile of HOSTILE_BODIES) {
    test(`publish answered with ${hostile.name}`, async ({ page }) => {
      await openWithdraw(page);
      await fillMomo(page, '150');
      await withdrawButton(page).click();
      // Set once the form has done its work with real answers, so just the publish request meets
      // the odd body.
      await answerActions(page, { makepaymentrequest: hostile });
      await publishButton(page).click();
      if (hostile.name === 'an HTML page') {
        // No good answer after the retries: nothing of the screen's own, and it stays.
        await expect(publishButton(page)).toBeEnabled({ timeout: 8000 });
        await expect(toast(page, /Payment request/)).toHaveCount(0);
      } else if (hostile.body.includes('"msg":"success"')) {
        // A body carrying the success message counts as a success, whatever else is in it.
        await expect(toast(page, 'Payment request sent successfully')).toBeVisible();
      } else {
        await expect(toast(page, 'Payment request failed')).toBeVisible();
      }
      // This reads the text of the page, so it fails when markup from an answer is printed on the
      // screen as words.
      await expect(page.locator('body')).not.toContainText('<b>');
    });
  }
});

/**
 * Percent-encodes the UTF-8 bytes, leaving letters, digits and - _ . ~ as they are. A space
 * becomes %20, not a plus sign, and é becomes its two bytes, %C3%A9. Unlike encodeURIComponent it
 * also encodes ! ' ( ) and *. padStart keeps two digits for small bytes: a line feed is %0A, not
 * %A.
 */
function encode(value: string): string {
  return Array.from(new TextEncoder().encode(value), (byte) => {
    const c = String.fromCharCode(byte);
    return /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}
