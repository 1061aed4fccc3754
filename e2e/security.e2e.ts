/*
 * Looks at the Content Security Policy from three sides: a running app that must report no
 * violation, the built page whose inline code must match the hashes in the header, and a foreign
 * page that tries to frame the login screen. The first and last need a browser; the middle one
 * compares the page's text with its own response header.
 */
import { cspHash, inlineCode, scriptSrcHashes } from '../server/test/inline-scripts';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();

test('the app runs under its Content Security Policy: sign-in and home report no violation', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so violations during loading are caught
  // too. The list hangs on window so that evaluate can read it later.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
  });
  await skipWelcome(page);
  const answer = await page.goto(`${server.url}/auth/login`);
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['referrer-policy']).toBe('no-referrer');
  await signIn(page, server.url);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Waits for the network to go quiet, so that late loads have had their chance to be reported.
  await page.waitForLoadState('networkidle');
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});

test("the built page's inline scripts and handlers are each allowed by the policy's hashes", async () => {
  const answer = await fetch(`${server.url}/`);
  const allowed = scriptSrcHashes(answer.headers.get('content-security-policy') ?? '');
  const { scripts, handlers } = inlineCode(await answer.text());
  // The build adds the stylesheet loader that the server test names; here it is seen in the build.
  expect(handlers).toContain("this.media='all'");
  // Keeps the hashes that the policy lacks, so a failure prints exactly those.
  expect([...scripts, ...handlers].map(cspHash).filter((hash) => !allowed.includes(hash))).toEqual([]);
});

test('another site cannot show the login screen in a frame', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The foreign page is answered by the test itself, so no such host has to exist; its origin
  // differs from the server's.
  await page.route('http://elsewhere.test/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><iframe src="${server.url}/auth/login" width="390" height="600"></iframe>`,
    }),
  );
  await page.goto('http://elsewhere.test/');
  // The browser puts its error page in the frame instead of the app.
  await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
  await expect(page.frameLocator('iframe').locator('app-root')).toHaveCount(0);
  await context.close();
});
