/*
 * These tests drive the messages screen against the test server: paging, marking a message read,
 * and what stays on screen when an answer fails or makes no sense. Requests are recorded per
 * action, so a test can compare what the page shows with what it sent. Recorders and replaced
 * answers are set up before the step that sends the request concerned. Where nothing should be
 * sent, the test waits a fixed time and counts again, as an absence cannot be polled for.
 */
import type { Page } from '@playwright/test';
import { HOSTILE, isAction, replaceAnswers, requestFields, watchAction } from './answers';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { answerAction } from './replies';

const server = useServer();

interface IonContentElement extends HTMLElement {
  scrollToBottom(duration?: number): Promise<void>;
}

/**
 * Ionic can keep more than one screen in the page, so the last match is the one on top.
 */
function screen(page: Page) {
  return page.locator('app-messages').last();
}

function blocks(page: Page) {
  return screen(page).locator('.message');
}

/**
 * A duration of 0 jumps without animation. Reaching the end is what sets off the loading of a
 * further page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await screen(page)
    .locator('ion-content')
    .evaluate((content: IonContentElement) => content.scrollToBottom(0));
}

/**
 * Storage holds text: the answer is 'true' or 'false' as a string, or null as long as nothing was
 * stored.
 */
async function messageStatus(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.MESSAGE_STATUS'));
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('opening an unread message marks it read once; the home screen asks the server again', async ({
  page,
}) => {
  // "demo" has 12 notifications, the 4 newest unread; the server sends 10 a page.
  const updates = watchAction(page, 'updatenotification');
  const pages = watchAction(page, 'fetchnotifications');
  await signIn(page, server.url);
  await expect(page.locator('app-home').getByTestId('unread-dot')).toBeVisible();
  await page.locator('app-home').getByRole('button', { name: 'Messages' }).click();
  await expect(page).toHaveURL(/\/pages\/home\/messages$/);
  await expect(blocks(page)).toHaveCount(10);
  // The first page is asked for without an offset field, not with an offset of 0. The cast only
  // satisfies the type checker, for which an indexed entry may be missing.
  expect(requestFields(pages[0] ?? (undefined as never)).has('offset')).toBe(false);

  const first = blocks(page).first();
  await expect(first.getByRole('img', { name: 'Unread' })).toBeVisible();
  // Matches a date such as "Monday, Jan 5, 2026".
  await expect(first.locator('.date')).toHaveText(/^\w+day, \w{3} \d{1,2}, \d{4}$/);
  await expect(first.locator('.heading')).toHaveText(/^(Credit|Debit|Transfer)$/);
  // A closed message has no text in the page at all, so the count is checked rather than the
  // visibility.
  await expect(first.getByText('Message:')).toHaveCount(0);

  // The wait starts before the tap; an answer that came before it would be missed.
  const answered = page.waitForResponse((response) => isAction(response.request(), 'updatenotification'));
  await first.locator('ion-item').click();
  await expect(first.getByText('Message:')).toBeVisible();
  await expect(first.locator('.panel p')).not.toBeEmpty();
  await answered;
  await expect(first.getByRole('img', { name: 'Read' })).toBeVisible();
  expect(updates).toHaveLength(1);
  expect(requestFields(updates[0] ?? (undefined as never)).get('notificationid')).toMatch(/^\d+$/);
  // The flag reads 'false' although 3 messages are still unread; the home screen's new count turns
  // it back to 'true' at the end.
  expect(await messageStatus(page)).toBe('false');

  // Closing it again, and opening a read one, send nothing.
  await first.locator('ion-item').click();
  await expect(first.getByText('Message:')).toHaveCount(0);
  // Index 6 is the seventh message, past the 4 unread ones at the top.
  const read = blocks(page).nth(6);
  await expect(read.getByRole('img', { name: 'Read' })).toBeVisible();
  await read.locator('ion-item').click();
  await expect(read.getByText('Message:')).toBeVisible();
  await page.waitForTimeout(300);
  expect(updates).toHaveLength(1);

  // A further page asks from the number shown; an empty one changes nothing and shows no end text.
  await scrollToEnd(page);
  await expect(screen(page).getByText('Loading more notifications...')).toBeVisible();
  // The 10 shown and the 2 left make 12, which is then the offset of the third request.
  await expect(blocks(page)).toHaveCount(12);
  expect(requestFields(pages[1] ?? (undefined as never)).get('offset')).toBe('10');
  await scrollToEnd(page);
  await expect.poll(() => pages.length).toBe(3);
  expect(requestFields(pages[2] ?? (undefined as never)).get('offset')).toBe('12');
  // Long enough for a fourth request to show up, had the empty page led to one.
  await page.waitForTimeout(1500);
  expect(pages).toHaveLength(3);
  await expect(blocks(page)).toHaveCount(12);

  // Back home: the count comes from the server again, and 3 are still unread.
  const counts = watchAction(page, 'fetchnotificationcount');
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  // The recorder started just before the way back, so counts asked for at sign-in are not in it.
  await expect.poll(() => counts.length).toBe(1);
  await expect(page.locator('app-home').getByTestId('unread-dot')).toBeVisible();
  await expect.poll(() => messageStatus(page)).toBe('true');
});

test('a mark-as-read the server refuses leaves the message unread, and the next tap sends it again', async ({
  page,
}) => {
  await replaceAnswers(page, { updatenotification: HOSTILE['a refusal']?.(null) ?? { json: {} } });
  const updates = watchAction(page, 'updatenotification');
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/messages`);
  // A locator is looked up anew at each use: this one means the first message that is unread at
  // that moment.
  const first = blocks(page)
    .filter({ has: page.getByRole('img', { name: 'Unread' }) })
    .first();
  await first.locator('ion-item').click();
  await expect.poll(() => updates.length).toBe(1);
  await first.locator('ion-item').click();
  // Unlike a tap on a read message, which sends nothing, this one sends again because the refusal
  // left the message unread.
  await expect.poll(() => updates.length).toBe(2);
  await expect(first.getByRole('img', { name: 'Unread' })).toBeVisible();
});

test('a further page the server fails switches the trigger off; the toast runs the reason on', async ({
  page,
}) => {
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/messages`);
  await expect(blocks(page)).toHaveCount(10);
  // Set only now, with the first page on screen, so that just the further page fails.
  await answerAction(page, 'fetchnotifications', { status: 503, body: 'down' });
  await scrollToEnd(page);
  // Title and reason are separate elements, so their texts run together without a blank.
  await expect(toast(page, 'Network ErrorThe server answered with status 503')).toBeVisible({
    timeout: 15_000,
  });
  await expect(toast(page, 'Network Error:')).toHaveCount(0);
  // Without this class Ionic's infinite scroll no longer reacts to scrolling; the 10 loaded
  // messages stay.
  await expect(screen(page).locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-enabled/);
  await expect(blocks(page)).toHaveCount(10);
});

test.describe('hostile answers', () => {
  for (const [name, hostile] of Object.entries(HOSTILE)) {
    test(`${name}: first and further pages show their fallback and no error`, async ({ page }) => {
      // Lowest offset that gets the hostile answer, read anew at each request. At 0, a first page
      // (no offset, taken as 0) is hostile. At 1, the first page comes from the server, as 0 is
      // below 1, while a further page with offset 10 is hostile.
      let hostileFrom = 0;
      await replaceAnswers(page, {
        fetchnotifications: (fields) =>
          Number(fields.get('offset') ?? '0') >= hostileFrom
            ? hostile({
                NOTE_ID: '1',
                NOTE_STATUS: '0',
                NOTE_MESSAGE: '<img src=x onerror="window.__hacked=1">',
              })
            : undefined,
      });
      await signIn(page, server.url);
      await page.goto(`${server.url}/pages/home/messages`);
      // Loading must be over first, or the checks for zero blocks would pass on a screen that is
      // still waiting.
      await expect(page.locator('ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
      const noMessages = screen(page).getByText('No Messages');
      if (name === 'HTML instead of JSON') {
        // No answer at all: neither blocks nor "No Messages".
        await expect(blocks(page)).toHaveCount(0);
        await expect(noMessages).toHaveCount(0);
      } else if (name === 'a list where a record belongs') {
        await expect(blocks(page)).toHaveCount(2);
        await blocks(page).first().locator('ion-item').click();
        // The markup must appear as plain text. Had it been inserted as HTML, the failed picture
        // would have run its handler and set the flag checked next.
        await expect(blocks(page).first().locator('.panel p')).toHaveText(
          '<img src=x onerror="window.__hacked=1">',
        );
        expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
      } else if (name === 'wrong types and HTML text') {
        await expect(blocks(page)).toHaveCount(0);
        await expect(noMessages).toHaveCount(0);
      } else {
        await expect(noMessages).toBeVisible();
      }

      // A real first page, then a hostile further page.
      hostileFrom = 1;
      // Leaving and opening the screen again asks for a first page anew, now a real one.
      await screen(page).locator('ion-back-button').click();
      await page.locator('app-home').getByRole('button', { name: 'Messages' }).click();
      await expect(blocks(page)).toHaveCount(10);
      await scrollToEnd(page);
      if (
        [
          'HTML instead of JSON',
          'a record where a list belongs',
          'missing fields',
          'a JSON list instead of a record',
        ].includes(name)
      ) {
        // No answer, or one without a list: the trigger goes for good and the error toast says why.
        if (name !== 'a JSON list instead of a record') {
          // The reason follows the words directly, with neither colon nor blank.
          await expect(toast(page, /^\s*Network Error[^\s:]/)).toBeVisible({ timeout: 15_000 });
          await expect(screen(page).locator('ion-infinite-scroll')).not.toHaveClass(
            /infinite-scroll-enabled/,
          );
        }
      }
      // The list answer adds its 2 messages to the 10 shown; the other answers add none and take
      // none away.
      await expect(blocks(page)).toHaveCount(name === 'a list where a record belongs' ? 12 : 10, {
        timeout: 15_000,
      });
    });
  }
});
