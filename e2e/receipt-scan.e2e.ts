import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import config from './playwright.config';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';
import { field, memberSession, screen } from './money';

const server = useServer();

// The browser's camera is a file it plays in a loop, read again each time the camera is opened: a grey
// picture unless a test writes the frames it is to show first.
const CAMERA_FILE = join(tmpdir(), `kuvo-${process.pid}-camera.y4m`);
const WIDTH = 640;
const HEIGHT = 480;

/** A y4m video of still frames: per frame, the luma plane, then both chroma planes at half size. */
function y4m(luma: Uint8Array, frames = 10): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** The luma plane of a QR code of `text`, dark modules on white, centred in the frame. */
function qrFrame(text: string): Uint8Array {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = Math.floor((HEIGHT - 40) / (size + 8));
  const left = Math.floor((WIDTH - cell * size) / 2);
  const top = Math.floor((HEIGHT - cell * size) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < size * cell; y++) {
    for (let x = 0; x < size * cell; x++) {
      if (data[Math.floor(y / cell) * size + Math.floor(x / cell)]) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  return luma;
}

/** The camera shows a grey picture, without a code. */
const showNothing = () => writeFileSync(CAMERA_FILE, y4m(new Uint8Array(WIDTH * HEIGHT).fill(128)));
showNothing();

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
    ],
  },
});

test.beforeEach(async ({ page }) => {
  showNothing();
  await skipWelcome(page);
  await watchCameras(page);
});

/** Today as a receipt words it: "2 January 2027". */
function today(): string {
  const now = new Date();
  return `${now.getDate()} ${now.toLocaleString('en-GB', { month: 'long' })} ${now.getFullYear()}`;
}

/** The signed receipt of a fresh transfer of `amount` from Ama to Kofi, as Kofi's app fetches it. */
async function receivedReceipt(amount: string): Promise<string> {
  const ama = await memberSession(server.url, 'demo');
  expect((await ama('sendmoney', { account: '1000000002', amount, reference: 'scan' })).msg).toBe('success');
  const kofi = await memberSession(server.url, 'demo2');
  const [latest] = (await kofi('fetchtransactions', { offset: '0' })).data as Record<string, unknown>[];
  const receipt = await kofi('fetchreceipt', { code: String(latest?.['TX_CODE']) });
  return String((receipt.data as Record<string, unknown>)['RCPT_TEXT']);
}

async function openCheckScreen(page: Page): Promise<void> {
  await signIn(page, server.url, 'demo2');
  await page.goto(`${server.url}/pages/home/receive/check`);
  await expect(field(page, 'receipt')).toBeVisible();
}

/** A PNG of a QR code of `text` (or of a blank square), as a file a member would choose. */
async function qrPicture(text: string, name: string, blank = false): Promise<string> {
  const file = join(tmpdir(), `kuvo-${process.pid}-${name}.png`);
  const png = await QRCode.toBuffer(blank ? 'x' : text, {
    errorCorrectionLevel: 'M',
    width: 360,
    margin: 4,
    ...(blank ? { color: { dark: '#ffffffff', light: '#ffffffff' } } : {}),
  });
  writeFileSync(file, png);
  return file;
}

const verdict = (page: Page) => screen(page).getByTestId('receipt-verdict');

interface WatchedCameras {
  openedCameras: MediaStream[];
}

/** Keeps every camera stream the page opens, so a test can see whether it was turned off. */
async function watchCameras(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const opened: MediaStream[] = [];
    (window as unknown as WatchedCameras).openedCameras = opened;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(stream);
      return stream;
    };
  });
}

/** How many cameras the page opened, and how many of them are still on. */
async function cameras(page: Page): Promise<{ opened: number; on: number }> {
  return page.evaluate(() => {
    const opened = (window as unknown as WatchedCameras).openedCameras;
    const on = opened.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length;
    return { opened: opened.length, on };
  });
}

test('a receipt held up to the camera is scanned and shown genuine, and the camera is turned off', async ({
  page,
  context,
}) => {
  const receipt = await receivedReceipt('25.00');
  await context.grantPermissions(['camera'], { origin: server.url });
  writeFileSync(CAMERA_FILE, y4m(qrFrame(receipt)));
  await openCheckScreen(page);

  await screen(page).getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(verdict(page)).toHaveText(`Genuine: 25.00 credited to ****0002 on ${today()}`);
  await expect(field(page, 'receipt')).toHaveValue(receipt);
  await expect(screen(page).locator('.camera')).toBeHidden();
  expect(await cameras(page)).toEqual({ opened: 1, on: 0 });
});

test('"Cancel" and leaving the screen turn the camera off', async ({ page, context }) => {
  await context.grantPermissions(['camera'], { origin: server.url });
  await openCheckScreen(page);
  const scan = screen(page).getByRole('button', { name: 'Scan', exact: true });
  await scan.click();
  await expect(screen(page).locator('.camera video')).toBeVisible();
  await expect.poll(() => cameras(page)).toEqual({ opened: 1, on: 1 });
  await screen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(screen(page).locator('.camera')).toBeHidden();
  expect(await cameras(page)).toEqual({ opened: 1, on: 0 });

  await scan.click();
  await expect.poll(() => cameras(page)).toEqual({ opened: 2, on: 1 });
  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/pages\/home\/receive$/);
  await expect.poll(() => cameras(page)).toEqual({ opened: 2, on: 0 });
});

test('a refused camera says so, and a picture still checks', async ({ page }) => {
  const receipt = await receivedReceipt('8.00');
  await openCheckScreen(page);
  await screen(page).getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(screen(page).getByRole('alert')).toHaveText(
    'Kuvo may not use the camera. Allow the camera for Kuvo in your settings, or choose a picture or paste the text.',
  );
  await expect(screen(page).locator('.camera')).toBeHidden();
  await screen(page)
    .locator('input[type="file"]')
    .setInputFiles(await qrPicture(receipt, 'refused'));
  await expect(verdict(page)).toHaveText(`Genuine: 8.00 credited to ****0002 on ${today()}`);
});

test('the public page reads a receipt from a picture of its QR code', async ({ page }) => {
  const receipt = await receivedReceipt('12.00');
  await page.goto(`${server.url}/verify`);
  const picture = page.getByLabel('Or choose a picture of its QR code');
  await picture.setInputFiles(await qrPicture(receipt, 'public'));
  await expect(page.getByRole('status')).toHaveText(`Genuine: 12.00 credited to ****0002 on ${today()}`);
  await expect(page.getByLabel('Paste the text of the receipt')).toBeEmpty();

  await picture.setInputFiles(await qrPicture(receipt.replace('|12.00|', '|1200.00|'), 'public-forged'));
  await expect(page.getByRole('status')).toHaveText('Not issued by Kuvo');
  await picture.setInputFiles(await qrPicture('', 'blank', true));
  await expect(page.locator('#picture-note')).toHaveText('No QR code was found in this picture');
});
