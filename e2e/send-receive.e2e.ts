import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import config from './playwright.config';
import { expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { answerActions, field, HOSTILE_BODIES, memberSession, recordRequests, screen } from './money';

const RECIPIENT = '1000000002';

/**
 * A camera film of the recipient's QR code, as the receive screen draws it: a y4m file (a text header,
 * then frames of a Y plane and half-size U and V planes) of black modules on white, in the middle.
 */
function qrFilm(text: string): string {
  // The modules come as one flat list, row after row, with size entries to a row.
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const [width, height, scale] = [640, 480, 8];
  // Each module becomes a square of 8 by 8 pixels. A ten-digit number fits the smallest code, 21
  // modules wide, so the side is 168 pixels and the margins are 236 at the left and 156 at the
  // top.
  const side = size * scale;
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  // Starts as a white picture, so the wide border a scanner needs around the code is already
  // there.
  const y = Buffer.alloc(width * height, 255);
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      // Dividing by the scale and rounding down finds the module under a pixel: row 10, column 17
      // is module row 1, column 2, which is entry 1 * 21 + 2 = 23.
      if (data[Math.floor(row / scale) * size + Math.floor(col / scale)])
        y[(top + row) * width + left + col] = 0;
    }
  }
  // 128 is the neutral value for colour, so the picture stays grey. The same plane of 320 by 240
  // bytes serves as U and as V.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // The process id in the name keeps test workers that run at the same time from writing over each
  // other's film.
  const file = join(tmpdir(), `kuvo-qr-${process.pid}.y4m`);
  // The header's width and height must agree with the plane sizes above, because a reader finds
  // the next frame by counting bytes. Five equal frames at 10 a second make half a second of film.
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(5).fill(frame),
    ]),
  );
  return file;
}

const configured = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the configured object as a whole, so its options and arguments
// are spread in again. The film is written while this call is evaluated, which is before the
// browser starts with its path.
test.use({
  launchOptions: {
    ...configured,
    args: [
      ...(configured.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrFilm(RECIPIENT)}`,
    ],
  },
});

const server = useServer();

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

/** Decodes the QR code drawn on a canvas, with the decoder that the scanner library carries. */
async function decodeCanvas(page: Page): Promise<string> {
  const pixels = await screen(page)
    .locator('canvas.code')
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      const image = context?.getImageData(0, 0, canvas.width, canvas.height);
      // Copied into a plain array, because the result has to be serialised on its way from the
      // page to the test.
      return { width: canvas.width, height: canvas.height, rgba: Array.from(image?.data ?? []) };
    });
  const gray = new Uint8ClampedArray(pixels.width * pixels.height);
  // Takes the red byte of each group of four as the brightness, which is enough for a black and
  // white code. A missing value counts as white.
  for (let i = 0; i < gray.length; i++) gray[i] = pixels.rgba[i * 4] ?? 255;
  // The decoder is a UMD script inside the package, so it is loaded with require rather than with
  // an import.
  const ZXing = createRequire(__filename)('html5-qrcode/third_party/zxing-js.umd');
  const source = new ZXing.RGBLuminanceSource(gray, pixels.width, pixels.height);
  const result = new ZXing.QRCodeReader().decode(new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source)));
  return String(result.getText());
}

/** Lets the page's request for the rear camera reach Chromium's fake camera, which has no facing mode. */
async function standInRearCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to the devices object, because the browser's method fails when it is called without
    // its owner.
    const original = devices.getUserMedia.bind(devices);
    const asked: MediaStreamConstraints[] = [];
    (window as unknown as { askedCamera: MediaStreamConstraints[] }).askedCamera = asked;
    devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
      // Stores a copy made through JSON, so the record keeps what was asked even if the caller
      // changes its object afterwards.
      if (constraints) asked.push(JSON.parse(JSON.stringify(constraints)) as MediaStreamConstraints);
      const video = constraints?.video;
      // Only a demand for exactly the rear camera is rewritten; other requests go through
      // unchanged.
      if (typeof video === 'object' && JSON.stringify(video.facingMode) === '{"exact":"environment"}') {
        // The facing mode is removed from a copy, so the caller's constraints stay as they were.
        const rest: MediaTrackConstraints = { ...video };
        delete rest.facingMode;
        return original({ ...constraints, video: rest });
      }
      return original(constraints);
    };
  });
}

test('the receive screen shows the own account number as a QR code, black on white also in dark mode', async ({
  page,
  context,
}) => {
  // The share step below ends in the clipboard, which the page may write and the test may read
  // only with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/receive`);
  const canvas = screen(page).locator('canvas.code');
  await expect(canvas).toBeVisible();
  // Polled, because the canvas can be visible before the code is drawn on it.
  await expect.poll(() => decodeCanvas(page)).toBe('1000000001');
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([300, 300]);
  await expect(screen(page).locator('.hint')).toHaveText(
    /^\s*Let the sender scan this Qr Code to send Cash to your Kuvo Account\.\s*$/,
  );

  // Sets the dark theme's class directly, with the screen already open. The card must stay white
  // and the code must still decode.
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await expect(screen(page).locator('.code-card')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  expect(await decodeCanvas(page)).toBe('1000000001');

  // No share sheet in this browser: the text is copied, and the member is told so.
  await screen(page).getByRole('button', { name: 'Share' }).click();
  await expect(toast(page, /the text was copied/)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Hi there, this is my Kuvo account number: 1000000001.',
  );
});

test.describe('sending', () => {
  const accountField = (page: Page) => field(page, 'account');
  const sendButton = (page: Page) => screen(page).getByRole('button', { name: 'Send', exact: true });
  const nameLine = (page: Page) => screen(page).locator('.line').first();

  async function openSend(page: Page): Promise<void> {
    await signIn(page, server.url);
    await page.goto(`${server.url}/pages/home/send`);
    // The balance has to be on the screen before a test reads it or enters an amount that is
    // checked against it.
    await expect(screen(page).locator('.line').nth(1)).toContainText(/Max Amount : \s*\d/);
  }

  /** Types the text and commits it (leaves the field), then waits for the server's name. */
  async function typeAccount(page: Page, text: string, name: string): Promise<void> {
    await accountField(page).fill(text);
    await accountField(page).press('Enter');
    await expect(nameLine(page)).toHaveText(`Name: ${name}`);
  }

  /** The picture the send screen shows (its CSS content where one replaces it) and its mean lightness, 0 to 1. */
  async function shownPicture(page: Page): Promise<{ url: string; lightness: number }> {
    return screen(page)
      .locator('img.picture')
      .evaluate(async (img: HTMLImageElement) => {
        // When a style sheet replaces the picture, the computed content is a url(...) value and
        // the pattern takes the address out of it. Otherwise the pattern finds nothing and the
        // image's own source is used.
        const replaced = /^url\("?(.*?)"?\)$/.exec(getComputedStyle(img).content)?.[1];
        const picture = new Image();
        picture.src = replaced ?? img.currentSrc;
        // The natural size is known only after decoding, and the canvas below is sized from it.
        await picture.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [picture.naturalWidth, picture.naturalHeight];
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        // Transparent pixels show the page: the dark page, where the dark copy is shown.
        context.fillStyle = '#000000';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.drawImage(picture, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let sum = 0;
        // Steps over four bytes for each pixel and averages red, green and blue, leaving alpha
        // out. Divided by the number of pixels and by 255, an all-white picture gives 1 and an
        // all-black one 0.
        for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
        return { url: new URL(picture.src).pathname, lightness: sum / (data.length / 4) / 255 };
      });
  }

  test('the picture is drawn on white in the light theme and on dark in the dark theme', async ({ page }) => {
    await openSend(page);
    const light = await shownPicture(page);
    expect(light.url).toBe('/assets/img/send-money.gif');
    expect(light.lightness).toBeGreaterThan(0.8);

    // The theme switch of the settings screen reaches a screen already open.
    await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
    const dark = await shownPicture(page);
    expect(dark.url).toBe('/assets/img/send-money-dark.gif');
    expect(dark.lightness).toBeLessThan(0.2);
    expect(await screen(page).locator('img.picture').getAttribute('alt')).toBe('sending');
  });

  test('a scanned code fills the account field unchanged and names the recipient', async ({ page }) => {
    // Must come before the page is opened, since an init script applies to documents loaded after
    // it is added.
    await standInRearCamera(page);
    await openSend(page);
    await expect(nameLine(page)).toHaveText('Name: *************');
    // Recording starts once the screen is open, so the count below holds just the lookups the scan
    // causes.
    const lookups = recordRequests(page, 'fetchaccountinfo');
    await screen(page).getByRole('button', { name: 'Scan account QR code' }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    await expect(sheet.getByText('Scan Account QR Code')).toBeVisible();
    expect(
      await sheet.evaluate((m) => (m as HTMLElement & { initialBreakpoint?: number }).initialBreakpoint),
    ).toBe(0.7);
    // Starting the camera and finding the code can take longer than the usual wait, hence the 20
    // seconds.
    await expect(accountField(page)).toHaveValue(RECIPIENT, { timeout: 20_000 });
    await expect(nameLine(page)).toHaveText('Name: Kofi Boateng');
    await expect(sheet).toBeHidden();
    // The film shows the same code in each frame, so a single lookup shows that the scan was taken
    // once and not once for each frame.
    expect(lookups).toHaveLength(1);
    // The scanner asked for the rear camera and nothing else.
    const asked = await page.evaluate(
      () => (window as unknown as { askedCamera: MediaStreamConstraints[] }).askedCamera,
    );
    expect(asked.map((c) => (c.video as MediaTrackConstraints).facingMode)).toContainEqual({
      exact: 'environment',
    });
    // every is also true for an empty list; the check before it makes sure that at least one
    // request was made.
    expect(asked.every((c) => JSON.stringify(c.video).includes('"exact":"environment"'))).toBe(true);
  });

  test('the close button stops a running camera and closes the sheet', async ({ page }) => {
    // A rear camera that sees no code: a blank picture drawn on a canvas, whose track the test can watch.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const video = constraints?.video;
        if (typeof video !== 'object' || JSON.stringify(video.facingMode) !== '{"exact":"environment"}') {
          return original(constraints);
        }
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [640, 480];
        const context = canvas.getContext('2d');
        const paint = () => {
          if (!context) return;
          context.fillStyle = '#ffffff';
          context.fillRect(0, 0, 640, 480);
        };
        paint();
        // A canvas stream gives new frames when the canvas is painted, so the same white is
        // painted again every 100 ms to keep the camera running.
        setInterval(paint, 100);
        const stream = canvas.captureStream(10);
        // Kept on window so that the test can ask for the track's state after the sheet has
        // closed.
        (window as unknown as { rearTrack?: MediaStreamTrack }).rearTrack = stream.getVideoTracks()[0];
        return stream;
      };
    });
    await openSend(page);
    await screen(page).getByRole('button', { name: 'Scan account QR code' }).click();
    const sheet = page.locator('ion-modal.scan-sheet');
    // Waits for the picture, so that the button is pressed while the camera runs and not before it
    // has started.
    await expect(sheet.locator('video')).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
    const state = await page.evaluate(
      () => (window as unknown as { rearTrack?: MediaStreamTrack }).rearTrack?.readyState,
    );
    expect(state).toBe('ended');
    await expect(accountField(page)).toHaveValue('');
  });

  test("without a rear camera the sheet closes with the scanner's reason", async ({ page }) => {
    await openSend(page);
    await screen(page).getByRole('button', { name: 'Scan account QR code' }).click();
    // Chromium's fake camera has no facing mode, so the exact rear camera cannot be had.
    await expect(
      toast(page, /^Unable to start scanning, error: Error getting userMedia, error = .+/),
    ).toBeVisible();
    await expect(page.locator('ion-modal.scan-sheet')).toBeHidden();
    await expect(accountField(page)).toHaveValue('');
  });

  test('the checks before a transfer, then the transfer itself reaches the recipient', async ({
    page,
    browser,
  }) => {
    await openSend(page);
    const maxLine = screen(page).locator('.line').nth(1);
    const balance = Number(/Max Amount : \s*([\d.]+)/.exec((await maxLine.textContent()) ?? '')?.[1]);

    await typeAccount(page, RECIPIENT, 'Kofi Boateng');
    // One hundredth above the balance is the smallest amount that must be refused. toFixed(2) cuts
    // off the rounding tail that adding decimals can leave.
    await field(page, 'amount').fill((balance + 0.01).toFixed(2));
    await field(page, 'amount').press('Enter');
    await expect(maxLine.getByText('Insufficient Funds')).toBeVisible();
    await field(page, 'reference').fill('Lunch');
    await sendButton(page).click();
    await expect(toast(page, 'The amount entered in higher than the amount in your account')).toBeVisible();

    // Exactly the balance is allowed, so the warning has to go again.
    await field(page, 'amount').fill(String(balance));
    await field(page, 'amount').press('Enter');
    await expect(maxLine.getByText('Insufficient Funds')).toHaveCount(0);

    // The own account, even when the server names its holder.
    await typeAccount(page, ' 1000000001 ', 'Ama Owusu');
    await sendButton(page).click();
    await expect(
      toast(page, 'Please the recipient account does not exist, please check the account number entered...'),
    ).toBeVisible();
    await typeAccount(page, '1999999999', 'No account with this number');
    await sendButton(page).click();
    // An earlier toast with the same opening text may still be in the page, so the newest one is
    // checked.
    await expect(toast(page, /^Please the recipient account does not exist/).last()).toBeVisible();

    await typeAccount(page, RECIPIENT, 'Kofi Boateng');
    // Fields holding nothing but spaces count as empty; each round leaves the other field properly
    // filled.
    for (const [amount, reference] of [
      [' ', 'Lunch'],
      ['12.5', '   '],
    ]) {
      await field(page, 'amount').fill(amount);
      await field(page, 'reference').fill(reference);
      await sendButton(page).click();
      await expect(toast(page, 'Please fill all fields before submitting').last()).toBeVisible();
    }
    await expect(page).toHaveURL(/\/pages\/home\/send$/);

    await field(page, 'amount').fill('12.5');
    await field(page, 'reference').fill(' Lunch money ');
    await sendButton(page).click();
    await expect(page).toHaveURL(/\/pages\/home\/receipt\/send$/);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    const rows = screen(page).locator('table.receipt td');
    // The confirmation shows the amount as it was typed and the reference without its outer
    // spaces.
    await expect(rows).toHaveText(['Kofi Boateng', RECIPIENT, '12.5', 'Lunch money']);

    const sent = recordRequests(page, 'sendmoney');
    // A double click must lead to a single transfer; the count of recorded requests further down
    // checks it.
    await screen(page).getByRole('button', { name: 'Send Money' }).dblclick();
    // The transfer done: what was sent, to whom, why, and the server's code for it; "Done" goes home.
    await expect(screen(page).getByRole('heading', { name: 'Money sent successfully' })).toBeVisible();
    const done = screen(page).locator('.sent table.receipt');
    await expect(done.locator('th')).toHaveText(['Amount', 'Recipient', 'Reference', 'Transaction code']);
    // After the transfer the amount reads with two decimals, 12.50 instead of the typed 12.5.
    await expect(done.locator('td')).toHaveText(['12.50', 'Kofi Boateng', 'Lunch money', /^TX\w+$/]);
    const code = (await done.locator('td').last().textContent())?.trim();
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    expect(sent).toHaveLength(1);
    // The request still carries the outer spaces of the reference, encoded as %20, although the
    // screens show it trimmed. The request_id is 32 hexadecimal digits.
    expect(sent[0]).toMatch(
      /&actions=sendmoney&account=1000000002&amount=12.5&reference=%20Lunch%20money%20&request_id=[0-9a-f]{32}$/,
    );
    const ama = await memberSession(server.url, 'demo');
    // The first entry at offset 0 is expected to be the newest transaction, and its code must be
    // the one the screen showed.
    const latest = ((await ama('fetchtransactions', { offset: '0' })).data as Record<string, string>[])[0];
    expect(latest?.['TX_CODE']).toBe(code);

    const recipient = await memberSession(server.url, 'demo2');
    const wallet = (await recipient('fetchwalletinfo')).data as {
      WAL_TRANSACTIONS: Record<string, string>[];
    };
    expect(wallet.WAL_TRANSACTIONS[0]).toMatchObject({
      TX_TYPE: 'transfer',
      TX_SENDER_NAME: 'Ama Owusu',
      TX_TOTAL_AMOUNT: '12.50',
      TX_REASONS: 'Lunch money',
    });
    // On the recipient's phone, the home screen's newest row is the sender sentence.
    const kofiPhone = await browser.newContext();
    try {
      const kofiPage = await kofiPhone.newPage();
      await skipWelcome(kofiPage);
      await signIn(kofiPage, server.url, 'demo2');
      await expect(screen(kofiPage).locator('app-transaction-row').first()).toContainText(
        'Ama Owusu transferred 12.50 to your account.',
      );
    } finally {
      await kofiPhone.close();
    }
  });

  test('a member with a PIN confirms the transfer with it', async ({ page }) => {
    const kofi = await memberSession(server.url, 'demo2');
    // The PIN is set through the endpoint before signing in, so the confirmation screen has to ask
    // for it.
    expect((await kofi('savepincode', { pin: '2468' })).data).toBe('yes');
    // The smallest phone, and the longest reference a transfer may carry.
    await page.setViewportSize({ width: 320, height: 568 });
    await signIn(page, server.url, 'demo2');
    await page.goto(`${server.url}/pages/home/send`);
    await typeAccount(page, '1000000001', 'Ama Owusu');
    await field(page, 'amount').fill('3');
    await field(page, 'reference').fill(`Tea ${'and biscuits '.repeat(15)}`.slice(0, 200));
    await sendButton(page).click();
    await expect(page).toHaveURL(/\/receipt\/send$/);
    const pin = screen(page).getByLabel('PIN').and(page.locator('input'));
    // The reference scrolls in its own few lines: the PIN field and the button stay on the screen.
    await expect(pin).toBeInViewport();
    await expect(screen(page).getByRole('button', { name: 'Send Money' })).toBeInViewport();
    // Only digits stay in the field, four at most, typed on a numeric keypad.
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    // Letters and the space are dropped and the four digits stay: "1a1b1 1" becomes 1111. One more
    // digit after that changes nothing.
    await pin.pressSequentially('1a1b1 1');
    await expect(pin).toHaveValue('1111');
    await pin.press('1');
    await expect(pin).toHaveValue('1111');
    await screen(page).getByRole('button', { name: 'Send Money' }).click();
    // 1111 is well formed but is not the saved 2468, so this refusal is the server's and not the
    // field's.
    await expect(toast(page, 'Transfer failed: The PIN is wrong')).toBeVisible();
    await expect(page).toHaveURL(/\/receipt\/send$/);
    // A refused PIN is gone from the field.
    await expect(pin).toHaveValue('');
    await pin.fill('2468');
    await screen(page).getByRole('button', { name: 'Send Money' }).click();
    await expect(screen(page).getByRole('heading', { name: 'Money sent successfully' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/pages\/home$/);
  });

  test('bad amounts, account numbers and references are stopped at their field and never sent', async ({
    page,
  }) => {
    await openSend(page);
    const sent = recordRequests(page, 'sendmoney');
    await typeAccount(page, RECIPIENT, 'Kofi Boateng');
    await field(page, 'amount').fill('12.5');
    await field(page, 'reference').fill('Lunch');
    const good = { account: RECIPIENT, amount: '12.5', reference: 'Lunch' };
    // Each case is a field, a bad text and its message. The second amount begins with the
    // typographic minus sign and so is no number at all; the third has the plain hyphen, is read
    // as -50 and fails for being negative.
    const cases: [keyof typeof good, string, string][] = [
      ['amount', 'abc', 'The amount must be a number'],
      ['amount', '−50', 'The amount must be a number'],
      ['amount', '-50', 'The amount must be more than 0'],
      ['amount', '0.001', 'The amount can have at most two decimals'],
      ['account', '12-34', 'An account number has 6 to 20 digits'],
      ['reference', 'x'.repeat(3000), 'The reference can be at most 200 characters'],
    ];
    for (const [name, text, message] of cases) {
      await field(page, name).fill(text);
      // Leaving the field brings up the message before the button is touched; after the click it
      // must still be there and the screen must not have moved on.
      await field(page, name).blur();
      const shown = screen(page).locator(`[name="${name}"] .error-text`);
      await expect(shown).toHaveText(message);
      await sendButton(page).click();
      await expect(shown).toHaveText(message);
      await expect(page).toHaveURL(/\/pages\/home\/send$/);
      // Puts the good value back, so the next case has one bad field and its message cannot come
      // from an earlier one.
      await field(page, name).fill(good[name]);
      await expect(shown).toBeHidden();
    }
    expect(sent).toHaveLength(0);

    // The same inputs sent straight to the server are refused with the same texts.
    const ama = await memberSession(server.url, 'demo');
    for (const [name, text, message] of cases) {
      // Overrides one field of a good transfer, so the message returned belongs to that field.
      expect((await ama('sendmoney', { ...good, [name]: text })).msg).toBe(message);
    }
  });

  test('a confirmation without a transfer sends nothing', async ({ page }) => {
    await signIn(page, server.url);
    const sent = recordRequests(page, 'sendmoney');
    // Opens the confirmation by its address without filling the send screen first, so there is no
    // transfer in the app. The shorter path must lead to the one under home.
    await page.goto(`${server.url}/pages/receipt/send`);
    await expect(page).toHaveURL(/\/pages\/home\/receipt\/send$/);
    await screen(page).getByRole('button', { name: 'Send Money' }).click();
    await expect(toast(page, /no transfer to send/)).toBeVisible();
    expect(sent).toHaveLength(0);
  });

  test('answers that make no sense leave the screens standing', async ({ page }) => {
    await signIn(page, server.url);
    for (const hostile of HOSTILE_BODIES) {
      await page.unrouteAll();
      await answerActions(page, { fetchwalletinfo: hostile, fetchaccountinfo: hostile });
      await page.goto(`${server.url}/pages/home/send`);
      await accountField(page).fill(RECIPIENT);
      await accountField(page).press('Enter');
      await expect(screen(page).getByText('Name:')).toBeVisible();
      // The name of the hostile body goes along as the message, so a failure in this loop says
      // which one caused it.
      await expect(nameLine(page), hostile.name).not.toContainText('Kofi');
      // The wallet toast is expected only for JSON bodies that do not claim success; the other
      // bodies are held to the checks above.
      if (hostile.name !== 'an HTML page' && !hostile.body.includes('"msg":"success"')) {
        await expect(toast(page, 'Wallet Error').last()).toBeVisible();
      }
    }
    // Back to the real answers, since the lookup has to return the true name before a transfer can
    // be prepared.
    await page.unrouteAll();
    await openSendWithRecord(page, 'Test');
    for (const hostile of HOSTILE_BODIES) {
      await page.unrouteAll();
      await answerActions(page, { sendmoney: hostile });
      await screen(page).getByRole('button', { name: 'Send Money' }).click();
      // There are three outcomes: an HTML page gives the button back, a body that claims success
      // is taken as sent, and anything else ends in a failure toast. After the first and the last
      // the confirmation stays open, so the next round presses the same button.
      if (hostile.name === 'an HTML page') {
        await expect(screen(page).getByRole('button', { name: 'Send Money' })).toBeEnabled({ timeout: 8000 });
      } else if (hostile.body.includes('"msg":"success"')) {
        await expect(screen(page).getByRole('heading', { name: 'Money sent successfully' })).toBeVisible();
        // Another transfer than the one taken as sent, which would be asked about first.
        await openSendWithRecord(page, `Test after ${hostile.name}`);
      } else {
        await expect(toast(page, /^Transfer failed/).last()).toBeVisible();
      }
    }
  });

  async function openSendWithRecord(page: Page, reference: string, amount = '1'): Promise<void> {
    // Loads the page anew, which also starts a new run of the app; confirmTransfer alone stays
    // within the current run.
    await page.goto(`${server.url}/pages/home/send`);
    await confirmTransfer(page, reference, amount);
  }

  /** Fills the send screen on top and goes on to the confirmation. */
  async function confirmTransfer(page: Page, reference: string, amount: string): Promise<void> {
    await typeAccount(page, RECIPIENT, 'Kofi Boateng');
    await field(page, 'amount').fill(amount);
    await field(page, 'reference').fill(reference);
    await sendButton(page).click();
    await expect(page).toHaveURL(/\/receipt\/send$/);
  }

  test('the same transfer a second time is asked about first, and "Send again" sends it once more', async ({
    page,
  }) => {
    const ama = await memberSession(server.url, 'demo');
    const kofi = await memberSession(server.url, 'demo2');
    // Turns the amount into whole minor units, so the sums below are exact. Rounding is needed
    // because 19.99 * 100 gives 1998.9999999999998.
    const available = async (member: typeof ama) =>
      Math.round(
        Number(((await member('fetchwalletinfo')).data as Record<string, string>)['WAL_AMOUNT']) * 100,
      );
    // Read before the transfers, so the checks at the end compare differences and do not depend on
    // what the accounts held.
    const [amaStart, kofiStart] = [await available(ama), await available(kofi)];
    await signIn(page, server.url);
    const sent = recordRequests(page, 'sendmoney');
    const sendMoney = screen(page).getByRole('button', { name: 'Send Money' });
    const success = screen(page).getByRole('heading', { name: 'Money sent successfully' });
    const code = screen(page).locator('.sent table.receipt td').last();

    await openSendWithRecord(page, 'Rent share', '7.25');
    await sendMoney.click();
    await expect(success).toBeVisible();
    const firstCode = (await code.textContent())?.trim();
    await screen(page).getByRole('button', { name: 'Done' }).click();
    await expect(page).toHaveURL(/\/pages\/home$/);

    // Within the same run of the app: a fresh load would be a new run, which remembers nothing.
    await screen(page).getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/home\/send$/);
    // The same recipient, amount and reference as before, which is what makes the app ask.
    await confirmTransfer(page, 'Rent share', '7.25');
    const question = page.locator('ion-alert');
    await sendMoney.click();
    await expect(question.locator('.alert-message')).toHaveText(
      /^You sent the same transfer at \d{1,2}:\d{2} [ap]m\. Send it again\?$/,
    );
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // "Cancel" must leave the confirmation usable, because the same button is pressed again below.
    await expect(sendMoney).toBeEnabled();
    expect(sent).toHaveLength(1);

    await sendMoney.click();
    await question.getByRole('button', { name: 'Send again' }).click();
    await expect(success).toBeVisible();
    await expect(code).toHaveText(/^TX\w+$/);
    expect((await code.textContent())?.trim()).not.toBe(firstCode);
    expect(sent).toHaveLength(2);
    const ids = sent.map((body) => new URLSearchParams(body).get('request_id'));
    // The second transfer is a request of its own, so it carries a new request_id and gets a new
    // transaction code.
    expect(ids[1]).not.toBe(ids[0]);
    // Both transfers count: 2 * 725 = 1450 minor units leave one account and arrive in the other.
    expect(await available(ama)).toBe(amaStart - 1450);
    expect(await available(kofi)).toBe(kofiStart + 1450);
  });
});

test('a transfer reads as a credit with its amount to the receiver, and with amount and name to the sender', async ({
  page,
  browser,
}) => {
  const ama = await memberSession(server.url, 'demo');
  // Sent through the endpoint, so the transfer is in place before either member opens a list.
  const answer = await ama('sendmoney', { account: RECIPIENT, amount: '25.00', reference: 'rent' });
  expect(answer.msg).toBe('success');
  // Takes the page as a parameter, because the same lookups serve the recipient's browser and the
  // sender's.
  const list = (phone: Page) => phone.locator('app-transactions').last();
  const newest = (phone: Page) => list(phone).locator('app-transaction-row').first();

  const kofiPhone = await browser.newContext();
  try {
    const kofiPage = await kofiPhone.newPage();
    await skipWelcome(kofiPage);
    await signIn(kofiPage, server.url, 'demo2');
    await kofiPage.goto(`${server.url}/pages/home/transactions`);
    await expect(newest(kofiPage).locator('.title')).toHaveText('Credit');
    await expect(newest(kofiPage).locator('.amount')).toHaveText(' + 25.00');
    await expect(newest(kofiPage).locator('.amount')).toHaveClass(/credit/);
    await expect(newest(kofiPage).locator('.text')).toHaveText(
      'Ama Owusu transferred 25.00 to your account.',
    );
    await newest(kofiPage).click();
    const card = kofiPage.locator('app-details').getByTestId('details-card');
    await expect(card.locator('ion-card-title')).toHaveText('Credit');
    await expect(card.locator('tr').filter({ hasText: 'From' }).locator('td')).toHaveText('Ama Owusu');
    await expect(card.locator('tr').filter({ hasText: 'Credited by' }).locator('td')).toHaveText('Ama Owusu');
    await expect(card.locator('tr').filter({ hasText: 'Reason' }).locator('td')).toHaveText('rent');
  } finally {
    // Closes the second browser context also when a check in between fails.
    await kofiPhone.close();
  }

  await signIn(page, server.url);
  await page.goto(`${server.url}/pages/home/transactions`);
  await expect(newest(page).locator('.title')).toHaveText('Debit');
  await expect(newest(page).locator('.text')).toHaveText('Sent 25.00 to Kofi Boateng: rent');
  // The sender's sentence already holds the amount, so this row has no amount element of its own,
  // unlike the recipient's.
  await expect(newest(page).locator('.amount')).toHaveCount(0);
});
