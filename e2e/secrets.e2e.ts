/*
 * Checks the length rule for new passwords and the four-digit rule for PINs at the server's
 * endpoint, and the password rule on the settings screen too. Direct calls matter because the
 * screen stops a short password before sending it, so the page alone cannot show that the server
 * refuses it as well.
 */
import { watchAction } from './answers';
import { callAction, DEMO_PASSWORD, expect, signIn, skipWelcome, test, toast, useServer } from './fixtures';

const server = useServer();

/** Member credentials of "demo", signed in straight at the endpoint. */
async function memberCredentials(): Promise<{ apikey: string; userid: string; cipher: string }> {
  // Signing in takes two steps: the start values from initapp authorise the login call, and the
  // login answer then gives the member's own values. The cipher stands beside the data in that
  // answer, not inside it.
  const start = (await callAction(server.url, 'initapp')).data as Record<string, string>;
  const login = await callAction(
    server.url,
    'loginuser',
    { usname: 'demo', pwd: DEMO_PASSWORD },
    { apikey: start['initcode'] ?? '', userid: start['initid'] ?? '', cipher: start['initcipher'] ?? '' },
  );
  const user = login.data as Record<string, string>;
  return { apikey: user['USR_APIKEY'] ?? '', userid: user['USR_CODE'] ?? '', cipher: String(login.cipher) };
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('a short new password is refused with the rule before it is sent, and by the server alike', async ({
  page,
}) => {
  const changes = watchAction(page, 'changepassword');
  await signIn(page, server.url);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await page.locator('app-settings ion-item').filter({ hasText: 'Change Password' }).click();
  const dialog = page.locator('ion-alert').last();
  await dialog.getByPlaceholder('old password').fill(DEMO_PASSWORD);
  // Seven characters, one below the minimum, and the same in both fields, so the length is the one
  // rule broken.
  await dialog.getByPlaceholder('new password').fill('seven-7');
  await dialog.getByPlaceholder('re-type password').fill('seven-7');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'The password must have at least 8 characters')).toBeVisible();
  expect(changes).toEqual([]);

  const credentials = await memberCredentials();
  expect(
    await callAction(
      server.url,
      'changepassword',
      { oldpwd: DEMO_PASSWORD, pwd: 'seven-7', pwd2: 'seven-7' },
      credentials,
    ),
  ).toEqual({ msg: 'The password must have at least 8 characters', data: 'invalid' });
});

test("set and change PIN take four digits only, refused with the rule's text", async () => {
  const credentials = await memberCredentials();
  const refusal = { msg: 'The PIN must be 4 digits', data: 'invalid' };
  // One case for each way to miss the rule: too short, the right length with a letter, and too
  // long.
  for (const pin of ['123', '12a4', '12345']) {
    expect(await callAction(server.url, 'savepincode', { pin }, credentials), pin).toEqual(refusal);
  }
  expect(await callAction(server.url, 'savepincode', { pin: '4821' }, credentials)).toEqual({
    msg: 'success',
    data: 'yes',
  });
  // The old PIN is the one just saved, so the refusal can come only from the new one having two
  // digits.
  expect(await callAction(server.url, 'changepincode', { pin: '48', old_pin: '4821' }, credentials)).toEqual(
    refusal,
  );
});
