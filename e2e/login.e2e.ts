/*
 * Checks signing in from the outside: when the button can be used, what a refusal leaves in the
 * fields, what is stored after success and where the back key leads. Each test starts signed out
 * with the welcome slides skipped; the sign-in test undoes that skip to get a history with the
 * slides in it. Requests to the server are recognised by their address and form body, which allows
 * a check that nothing was sent.
 */
import type { Request } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  loginButton,
  passwordField,
  skipWelcome,
  test,
  toast,
  useServer,
  usernameField,
} from './fixtures';

const server = useServer();

/**
 * All actions share one address, so the name in the form body tells them apart. `postData` is null
 * for a request without a body, hence the empty text. The name is matched as a beginning, so a
 * longer action starting with the same letters would match too.
 */
function isAction(request: Request, action: string): boolean {
  return request.url().includes('/api/api.php') && (request.postData() ?? '').includes(`actions=${action}`);
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test('"Login" waits for both fields; white space alone is refused before anything is sent', async ({
  page,
}) => {
  const logins: Request[] = [];
  // Listens from before the first page load, so no login request can slip by uncounted.
  page.on('request', (request) => isAction(request, 'loginuser') && logins.push(request));
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByText('Powered By')).toBeVisible();
  await expect(page.getByText('Tarnel Limited')).toBeVisible();

  await expect(loginButton(page)).toBeDisabled();
  await usernameField(page).fill('demo');
  await expect(loginButton(page)).toBeDisabled();
  await passwordField(page).fill('x');
  await expect(loginButton(page)).toBeEnabled();

  // Three spaces are enough to enable the button, so the refusal has to come from the click
  // itself.
  await usernameField(page).fill('   ');
  await expect(loginButton(page)).toBeEnabled();
  await loginButton(page).click();
  await expect(toast(page, 'Please fill all fields to proceed...')).toBeVisible();
  expect(logins).toHaveLength(0);
});

test('a wrong password is refused and the typed values stay', async ({ page }) => {
  await page.goto(`${server.url}/auth/login`);
  await usernameField(page).fill('demo');
  await passwordField(page).fill('not-the-password');
  // Submits with the Enter key instead of the button, which covers the second way to send the
  // form.
  await passwordField(page).press('Enter');
  await expect(toast(page, 'Wrong email or password')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(usernameField(page)).toHaveValue('demo');
  await expect(passwordField(page)).toHaveValue('not-the-password');
});

test('the demo member signs in to the home screen, and the back key does not return to the login', async ({
  page,
}) => {
  // Leave the welcome slides by hand so that they lie in the history beneath the login screen.
  await page.addInitScript(() => localStorage.removeItem('CapacitorStorage.Welcome'));
  await page.goto(`${server.url}/auth/welcome`);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);

  await usernameField(page).fill('demo');
  await passwordField(page).fill(DEMO_PASSWORD);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

  // Turns the whole store into one text, keys included. Finding FULL_NAME first shows that the
  // sign-in data has been written, so the absence of the other two keys means something.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  expect(stored).toContain('CapacitorStorage.FULL_NAME');
  expect(stored).not.toContain('CapacitorStorage.TOKEN');
  expect(stored).not.toContain('CapacitorStorage.CIPHER');

  await page.goBack();
  await expect(page).not.toHaveURL(/\/auth\/login$/);
  await expect(page).toHaveURL(/\/pages\/home$/);
  await expect(loginButton(page)).toBeHidden();
});

test('the registration screen opens from the login screen and its back button returns', async ({ page }) => {
  await page.goto(`${server.url}/auth/login`);
  await usernameField(page).fill('someone');
  await page.getByText('Register for an Account?').click();
  await expect(page).toHaveURL(/\/auth\/register$/);
  await page.locator('app-register ion-back-button').click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('app-register')).toHaveCount(0);
  // The typed name survives because the login screen is kept beneath the registration screen and
  // not built anew.
  await expect(usernameField(page)).toHaveValue('someone');
});
