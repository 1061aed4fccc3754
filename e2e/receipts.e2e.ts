/*
 * Follows a transfer's receipt from payment to check: a server session for one demo member sends
 * money, the browser signs in as the payee, opens the receipt from the transaction list and takes
 * its signed text from the card's QR code or the saved PDF. That text goes back through the check
 * screen as a picture or pasted, and in one test through the public page too. The verdict must
 * hold for the untouched text and fail once a field is altered. The tests send different amounts,
 * which is how openReceipt finds the right row, so the transfer must come before it.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { seriousAxeViolations } from './axe';
import { axeContrastFailures } from './contrast';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { field, memberSession, screen } from './money';
import { pdfTexts } from './pdf-text';

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

/** Today as a receipt words it: "2 January 2027". */
function today(): string {
  // Uses the test process's clock and time zone, so an expected sentence matches only if the
  // server dates the receipt on the same day. The day has no leading zero.
  const now = new Date();
  return `${now.getDate()} ${now.toLocaleString('en-GB', { month: 'long' })} ${now.getFullYear()}`;
}

/** A picture of a QR code of `text`, as a file a member would choose. */
async function qrPicture(text: string, name: string): Promise<string> {
  // Playwright workers are separate processes, so the pid keeps their files apart in the shared
  // temp folder; `name` does so within one worker.
  const file = join(tmpdir(), `kuvo-${process.pid}-${name}.png`);
  writeFileSync(file, await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', width: 360, margin: 4 }));
  return file;
}

/** Opens the receipt of the signed-in member's transaction whose row says `text`. */
async function openReceipt(page: Page, text: string): Promise<void> {
  // A full page load, so the app starts again and reads its stored settings. If several rows match
  // the text, first() takes the top one instead of failing on Playwright's strict mode.
  await page.goto(`${server.url}/pages/home/transactions`);
  await screen(page).locator('app-transaction-row').filter({ hasText: text }).first().click();
  await expect(page).toHaveURL(/\/pages\/home\/transactions\/details\/TX\w+$/);
  await screen(page).getByRole('button', { name: 'Receipt', exact: true }).click();
  await expect(screen(page).getByTestId('receipt-card')).toBeVisible();
}

async function checkPicture(page: Page, file: string): Promise<void> {
  // Returns once the file is set, not once it is decoded, so callers wait on the verdict.
  await screen(page).locator('input[type="file"]').setInputFiles(file);
}

const verdict = (page: Page) => screen(page).getByTestId('receipt-verdict');

test('a received transfer’s receipt is shared as a PDF, and its QR code checks as genuine; a forged one does not', async ({
  page,
}) => {
  const ama = await memberSession(server.url, 'demo');
  expect((await ama('sendmoney', { account: '1000000002', amount: '25.00', reference: 'rent' })).msg).toBe(
    'success',
  );
  await signIn(page, server.url, 'demo2');
  await openReceipt(page, 'Ama Owusu transferred 25.00 to your account.');
  const card = screen(page).getByTestId('receipt-card');
  await expect(card.locator('.sentence')).toHaveText(`25.00 credited to ****0002 on ${today()}`);

  // No share sheet for files in this browser: Share saves the PDF, as Save does.
  for (const button of ['Share', 'Save']) {
    // Listening starts before the click and is awaited after it; a download that began before the
    // listener was in place would be missed.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: button, exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^kuvo-receipt-TX\w+\.pdf$/);
    const file = join(tmpdir(), `kuvo-${process.pid}-${button}.pdf`);
    await saved.saveAs(file);
    const texts = pdfTexts(file);
    expect(texts.slice(0, 7)).toEqual([
      'Kuvo receipt',
      expect.stringMatching(/^Transaction: TX\w+$/),
      'Kind: credit',
      'Amount: 25.00',
      'Account: ****0002',
      expect.stringMatching(/^Date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      `25.00 credited to ****0002 on ${today()}`,
    ]);
    // The signed text may be split over several strings in the PDF, so they are joined before the
    // search.
    expect(texts.join('')).toContain('KUVO1|TX');
  }

  // The QR code on the card, as a picture the payee was sent.
  const shown = join(tmpdir(), `kuvo-${process.pid}-card.png`);
  // toDataURL gives "data:image/png;base64,iVBOR...". Base64 has no comma, so the part after the
  // first one is the whole picture.
  const dataUrl = await card.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  writeFileSync(shown, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));

  await page.goto(`${server.url}/pages/home/receive`);
  await screen(page).getByText('Check a receipt', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home\/receive\/check$/);
  await checkPicture(page, shown);
  await expect(verdict(page)).toHaveText(`Genuine: 25.00 credited to ****0002 on ${today()}`);
  // inputValue() reads the field at once, so it comes after the verdict, which shows that the
  // picture has been decoded.
  const genuine = await field(page, 'receipt').inputValue();
  expect(genuine).toMatch(/^KUVO1\|TX\w+\|credit\|25\.00\|\*{4}0002\|/);

  // The same receipt with a larger amount: a picture, then pasted.
  const forged = genuine.replace('|25.00|', '|2500.00|');
  // Only the amount differs and the signature stays as it was. The text still has a receipt's
  // shape, hence this verdict and not the "not the text of a Kuvo receipt" one.
  await checkPicture(page, await qrPicture(forged, 'forged'));
  await expect(verdict(page)).toHaveText('Not issued by Kuvo');
  await field(page, 'receipt').fill(genuine.replace('****0002', '****0001'));
  await screen(page).getByRole('button', { name: 'Check', exact: true }).click();
  await expect(verdict(page)).toHaveText('Not issued by Kuvo');

  // Anyone can check it on the public page, without the app.
  await page.goto(`${server.url}/verify`);
  await page.getByLabel('Paste the text of the receipt').fill(genuine);
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByRole('status')).toHaveText(`Genuine: 25.00 credited to ****0002 on ${today()}`);
  // The status showed "Genuine" just before, so it has to change for the next expectation to pass.
  await page.getByLabel('Paste the text of the receipt').fill(forged);
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByRole('status')).toHaveText('Not issued by Kuvo');
});

test('the scheme key is pinned at the first start and checks a receipt with the phone offline', async ({
  page,
  context,
}) => {
  const ama = await memberSession(server.url, 'demo');
  expect((await ama('sendmoney', { account: '1000000002', amount: '12.50', reference: 'fare' })).msg).toBe(
    'success',
  );
  await signIn(page, server.url, 'demo2');
  // Polled because the key may be stored some time after sign-in returns. Unpadded URL-safe Base64
  // of 32 bytes is 43 characters long.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.RECEIPT_KEY')))
    .toMatch(/^[A-Za-z0-9_-]{43}$/);
  await openReceipt(page, 'Ama Owusu transferred 12.50 to your account.');
  const file = join(tmpdir(), `kuvo-${process.pid}-offline.png`);
  const card = screen(page).getByTestId('receipt-card');
  const dataUrl = await card.locator('canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
  await page.goto(`${server.url}/pages/home/receive/check`);
  await expect(field(page, 'receipt')).toBeVisible();
  // The decoder is fetched once while online; the check itself needs no connection.
  await checkPicture(page, await qrPicture('warm-up', 'warm'));
  // This verdict means the picture was decoded and its text rejected, so the decoder has loaded
  // before the connection goes.
  await expect(verdict(page)).toHaveText('This is not the text of a Kuvo receipt');

  // No page load may follow: the config blocks service workers, so nothing could serve one
  // offline.
  await context.setOffline(true);
  await checkPicture(page, file);
  await expect(verdict(page)).toHaveText(`Genuine: 12.50 credited to ****0002 on ${today()}`);
  // The note tells a check made on the phone from one the server confirmed.
  await expect(screen(page).locator('.verdict .note')).toHaveText(
    'Checked on this phone; connect to the internet to confirm it with Kuvo',
  );
});

test.describe('in both themes', () => {
  // axe-core is injected as an inline script, which the app's Content Security Policy forbids.
  test.use({ bypassCSP: true });

  for (const dark of [false, true]) {
    test(`the receipt card and the check screen pass axe-core (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      const ama = await memberSession(server.url, 'demo');
      await ama('sendmoney', { account: '1000000002', amount: '7.00', reference: 'axe' });
      await signIn(page, server.url, 'demo2');
      // localStorage belongs to an origin, so it is set after sign-in has opened the app, and the
      // load in openReceipt then starts with it. It holds strings, hence "true" or "false".
      await page.evaluate((on) => localStorage.setItem('CapacitorStorage.WindowDarkMode', String(on)), dark);
      await openReceipt(page, 'Ama Owusu transferred 7.00 to your account.');
      const text = await savedReceiptText(page);
      await page.goto(`${server.url}/pages/home/receive/check`);
      await field(page, 'receipt').fill(text);
      await screen(page).getByRole('button', { name: 'Check', exact: true }).click();
      await expect(verdict(page)).toHaveText(/^Genuine: 7\.00 credited/);
      // axe judges the page as it stands at that moment, and a transition still running could
      // blend the colours it measures.
      await page.waitForTimeout(600);
      // Soft expectations record a failure and go on, so one run reports both checks on both
      // screens.
      expect.soft(await seriousAxeViolations(page), 'check screen').toEqual([]);
      expect.soft(await axeContrastFailures(page), 'check screen').toEqual([]);
      await openReceipt(page, 'Ama Owusu transferred 7.00 to your account.');
      await page.waitForTimeout(600);
      expect.soft(await seriousAxeViolations(page), 'receipt card').toEqual([]);
      expect.soft(await axeContrastFailures(page), 'receipt card').toEqual([]);
    });
  }
});

/** The signed text of the receipt on the card, from the PDF that Save writes. */
async function savedReceiptText(page: Page): Promise<string> {
  // Needs the receipt card open on the page.
  const download = page.waitForEvent('download');
  await screen(page).getByTestId('receipt-card').getByRole('button', { name: 'Save', exact: true }).click();
  const file = join(tmpdir(), `kuvo-${process.pid}-axe.pdf`);
  await (await download).saveAs(file);
  // The first seven strings are the readable lines the PDF test lists; the signed text is taken
  // from index 8 on and joined without a separator, since an added character would break the
  // signature.
  return pdfTexts(file).slice(8).join('');
}
