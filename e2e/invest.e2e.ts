/*
 * Checks the Invest tab: its three wallet figures, the list of monthly profits and the chart with
 * its projection. Every test starts signed in on another tab, installs its answers or listeners,
 * and then opens Invest, since a visit is what makes the screen ask the server. To repeat the
 * request a test leaves for the Loans tab and returns. Expected values come either from answers
 * set in the test or from the server, formatted by the local money function and not by the app's
 * own code.
 */
import type { Page } from '@playwright/test';
import { answerAction, HOSTILE_DATA, recordActions, type Reply } from './replies';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { memberSession } from './money';

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await signIn(page, server.url);
});

/**
 * Locators are looked up anew at each expectation, so one set stays usable across tab changes and
 * new answers.
 */
function figures(page: Page) {
  const invest = page.locator('app-invest');
  return {
    earned: invest.getByTestId('earned'),
    deposited: invest.getByTestId('deposited'),
    balance: invest.getByTestId('balance'),
  };
}

/**
 * Counts as a new visit only when another tab is open, hence the clicks on Loans before the
 * repeated calls.
 */
async function openInvest(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="invest"]').click();
  await expect(page).toHaveURL(/\/pages\/invest$/);
}

/**
 * Always gives two decimals with commas between thousands, so "1234.5" becomes "1,234.50".
 */
const money = (value: string) =>
  Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test('fills the card from the wallet at each visit, under the progress bar', async ({ page }) => {
  const sent = recordActions(page);
  // The wallet answer is held back a moment, so that the progress bar can be seen.
  await page.route('**/api/api.php', async (route) => {
    // A request without a body has null post data; the optional chaining lets it pass on without
    // delay.
    if (route.request().postData()?.includes('actions=fetchwalletinfo')) {
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
    await route.fallback();
  });
  // Set up before the tab is opened, so the answer cannot slip by unseen. The comparison with true
  // turns the undefined of a request without a body into a plain false.
  const wallet = page.waitForResponse(
    (r) => r.request().postData()?.includes('actions=fetchwalletinfo') === true && r.url().includes('/api/'),
  );
  // Sign-in leads to the home screen, which asks for the wallet too, so the count is taken as a
  // starting point. Two visits to Invest must then add exactly two.
  const before = sent.actions.filter((a) => a === 'fetchwalletinfo').length;
  await openInvest(page);
  await expect(page.locator('ion-progress-bar')).toBeVisible();
  const data = ((await (await wallet).json()) as { data: Record<string, string> }).data;
  const { earned, deposited, balance } = figures(page);
  await expect(earned).toHaveText(money(data['WAL_PROFIT']));
  await expect(deposited).toHaveText(money(data['WAL_DEBITED']));
  await expect(balance).toHaveText(money(data['WAL_AMOUNT']));
  await expect(page.locator('ion-progress-bar')).toHaveCount(0);

  await page.locator('ion-tab-button[tab="loans"]').click();
  await openInvest(page);
  await expect.poll(() => sent.actions.filter((a) => a === 'fetchwalletinfo').length).toBe(before + 2);
});

test('shows figures through formatMoney, and "0.00" for a zero or missing one', async ({ page }) => {
  // Covers a plain number, a zero and a numeric string in a single answer: 25 gives "25.00", 0
  // gives "0.00" and '150.5' gives "150.50".
  await answerAction(page, 'fetchwalletinfo', {
    json: { msg: 'success', data: { WAL_PROFIT: 25, WAL_DEBITED: 0, WAL_AMOUNT: '150.5' } },
  });
  await openInvest(page);
  const { earned, deposited, balance } = figures(page);
  await expect(earned).toHaveText('25.00');
  await expect(deposited).toHaveText('0.00');
  await expect(balance).toHaveText('150.50');
});

test('a failed request keeps the figures shown; a refusal shows "0.00"', async ({ page }) => {
  await answerAction(page, 'fetchwalletinfo', {
    json: { msg: 'success', data: { WAL_PROFIT: '1234567.891', WAL_DEBITED: '10', WAL_AMOUNT: '20' } },
  });
  await openInvest(page);
  const { earned, deposited, balance } = figures(page);
  await expect(earned).toHaveText('1,234,567.89');

  // Removes the earlier answer, so that the next visit meets only the one installed below.
  await page.unrouteAll();
  await answerAction(page, 'fetchwalletinfo', { status: 500, body: 'broken' });
  await page.locator('ion-tab-button[tab="loans"]').click();
  await openInvest(page);
  // The old figures are on screen already, so the check for kept figures means something only once
  // the failed request is over.
  await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
  await expect(earned).toHaveText('1,234,567.89');
  await expect(deposited).toHaveText('10.00');

  await page.unrouteAll();
  // The refusal carries a profit of 5 on purpose: data in an answer that is not a success must be
  // ignored, so "0.00" is expected and not "5.00".
  await answerAction(page, 'fetchwalletinfo', { json: { msg: 'failed', data: { WAL_PROFIT: 5 } } });
  await page.locator('ion-tab-button[tab="loans"]').click();
  await openInvest(page);
  await expect(earned).toHaveText('0.00');
  await expect(deposited).toHaveText('0.00');
  await expect(balance).toHaveText('0.00');
});

const MONTHS = 'January February March April May June July August September October November December'.split(
  ' ',
);
/**
 * Expects a four-digit year, a separator and the month number: for "2030-03", slice(5) gives "03",
 * index 2 in MONTHS, and the result is "March 2030".
 */
const monthName = (key: string) => `${MONTHS[Number(key.slice(5)) - 1]} ${key.slice(0, 4)}`;

test("lists the member's own profit month by month, with the next 12 months projected", async ({ page }) => {
  // Asks the server directly in a session apart from the page, which gives the list the screen
  // should show.
  const ama = await memberSession(server.url);
  const months = (await ama('fetchprofits')).data as { PRF_MONTH: string; PRF_AMOUNT_MINOR: string }[];
  // With more than twelve months, the projection has to pick its twelve from a longer list, so
  // averaging all of them would be noticed.
  expect(months.length).toBeGreaterThan(12);
  await openInvest(page);
  const invest = page.locator('app-invest');
  const rows = invest.getByTestId('investment-transactions').locator('ion-item');
  await expect(rows).toHaveCount(months.length);
  for (const [i, m] of months.entries()) {
    await expect(rows.nth(i)).toContainText('Investment profit');
    // The server sends profit in hundredths, so "1250" is shown as 12.50.
    await expect(rows.nth(i)).toContainText(`Amount: ${money(String(Number(m.PRF_AMOUNT_MINOR) / 100))}`);
    await expect(rows.nth(i)).toContainText(`Month: ${monthName(m.PRF_MONTH)}`);
  }
  // The demo's credits come at each month's end, so the 12 averaged are the 12 newest months listed.
  const yearMinor = months.slice(0, 12).reduce((sum, m) => sum + Number(m.PRF_AMOUNT_MINOR), 0);
  const chart = invest.locator('app-profit-chart');
  await expect(chart.getByRole('img')).toHaveAccessibleName(/^Profit by month/);
  // The monthly average is rounded to a whole hundredth before it is multiplied, so the total can
  // differ from the year's sum: 1000 divided by 12 rounds to 83, and 12 times 83 is 996, shown as
  // 9.96 and not 10.00.
  await expect(chart.getByTestId('profit-projection')).toHaveText(
    `About ${money(String((Math.round(yearMinor / 12) * 12) / 100))} over the next 12 months`,
  );
  // One bar for each of the twelve past months and one for each of the twelve projected.
  await expect(chart.locator('rect')).toHaveCount(12 + 12);
  const box = await chart.locator('svg').boundingBox();
  // The bars could exist in a chart squeezed to no height. A chart that is not drawn has no box,
  // and the undefined height fails here as well.
  expect(box?.height).toBeGreaterThan(50);
});

test('says "No profit yet" to a member without profit, and survives an unreadable profit answer', async ({
  page,
}) => {
  const stop = await answerAction(page, 'fetchprofits', { json: { msg: 'success', data: [] } });
  await openInvest(page);
  const invest = page.locator('app-invest');
  await expect(invest.getByTestId('no-profit')).toHaveText('No profit yet');
  await expect(invest.locator('app-profit-chart')).toHaveCount(0);

  // Takes the empty answer away before the unreadable one is installed.
  await stop();
  await answerAction(page, 'fetchprofits', {
    json: { msg: 'success', data: [{ PRF_MONTH: '<b>x</b>' }, 7] },
  });
  await page.locator('ion-tab-button[tab="loans"]').click();
  await openInvest(page);
  await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
  await expect(invest.getByTestId('no-profit')).toHaveText('No profit yet');
  // The month sent as markup must not have become an element on the screen.
  await expect(invest.locator('b')).toHaveCount(0);
});

/**
 * The first two replace the whole body, while the others keep a well-formed success and spoil only
 * its data, so both the reading of the answer and the reading of its fields are tried.
 */
const hostile: [string, Reply][] = [
  ['HTML', { status: 200, body: '<html><body>maintenance</body></html>' }],
  ['a JSON list', { json: [{ WAL_PROFIT: 1 }] }],
  ...HOSTILE_DATA.map(([name, data]): [string, Reply] => [name, { json: { msg: 'success', data } }]),
  [
    'fields of the wrong types',
    { json: { msg: 'success', data: { WAL_PROFIT: { x: 1 }, WAL_DEBITED: [5], WAL_AMOUNT: 'lots' } } },
  ],
];
for (const [name, reply] of hostile) {
  test(`survives ${name} with "0.00" everywhere`, async ({ page }) => {
    await answerAction(page, 'fetchwalletinfo', reply);
    await openInvest(page);
    const { earned, deposited, balance } = figures(page);
    await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
    await expect(earned).toHaveText('0.00');
    await expect(deposited).toHaveText('0.00');
    await expect(balance).toHaveText('0.00');
  });
}
