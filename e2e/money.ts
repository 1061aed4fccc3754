// Helpers of the money screens' browser tests: the screen on top, Ionic's choice fields, the requests
// of one action on the wire, and answers of our choosing for chosen actions.
import type { Locator, Page, Request, Route } from '@playwright/test';
import { callAction, DEMO_PASSWORD, expect } from './fixtures';

/** The screen on top (Ionic keeps the screens below it in the page). */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Picks `option` in the choice field named `control` (an alert with radio buttons). */
export async function choose(page: Page, control: string, option: string): Promise<void> {
  await screen(page).locator(`ion-select[name="${control}"]`).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The native field of the text, number or multi-line control named `control`. */
export function field(page: Page, control: string): Locator {
  return screen(page).locator(`ion-input[name="${control}"] input, ion-textarea[name="${control}"] textarea`);
}

/** The bodies of every request of `action` that the page sends from now on. */
export function recordRequests(page: Page, action: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    const body = request.postData() ?? '';
    if (request.url().includes('/api/api.php') && new URLSearchParams(body).get('actions') === action) {
      bodies.push(body);
    }
  });
  return bodies;
}

/** The own fields of a request body: everything after the action name, as sent. */
export function ownFields(body: string): string {
  return body.replace(/^apikey=[^&]*&userid=[^&]*&cipher=[^&]*&actions=[^&]*&?/, '');
}

/** Answers the chosen actions with bodies of our choosing; every other request reaches the server. */
export async function answerActions(
  page: Page,
  answers: Record<string, { body: string; contentType?: string }>,
): Promise<void> {
  await page.route('**/api/api.php*', async (route: Route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('actions') ?? '';
    const answer = answers[action];
    if (answer) {
      await route.fulfill({
        status: 200,
        contentType: answer.contentType ?? 'application/json',
        body: answer.body,
      });
    } else {
      await route.continue();
    }
  });
}

/** Answers that make no sense, for every screen to survive. */
export const HOSTILE_BODIES: readonly { name: string; body: string; contentType?: string }[] = [
  {
    name: 'an HTML page',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    contentType: 'text/html',
  },
  { name: 'a list', body: '[1,2,3]' },
  { name: 'msg as a record', body: '{"msg":{"text":"success"},"data":{"a":1}}' },
  {
    name: 'a success with a list of junk',
    body: '{"msg":"success","data":[null,7,"x",{"USR_ACC_NUM":{"a":1}}]}',
  },
  { name: 'a huge refusal', body: JSON.stringify({ msg: 'x'.repeat(20000), data: null }) },
  { name: 'markup in msg', body: '{"msg":"<img src=x onerror=alert(1)>","data":"<b>bold</b>"}' },
];

/** Signs in beside the browser, as a second phone of the member would, for checks on the server's side. */
export async function memberSession(
  url: string,
  username = 'demo',
): Promise<(action: string, fields?: Record<string, string>) => Promise<{ msg?: unknown; data?: unknown }>> {
  const start = (await callAction(url, 'initapp')).data as Record<string, string>;
  const startCredentials = {
    apikey: start['initcode'] ?? '',
    userid: start['initid'] ?? '',
    cipher: start['initcipher'] ?? '',
  };
  const login = await callAction(
    url,
    'loginuser',
    { usname: username, pwd: DEMO_PASSWORD },
    startCredentials,
  );
  const user = login.data as Record<string, unknown>;
  const credentials = {
    apikey: String(user['USR_APIKEY']),
    userid: String(user['USR_CODE']),
    cipher: String(login.cipher),
  };
  return (action, fields = {}) => callAction(url, action, fields, credentials);
}
