/*
 * Walks the registration screen from filled form to signed-in home, with the SMS code dialog in
 * between. The tests pair what the page shows with two outside views: the requests it sends,
 * recorded by watchAction, and the server's outbox, from which the real code is read. The long
 * test is one ordered story for one account: refusals first, then a wrong code, a resend, the
 * dialog reopened, success, and a second attempt on the account now taken. The shorter tests use
 * other account numbers.
 */
import type { Page } from '@playwright/test';
import { watchAction } from './answers';
import { callAction, expect, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

async function fillRegistration(page: Page, values: [string, string, string, string]): Promise<void> {
  // The labels stand in the same order as the four values, since the loop pairs them by index;
  // changing one order without the other fills the wrong fields.
  const labels = ['Account Number', 'Username', 'Password', 'Re-type Password'];
  for (const [index, label] of labels.entries()) {
    // The pattern is anchored at the start so that "Password" does not also match "Re-type
    // Password". The input filter drops other elements that carry the same label, because fill
    // needs exactly one match.
    await page
      .getByLabel(new RegExp(`^${label}`))
      .and(page.locator('input'))
      .fill(values[index]);
  }
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await page.goto(`${server.url}/auth/register`);
});

test('unequal passwords are refused on the screen', async ({ page }) => {
  const register = page.getByRole('button', { name: 'Register', exact: true });
  await expect(register).toBeDisabled();
  // The two passwords differ in one trailing space, so a comparison that trims its input would let
  // them through and fail the test.
  await fillRegistration(page, ['1000000003', 'newmember', 'secret-one', 'secret-one ']);
  await expect(register).toBeEnabled();
  await register.click();
  await expect(toast(page, "Passwords entered don't match")).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});

/** The registration SMS sent to the phone of account 1000000003, oldest first. */
function registrationTexts(): string[] {
  return server
    .outbox()
    .filter((entry) => entry.channel === 'sms' && entry.to === '0240000003')
    .map((entry) => entry.text);
}

/** The code of the newest registration SMS to the phone of account 1000000003. */
function registrationCode(): string {
  // With no SMS yet, at(-1) gives undefined, the pattern is run on an empty string and the result
  // is an empty string. That lets the caller poll this function instead of catching an error.
  return /registration code is (\d{6})/.exec(registrationTexts().at(-1) ?? '')?.[1] ?? '';
}

/** The screen on top: Ionic keeps the login screen below it in the page. */
function onTop(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test('each refusal says why; the code dialog stays open with the tries left, "Resend code" sends a new one', async ({
  page,
}) => {
  // Set up before the first click; the list grows as requests go out, so later steps compare its
  // length with a count taken earlier.
  const registrations = watchAction(page, 'registeruser');
  const register = page.getByRole('button', { name: 'Register', exact: true });
  const dialog = page.locator('ion-alert');

  // A taken user name: the server's reason, and no code is sent.
  await fillRegistration(page, ['1000000003', 'demo', 'a-good-password', 'a-good-password']);
  await register.click();
  await expect(toast(page, 'This user name is already taken')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(registrationTexts()).toEqual([]);

  // A short password is stopped at its field, before anything is sent.
  const sent = registrations.length;
  await fillRegistration(page, ['1000000003', 'newmember', 'short', 'short']);
  // Filling leaves the focus in the last password field; moving it to another field makes the form
  // treat that one as left before the message is looked for.
  await page.getByRole('textbox', { name: /Username/ }).focus();
  await expect(onTop(page).getByText('The password must have at least 8 characters')).toBeVisible();
  // The button stays enabled with a short password, so it is the click that has to be stopped,
  // which the unchanged request count shows.
  await expect(register).toBeEnabled();
  await register.click();
  await expect(dialog).toHaveCount(0);
  expect(registrations).toHaveLength(sent);
  // The server holds the same rule.
  const startup = (await callAction(server.url, 'initapp')).data as Record<string, string>;
  // registeruser is called before any member is signed in, so it runs on the three start values
  // that initapp hands out.
  const credentials = {
    apikey: startup['initcode'] ?? '',
    userid: startup['initid'] ?? '',
    cipher: startup['initcipher'] ?? '',
  };
  expect(
    await callAction(
      server.url,
      'registeruser',
      { accountnumber: '1000000003', usname: 'newmember', pwd: 'short' },
      credentials,
    ),
  ).toEqual({ msg: 'The password must have at least 8 characters', data: 'invalid' });

  // A wrong code keeps the dialog open and tells the tries left.
  await fillRegistration(page, ['1000000003', 'newmember', 'a-good-password', 'a-good-password']);
  // The message has to go once a long enough password is in, otherwise the next click would be
  // stopped like the last one.
  await expect(onTop(page).getByText('The password must have at least 8 characters')).toHaveCount(0);
  await register.click();
  await expect(dialog.getByText('Registration Code')).toBeVisible();
  await expect(dialog.getByText(/ending in 003/)).toBeVisible();
  // Polled, so the test does not rely on the SMS being in the outbox at the moment the dialog
  // opens.
  await expect.poll(registrationCode).toMatch(/^\d{6}$/);
  const first = registrationCode();
  // Picks a guess that cannot be right: 000000, or 000001 in the one case where the real code is
  // 000000.
  await dialog.getByPlaceholder('6-digit code').fill(first === '000000' ? '000001' : '000000');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(dialog.getByText('The code is not right, 4 tries left for this code')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);

  // "Resend code" sends a new SMS; the dialog stays open and says where it went.
  await dialog.getByRole('button', { name: 'Resend code' }).click();
  await expect(dialog.getByText(/ending in 003/)).toBeVisible();
  // Two texts in all: one from "Register" and one from the resend.
  await expect.poll(() => registrationTexts().length).toBe(2);

  // "Register" again while that code waits opens the dialog without another SMS.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Taken after the resend, so the comparison below covers just the second press of "Register".
  const before = registrations.length;
  await register.click();
  await expect(dialog.getByText(/ending in 003/)).toBeVisible();
  expect(registrations).toHaveLength(before);
  expect(registrationTexts()).toHaveLength(2);

  // Read again instead of reusing the first code: the outbox now holds two texts and the helper
  // takes the newest.
  await dialog.getByPlaceholder('6-digit code').fill(registrationCode());
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(toast(page, 'Registered Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/home$/);

  // The same account cannot be registered twice: its answers read as for a wrong code.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${server.url}/auth/register`);
  await fillRegistration(page, ['1000000003', 'othername', 'a-good-password', 'a-good-password']);
  await register.click();
  await dialog.getByPlaceholder('6-digit code').fill('123456');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(dialog.getByText('The code is not right, 4 tries left for this code')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/register$/);
});

test('a code voided after 5 wrong tries says so, and "Resend code" asks for a new one', async ({ page }) => {
  // Another account number than in the test above, so the tries counted here belong to a code of
  // their own.
  await fillRegistration(page, ['1000000098', 'someone-else', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = page.locator('ion-alert');
  const code = dialog.getByPlaceholder('6-digit code');
  // Four wrong tries count down from 4 to 1, with the singular "1 try" at the end; the fifth,
  // after the loop, voids the code.
  for (const left of ['4 tries', '3 tries', '2 tries', '1 try']) {
    await code.fill('111111');
    await dialog.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(dialog.getByText(`The code is not right, ${left} left for this code`)).toBeVisible();
  }
  await code.fill('111111');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(
    dialog.getByText('This code no longer works after 5 wrong tries, please ask for a new one'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Resend code' }).click();
  await expect(dialog.getByText(/We sent a 6-digit code by SMS/)).toBeVisible();
  await code.fill('111111');
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  // The count is back at 4 after one wrong try, so the resend brought a new code with a full set
  // of tries.
  await expect(dialog.getByText('The code is not right, 4 tries left for this code')).toBeVisible();
});

test('"Cancel" in the code dialog leaves the screen as it was', async ({ page }) => {
  await fillRegistration(page, ['1000000099', 'someone', 'a-good-password', 'a-good-password']);
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth\/register$/);
  // The typed user name is still in its field, so the member can press "Register" again without
  // filling the form anew.
  await expect(page.getByRole('textbox', { name: /Username/ })).toHaveValue('someone');
});
