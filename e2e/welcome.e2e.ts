/*
 * Walks through the welcome slides as a new member does, forwards, backwards and by skipping, and
 * checks which buttons each slide offers. Both ways out must lead to the login screen and store
 * the welcome flag, which makes a later start pass the slides by. No hook sets that flag
 * beforehand, so each test begins as a first start.
 */
import { expect, loginButton, test, useServer } from './fixtures';

const server = useServer();

test('first start shows the welcome slides once, then the login screen', async ({ page }) => {
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/\/auth\/welcome$/);
  await expect(page.getByRole('heading', { name: 'Hi, there' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Prev' })).toBeHidden();

  // The slides take hold of their carousel half a second after they are created.
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: 'Next' }).click();
  // Slides beside the current one can be in the document too, so the heading must be inside the
  // viewport, not merely visible.
  await expect(page.getByRole('heading', { name: 'Send Cash' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Prev' })).toBeVisible();

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw Cash' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Lets Start' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Prev' })).toBeHidden();

  await page.getByRole('button', { name: 'Lets Start' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Local storage holds text only, so the flag is compared with the string 'true', not a boolean.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Welcome'))).toBe('true');

  // A new start goes straight to the login screen.
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(loginButton(page)).toBeVisible();
});

test('"Prev" leads back to the first slide and hides itself; "Skip" opens the login screen', async ({
  page,
}) => {
  await page.goto(`${server.url}/auth/welcome`);
  // The same wait as in the test above: a click before the slides hold their carousel could not
  // move it.
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Prev' }).click();
  await expect(page.getByRole('heading', { name: 'Hi, there' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Prev' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Skipping from the first slide must leave the same flag as finishing the last one.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Welcome'))).toBe('true');
});
