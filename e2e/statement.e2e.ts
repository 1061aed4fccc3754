/*
 * Drives the statement screen under Settings, from the choice of dates to the saved PDF. The first
 * test asks the server for the same statement over its own session and holds the card and both
 * PDFs against that answer. The others count the requests a refused range sends and run
 * accessibility checks in both themes. In every test the welcome is skipped and the member signed
 * in before `openStatement`.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seriousAxeViolations } from './axe';
import { axeContrastFailures } from './contrast';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { field, memberSession, recordRequests, screen } from './money';
import { pdfTexts } from './pdf-text';

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

/** Last month's first and last days ("YYYY-MM-DD") and its period in words. */
function lastMonth(): { from: string; to: string; words: string } {
  const now = new Date();
  // Date carries an out-of-range month into the year: in January 2027 the month is -1, which gives
  // 1 December 2026.
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Day 0 is the day before the 1st, so the month's length needs no table: in March 2026 this
  // gives 28 February.
  const last = new Date(now.getFullYear(), now.getMonth(), 0);
  // Built from the local date fields; `toISOString` would convert to UTC and could name the day
  // before or after.
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const words = (d: Date) =>
    `${d.getDate()} ${d.toLocaleString('en-GB', { month: 'long' })} ${d.getFullYear()}`;
  return { from: day(first), to: day(last), words: `${words(first)} to ${words(last)}` };
}

/**
 * Groups thousands and keeps two decimals, so "1234.5" becomes "1,234.50".
 */
const money = (amount: unknown) =>
  Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

async function openStatement(page: Page): Promise<void> {
  await page.goto(`${server.url}/pages/settings`);
  await screen(page).getByText('Statement', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/settings\/statement$/);
}

test('a statement of last month is saved as a PDF that states its figures and every transaction', async ({
  page,
}) => {
  const month = lastMonth();
  const ama = await memberSession(server.url, 'demo');
  const expected = (await ama('fetchstatement', { from: month.from, to: month.to })).data as Record<
    string,
    unknown
  > & { ST_TRANSACTIONS: Record<string, string>[]; ST_NEXT: string };
  expect(expected.ST_NEXT).toBe('');
  // Keeps the loop over the transactions further down from passing with next to nothing to
  // compare.
  expect(expected.ST_TRANSACTIONS.length).toBeGreaterThan(3);

  await signIn(page, server.url, 'demo');
  await openStatement(page);
  // No dates are picked first, so the title checked below also proves that the screen starts out
  // on last month.
  await screen(page).getByRole('button', { name: 'Create statement', exact: true }).click();
  const card = screen(page).getByTestId('statement-card');
  await expect(card.locator('ion-card-title')).toHaveText(month.words);
  await expect(card.locator('ion-card-subtitle')).toHaveText('Ama Owusu · ****0001');
  // The array must match the rows in number and order. Label and amount run together because a
  // row's text joins its cells without a space.
  await expect(card.locator('tr')).toHaveText([
    `Opening balance${money(expected['ST_OPENING'])}`,
    `Closing balance${money(expected['ST_CLOSING'])}`,
    `Transactions${expected.ST_TRANSACTIONS.length}`,
    `Levies and charges${money(expected['ST_CHARGES'])}`,
  ]);

  // No share sheet for files in this browser: Share saves the PDF, as Save does.
  for (const button of ['Save', 'Share']) {
    // The wait begins before the click; begun after it, a quick download could be missed.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: button, exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`kuvo-statement-${month.from}-to-${month.to}.pdf`);
    // The process id and the button's name keep parallel workers and the two rounds from
    // overwriting each other's file.
    const file = join(tmpdir(), `kuvo-${process.pid}-statement-${button}.pdf`);
    await saved.saveAs(file);
    const texts = pdfTexts(file);
    expect(texts.slice(0, 4)).toEqual([
      'Kuvo statement',
      'Ama Owusu',
      'Account: ****0001',
      `Period: ${month.words}`,
    ]);
    // Unlike the first four texts, these may stand anywhere in the document and among others.
    expect(texts).toEqual(
      expect.arrayContaining([
        'Opening balance',
        money(expected['ST_OPENING']),
        'Closing balance',
        money(expected['ST_CLOSING']),
        'Levies and charges',
        money(expected['ST_CHARGES']),
      ]),
    );
    for (const t of expected.ST_TRANSACTIONS) {
      // Only DEPF counts as money in. An amount of "12.50" is looked for as "+12.50" there and as
      // "-12.50" for every other type, in the server's own notation and not through `money`.
      const sign = t['TX_PAYMENT_TYPE'] === 'DEPF' ? '+' : '-';
      expect(texts).toEqual(
        expect.arrayContaining([t['TX_CODE'], t['TX_DATE_ADDED'], `${sign}${t['TX_TOTAL_AMOUNT']}`]),
      );
    }
  }
});

test('a range that ends before it starts is refused at its end date, without a request', async ({ page }) => {
  await signIn(page, server.url, 'demo');
  await openStatement(page);
  // Recording starts before the first click on the button, so a request from the refused range
  // would be counted too.
  const sent = recordRequests(page, 'fetchstatement');
  await screen(page).locator('ion-segment-button[value="range"]').click();
  await field(page, 'from').fill('2026-12-10');
  await field(page, 'to').fill('2026-12-01');
  await field(page, 'to').blur();
  await screen(page).getByRole('button', { name: 'Create statement', exact: true }).click();
  await expect(screen(page).getByText('The start date is after the end date', { exact: true })).toBeVisible();
  await field(page, 'to').fill('2026-12-31');
  await screen(page).getByRole('button', { name: 'Create statement', exact: true }).click();
  await expect(screen(page).getByTestId('statement-card').locator('ion-card-title')).toHaveText(
    '10 December 2026 to 31 December 2026',
  );
  // The one request belongs to the corrected range, 10 to 31 December; the refused click added
  // none.
  expect(sent).toHaveLength(1);
});

test.describe('in both themes', () => {
  // axe-core is injected as an inline script, which the app's Content Security Policy forbids.
  test.use({ bypassCSP: true });

  for (const dark of [false, true]) {
    test(`the statement screen passes axe-core (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      await signIn(page, server.url, 'demo');
      // localStorage holds strings, so the flag is stored as "true" or "false". It has to be there
      // before `openStatement`, whose page load starts the app anew with it.
      await page.evaluate((on) => {
        localStorage.setItem('CapacitorStorage.WindowDarkMode', String(on));
        localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      }, dark);
      await openStatement(page);
      await screen(page).getByRole('button', { name: 'Create statement', exact: true }).click();
      await expect(screen(page).getByTestId('statement-card')).toBeVisible();
      await page.waitForTimeout(600);
      // Soft checks let the contrast result be reported even when the axe result has already
      // failed.
      expect.soft(await seriousAxeViolations(page)).toEqual([]);
      expect.soft(await axeContrastFailures(page)).toEqual([]);
    });
  }
});
