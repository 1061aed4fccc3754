/*
 * Seeds 500 incoming payments straight into the server's database and searches them from the
 * transactions screen. One payment has a reference and an amount that can be told apart, so a hit
 * can be traced from the search field to the row, the details page and back. The other tests cover
 * filters, a search without results and a search that gets an HTML error page as its answer. Each
 * opens the plain list first, because the list returning after a cleared search is part of what is
 * checked.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { openSqliteStore } from '../server/store/sql-store';
import { replaceAnswers, requestFields, watchAction } from './answers';
import { seriousAxeViolations } from './axe';
import { choose } from './money';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();

/** The one payment the searches look for, among the 500 that Kofi sends Ama. */
const WANTED = 137;
/**
 * The accented capital is deliberate: the search types "ekua" in lower case without the accent and
 * still has to find this text.
 */
const WANTED_REASON = 'Kente cloth for Ékua’s wedding';

/** Kofi sends Ama 500 transfers through the store, a minute apart, the newest last. */
test.beforeAll(async () => {
  // Opens the database file in the server's own data directory, so the payments are there without
  // 500 calls to the endpoint.
  const store = openSqliteStore(join(server.dataDir, 'kuvo.sqlite'));
  try {
    // Starts 600 minutes back and adds a minute for each payment, so the last one lies 100 minutes
    // in the past and none is dated ahead of the clock.
    const start = Date.now() - 600 * 60_000;
    for (let i = 1; i <= 500; i++) {
      const sent = await store.transfer({
        memberId: 2,
        toAccount: '1000000001',
        amountMinor: 100 + i,
        reference: i === WANTED ? WANTED_REASON : `Seeded payment ${i}`,
        senderCode: `E2E-SENT-${i}`,
        recipientCode: `E2E-GOT-${i}`,
        requestHash: `e2e-${i}`,
        requestId: null,
        repeatWindowMs: 0,
        now: start + i * 60_000,
      });
      // A refused transfer comes back as a value, not as an exception. Stopping here names the
      // payment that failed, instead of leaving a later row count to fail without a reason.
      if (!sent.ok) throw new Error(`transfer ${i} was not made: ${sent.reason}`);
    }
  } finally {
    // Closed also when seeding throws, so this second connection does not stay open beside the
    // server's.
    await store.close();
  }
});

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

function screen(page: Page) {
  // The last match is taken because Ionic can keep earlier screens in the page below the one on
  // top.
  return page.locator('app-transactions').last();
}

function rows(page: Page) {
  return screen(page).locator('app-transaction-row');
}

function searchField(page: Page) {
  return screen(page).locator('ion-searchbar input');
}

/** The parts of Ionic's content element these tests use. */
interface IonContentElement extends HTMLElement {
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

async function scrollList(page: Page, top: number): Promise<void> {
  // A duration of 0 jumps without an animation, so the position is reached at once.
  await screen(page)
    .locator('ion-content')
    .evaluate((content: IonContentElement, y) => content.scrollToPoint(0, y, 0), top);
}

function listScrollTop(page: Page): Promise<number> {
  // Ionic scrolls an inner element, not ion-content itself, so the position is read from there. It
  // is rounded because browsers may report fractions of a pixel.
  return screen(page)
    .locator('ion-content')
    .evaluate(async (content: IonContentElement) => Math.round((await content.getScrollElement()).scrollTop));
}

async function openList(page: Page): Promise<void> {
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/transactions`);
  // Twenty rows are the first page of the list; waiting for them means the list is loaded before a
  // test scrolls or searches.
  await expect(rows(page)).toHaveCount(20);
}

test('a search finds one payment among 500, opens its details, and clearing it brings the list back', async ({
  page,
}) => {
  await openList(page);
  // Kept to compare with the list after the search is cleared: the same rows in the same order.
  const firstRows = await rows(page).locator('.text').allTextContents();
  await scrollList(page, 600);
  const searches = watchAction(page, 'searchtransactions');

  // Typed a key at a time, in another case and without the accent: one request once typing pauses.
  await searchField(page).pressSequentially('KENTE ekua', { delay: 40 });
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Kofi Boateng transferred 2.37 to your account.');
  // Comparing the whole list shows two things at once: one request went out, and it carried the
  // full text rather than a part of it.
  expect(searches.map((request) => requestFields(request).get('q'))).toEqual(['KENTE ekua']);

  await rows(page).first().click();
  // The signed-in member received this payment, so the address carries the recipient's code and
  // not the E2E-SENT one.
  await expect(page).toHaveURL(new RegExp(`/pages/home/transactions/details/E2E-GOT-${WANTED}$`));
  const card = page.locator('app-details').getByTestId('details-card');
  await expect(card).toContainText(WANTED_REASON);
  await expect(card).toContainText(`E2E-GOT-${WANTED}`);

  // Back: the search and its result are still there.
  await page.locator('app-details ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
  await expect(searchField(page)).toHaveValue('KENTE ekua');
  await expect(rows(page)).toHaveCount(1);

  await searchField(page).fill('');
  await expect(rows(page)).toHaveCount(20);
  expect(await rows(page).locator('.text').allTextContents()).toEqual(firstRows);
  // At the place the list was left.
  await expect.poll(() => listScrollTop(page)).toBe(600);
});

test.describe('filters', () => {
  // axe-core is put into the page as a script, which the content policy would block.
  test.use({ bypassCSP: true });

  test('narrow the search, and a search that finds nothing says so', async ({ page }) => {
    await openList(page);
    // Matches 499 of the 500 references, of which the first page of 20 is shown.
    await searchField(page).fill('seeded payment');
    await expect(rows(page)).toHaveCount(20);

    await screen(page).getByRole('button', { name: 'Filters' }).click();
    // Kofi's payments are credits to Ama: none is a withdrawal.
    await choose(page, 'kind', 'Withdrawals');
    await expect(screen(page).getByText('No transactions match your search')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Filters, 1 in use' })).toBeVisible();

    await choose(page, 'kind', 'Credits');
    await expect(rows(page)).toHaveCount(20);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await screen(page).getByRole('button', { name: 'Clear filters' }).click();
    // A percent sign is a wildcard in SQL LIKE. "Seeded payment 100" exists but no reference holds
    // "100%", so an unescaped search would wrongly find a row.
    await searchField(page).fill('100%');
    await expect(screen(page).getByText('No transactions match your search')).toBeVisible();
  });
});

test('a search answered with junk shows a line, never a crash', async ({ page }) => {
  // Replaces the answer to the search action alone, so signing in and the plain list still work
  // with the real server.
  await replaceAnswers(page, {
    searchtransactions: { text: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
  });
  await openList(page);
  await searchField(page).fill('rent');
  await expect(
    screen(page).getByText('The search could not be done. Check the connection and try again.'),
  ).toBeVisible();
  await searchField(page).fill('');
  await expect(rows(page)).toHaveCount(20);
});
