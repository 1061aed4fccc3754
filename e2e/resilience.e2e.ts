/*
 * Runs the login screen against single API answers that are refusals, malformed or oversized, and
 * checks that the screen survives them. Each test replaces the answer before it opens the login
 * page, because the start-up request goes out as part of loading. The first group breaks initapp
 * and expects a toast; the second leaves start-up alone, breaks loginuser and expects that nobody
 * gets signed in.
 */
import type { Page, Route } from '@playwright/test';
import {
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

/** Answers one action with the given body; every other request reaches the real server. */
async function answerAction(page: Page, action: string, body: string, contentType = 'application/json') {
  await page.route('**/api/api.php*', async (route: Route) => {
    const request = route.request();
    // A request without a body, such as a GET, has its fields in the query, so the search part is
    // examined instead. The match is a plain substring, so a longer action name with the same
    // beginning would be answered too.
    const sent = request.postData() ?? new URL(request.url()).search;
    if (sent.includes(`actions=${action}`)) {
      await route.fulfill({ status: 200, contentType, body });
    } else {
      await route.continue();
    }
  });
}

async function fillLogin(page: Page): Promise<void> {
  await usernameField(page).fill('demo');
  await passwordField(page).fill('whatever-it-is');
  await loginButton(page).click();
}

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
});

test.describe('start-up answers that are not a success', () => {
  for (const [name, body] of [
    ['a refusal', '{"msg":"error","data":null}'],
    ['a number for msg', '{"msg":42}'],
    ['a success without credentials', '{"msg":"success","data":"<b>nothing</b>"}'],
  ] as const) {
    test(`${name} gives "Error getting service!"`, async ({ page }) => {
      await answerAction(page, 'initapp', body);
      await page.goto(`${server.url}/auth/login`);
      await expect(toast(page, 'Error getting service!')).toBeVisible();
      await expect(loginButton(page)).toBeVisible();
    });
  }
});

test.describe('sign-in answers that make no sense', () => {
  const cases = [
    ['an HTML page', '<html><body>Service unavailable</body></html>', 'text/html'],
    [
      'a success whose user record is a word',
      '{"msg":"success","data":"yes","cipher":7}',
      'application/json',
    ],
    ['a success with a list for a record', '{"msg":"success","data":[1,2,3]}', 'application/json'],
    [
      'a huge refusal',
      JSON.stringify({ msg: 'x'.repeat(200_000), data: { USR_FIRSTNAME: 1 } }),
      'application/json',
    ],
  ] as const;
  for (const [name, body, contentType] of cases) {
    test(`${name}: the member stays on the login screen, nothing crashes`, async ({ page }) => {
      await answerAction(page, 'loginuser', body, contentType);
      await page.goto(`${server.url}/auth/login`);
      await fillLogin(page);
      // The URL already matches while the sign-in is still running, so the spinner has to be gone
      // before the next checks mean anything.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      await expect(page).toHaveURL(/\/auth\/login$/);
      // Without a stored name, no part of the malformed record was kept as a member.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.FULL_NAME'))).toBeNull();
    });
  }
});
