import type { CDPSession, Page } from '@playwright/test';
import { watchAction } from './answers';
import { expect, loginButton, signIn, skipWelcome, test, toast, useServer } from './fixtures';
import { memberSession } from './money';

// Passkeys for real: Chromium's virtual authenticator (a platform authenticator that verifies its
// user) answers the browser's WebAuthn calls, and the reference server checks every signature.

const server = useServer();
const PIN = '2580';

/** The app at `localhost`: a passkey belongs to a domain, and an address of digits is none. */
function site(): string {
  return server.url.replace('127.0.0.1', 'localhost');
}

/** A platform authenticator with a resident key store that verifies its user, as a phone or laptop has. */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return { cdp, authenticatorId };
}

function onTop(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function pad(page: Page) {
  return page.locator('ion-modal.pin-modal');
}

async function enterPin(page: Page): Promise<void> {
  for (const digit of PIN) await pad(page).getByRole('button', { name: digit, exact: true }).click();
  await expect(pad(page)).toBeHidden();
}

async function openPasskeys(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/pages\/settings$/);
  await onTop(page)
    .locator('ion-item')
    .filter({ hasText: /^\s*Passkeys\s*$/ })
    .click();
  await expect(page).toHaveURL(/\/pages\/settings\/passkeys$/);
}

async function logout(page: Page): Promise<void> {
  // The tab comes back on the screen it was left on; a second tap goes to its own screen.
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/pages\/settings/);
  await page.locator('ion-tab-button[tab="settings"]').click();
  await expect(page).toHaveURL(/\/pages\/settings$/);
  await onTop(page).getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
}

function usePasskey(page: Page) {
  return page.getByRole('button', { name: 'Use passkey' });
}

test.beforeAll(async () => {
  const call = await memberSession(server.url, 'demo');
  expect(await call('savepincode', { pin: PIN })).toMatchObject({ msg: 'success' });
});

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('a browser without a passkey sees the sign-in screen as it always was', async ({ page }) => {
  await addAuthenticator(page);
  await page.goto(`${site()}/auth/login`);
  await expect(loginButton(page)).toBeVisible();
  await expect(usePasskey(page)).toHaveCount(0);
  await expect(page.locator('app-login button')).toHaveText([
    'Login',
    'Register for an Account?',
    'Forgot password?',
  ]);
});

test('a passkey made in settings unlocks the pad and signs in; once removed it does neither', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  const other = await memberSession(server.url, 'demo');

  await signIn(page, site());
  // No passkey made here yet: the pad has only the PIN.
  await expect(pad(page)).toBeVisible();
  await expect(pad(page).getByRole('button', { name: 'Use passkey' })).toHaveCount(0);
  await enterPin(page);

  await openPasskeys(page);
  await expect(onTop(page).getByTestId('no-passkeys')).toHaveText('You have no passkeys yet.');
  await onTop(page).getByRole('button', { name: 'Add a passkey of this device' }).click();
  await expect(toast(page, 'Passkey added')).toBeVisible();
  const list = onTop(page).getByTestId('passkey-list');
  await expect(list.locator('ion-label h3')).toHaveText(['Passkey of this browser']);
  await expect(list.locator('ion-label p').last()).toHaveText('Not used yet');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  expect(credentials[0]?.isResidentCredential).toBe(true);

  // The lock: the pad offers the passkey, which opens it without a PIN.
  await page.locator('ion-tab-button[tab="home"]').click();
  const checks = watchAction(page, 'checkpincode');
  await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
  await expect(pad(page)).toBeVisible();
  await pad(page).getByRole('button', { name: 'Use passkey' }).click();
  await expect(pad(page)).toBeHidden();
  expect(checks).toEqual([]);
  const used = (await other('fetchpasskeys')).data as { PK_ID: string; PK_USED: string }[];
  expect(used[0]?.PK_USED).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // Signed out, the sign-in screen offers it; it signs in as the password does.
  await logout(page);
  await usePasskey(page).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('app-home').getByTestId('wallet-card')).toContainText('1000000001');

  // Removed from another phone: the browser still holds the key, the server no longer takes it.
  expect(Buffer.from(used[0]?.PK_ID ?? '', 'base64url')).toEqual(
    Buffer.from(credentials[0]?.credentialId ?? '', 'base64'),
  );
  const removed = await other('removepasskey', { id: used[0]?.PK_ID ?? '' });
  expect(removed).toEqual({ msg: 'success', data: 'removed' });
  await logout(page);
  const signIns = watchAction(page, 'passkeylogin');
  await usePasskey(page).click();
  await expect(
    toast(page, 'This passkey is not registered (any more), please sign in with your password'),
  ).toBeVisible();
  expect(signIns).toHaveLength(1);
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The screen stops offering what the server refused.
  await expect(usePasskey(page)).toHaveCount(0);
});

test('a passkey removed in settings is gone from the list, the pad and the sign-in screen', async ({
  page,
}) => {
  await addAuthenticator(page);
  await signIn(page, site());
  await enterPin(page);
  await openPasskeys(page);
  await onTop(page).getByRole('button', { name: 'Add a passkey of this device' }).click();
  const list = onTop(page).getByTestId('passkey-list');
  await expect(list.locator('ion-item')).toHaveCount(1);

  await list.getByRole('button', { name: 'Remove' }).click();
  const confirm = page.locator('ion-alert').last();
  await expect(confirm.locator('.alert-message')).toHaveText(
    'This passkey will no longer sign you in or unlock the app. Remove it?',
  );
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(list.locator('ion-item')).toHaveCount(1);
  await list.getByRole('button', { name: 'Remove' }).click();
  await page.locator('ion-alert').last().getByRole('button', { name: 'Remove' }).click();
  await expect(onTop(page).getByTestId('no-passkeys')).toBeVisible();

  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('app-home').getByRole('button', { name: 'Lock' }).click();
  await expect(pad(page)).toBeVisible();
  await expect(pad(page).getByRole('button', { name: 'Use passkey' })).toHaveCount(0);
  await enterPin(page);
  await logout(page);
  await expect(usePasskey(page)).toHaveCount(0);
});
