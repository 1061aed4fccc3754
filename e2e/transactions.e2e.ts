/*
 * Exercises the transaction list: loading page by page, the way to the details, the layout of its
 * rows, malformed answers and scrolling with 500 rows. Some tests read the server's own data and
 * watch which offsets are asked for; others replace the answer to `fetchtransactions` before
 * signing in, so that the list shows known rows. The locator helpers look the list up anew at each
 * use, so they follow it as it grows, shrinks or reloads.
 */
import type { Page } from '@playwright/test';
import { addTransactions, HOSTILE, replaceAnswers, requestFields, watchAction } from './answers';
import { callAction, DEMO_PASSWORD, expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { percentLikeFile } from './pictures';

const server = useServer();

/** The parts of Ionic's content element these tests use. */
interface IonContentElement extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

function screen(page: Page) {
  // Ionic can keep earlier pages of a stack in the DOM, so several lists may match; the last in
  // document order is taken.
  return page.locator('app-transactions').last();
}

function rows(page: Page) {
  return screen(page).locator('app-transaction-row');
}

function endText(page: Page) {
  return screen(page).getByText('No more Transaction(s) found');
}

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the bottom without animation. The method belongs to Ionic's element,
  // so it has to be called inside the page.
  await screen(page)
    .locator('ion-content')
    .evaluate((content: IonContentElement) => content.scrollToBottom(0));
}

/** The offsets of the `fetchtransactions` requests seen so far. */
function offsets(requests: ReturnType<typeof watchAction>): (string | null)[] {
  // The array from `watchAction` goes on filling while the test runs, so each call gives the
  // offsets up to that moment, in order.
  return requests.map((request) => requestFields(request).get('offset'));
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('pages of 20 load as the member scrolls, the end text follows the last page, and a visit reloads the first', async ({
  page,
}) => {
  // "demo" has 45 transactions: pages of 20, 20 and 5.
  await signIn(page, server.url);
  // Watching has to begin before the list is opened, or the request for the first page would be
  // missing.
  const requests = watchAction(page, 'fetchtransactions');
  await page.locator('app-home').getByRole('button', { name: 'More...' }).click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
  await expect(rows(page)).toHaveCount(20);
  expect(offsets(requests)).toEqual(['0']);
  await expect(endText(page)).toBeHidden();

  await scrollToEnd(page);
  await expect(screen(page).getByText('Loading more data...')).toBeVisible();
  await expect(rows(page)).toHaveCount(40);
  expect(offsets(requests)).toEqual(['0', '20']);
  await expect(endText(page)).toBeHidden();

  // The third page is short: it is the last one.
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(45);
  await expect(endText(page)).toBeVisible();
  expect(offsets(requests)).toEqual(['0', '20', '40']);

  // The trigger stays armed: the next scroll hides the end text, asks again and shows it again.
  await scrollToEnd(page);
  await expect(endText(page)).toBeHidden();
  // The offset is the number of rows already held, hence 45 after the short page and not 60. The
  // answer adds none, so the count stays at 45.
  await expect.poll(() => offsets(requests)).toEqual(['0', '20', '40', '45']);
  await expect(endText(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(45);
  // Resting at the bottom asks nothing more.
  await page.waitForTimeout(1500);
  expect(offsets(requests)).toHaveLength(4);

  // Every row is titled "Credit" or "Debit", a transfer included.
  const titles = await rows(page).locator('.title').allTextContents();
  // Sets compare which titles occur, not how often: both must be there, and no third one.
  expect(new Set(titles)).toEqual(new Set(['Credit', 'Debit']));
  const received = rows(page).filter({ hasText: 'transferred' }).first();
  await expect(received.locator('.title')).toHaveText('Credit');
  // A regular expression is matched against the text as it stands, so the spaces around the plus
  // sign count; a plain string would have its whitespace normalised.
  await expect(received.locator('.amount')).toHaveText(/^ \+ \d+\.\d\d$/);
  const sent = rows(page)
    .filter({ hasText: /Sent \d+\.\d\d to / })
    .first();
  await expect(sent.locator('.title')).toHaveText('Debit');
  // The sum of such a transfer already stands in its sentence, so the row has no amount of its
  // own.
  await expect(sent.locator('.amount')).toHaveCount(0);

  // Back from the details: the first page anew, the further pages and the end text gone.
  await rows(page).nth(30).click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions\/details\/[^/]+$/);
  await page.locator('app-details ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions$/);
  // The row opened above has index 30 and so came from the second page; after this request for
  // offset 0 it is no longer in the list.
  await expect.poll(() => offsets(requests).at(-1)).toBe('0');
  await expect(rows(page)).toHaveCount(20);
  await expect(endText(page)).toBeHidden();
});

test('a row of the list under Settings opens its details under the Home tab', async ({ page }) => {
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/settings/transactions`);
  await expect(rows(page)).toHaveCount(20);
  await rows(page).first().click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions\/details\/[^/]+$/);
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
  await expect(page.locator('app-details').getByTestId('details-card')).toContainText('Trans #');
});

test('a long text stops at two lines, a shorter one is shown whole, also on a narrow phone', async ({
  page,
}) => {
  // About three lines of a 320 px row, but under the length from which a text may be cut.
  const shorter = 'Contribution for the school fees of the second term of 2026';
  // 33 characters repeated 300 times make 9,900, far more than two lines can hold.
  const long = 'Payment for the cooperative shop '.repeat(300);
  const row = (code: string, reasons: string) => ({
    TX_CODE: code,
    TX_STATUS: '2',
    TX_PAYMENT_TYPE: 'WEDF',
    TX_TYPE: 'withdraw',
    TX_REASONS: reasons,
    TX_TOTAL_AMOUNT: '12.50',
    TX_DATE_ADDED: '2026-12-01 10:00:00',
  });
  await page.setViewportSize({ width: 320, height: 640 });
  await replaceAnswers(page, {
    // Later offsets get an empty list, so the two rows stay the only ones however often the list
    // asks for more.
    fetchtransactions: (fields) => ({
      json: { msg: 'success', data: fields.get('offset') === '0' ? [row('S', shorter), row('L', long)] : [] },
    }),
  });
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/transactions`);
  await expect(rows(page)).toHaveCount(2);

  const texts = await rows(page)
    .locator('.text')
    .evaluateAll((elements) =>
      elements.map((element) => {
        // The lines the text is laid out on, hidden ones included.
        const range = document.createRange();
        // The range yields rectangles for every line of the text, also for those clipped from
        // view. Rounding their tops lets fragments of one line count once: 10.2 and 10.4 both
        // become 10.
        range.selectNodeContents(element);
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
        const box = element.getBoundingClientRect();
        return {
          lines,
          height: box.height,
          right: box.right,
          hidden: element.scrollHeight - element.clientHeight,
        };
      }),
    );
  // The uncut text supplies the line height for the check on the cut one: 60 px over 3 lines would
  // be 20 px a line, so the cut text should be about 40 px high.
  const [whole, cut] = texts;
  expect(whole.lines).toBeGreaterThanOrEqual(3);
  // `scrollHeight` and `clientHeight` are whole numbers, so rounding alone can make them differ by
  // a pixel.
  expect(whole.hidden).toBeLessThanOrEqual(1);
  expect(cut.lines).toBeGreaterThan(10);
  expect(cut.hidden).toBeGreaterThan(0);
  // Two of the shorter text's lines high.
  expect(Math.abs(cut.height - (2 * whole.height) / whole.lines)).toBeLessThanOrEqual(2);
  for (const text of texts) expect(text.right).toBeLessThanOrEqual(320);
  await expect(rows(page).first().locator('.text')).toHaveText(shorter);
});

test('the status pictures and the chevron are drawn as their pictures, the chevron backward right to left', async ({
  page,
}) => {
  const row = (code: string, status: string) => ({
    TX_CODE: code,
    TX_STATUS: status,
    TX_PAYMENT_TYPE: 'WEDF',
    TX_TYPE: 'withdraw',
    TX_REASONS: 'Rent',
    TX_TOTAL_AMOUNT: '12.50',
    TX_DATE_ADDED: '2026-12-01 10:00:00',
  });
  await replaceAnswers(page, {
    // One row for each of three statuses puts all three status pictures on the screen together.
    fetchtransactions: (fields) => ({
      json: {
        msg: 'success',
        data: fields.get('offset') === '0' ? [row('P', '1'), row('D', '2'), row('F', '3')] : [],
      },
    }),
  });
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/transactions`);
  await expect(rows(page)).toHaveCount(3);
  // Waits until no further page is loading, so that the list does not change while the pictures
  // are compared.
  await expect(screen(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);

  // The chevron is listed twice under the same selector: it has to match the forward picture left
  // to right and the backward one right to left.
  const pictures = [
    ['app-icon[name="processing"]', 'src/assets/icon/processing.svg', 24, 'ltr'],
    ['app-icon[name="done"]', 'src/assets/icon/done.svg', 24, 'ltr'],
    ['app-icon[name="close"]', 'src/assets/icon/close.svg', 24, 'ltr'],
    ['.chevron', 'node_modules/ionicons/dist/svg/chevron-forward.svg', 20, 'ltr'],
    ['.chevron', 'node_modules/ionicons/dist/svg/chevron-back.svg', 20, 'rtl'],
  ] as const;
  const overlaps: string[] = [];
  for (const [selector, file, size, dir] of pictures) {
    // Set in every round, so no comparison depends on the direction left by the one before.
    await page.evaluate((direction) => (document.documentElement.dir = direction), dir);
    // One CSS pixel either way on this 2× screen.
    const percent = await percentLikeFile(page, `app-transactions ${selector}`, file, size, 2);
    overlaps.push(`${selector} ${dir}: ${percent}%`);
    // Being soft, a poor match does not stop the loop, and the line with all the figures is still
    // logged.
    expect.soft(percent, `${selector} ${dir} against ${file}`).toBeGreaterThanOrEqual(90);
  }
  console.log(overlaps.join(', '));
});

test.describe('hostile answers', () => {
  // Makes one test per entry of `HOSTILE`. The branches below compare the entry's name, so
  // renaming an entry there means changing it here too; an unknown name falls into the last
  // branch.
  for (const [name, hostile] of Object.entries(HOSTILE)) {
    test(`${name}: first and further pages show their fallback and no error`, async ({ page }) => {
      // The handler reads this at every request, so the test can move the limit midway. At 0 every
      // offset gets the hostile answer; at 1 offset 0 goes through to the server and offset 20 is
      // hostile.
      let hostileFrom = 0;
      await replaceAnswers(page, {
        fetchtransactions: (fields) =>
          Number(fields.get('offset')) >= hostileFrom
            ? hostile({ TX_CODE: 'X1', TX_PAYMENT_TYPE: 'DEPF' })
            : undefined,
      });
      await signIn(page, server.url);
      await page.goto(`${server.url}/pages/home/transactions`);
      await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
      if (name === 'a list where a record belongs') {
        // This answer still yields two rows, so the text for an empty list is not expected.
        await expect(rows(page)).toHaveCount(2);
      } else if (name === 'wrong types and HTML text') {
        await expect(rows(page)).toHaveCount(0);
        await expect(screen(page).getByText('No Transaction(s) Found')).toBeVisible();
      } else {
        await expect(screen(page).getByText('No Transaction(s) Found')).toBeVisible();
      }

      // A real first page, then a hostile further page: the list stays, the end text tells why.
      hostileFrom = 1;
      // Leaving the tab and coming back makes the list ask for its first page again, this time
      // under the new limit.
      await page.locator('ion-tab-button[tab="invest"]').click();
      // A tap on Home while it is still the selected tab would take its stack back to the home screen.
      await expect(page).toHaveURL(/\/pages\/invest$/);
      await page.locator('ion-tab-button[tab="home"]').click();
      await expect(rows(page)).toHaveCount(20);
      await scrollToEnd(page);
      if (name === 'HTML instead of JSON') {
        // No answer at all: the spinner goes, nothing else changes.
        await expect(screen(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/, {
          timeout: 15_000,
        });
        await expect(endText(page)).toBeHidden();
      } else if (name === 'a list where a record belongs') {
        // The 20 real rows and the two that the hostile page yields.
        await expect(rows(page)).toHaveCount(22);
        await expect(endText(page)).toBeVisible();
      } else {
        await expect(endText(page)).toBeVisible();
      }
      // Checked again after every branch: whatever the further page brought, the 20 real rows must
      // still be there.
      await expect(rows(page)).toHaveCount(name === 'a list where a record belongs' ? 22 : 20);
    });
  }
});

test('500 rows scroll smoothly', async ({ page }, testInfo) => {
  // "demo2" gets 480 more transactions in the store; the first page is answered with 500 of them,
  // read from the server page by page, so the list holds 500 real rows at once.
  addTransactions(server, 'demo2', 480);
  const start = (await callAction(server.url, 'initapp')).data as Record<string, string>;
  // Access is gained in two steps: the values from `initapp` are needed for the login, and the
  // login returns the member's own, which the list calls use.
  const login = await callAction(
    server.url,
    'loginuser',
    { usname: 'demo2', pwd: DEMO_PASSWORD },
    { apikey: start['initcode'] ?? '', userid: start['initid'] ?? '', cipher: start['initcipher'] ?? '' },
  );
  const user = login.data as Record<string, string>;
  // The cipher stands at the top of the login's answer, beside `data` and not in it like the other
  // two.
  const credentials = {
    apikey: user['USR_APIKEY'] ?? '',
    userid: user['USR_CODE'] ?? '',
    cipher: String(login.cipher),
  };
  const records: unknown[] = [];
  // In pages of 20 this takes 25 calls, with offsets 0 to 480. The account must hold at least 500
  // transactions, as only reaching that count ends the loop.
  for (let offset = 0; records.length < 500; offset += 20) {
    const answer = await callAction(server.url, 'fetchtransactions', { offset: String(offset) }, credentials);
    records.push(...(answer.data as unknown[]));
  }
  await replaceAnswers(page, {
    // Only the first page is replaced; a request for offset 500 or beyond still reaches the
    // server.
    fetchtransactions: (fields) =>
      fields.get('offset') === '0' ? { json: { msg: 'success', data: records.slice(0, 500) } } : undefined,
  });
  await signIn(page, server.url, 'demo2');
  await page.goto(`${server.url}/pages/home/transactions`);
  await expect(rows(page)).toHaveCount(500);

  const figures = await screen(page)
    .locator('ion-content')
    .evaluate(async (content: IonContentElement) => {
      // `ion-content` scrolls an element inside itself, so position and heights have to be read
      // there and not on the host.
      const scroller = await content.getScrollElement();
      const longFrames: number[] = [];
      // Not every browser reports this entry type. Without it the observer is null and the count
      // of long frames stays 0.
      const observer =
        'PerformanceObserver' in window &&
        PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
          ? new PerformanceObserver((list) => list.getEntries().forEach((e) => longFrames.push(e.duration)))
          : null;
      observer?.observe({ type: 'long-animation-frame', buffered: false });
      // The furthest `scrollTop` can go: 36,000 px of content in a 600 px window leaves 35,400.
      const height = scroller.scrollHeight - scroller.clientHeight;
      const step = 60;
      const gaps: number[] = [];
      await new Promise<void>((resolve) => {
        let last = performance.now();
        // Notes the time since the previous frame, then moves on by one step, so a frame the list
        // holds up shows as a long gap. At 60 frames a second, 60 px a frame is 3,600 px a second.
        const frame = (now: number) => {
          gaps.push(now - last);
          last = now;
          // Browsers may round `scrollTop`, so being within one pixel of the end counts as
          // arrived; waiting for the exact value might never finish.
          if (scroller.scrollTop >= height - 1) {
            resolve();
            return;
          }
          scroller.scrollTop = Math.min(height, scroller.scrollTop + step);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      observer?.disconnect();
      // The first gap runs from the start of the measurement to the first frame, not from frame to
      // frame, so it is dropped.
      gaps.shift();
      // Sorts a copy, with a numeric comparison because the default one orders numbers as text and
      // puts 100 before 20. With an even number of gaps the median is the upper of the middle two.
      const sorted = [...gaps].sort((a, b) => a - b);
      return {
        height,
        frames: gaps.length,
        over16: gaps.filter((gap) => gap > 16.7).length,
        over20: gaps.filter((gap) => gap > 20).length,
        over33: gaps.filter((gap) => gap > 33.4).length,
        median: sorted[Math.floor(sorted.length / 2)] ?? 0,
        worst: sorted.at(-1) ?? 0,
        longAnimationFrames: longFrames.length,
      };
    });
  const summary =
    `500 rows, ${figures.height} px in ${figures.frames} frames of ${60} px: ` +
    `${figures.over16} over 16.7 ms, ${figures.over20} over 20 ms, ${figures.over33} over 33.4 ms, median ${figures.median.toFixed(1)} ms, ` +
    `worst ${figures.worst.toFixed(1)} ms, ${figures.longAnimationFrames} long animation frames`;
  console.log(summary);
  // Attaches the figures to the test's result as well as to the log; of all of them only the
  // median can fail the test.
  testInfo.annotations.push({ type: 'scroll', description: summary });
  // A generous bound: only a list that stalls on most frames fails here.
  expect(figures.median).toBeLessThan(100);
});
