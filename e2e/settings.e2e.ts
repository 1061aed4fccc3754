/*
 * Drives the app's settings tab in a real browser: its rows, PIN dialogs, dark mode, profile
 * photo, logout and account deletion. Each test signs in through openSettings, works on rows and
 * dialogs found by their visible text, and then checks the screen, the posted request or the
 * values kept in localStorage. Requests are watched with waitForRequest or recordActions, and
 * answerAction puts a refusal or a malformed reply in place of a normal one. A wait for a request
 * or a new tab is created before the click that causes it and awaited afterwards, and a
 * replacement reply has to be in place before the action it answers.
 */
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { constants, inflateSync } from 'node:zlib';
import { answerAction, fieldsOf, HOSTILE_DATA, recordActions, type Reply } from './replies';
import {
  DEMO_PASSWORD,
  expect,
  loginButton,
  passwordField,
  signIn,
  skipWelcome,
  test,
  toast,
  usernameField,
  useServer,
} from './fixtures';

/**
 * One server handle for the whole file; its url is read inside running tests, not while the tests
 * are being registered.
 */
const server = useServer();
const PHOTO_FILE = join(__dirname, '..', 'src', 'assets', 'img', 'placeholder.jpg');
/**
 * The src attribute exactly as the card carries it while no photo is set, so it is compared as a
 * relative path and not as a full address.
 */
const PLACEHOLDER = 'assets/img/placeholder.jpg';

test.beforeEach(async ({ page }) => {
  // The route below is set on the context, not on the page, so that it also covers tabs the app
  // opens itself.
  await skipWelcome(page);
  // The information pages open in a new tab; they are not fetched from the closed network.
  await page.context().route('https://kuvo.example/**', (route) => route.fulfill({ body: 'page' }));
});

function settings(page: Page): Locator {
  // Ionic can keep a page in the DOM after it is left, so lookups start from this element to avoid
  // hitting rows of another screen.
  return page.locator('app-settings');
}

/**
 * Expects a signed-out page. The returned locator is looked up anew at each use, so it stays valid
 * when the rows change or the page is reloaded.
 */
async function openSettings(page: Page, username = 'demo'): Promise<Locator> {
  await signIn(page, server.url, username);
  await page.locator('ion-tab-button[tab="settings"]').click();
  // The pattern is anchored at its end, so a page below settings, such as
  // /pages/settings/statement, does not pass.
  await expect(page).toHaveURL(/\/pages\/settings$/);
  return settings(page);
}

/**
 * The whole text of the row must match, with only white space around it: "PIN" would not find "Set
 * PIN". The name goes into the pattern as it is, so it must hold no characters with a special
 * meaning there; the "&" of "Terms & Conditions" has none.
 */
function row(page: Page, name: string): Locator {
  return settings(page)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
}

/**
 * Compared with a list, toHaveText checks number and order as well as text, so one comparison
 * shows both that new rows came and that old ones went.
 */
function otherRows(page: Page): Locator {
  return settings(page).getByTestId('other-settings').locator('ion-item ion-label');
}

/** The red of a 1 x 1 PNG screenshot: its one row, after the filter byte, starts with the pixel's red. */
function redOfOnePixel(png: Buffer): number {
  // A PNG chunk is a four-byte big-endian length, a four-byte type and then the data. With the
  // type found at "at", the length therefore starts at at - 4 and the data at at + 4.
  const at = png.indexOf('IDAT');
  const length = png.readUInt32BE(at - 4);
  // Only the first bytes are needed: a stream that goes on in a further chunk is read as far as it goes.
  const pixels = inflateSync(png.subarray(at + 4, at + 4 + length), { finishFlush: constants.Z_SYNC_FLUSH });
  // Byte 0 is the filter type. The first pixel has no neighbours to be predicted from, so byte 1
  // is its red under whichever filter was used. If nothing could be unpacked, 255 stands for
  // white, which makes a "less than 255" check fail instead of pass.
  return pixels[1] ?? 255;
}

/** The dialog on top (one that is closing may still be in the page). */
function dialog(page: Page): Locator {
  // This is looked up at each use, so a locator kept by a test moves on to a newer dialog.
  // Expecting a count of 0 on it therefore means that no dialog is left at all.
  return page.locator('ion-alert').last();
}

/**
 * Opens a dialog from its row, checks both texts and returns it once it is ready for typing. The
 * row must exist under that name: "Change PIN" and "Remove PIN" are there only while a PIN is set.
 */
async function pinDialog(page: Page, rowName: string, header: string, message: string): Promise<Locator> {
  await row(page, rowName).click();
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  // Typing starts once the dialog has come up and taken the focus, which would take it from a field.
  await expect
    .poll(() => alert.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
    .toBe(true);
  return alert;
}

test('lays out the card, the four sections, logout and the foot', async ({ page }) => {
  const screen = await openSettings(page);
  await expect(screen.getByTestId('client-number')).toHaveText('1000000001');
  await expect(screen.getByTestId('member-card')).toContainText('AccNo: 1000000001');
  await expect(screen.getByTestId('member-card')).toContainText('version: 1.0.0');
  await expect(screen.getByTestId('profile-photo')).toHaveAttribute('src', PLACEHOLDER);
  await expect(screen.locator('ion-list-header')).toHaveText([
    'App Settings',
    'Display Mode',
    'Useful Information',
    'Other Settings',
  ]);
  // "Dark Mode" is missing from this list because its text belongs to the toggle and not to an
  // ion-label; it is checked separately below.
  await expect(screen.locator('ion-item ion-label')).toHaveText([
    'Transaction History',
    'Statement',
    'Privacy Policy',
    'Terms & Conditions',
    'About Kuvo',
    'Change Password',
    'Set PIN',
    'Passkeys',
    'Delete my account forever',
  ]);
  await expect(screen.locator('ion-toggle')).toHaveText('Dark Mode');
  await expect(screen.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(screen.locator('.foot')).toHaveText(/powered by\s*Tarnel Limited/);

  await row(page, 'Transaction History').click();
  await expect(page).toHaveURL(/\/pages\/settings\/transactions$/);
  // The history and statement pages lie under the settings path, so the settings tab has to stay
  // marked while they are open.
  await expect(page.locator('ion-tab-button[tab="settings"]')).toHaveClass(/tab-selected/);
  await page.goBack();
  await row(page, 'Statement').click();
  await expect(page).toHaveURL(/\/pages\/settings\/statement$/);
  await expect(page.locator('ion-tab-button[tab="settings"]')).toHaveClass(/tab-selected/);
});

test('"Delete my account forever" reads as destructive; the card\'s shadow is whole', async ({ page }) => {
  const screen = await openSettings(page);
  const deleteRow = screen.getByTestId('delete-account');
  // toHaveCSS compares computed colours, so the variable has to be resolved first. A probe inside
  // the row picks up the value that applies there; its colour must be read while it is attached,
  // and it is then removed to leave the row as it was.
  const danger = await deleteRow.evaluate((el) => {
    const probe = el.ownerDocument.createElement('span');
    probe.style.color = 'var(--ion-color-danger)';
    el.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
  await expect(deleteRow.locator('ion-label')).toHaveCSS('color', danger);
  await expect(deleteRow.locator('app-icon')).toHaveCSS('color', danger);
  // The counter-check: without it the test would also pass if all the labels had the danger
  // colour.
  await expect(row(page, 'Change Password').locator('ion-label')).not.toHaveCSS('color', danger);

  // The shadow fades out below the card instead of stopping at the first list's rows.
  await page.waitForTimeout(600);
  const card = await screen.getByTestId('member-card').boundingBox();
  if (!card) throw new Error('no card');
  // A single pixel is taken at the middle of the card's width, 12 px below its lower edge. For a
  // card at x 16, y 100, 300 wide and 200 high, that is the pixel at (166, 312).
  const strip = await page.screenshot({
    clip: { x: card.x + card.width / 2, y: card.y + card.height + 12, width: 1, height: 1 },
  });
  // Pure white has a red of 255, so any lower value means the shadow still tints the page at that
  // point.
  expect(redOfOnePixel(strip)).toBeLessThan(255);
});

test('the three information pages open outside the app, which stays on settings', async ({ page }) => {
  await openSettings(page);
  for (const [name, url] of [
    ['Privacy Policy', 'https://kuvo.example/privacy'],
    ['Terms & Conditions', 'https://kuvo.example/terms'],
    ['About Kuvo', 'https://kuvo.example/about'],
  ]) {
    // The wait starts before the click; started afterwards, it could miss a tab that opens at
    // once.
    const opened = page.context().waitForEvent('page');
    await row(page, name).click();
    const tab = await opened;
    // The event can come while the new tab is still on its blank first address, so the url is
    // polled and not read once.
    await expect.poll(() => tab.url()).toBe(url);
    await tab.close();
    await expect(page).toHaveURL(/\/pages\/settings$/);
  }
});

test('setting a PIN switches the rows at once; removing it switches back', async ({ page }) => {
  await openSettings(page);
  await expect(otherRows(page)).toHaveText([
    'Change Password',
    'Set PIN',
    'Passkeys',
    'Delete my account forever',
  ]);

  const alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  // Placeholders match by substring unless exact is set, and "RE-TYPE PIN CODE" contains "PIN
  // CODE". Without exact, this locator would find both fields and typing into it would fail.
  const pin = alert.getByPlaceholder('PIN CODE', { exact: true });
  const again = alert.getByPlaceholder('RE-TYPE PIN CODE');
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(again).toHaveAttribute('type', 'password');
  // Typed key by key so that the field's limit applies as it does for a user; fill would set the
  // value in one go. Of 24680 the fifth digit is dropped, leaving 2468.
  await pin.pressSequentially('24680');
  await expect(pin).toHaveValue('2468');
  await again.pressSequentially('2468');
  // Requests without a body have null post data, which counts here as no match.
  const saved = page.waitForRequest((r) => r.postData()?.includes('actions=savepincode') ?? false);
  await alert.getByRole('button', { name: 'Okay' }).click();
  // The whole field list is compared, so this also shows that the re-typed PIN is not sent along.
  expect(fieldsOf(await saved)).toEqual([['pin', '2468']]);
  await expect(toast(page, 'PIN saved successful')).toBeVisible();
  // The rows change without a reload or a move to another page, as the address check below
  // confirms.
  await expect(otherRows(page)).toHaveText([
    'Change Password',
    'Change PIN',
    'Remove PIN',
    'Passkeys',
    'Delete my account forever',
  ]);
  await expect(page).toHaveURL(/\/pages\/settings$/);

  const remove = await pinDialog(
    page,
    'Remove PIN',
    'Confirm!',
    'Are you sure you want to remove your PIN!!!',
  );
  // The removal dialog has a single PIN field, so the placeholder needs no exact match here.
  await remove.getByPlaceholder('PIN CODE').pressSequentially('2468');
  await remove.getByRole('button', { name: 'Yes' }).click();
  await expect(toast(page, 'PIN removed successful')).toBeVisible();
  await expect(otherRows(page)).toHaveText([
    'Change Password',
    'Set PIN',
    'Passkeys',
    'Delete my account forever',
  ]);
});

test('PIN dialogs: different entries send nothing, an empty removal is refused, "Cancel" does nothing', async ({
  page,
}) => {
  // Recording starts before the sign-in, so the list covers the whole run and "not sent" can be
  // judged from it later.
  const sent = recordActions(page);
  await openSettings(page);
  let alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('1111');
  await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('2222');
  await alert.getByRole('button', { name: 'Okay' }).click();
  // The old dialog has to be gone before the next row is clicked, since an open one covers the
  // page.
  await expect(alert).toHaveCount(0);

  alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  // The two entries are equal here, so it is the length that stops them, and that case has a
  // message of its own.
  await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('12');
  await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('12');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(toast(page, 'Your PIN code must be 4 digits')).toBeVisible();

  alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Covers the three attempts above: different entries, too few digits and "Cancel". It has to
  // come before the valid PIN below, which does send this action.
  expect(sent.actions).not.toContain('savepincode');

  // With a PIN set, the change dialog has three fields and the removal refuses an empty entry.
  alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('1357');
  await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('1357');
  await alert.getByRole('button', { name: 'Okay' }).click();
  await expect(row(page, 'Change PIN')).toBeVisible();

  alert = await pinDialog(page, 'Change PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  await expect(alert.locator('input')).toHaveCount(3);
  // The old PIN is cut to four digits as well: 13579 becomes 1357, the PIN set just before, so the
  // change is accepted.
  await alert.getByPlaceholder('OLD PIN CODE').pressSequentially('13579');
  await expect(alert.getByPlaceholder('OLD PIN CODE')).toHaveValue('1357');
  await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('8642');
  await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('8642');
  const changed = page.waitForRequest((r) => r.postData()?.includes('actions=changepincode') ?? false);
  await alert.getByRole('button', { name: 'Okay' }).click();
  // The order counts in this comparison: the new PIN comes first, then the old one.
  expect(fieldsOf(await changed)).toEqual([
    ['pin', '8642'],
    ['old_pin', '1357'],
  ]);
  await expect(toast(page, 'PIN saved successful')).toBeVisible();

  alert = await pinDialog(page, 'Remove PIN', 'Confirm!', 'Are you sure you want to remove your PIN!!!');
  // Confirmed with the field left empty. The PIN stays set, which is why "Remove PIN" can be
  // opened again below.
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(toast(page, 'Enter your current PIN...')).toBeVisible();
  alert = await pinDialog(page, 'Remove PIN', 'Confirm!', 'Are you sure you want to remove your PIN!!!');
  await alert.getByPlaceholder('PIN CODE').pressSequentially('8642');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(row(page, 'Set PIN')).toBeVisible();
});

/**
 * Each entry holds a part of the test title, the reply and the expected toast, or null where no
 * message appears. A PIN counts as set only when msg is "success" and data is "yes": the first two
 * entries break one half each, the third is JSON of another shape and the last is not JSON.
 */
const unsavedPins: [string, Reply, string | null][] = [
  ['"success" with "no"', { json: { msg: 'success', data: 'no' } }, 'Error saving PIN code'],
  ['a refusal saying "yes"', { json: { msg: 'failed', data: 'yes' } }, 'Error saving PIN code'],
  ['a JSON list', { json: ['success', 'yes'] }, 'Error saving PIN code'],
  ['HTML', { status: 200, body: '<html>yes</html>' }, null],
];
// Registers one test per entry. The names go into the titles and must differ, because Playwright
// refuses two tests with the same title in a file.
for (const [name, reply, message] of unsavedPins) {
  test(`a PIN answered with ${name} is not taken as set`, async ({ page }) => {
    await answerAction(page, 'savepincode', reply);
    await openSettings(page);
    const alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
    await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('4321');
    await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('4321');
    await alert.getByRole('button', { name: 'Okay' }).click();
    if (message) {
      await expect(toast(page, message)).toBeVisible();
    } else {
      // Six attempts 500 ms apart, then the failure, which shows nothing.
      await page.waitForTimeout(3500);
      // A count of 0 is met at once when no toast is there yet, so the pause has to come first.
      // Six attempts have five gaps of 500 ms, 2500 ms in all, which leaves a second to spare.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
    await expect(otherRows(page)).toHaveText([
      'Change Password',
      'Set PIN',
      'Passkeys',
      'Delete my account forever',
    ]);
    // The flag is stored as text, so the expected value is the string "false", not a missing
    // entry.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.__pin_code_is_set'))).toBe(
      'false',
    );
  });
}

test('the change-password dialog has three masked fields', async ({ page }) => {
  await openSettings(page);
  await row(page, 'Change Password').click();
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText('Change Password');
  // None of these placeholders contains another, so matching by substring finds one field each
  // time.
  for (const placeholder of ['old password', 'new password', 're-type password']) {
    await expect(alert.getByPlaceholder(placeholder)).toHaveAttribute('type', 'password');
  }
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
});

test('dark mode switches the whole app at once and survives a new run', async ({ page }) => {
  const screen = await openSettings(page);
  const html = page.locator('html');
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  // Measured on the tab bar, which lies outside the settings page, to show that the switch reaches
  // the rest of the app. As a function it can be polled while the colour is still changing.
  const background = () =>
    page.evaluate(() => getComputedStyle(document.querySelector('ion-tab-bar') as Element).backgroundColor);
  const light = await background();

  // The placeholder of the missing photo is drawn for the palette.
  const shownPhoto = () =>
    screen.getByTestId('profile-photo').evaluate((img) => getComputedStyle(img).content);
  // A computed content of "normal" means the image shows its own src. In the dark palette the
  // style sheet puts another picture in its place through content, while the src attribute stays
  // the same.
  expect(await shownPhoto()).toBe('normal');

  await screen.locator('ion-toggle').click();
  await expect(html).toHaveClass(/ion-palette-dark/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.WindowDarkMode'))).toBe('true');
  await expect.poll(background).not.toBe(light);
  expect(await shownPhoto()).toMatch(/^url\(".*\/assets\/img\/placeholder-dark\.jpg"\)$/);

  // The reload starts the app again with localStorage intact, so the dark palette can only come
  // back from the stored value.
  await page.reload();
  await expect(html).toHaveClass(/ion-palette-dark/);
  // The state of the toggle is a property of the component, so it is read as a property and not as
  // an attribute.
  await expect(settings(page).locator('ion-toggle')).toHaveJSProperty('checked', true);

  await settings(page).locator('ion-toggle').click();
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.WindowDarkMode'))).toBe('false');
  expect(await shownPhoto()).toBe('normal');
});

test('a photo picked in the browser is sent as JPEG and shown on the card', async ({ page }) => {
  const screen = await openSettings(page);
  const uploaded = page.waitForRequest((r) => r.postData()?.includes('actions=updateprofilephoto') ?? false);
  await screen.getByTestId('photo-file').setInputFiles(PHOTO_FILE);
  const fields = fieldsOf(await uploaded);
  // The picture is the only field sent with the action.
  expect(fields.map(([name]) => name)).toEqual(['picture']);
  const picture = fields[0][1];
  expect(picture.startsWith('data:image/jpeg;base64,')).toBe(true);
  const jpeg = Buffer.from(picture.slice('data:image/jpeg;base64,'.length), 'base64');
  // These three bytes open a JPEG, so the content itself is checked and not just the type named in
  // the data URL.
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  const photo = screen.getByTestId('profile-photo');
  await expect(photo).toHaveAttribute('src', /\/photos\/[^/]+$/);
  // naturalWidth stays 0 until an image has loaded and been decoded, so this shows that the new
  // address really delivers a picture.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const address = await photo.getAttribute('src');
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.PHOTO'));
  // Storage holds just the file name; the address on the card is made of a base, /photos/ and that
  // name.
  expect(address?.endsWith(`/photos/${stored}`)).toBe(true);
});

test('the new photo shows on the home header too', async ({ page }) => {
  const screen = await openSettings(page);
  await screen.getByTestId('photo-file').setInputFiles(PHOTO_FILE);
  const photo = screen.getByTestId('profile-photo');
  await expect(photo).toHaveAttribute('src', /\/photos\/[^/]+$/);
  // Read only after the check above has passed; earlier it could still be the placeholder's
  // address.
  const address = await photo.getAttribute('src');
  // The home screen reads the photo each time it is shown.
  await page.locator('ion-tab-button[tab="home"]').click();
  await expect(page.locator(`app-home img[src="${address}"]`)).toBeVisible();
});

/** Width and height of a JPEG, read from its frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Offset 2 is just past the two-byte start marker. From there each segment is 0xff, a marker
  // byte and a two-byte length.
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1];
    // These are the frame headers of baseline and progressive JPEGs. After marker and length comes
    // one byte of sample precision, so the height lies at offset 5 and the width at offset 7.
    if (marker === 0xc0 || marker === 0xc2) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker, hence the extra 2: a segment at
    // offset 2 with length 16 is followed by one at offset 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

test('a large picture is scaled to fit 640 x 640, keeping its proportions', async ({ page }) => {
  const screen = await openSettings(page, 'demo2');
  // The picture is drawn in the browser, so no large file has to be kept with the tests. The part
  // after the comma is the bare base64, which is turned into bytes for the file input.
  const png = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 900;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#1b7a64';
    context.fillRect(0, 0, 1600, 900);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  const uploaded = page.waitForRequest((r) => r.postData()?.includes('actions=updateprofilephoto') ?? false);
  await screen
    .getByTestId('photo-file')
    .setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  const picture = fieldsOf(await uploaded)[0][1];
  const jpeg = Buffer.from(picture.slice('data:image/jpeg;base64,'.length), 'base64');
  // The tighter side sets the scale: 640 / 1600 = 0.4 against 640 / 900 = 0.71, so 1600 x 900
  // becomes 640 x 360.
  expect(jpegSize(jpeg)).toEqual({ width: 640, height: 360 });
  await expect(screen.getByTestId('profile-photo')).toHaveAttribute('src', /\/photos\/[^/]+$/);
});

test('a picked file that is no picture changes nothing and sends nothing', async ({ page }) => {
  const sent = recordActions(page);
  const screen = await openSettings(page, 'demo2');
  // Name and type both claim a JPEG while the bytes are plain text, so only reading the content
  // can tell that it is no picture.
  await screen
    .getByTestId('photo-file')
    .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  // There is no event for a request that is not sent, so the test allows it half a second to
  // appear.
  await page.waitForTimeout(500);
  expect(sent.actions).not.toContain('updateprofilephoto');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByTestId('profile-photo')).toHaveAttribute('src', /\/photos\/[^/]+$|placeholder/);
});

/**
 * Built like the PIN replies above: title part, reply, and the toast or null. The second entry
 * reports success, but its data is an object where a file name is needed.
 */
const refusedUploads: [string, Reply, string | null][] = [
  ['a refusal', { json: { msg: 'failed', data: 'too big' } }, 'Error updating your profile photo'],
  [
    'a success without a file name',
    { json: { msg: 'success', data: { name: 'x' } } },
    'Error updating your profile photo',
  ],
  ['HTML', { status: 200, body: '<html>no</html>' }, null],
];
for (const [name, reply, message] of refusedUploads) {
  test(`an upload answered with ${name} keeps the former photo`, async ({ page }) => {
    const screen = await openSettings(page, 'demo2');
    const photo = screen.getByTestId('profile-photo');
    // The stored value is taken before the upload and compared at the end, so the test does not
    // depend on what it is.
    const before = await page.evaluate(() => localStorage.getItem('CapacitorStorage.PHOTO'));
    // This can follow the sign-in, because the replaced action is not sent until a file is picked.
    await answerAction(page, 'updateprofilephoto', reply);
    await screen.getByTestId('photo-file').setInputFiles(PHOTO_FILE);
    if (message) await expect(toast(page, message)).toBeVisible();
    // The HTML case has no toast to wait for, so the end of the loading overlay is what marks the
    // upload as over; up to 15 seconds are allowed for it.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    // Relies on demo2 having no photo when the test begins.
    await expect(photo).toHaveAttribute('src', PLACEHOLDER);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.PHOTO'))).toBe(before);
  });
}

test('logout asks first: "No" stays, "Yes" ends at the login screen in the light theme', async ({ page }) => {
  const screen = await openSettings(page);
  await screen.getByRole('button', { name: 'Logout' }).click();
  await expect(dialog(page).locator('.alert-message')).toHaveText('Are you sure you want to logout?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(page).toHaveURL(/\/pages\/settings$/);
  // Dark mode is turned on first; otherwise the light theme at the login screen would prove
  // nothing.
  await screen.locator('ion-toggle').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await screen.getByRole('button', { name: 'Logout' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The fresh start-up answer stores the light theme, and the app follows it.
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
});

// The first two hostile values are each sent with a msg other than "success", so whatever the data
// looks like, the reply remains a refusal.
for (const [name, reply] of [
  ['a refusal', { json: { msg: 'failed', data: 'notfound' } }],
  ...HOSTILE_DATA.slice(0, 2).map(([kind, data]): [string, Reply] => [kind, { json: { msg: 'no', data } }]),
] as [string, Reply][]) {
  test(`a deletion answered with ${name} keeps the member signed in`, async ({ page }) => {
    await answerAction(page, 'deleteclient', reply);
    await openSettings(page, 'demo2');
    await row(page, 'Delete my account forever').click();
    await dialog(page).getByRole('button', { name: 'Yes, delete' }).click();
    await expect(
      toast(page, 'Error deleting your account, kindly wait a while and try again.'),
    ).toBeVisible();
    // Still being on settings shows that the failed deletion did not lead on to the login screen.
    await expect(page).toHaveURL(/\/pages\/settings$/);
  });
}

test('deleting the account ends at the login screen, and the old sign-in no longer works', async ({
  page,
}) => {
  const sent = recordActions(page);
  await openSettings(page, 'demo2');
  await row(page, 'Delete my account forever').click();
  const alert = dialog(page);
  await expect(alert.locator('.alert-title')).toHaveText('Confirm!');
  await expect(alert.locator('.alert-message')).toHaveText(
    /^Are you sure you want to Delete your Account from Kuvo App!!!\s+Note: this action is not reversible!$/,
  );
  // "Delete" and the warning stand out in bold, the warning on a line of its own below a blank one.
  const bold = alert.locator('.alert-message strong');
  await expect(bold).toHaveText(['Delete', 'Note: this action is not reversible!']);
  // A style sheet can change how strong looks, so the computed weight is checked as well as the
  // element.
  for (const weight of await bold.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontWeight))) {
    expect(Number(weight)).toBeGreaterThanOrEqual(600);
  }
  const [question, note] = await Promise.all([bold.first().boundingBox(), bold.last().boundingBox()]);
  // With a blank line between them the warning starts about two lines below the question, with a
  // plain break about one, and 1.5 tells them apart. At a height of 20, a distance of 40 passes
  // the limit of 30 and a distance of 20 does not.
  expect((note?.y ?? 0) - (question?.y ?? 0)).toBeGreaterThan(1.5 * (question?.height ?? 0));
  await alert.getByRole('button', { name: 'Cancel' }).click();
  // Checked between the cancelled and the confirmed attempt, as the second one does send the
  // action.
  expect(sent.actions).not.toContain('deleteclient');

  await row(page, 'Delete my account forever').click();
  await dialog(page).getByRole('button', { name: 'Yes, delete' }).click();
  // A successful deletion goes on to the usual logout question, so the request has already been
  // sent by the time this dialog shows.
  await expect(dialog(page).locator('.alert-message')).toHaveText('Are you sure you want to logout?');
  expect(sent.actions).toContain('deleteclient');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);

  // The password is the right one, so the refusal below shows that the account itself is gone from
  // the server.
  await usernameField(page).fill('demo2');
  await passwordField(page).fill(DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('with a PIN set in settings, the home screen of a new run is locked', async ({ page, context }) => {
  await openSettings(page);
  const alert = await pinDialog(page, 'Set PIN', 'Confirm!', 'Enter your 4 digit Pin Code');
  await alert.getByPlaceholder('PIN CODE', { exact: true }).pressSequentially('9753');
  await alert.getByPlaceholder('RE-TYPE PIN CODE').pressSequentially('9753');
  await alert.getByRole('button', { name: 'Okay' }).click();
  // This row appears once the PIN is saved; opening the new tab earlier could find no PIN set.
  await expect(row(page, 'Remove PIN')).toBeVisible();

  // A new tab is a new run: the stored session stays, the PIN accepted in this run does not.
  const fresh = await context.newPage();
  await fresh.goto(`${server.url}/pages/home`);
  // Either the modal or the pad counts as locked. Both can match at once, and first() keeps the
  // check from failing on more than one element.
  await expect(fresh.locator('ion-modal.pin-modal, app-pin-pad').first()).toBeVisible();
  await fresh.close();
});
