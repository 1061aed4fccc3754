/*
 * Drives the loans overview and the loan request form in a browser and checks what they show and
 * what they send. Each test starts signed in, may replace the server's answer to a named action,
 * and then opens a screen through the tab bar as a user would. Replies have to be in place before
 * the screen that fetches them is opened, because entering it triggers the fetch. The helpers hand
 * out Playwright locators, which look the element up again at each use, so one locator stays
 * usable across tab changes and reloads. Where a test must prove that something was or was not
 * sent, it reads the growing list of recorded actions beside the visible result.
 */
import type { Locator, Page } from '@playwright/test';
import { answerAction, fieldsOf, HOSTILE_DATA, recordActions, type Reply } from './replies';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { seriousAxeViolations } from './axe';

const server = useServer();

/**
 * The same toast covers a refusal made in the app before sending and a refusal by the server.
 * Seeing it does not tell which happened, so the tests for local refusals also check that
 * saveloanrequest is absent from the recorded actions.
 */
const REQUEST_FAILED = 'Error processing your request, kindly wait a while and try again.';

// Runs before the test's own answerAction calls, so signing in meets the ordinary answers even in
// tests with hostile replies.
test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await signIn(page, server.url);
});

function overview(page: Page): Locator {
  return page.locator('app-loans');
}

function requestScreen(page: Page): Locator {
  return page.locator('app-request');
}

/**
 * Waits for the address only, not for the figures. Callers rely on retrying assertions to wait for
 * the data.
 */
async function openLoans(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="loans"]').click();
  await expect(page).toHaveURL(/\/pages\/loans$/);
  return overview(page);
}

/**
 * Goes by way of the overview, so the overview's own fetches are sent before the form opens.
 * Counts of fetchloan taken on the form must allow for that.
 */
async function openRequest(page: Page): Promise<Locator> {
  const loans = await openLoans(page);
  await loans.getByRole('button', { name: 'Request a loan' }).click();
  await expect(page).toHaveURL(/\/pages\/loans\/request$/);
  return requestScreen(page);
}

async function choosePackage(page: Page, title: string): Promise<void> {
  // The select opens its options in an ion-alert that is looked up from the page, not inside
  // app-request. The final wait for zero alerts keeps the closing overlay from swallowing the next
  // click. A name given as a string matches part of a label, so no title in a test may contain
  // another one offered beside it.
  await requestScreen(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: title }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

function amountField(page: Page): Locator {
  // The spinbutton role belongs to a number input; a plain text input would no longer be found
  // here.
  return requestScreen(page).getByRole('spinbutton', { name: 'Amount' });
}

/** Types the amount and leaves the field, which commits it. */
async function enterAmount(page: Page, amount: string): Promise<void> {
  await amountField(page).fill(amount);
  await amountField(page).press('Tab');
}

function shown(page: Page, testId: string): Locator {
  return requestScreen(page).getByTestId(testId);
}

/** The status of a request row: its word (what a screen reader reads) and the colour of its dot. */
async function expectStatus(row: Locator, word: string, colour: string): Promise<void> {
  await expect(row.getByTestId('loan-status')).toHaveText(word);
  await expect(row.getByTestId('status-dot')).toHaveCSS('background-color', colour);
}

/**
 * toHaveCSS compares the computed style, which browsers report in rgb() form, so a hex value here
 * would not match.
 */
const PENDING = 'rgb(232, 163, 23)';
const APPROVED = 'rgb(42, 157, 85)';
const DECLINED = 'rgb(214, 60, 60)';

function readOnlyValue(page: Page, testId: string): Locator {
  // The test id sits on the wrapping component, while toHaveValue needs the native input within
  // it.
  return requestScreen(page).locator(`[data-testid="${testId}"] input`);
}

/**
 * Returns locators and not texts, so a set of figures taken once can be checked again after a
 * reload.
 */
function card(loans: Locator) {
  return {
    interest: loans.getByTestId('interest'),
    duration: loans.getByTestId('duration'),
    balance: loans.getByTestId('loan-balance'),
    paid: loans.getByTestId('paid'),
    loan: loans.getByTestId('loan-total'),
  };
}

test.describe('loans overview', () => {
  test('shows the running loan, the requests with their status words, and the segment back on "Requests"', async ({
    page,
  }) => {
    const sent = recordActions(page);
    const loans = await openLoans(page);
    const figures = card(loans);
    await expect(figures.interest).toHaveText('10%');
    await expect(figures.duration).toHaveText('90');
    await expect(loans.getByTestId('loan-card')).toContainText('90 days');
    // The balance is derived: a total of 550.00 less 200.00 paid leaves 350.00.
    await expect(figures.balance).toHaveText('350.00');
    await expect(figures.paid).toHaveText('200.00');
    await expect(figures.loan).toHaveText('550.00');

    const rows = loans.locator('.loan-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Loan Request');
    await expect(rows.nth(0)).toContainText('Amount: 550.00');
    await expect(rows.nth(0)).toContainText(/Date: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await expectStatus(rows.nth(0), 'Approved', APPROVED);
    await expectStatus(rows.nth(1), 'Declined', DECLINED);

    await loans.locator('ion-segment-button[value="transactions"]').click();
    await expect(loans.getByTestId('loan-repayments')).toContainText('No Repayment History Found');
    await expect(loans.getByTestId('loan-repayments')).toContainText('tap on + to request for a loan');
    // The rows leave the page while the other segment is chosen, which is why the count of 2
    // further down proves that the requests segment is back.
    await expect(rows).toHaveCount(0);

    // Counted only after the first figures and rows have appeared, so both opening fetches are
    // already in the number. Coming back must add exactly one fetchloan and one fetchloaninfo,
    // hence the plus 2.
    const before = sent.actions.filter((a) => a === 'fetchloan' || a === 'fetchloaninfo').length;
    await page.locator('ion-tab-button[tab="invest"]').click();
    await expect(page).toHaveURL(/\/pages\/invest$/);
    await page.locator('ion-tab-button[tab="loans"]').click();
    await expect(loans.locator('ion-segment-button[value="requests"]')).toHaveClass(/segment-button-checked/);
    await expect(rows).toHaveCount(2);
    // The fetches follow the tab change at their own pace, so the count is polled and not read
    // once.
    await expect
      .poll(() => sent.actions.filter((a) => a === 'fetchloan' || a === 'fetchloaninfo').length)
      .toBe(before + 2);
  });

  test('an empty list shows "No Loans Found"; a status "1" is pending and a number 2 is unknown', async ({
    page,
  }) => {
    const stop = await answerAction(page, 'fetchloaninfo', { json: { msg: 'success', data: [] } });
    const loans = await openLoans(page);
    await expect(loans.getByTestId('loan-requests')).toContainText('No Loans Found');
    await expect(loans.getByTestId('loan-requests')).toContainText('tap on + to request for a loan');

    // The empty answer is withdrawn before another is set for the same action, so the two do not
    // compete. Leaving for the home tab and returning then makes the overview fetch again.
    await stop();
    await answerAction(page, 'fetchloaninfo', {
      json: {
        msg: 'success',
        data: [
          { LOAN_STATUS: '1', LOAN_FINAL_AMOUNT: '1050.00', LOAN_DATEADDED: '2026-01-02 10:00:00' },
          { LOAN_STATUS: 2, LOAN_FINAL_AMOUNT: 12, LOAN_DATEADDED: null },
        ],
      },
    });
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('ion-tab-button[tab="loans"]').click();
    const rows = loans.locator('.loan-row');
    await expect(rows).toHaveCount(2);
    // The type of the status matters: the text "1" is read as pending, while the number 2 has no
    // known word. The second row also carries a null date and a numeric amount, and must still be
    // drawn.
    await expectStatus(rows.nth(0), 'Pending', PENDING);
    await expect(rows.nth(1).getByTestId('loan-status')).toHaveText('Unknown');
    await expect(rows.nth(1)).toContainText('Amount: 12');
  });

  test('a request that fails shows "Network Error: " and the reason, and keeps what was shown', async ({
    page,
  }) => {
    // Good data has to be on screen before the failures are set up, otherwise there would be
    // nothing to keep and the last checks would prove little.
    const loans = await openLoans(page);
    await expect(card(loans).balance).toHaveText('350.00');
    await expect(loans.locator('.loan-row')).toHaveCount(2);

    // The two actions fail in different ways, one by its status and one by a body that does not
    // parse under status 200. Each gives its own toast, so both paths are checked in one visit.
    await answerAction(page, 'fetchloan', { status: 503, body: 'down' });
    await answerAction(page, 'fetchloaninfo', { status: 200, body: '<html>not json</html>' });
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.locator('ion-tab-button[tab="loans"]').click();
    await expect(toast(page, 'Network Error: The server answered with status 503')).toBeVisible();
    await expect(toast(page, 'Network Error: The answer is not JSON')).toBeVisible();
    await expect(card(loans).balance).toHaveText('350.00');
    await expect(loans.locator('.loan-row')).toHaveCount(2);
    // The progress bar must go away after a failure as it does after success.
    await expect(page.locator('ion-progress-bar')).toHaveCount(0);
  });

  // The first three replies are wrong as a whole. Those built from HOSTILE_DATA say "success", so
  // they get past a check of msg and put the malformed data itself to the test.
  const hostile: [string, Reply][] = [
    ['a refusal', { json: { msg: 'failed', data: 'no loan' } }],
    ['no msg at all', { json: { data: { LOAN_FINAL_AMOUNT: 550 } } }],
    ['a JSON list', { json: [1, 2, 3] }],
    ...HOSTILE_DATA.map(([name, data]): [string, Reply] => [name, { json: { msg: 'success', data } }]),
  ];
  // One test is registered per reply while the module loads. The name becomes part of the title,
  // and Playwright refuses duplicate titles, so names must differ.
  for (const [name, reply] of hostile) {
    test(`survives ${name} for both actions with the defaults`, async ({ page }) => {
      await answerAction(page, 'fetchloan', reply);
      await answerAction(page, 'fetchloaninfo', reply);
      const loans = await openLoans(page);
      const figures = card(loans);
      // Zeros are expected and not blanks or NaN: a record that cannot be used counts as a loan of
      // nothing.
      await expect(figures.interest).toHaveText('0%');
      await expect(figures.duration).toHaveText('0');
      await expect(figures.balance).toHaveText('0.00');
      await expect(figures.paid).toHaveText('0.00');
      await expect(figures.loan).toHaveText('0.00');
      await expect(loans.getByTestId('loan-requests')).toContainText('No Loans Found');
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
    });
  }

  test('a loan total sent as the number 0 shows "0.00", not 0 minus the paid amount', async ({ page }) => {
    await answerAction(page, 'fetchloan', {
      json: { msg: 'success', data: { LOAN_FINAL_AMOUNT: 0, LOAN_AMOUNT_PAID: 200 } },
    });
    const figures = card(await openLoans(page));
    // Plain subtraction would give 0 less 200, a balance of -200.00. A total of 0 holds the
    // balance at 0.00, while the paid amount is still shown as sent.
    await expect(figures.balance).toHaveText('0.00');
    await expect(figures.paid).toHaveText('200.00');
    await expect(figures.loan).toHaveText('0.00');
  });

  test('survives huge and strange figures in the loan record', async ({ page }) => {
    await answerAction(page, 'fetchloan', {
      json: {
        msg: 'success',
        data: {
          LOAN_PACKCHARGE: 1e300,
          LOAN_PACKDURATION: '<b>90</b>',
          LOAN_FINAL_AMOUNT: '99999999999999999999999999',
          LOAN_AMOUNT_PAID: { paid: 1 },
        },
      },
    });
    const loans = await openLoans(page);
    const figures = card(loans);
    // The text assertion reads what is rendered, so the tags must appear as characters. Had they
    // been parsed as markup, the text would be just 90.
    await expect(figures.duration).toHaveText('<b>90</b>');
    // Asks for a 1 followed by at least three zeros and the percent sign, which rules out the
    // exponent form 1e+300%.
    await expect(figures.interest).toHaveText(/^1000+%$/);
    // Far beyond any real amount: shown through formatMoney's double, with every digit written out.
    await expect(figures.loan).toHaveText(/^100,000,000,000,000,0[\d,]+\.00$/);
    // The paid amount is an object and counts as 0, so the balance has the same pattern as the
    // total.
    await expect(figures.balance).toHaveText(/^100,000,000,000,000,0[\d,]+\.00$/);
    await expect(figures.paid).toHaveText('0.00');
  });
});

test.describe('loans overview, as a screen reader meets it', () => {
  // axe-core is put into the page as a script, which the app's content policy would block.
  test.use({ bypassCSP: true });

  test('the status words are what a screen reader reads, rows do not slide, and axe finds nothing serious', async ({
    page,
  }) => {
    const loans = await openLoans(page);
    const list = loans.getByTestId('loan-requests');
    // The snapshot below is a single reading without retries, so the rows must be there first.
    await expect(list.locator('.loan-row')).toHaveCount(2);
    const tree = await list.ariaSnapshot();
    expect(tree).toContain('Approved');
    expect(tree).toContain('Declined');
    // The dot is hidden from assistive technology because the colour repeats what the status word
    // already says.
    await expect(list.getByTestId('status-dot').first()).toHaveAttribute('aria-hidden', 'true');

    // A swipe to the left moves nothing and reveals no button.
    const row = list.locator('.loan-row').first();
    // The box is null when the row is not visible. It gives the path of the drag, from 20 pixels
    // inside the right edge to 20 pixels inside the left one, at half the row's height.
    const before = await row.boundingBox();
    if (!before) throw new Error('the row has no box');
    const y = before.y + before.height / 2;
    await page.mouse.move(before.x + before.width - 20, y);
    await page.mouse.down();
    // Intermediate steps produce a series of move events, as a real drag does; a single jump might
    // not be taken for a swipe.
    await page.mouse.move(before.x + 20, y, { steps: 10 });
    await page.mouse.up();
    expect(await row.boundingBox()).toEqual(before);
    await expect(loans.locator('ion-item-sliding, ion-item-option')).toHaveCount(0);
    await expect(loans.getByRole('button', { name: 'Delete' })).toHaveCount(0);

    // Comparing with an empty list makes a failure print the violations found.
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});

test.describe('loan request', () => {
  test('the worked example, on the screen and in the request, then back to the reloaded overview', async ({
    page,
  }) => {
    const sent = recordActions(page);
    // The wait is set up before the form is opened and awaited later. Started after the
    // navigation, it could miss an answer that had already arrived.
    const wallet = page.waitForResponse(
      (r) => r.request().postData()?.includes('actions=fetchwalletinfo') ?? false,
    );
    const request = await openRequest(page);
    const balance = Number(
      ((await (await wallet).json()) as { data: { WAL_AMOUNT: string } }).data.WAL_AMOUNT,
    );
    // The limit is twice the balance, so the 500 borrowed below needs at least 250 in the wallet.
    // This line fails early with a clear cause if the server's data no longer allow it.
    expect(balance).toBeGreaterThan(250);
    // Twice the balance, rounded to cents: 1234.56 times 200 rounds to 246912, and a hundredth of
    // that is 2469.12. String drops trailing zeros, so a balance of 300 reads 600 and not 600.00.
    await expect(shown(page, 'max-amount')).toHaveText(String(Math.round(balance * 200) / 100));
    await choosePackage(page, '90 Days Loan');
    await enterAmount(page, '500');
    // The worked figures: a charge of 10% is held as the rate 0.1, so 500 becomes 550. 90 days
    // make 3 installments, and 550 divided by 3 gives 183.33.
    await expect(readOnlyValue(page, 'charge')).toHaveValue('0.1');
    await expect(shown(page, 'percentage')).toHaveText('10%');
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('550');
    await expect(readOnlyValue(page, 'per-month')).toHaveValue('183.33');
    await expect(shown(page, 'installments')).toHaveText('3 installments');
    await expect(request).not.toContainText('Exceeded Limit');

    const submit = request.getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();
    // The ampersand and the equals sign would split the field in two if the form body were not
    // encoded. The check of the sent fields below expects the text back whole.
    await request.getByRole('textbox', { name: 'Reference' }).fill('Stock & shelves = 2');
    await expect(submit).toBeEnabled();
    // Both the wait for the request and the count of fetches come before the click, since the
    // click starts what they observe. The plus 1 is the reload on returning to the overview.
    const saved = page.waitForRequest((r) => r.postData()?.includes('actions=saveloanrequest') ?? false);
    const loansReloaded = sent.actions.filter((a) => a === 'fetchloan').length + 1;
    await submit.click();
    // Compared as a list of pairs, so a changed order, an extra field or a missing one fails. The
    // amounts travel as plain texts without padding: 500 and 550, not 500.00 and 550.00.
    expect(fieldsOf(await saved)).toEqual([
      ['account_number', '1000000001'],
      ['client_name', 'Ama Owusu'],
      ['loan_amount', '500'],
      ['loan_charge', '0.1'],
      ['package_code', 'PKG90'],
      ['package_name', '90 Days Loan'],
      ['reference', 'Stock & shelves = 2'],
      ['installment_amount', '183.33'],
      ['final_amount', '550'],
      ['package_duration', '90'],
    ]);
    await expect(toast(page, 'Your request was made successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/loans$/);
    const rows = overview(page).locator('.loan-row');
    // The two requests that were there and the new one, which stands first.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Amount: 550.00');
    await expectStatus(rows.nth(0), 'Pending', PENDING);
    // The new row stands as it is: no row slides, so none is left open after the request.
    await expect(overview(page).locator('ion-item-sliding, ion-item-options')).toHaveCount(0);
    await expect(rows.nth(0)).toBeInViewport();
    await expect.poll(() => sent.actions.filter((a) => a === 'fetchloan').length).toBe(loansReloaded);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a negative amount shows nothing to repay, never a minus total', async ({ page }) => {
    await openRequest(page);
    await choosePackage(page, '90 Days Loan');
    // A valid amount goes first so that the zeros afterwards come from a recalculation and not
    // from the form's starting state.
    await enterAmount(page, '500');
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('550');
    await enterAmount(page, '-500');
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('0');
    await expect(readOnlyValue(page, 'per-month')).toHaveValue('0.00');
  });

  test('"info" while a request waits: the info toast, and the screen stays filled in', async ({ page }) => {
    const request = await openRequest(page);
    await choosePackage(page, '30 Days Quick Loan');
    await enterAmount(page, '200');
    await request.getByRole('textbox', { name: 'Reference' }).fill('Another one');
    await request.getByRole('button', { name: 'Submit' }).click();
    // No reply is replaced in this test, so the answer comes from the server's own data, which
    // already hold a waiting request.
    await expect(toast(page, 'You currently have a padding request, please wait.')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/loans\/request$/);
    await expect(amountField(page)).toHaveValue('200');
    await expect(request.getByRole('textbox', { name: 'Reference' })).toHaveValue('Another one');
    // 200 with this package's 5% is 210. It must survive the refusal along with the typed fields.
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('210');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('twice a balance of 250 is the limit: 500 passes, 500.01 is refused before sending', async ({
    page,
  }) => {
    await answerAction(page, 'fetchwalletinfo', { json: { msg: 'success', data: { WAL_AMOUNT: '250' } } });
    // The save is made to fail so that the permitted 500 at the end can be seen to leave the app,
    // yet stores nothing and stays on the form.
    await answerAction(page, 'saveloanrequest', { json: { msg: 'failed' } });
    const sent = recordActions(page);
    const request = await openRequest(page);
    await expect(shown(page, 'max-amount')).toHaveText('500');
    await choosePackage(page, '90 Days Loan');
    await enterAmount(page, '500');
    await expect(request).not.toContainText('Exceeded Limit');
    // One cent over the limit, to show that the comparison is exact and that 500 itself is still
    // allowed.
    await enterAmount(page, '500.01');
    await expect(request.locator('.error')).toHaveText('Exceeded Limit');
    await request.getByRole('textbox', { name: 'Reference' }).fill('Too much');
    await request.getByRole('button', { name: 'Submit' }).click();
    await expect(
      toast(page, 'The amount you entered, is higher than the allowable loan amount...'),
    ).toBeVisible();
    // Read only after the toast has appeared; checked sooner, the absence could merely mean that
    // the press had not been handled yet.
    expect(sent.actions).not.toContain('saveloanrequest');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Returning to 500 must clear the error without reopening the form, and the reference typed
    // earlier is still there for the second press.
    await enterAmount(page, '500');
    await expect(request).not.toContainText('Exceeded Limit');
    const saved = page.waitForRequest((r) => r.postData()?.includes('actions=saveloanrequest') ?? false);
    await request.getByRole('button', { name: 'Submit' }).click();
    expect(new URLSearchParams((await saved).postData() ?? '').get('loan_amount')).toBe('500');
    await expect(toast(page, REQUEST_FAILED)).toBeVisible();
  });

  test('installments: 30, 45, 60 and 75 days give 1, 2, 2 and 3; under 15 days gives 0 and sends nothing', async ({
    page,
  }) => {
    // The count is the duration divided by 30, rounded with halves going up: 45 gives 1.5 and so
    // 2, 75 gives 2.5 and so 3, and 10 gives 0.33 and so 0.
    await answerAction(page, 'fetchloanpackages', {
      json: {
        msg: 'success',
        data: [30, 45, 60, 75, 10].map((days) => ({
          id: `D${days}`,
          title: `${days} days`,
          duration: String(days),
          charge: 10,
        })),
      },
    });
    const sent = recordActions(page);
    const request = await openRequest(page);
    // An amount before any package computes nothing.
    await enterAmount(page, '300');
    await expect(shown(page, 'installments')).toHaveText('0 installments');
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('0');
    // The total stays at 330 throughout, 300 plus 10%, and only its division changes: 165.00 for
    // two, 110.00 for three. Zero installments must give 0.00 and not a division by zero. The
    // 10-day package has to stay last, because the submission after the loop depends on it still
    // being chosen.
    for (const [days, count, perMonth] of [
      ['30', '1', '330.00'],
      ['45', '2', '165.00'],
      ['60', '2', '165.00'],
      ['75', '3', '110.00'],
      ['10', '0', '0.00'],
    ]) {
      await choosePackage(page, `${days} days`);
      await expect(shown(page, 'installments')).toHaveText(`${count} installments`);
      await expect(readOnlyValue(page, 'per-month')).toHaveValue(perMonth);
      await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('330');
    }
    await request.getByRole('textbox', { name: 'Reference' }).fill('Short');
    await request.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, REQUEST_FAILED)).toBeVisible();
    expect(sent.actions).not.toContain('saveloanrequest');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('without a package the error toast; an amount of 0 or less is stopped at its field; nothing sent', async ({
    page,
  }) => {
    const sent = recordActions(page);
    const request = await openRequest(page);
    await enterAmount(page, '100');
    await request.getByRole('textbox', { name: 'Reference' }).fill('No package');
    await request.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, REQUEST_FAILED)).toBeVisible();
    // With a package now chosen, the amount is the sole remaining reason to stop, so the loop
    // tests that rule by itself.
    await choosePackage(page, '90 Days Loan');
    const message = request.locator('ion-input[name="amount"] .error-text');
    for (const amount of ['0', '-5']) {
      await enterAmount(page, amount);
      await expect(message).toHaveText('The amount must be more than 0');
      // The button keeps its rule (an amount and a reference); a press shows why and goes no further.
      await expect(request.getByRole('button', { name: 'Submit' })).toBeEnabled();
      await request.getByRole('button', { name: 'Submit' }).click();
      await expect(message).toBeVisible();
    }
    // The one toast is left from the press without a package. The two presses in the loop add
    // none, since the message at the field takes its place.
    await expect(toast(page, REQUEST_FAILED)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(sent.actions).not.toContain('saveloanrequest');
  });

  test('survives hostile packages and wallet: no options, no maximum, the server judges', async ({
    page,
  }) => {
    // The packages arrive as a text where a list is expected, and the wallet amount is a word.
    // Both are marked "success", so it is the reading of the data that has to cope.
    await answerAction(page, 'fetchloanpackages', { json: { msg: 'success', data: 'packages' } });
    await answerAction(page, 'fetchwalletinfo', { json: { msg: 'success', data: { WAL_AMOUNT: 'lots' } } });
    const request = await openRequest(page);
    await expect(shown(page, 'max-amount')).toHaveText('');
    await request.locator('ion-select').click();
    await expect(page.locator('ion-alert').getByRole('radio')).toHaveCount(0);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await enterAmount(page, '99999999');
    // With no readable balance there is no limit to compare with, so even this amount raises no
    // error on the form.
    await expect(request).not.toContainText('Exceeded Limit');
  });

  test('a package of unreadable figures counts as 0 days without charge, and is refused', async ({
    page,
  }) => {
    // The object as duration and the word as charge both count as 0, so 100 stays 100 and the
    // installments are 0. That is refused just as the 10-day package is. The two entries that are
    // no records at all must not keep the usable one from being offered.
    await answerAction(page, 'fetchloanpackages', {
      json: {
        msg: 'success',
        data: [{ id: 7, title: 'Odd <b>package</b>', duration: { days: 90 }, charge: 'ten' }, 'junk', null],
      },
    });
    // A failed wallet request leaves the limit unknown, so the refusal further down cannot come
    // from the amount.
    await answerAction(page, 'fetchwalletinfo', { status: 500, body: 'down' });
    const sent = recordActions(page);
    const request = await openRequest(page);
    await choosePackage(page, 'Odd <b>package</b>');
    await enterAmount(page, '100');
    await expect(readOnlyValue(page, 'charge')).toHaveValue('0');
    await expect(shown(page, 'percentage')).toHaveText('0%');
    await expect(readOnlyValue(page, 'repay-amount')).toHaveValue('100');
    await expect(shown(page, 'installments')).toHaveText('0 installments');
    await expect(readOnlyValue(page, 'per-month')).toHaveValue('0.00');
    await request.getByRole('textbox', { name: 'Reference' }).fill('Odd');
    await request.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, REQUEST_FAILED)).toBeVisible();
    expect(sent.actions).not.toContain('saveloanrequest');
  });

  // A null message means that the test expects no particular toast for that reply; the checks on
  // the form apply to each case.
  for (const [name, reply, message] of [
    ['a refusal', { json: { msg: 'failed', data: 'overlimit' } }, REQUEST_FAILED],
    ['HTML', { status: 200, body: '<html>oops</html>' }, null],
    ['a JSON text', { json: 'success' }, REQUEST_FAILED],
  ] as [string, Reply, string | null][]) {
    test(`a save answered with ${name} leaves the screen filled in`, async ({ page }) => {
      await answerAction(page, 'saveloanrequest', reply);
      const request = await openRequest(page);
      await choosePackage(page, '90 Days Loan');
      await enterAmount(page, '100');
      await request.getByRole('textbox', { name: 'Reference' }).fill('Hostile');
      await request.getByRole('button', { name: 'Submit' }).click();
      if (message) await expect(toast(page, message)).toBeVisible();
      // The loading overlay gets up to 15 seconds to go, and the checks after it then read the
      // settled form: same address, amount kept, and the button ready for another try.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(/\/pages\/loans\/request$/);
      await expect(amountField(page)).toHaveValue('100');
      await expect(request.getByRole('button', { name: 'Submit' })).toBeEnabled();
    });
  }
});
