/*
 * Drives the home screen against the test server and compares it with the wallet answer the page
 * itself received, so the seeded figures are not repeated here. Listeners and replaced answers
 * must be in place before the sign-in or click that sends the request, which is why each test
 * signs in for itself. Later tests feed chosen unread counts and malformed answers through the
 * same route, and one compares the drawn icons with their SVG files and with the colours of the
 * labels beside them.
 */
import type { Page, Response } from '@playwright/test';
import { formatMoney } from '../src/app/core/format';
import { HOSTILE, isAction, replaceAnswers, watchAction } from './answers';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { percentLikeFile } from './pictures';

const server = useServer();

interface SentTransaction {
  TX_CODE: string;
  TX_PAYMENT_TYPE: string;
  TX_TYPE: string;
  TX_SENDER_NAME: string;
  TX_TOTAL_AMOUNT: string;
  TX_DATE_ADDED: string;
}
/**
 * Amounts arrive as text. The card passes its figures through formatMoney, while a transaction's
 * TX_TOTAL_AMOUNT is expected on screen unchanged.
 */
interface SentWallet {
  WAL_AMOUNT: string;
  WAL_PROFIT: string;
  WAL_ACC_NUM: string;
  WAL_TRANSACTIONS: SentTransaction[];
}

/**
 * Ionic can keep earlier screens in the DOM, so lookups start from this element to avoid matching
 * a button or text of another screen.
 */
function homeScreen(page: Page) {
  return page.locator('app-home');
}

/**
 * Starts listening when called and sees only responses that arrive afterwards. Call it before the
 * step that sends the request and await the result after that step; awaiting it first would wait
 * for a request nobody has made.
 */
function walletAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((response) => isAction(response.request(), 'fetchwalletinfo'));
}

/**
 * Gives null when the key was never written, which differs from a stored 'false'.
 */
async function storedFlag(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('the card waits with its defaults, then shows the seeded wallet and its recent transactions', async ({
  page,
}) => {
  // The wallet answer is held back until the defaults have been seen.
  let release: () => void = () => undefined;
  // A Promise runs its executor at once, so release is already the real resolver when the route
  // below is installed; the empty function above only gives the variable a first value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/api.php', async (route) => {
    // Only the wallet request waits here; other actions posted to the same address go straight on,
    // so the rest of the screen can load meanwhile.
    if (isAction(route.request(), 'fetchwalletinfo')) await held;
    await route.fallback();
  });
  const answer = walletAnswer(page);
  await signIn(page, server.url);
  const home = homeScreen(page);
  // These defaults can be seen only while the answer is held, so all of them have to be checked
  // before release is called.
  await expect(home.getByTestId('earned')).toHaveText('0.00');
  await expect(home.getByTestId('account-number')).toHaveText('********');
  await expect(home.getByTestId('balance')).toHaveText('0.00');
  await expect(home.getByText('No Transaction(s) found')).toBeVisible();
  await expect(home.getByText('Ama Owusu')).toBeVisible();
  await expect(home.getByText(/^Good (Morning|Afternoon|Evening)$/)).toBeVisible();
  await expect(home.getByRole('button', { name: 'Send' })).toBeVisible();

  release();
  const wallet = ((await (await answer).json()) as { data: SentWallet }).data;
  await expect(home.getByTestId('earned')).toHaveText(formatMoney(wallet.WAL_PROFIT));
  await expect(home.getByTestId('account-number')).toHaveText(wallet.WAL_ACC_NUM);
  await expect(home.getByTestId('balance')).toHaveText(formatMoney(wallet.WAL_AMOUNT));
  // The balance was compared with formatMoney's own output, which would not reveal a wrong format,
  // so the shape is checked separately: "1,234.50" fits the pattern, "1234.50" does not.
  expect(formatMoney(wallet.WAL_AMOUNT)).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/);
  const rows = home.locator('app-transaction-row');
  await expect(rows).toHaveCount(wallet.WAL_TRANSACTIONS.length);
  await expect(home.getByText('No Transaction(s) found')).toBeHidden();

  // A received transfer is a credit with its amount, and tells who sent what.
  const transfer = wallet.WAL_TRANSACTIONS.find(
    (t) => t.TX_PAYMENT_TYPE === 'DEPF' && t.TX_TYPE === 'transfer',
  );
  expect(transfer).toBeDefined();
  // The rows are expected in the order of WAL_TRANSACTIONS, so a position in that list also serves
  // as the row number.
  const index = wallet.WAL_TRANSACTIONS.indexOf(transfer as SentTransaction);
  const row = rows.nth(index);
  await expect(row.locator('.title')).toHaveText('Credit');
  await expect(row.locator('.amount')).toHaveText(` + ${transfer?.TX_TOTAL_AMOUNT}`);
  await expect(row.locator('.text')).toHaveText(
    `${transfer?.TX_SENDER_NAME} transferred ${transfer?.TX_TOTAL_AMOUNT} to your account.`,
  );
  // Credits and debits show their amount exactly as sent, behind the sign.
  const withdrawal = wallet.WAL_TRANSACTIONS.findIndex((t) => t.TX_PAYMENT_TYPE === 'WEDF');
  // The seeded wallet has to hold a WEDF entry: without one findIndex gives -1, and nth(-1) means
  // the last row.
  await expect(rows.nth(withdrawal).locator('.amount')).toHaveText(
    ` - ${wallet.WAL_TRANSACTIONS[withdrawal]?.TX_TOTAL_AMOUNT}`,
  );
  await expect(rows.nth(withdrawal).locator('.title')).toHaveText('Debit');
  // A transfer sent is titled "Transfer" and shows no amount: its reason names the amount.
  const sent = wallet.WAL_TRANSACTIONS.findIndex((t) => t.TX_PAYMENT_TYPE === 'TRXF');
  await expect(rows.nth(sent).locator('.title')).toHaveText('Transfer');
  // A count of zero asks that the element be absent, which is stricter than an empty or hidden
  // amount.
  await expect(rows.nth(sent).locator('.amount')).toHaveCount(0);
  await expect(rows.nth(sent).locator('.text')).toHaveText(/^Sent \d+\.\d\d to .+: Transfer$/);
});

test('a tapped row opens its details with the raw date; coming back reloads the wallet and the count', async ({
  page,
}) => {
  const answer = walletAnswer(page);
  await signIn(page, server.url);
  const wallet = ((await (await answer).json()) as { data: SentWallet }).data;
  const first = wallet.WAL_TRANSACTIONS[0] as SentTransaction;
  // Waiting for the full list means the first load is over before the watchers below begin to
  // count.
  await expect(homeScreen(page).locator('app-transaction-row')).toHaveCount(wallet.WAL_TRANSACTIONS.length);

  // Both lists start empty here and grow with each matching request, so the requests counted below
  // belong to the visit to the details and the way back.
  const wallets = watchAction(page, 'fetchwalletinfo');
  const counts = watchAction(page, 'fetchnotificationcount');
  await homeScreen(page).locator('app-transaction-row').first().click();
  await expect(page).toHaveURL(new RegExp(`/pages/home/transactions/details/${first.TX_CODE}$`));
  const card = page.locator('app-details').getByTestId('details-card');
  await expect(card.getByRole('row', { name: 'Date' })).toContainText(first.TX_DATE_ADDED);
  await expect(card.getByRole('row', { name: 'Trans #' })).toContainText(first.TX_CODE);
  // Checked once the card has its contents: opening the details must not have fetched the wallet
  // again.
  expect(wallets).toHaveLength(0);

  await page.locator('app-details ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  // The address can change before the reload request goes out, so the length is read repeatedly
  // until it reaches one.
  await expect.poll(() => wallets.length).toBe(1);
  await expect.poll(() => counts.length).toBe(1);
  await expect(homeScreen(page).locator('app-transaction-row')).toHaveCount(wallet.WAL_TRANSACTIONS.length);
});

test('the dot follows the unread count and the count is written to MESSAGE_STATUS', async ({ page }) => {
  let unread: unknown = 3;
  // The answer is a function that reads the variable at each request, so assigning a new value to
  // unread changes the next answer without installing another route.
  await replaceAnswers(page, { fetchnotificationcount: () => ({ json: { msg: 'success', data: unread } }) });
  await signIn(page, server.url);
  const dot = homeScreen(page).getByTestId('unread-dot');
  await expect(dot).toBeVisible();
  await expect.poll(() => storedFlag(page, 'MESSAGE_STATUS')).toBe('true');

  // A numeric string counts like a number, so '3' shows the dot and '0' hides it; an object or a
  // negative number counts as nothing unread.
  for (const [value, shown] of [
    ['0', false],
    ['3', true],
    [{ n: 5 }, false],
    [-2, false],
  ] as const) {
    unread = value;
    // The count is asked for again when the Home tab is entered, so each value needs a trip to
    // another tab and back.
    await page.locator('ion-tab-button[tab="invest"]').click();
    await page.locator('ion-tab-button[tab="home"]').click();
    await expect(dot).toHaveCount(shown ? 1 : 0);
    await expect.poll(() => storedFlag(page, 'MESSAGE_STATUS')).toBe(shown ? 'true' : 'false');
  }
});

test('the shortcuts, "More..." and the header buttons lead where they say, in the Home tab', async ({
  page,
}) => {
  await signIn(page, server.url);
  const home = homeScreen(page);
  for (const [name, address] of [
    ['Send', /\/pages\/home\/send$/],
    ['Receive', /\/pages\/home\/receive$/],
    ['Withdraw', /\/pages\/home\/withdraw$/],
    ['Deposit', /\/pages\/home\/deposit$/],
    ['More...', /\/pages\/home\/transactions$/],
    ['Messages', /\/pages\/home\/messages$/],
  ] as const) {
    // Without exact, a name matches any button whose name contains it, whatever the case.
    await home.getByRole('button', { name, exact: true }).click();
    await expect(page).toHaveURL(address);
    // The address alone would not tell which tab is active; this shows that the screen opened
    // without leaving the Home tab.
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/home$/);
  }
  // Kept out of the loop because it leads to the settings address, where the loop's check for a
  // selected Home tab does not belong.
  await home.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL(/\/pages\/settings$/);
});

test('the tab bar and the home screen draw their pictures from the icon files, in the colour of their text', async ({
  page,
}) => {
  await signIn(page, server.url);
  const home = homeScreen(page);
  await expect(home.getByTestId('wallet-card')).toBeVisible();
  // The list comes to ten pictures: four tabs at size 24, then the lock, the message and four
  // shortcuts at size 28.
  const pictures: [selector: string, file: string, size: number][] = [
    ...['home', 'invest', 'loans', 'settings'].map((tab): [string, string, number] => [
      `ion-tab-button[tab="${tab}"] app-icon`,
      tab,
      24,
    ]),
    ['app-home app-icon[name="lock"]', 'lock', 28],
    ['app-home app-icon[name="message"]', 'message', 28],
    ...['send', 'receive', 'withdraw', 'deposit'].map((name): [string, string, number] => [
      `app-home app-icon[name="${name}"]`,
      name,
      28,
    ]),
  ];
  // Keeps the list above complete: an icon added to the screen without an entry makes the counts
  // differ. Icons inside transaction rows are left out, as their number depends on the wallet.
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelectorAll('app-icon:not(app-transaction-row app-icon)').length),
    )
    .toBe(pictures.length);
  // The unread dot stands over the messages picture.
  await page
    .locator('app-home .dot')
    .evaluateAll((dots) => dots.forEach((dot) => ((dot as HTMLElement).style.visibility = 'hidden')));
  // Each picture is its file (a missing file would leave an empty box, no mask a filled one).
  const overlaps: string[] = [];
  // The soft expectation lets the loop go on after a poor match, so one run reports every icon and
  // the log line below still prints all the percentages.
  for (const [selector, name, size] of pictures) {
    const percent = await percentLikeFile(page, selector, `src/assets/icon/${name}.svg`, size, 0);
    overlaps.push(`${name}: ${percent}%`);
    expect.soft(percent, `${selector} against ${name}.svg`).toBeGreaterThanOrEqual(90);
  }
  console.log(overlaps.join(', '));
  // The selected tab's picture takes the selected colour with its label, the others theirs.
  const colours = await page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-tab-button'), (button) => {
      const picture = getComputedStyle(button.querySelector('app-icon')!).backgroundColor;
      return [
        picture === getComputedStyle(button.querySelector('ion-label')!).color,
        button.classList.contains('tab-selected'),
      ];
    }),
  );
  // Each pair holds whether the picture has its label's colour and whether the tab is selected.
  // Home comes first and is the open tab, so only the first pair ends in true.
  expect(colours).toEqual([
    [true, true],
    [true, false],
    [true, false],
    [true, false],
  ]);
  // In forced colours the pictures take the system's text colour, as the texts do.
  await page.emulateMedia({ forcedColors: 'active' });
  const forced = await page.evaluate(() =>
    Array.from(document.querySelectorAll('app-icon'), (icon) => getComputedStyle(icon).backgroundColor),
  );
  const text = await page
    .locator('ion-tab-button[tab="invest"] ion-label')
    .evaluate((label) => getComputedStyle(label).color);
  // The Set folds equal colours together, so a list of one proves both that all icons agree and
  // that they agree with the label.
  expect([...new Set(forced)]).toEqual([text]);
});

test.describe('hostile wallet answers', () => {
  // Each HOSTILE entry is a function that wraps ordinary data in one kind of bad answer; here it
  // spoils the wallet and the unread count alike.
  for (const [name, hostile] of Object.entries(HOSTILE)) {
    test(`${name}: the card shows its defaults and no error`, async ({ page }) => {
      await replaceAnswers(page, {
        fetchwalletinfo: hostile({ WAL_AMOUNT: '10', WAL_ACC_NUM: '1000000001' }),
        fetchnotificationcount: hostile(3),
      });
      await signIn(page, server.url);
      const home = homeScreen(page);
      // The defaults are also what the card shows before any answer, so the checks wait for the
      // progress bar to go; otherwise they could pass too early.
      await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
      if (name === 'a record where a list belongs') {
        // The wallet is a record: this answer is a well-formed wallet without transactions.
        await expect(home.getByTestId('balance')).toHaveText('10.00');
        await expect(home.getByTestId('account-number')).toHaveText('1000000001');
        await expect(home.getByText('No Transaction(s) found')).toBeVisible();
        // Leaves before the checks for a balance of 0.00, which hold for the other kinds of
        // answer.
        return;
      }
      await expect(home.getByTestId('balance')).toHaveText('0.00');
      await expect(home.getByTestId('earned')).toHaveText('0.00');
      if (name === 'wrong types and HTML text') {
        // HTML from the server is shown as text and never runs; rows read what they can.
        await expect(home.getByTestId('account-number')).toHaveText(
          '<img src=x onerror="window.__hacked=1">',
        );
        await expect(home.locator('app-transaction-row')).toHaveCount(1);
        await expect(home.locator('app-transaction-row .text')).toHaveText('<b>bold</b>');
        // Read after the text has appeared on screen: had the markup been inserted as HTML, its
        // onerror handler would have set this variable to 1.
        expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
      } else {
        await expect(home.getByTestId('account-number')).toHaveText('********');
        await expect(home.getByText('No Transaction(s) found')).toBeVisible();
      }
      await expect(home.getByTestId('unread-dot')).toHaveCount(0);
    });
  }
});
