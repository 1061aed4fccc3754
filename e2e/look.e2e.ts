import type { Page } from '@playwright/test';
import { axeContrastFailures, measure } from './contrast';
import { expect, signIn, skipWelcome, test, useServer } from './fixtures';

const server = useServer();
// The measures are injected as inline scripts, which the app's Content Security Policy forbids.
test.use({ bypassCSP: true });

type Screen = 'welcome' | 'login' | 'register';

/** Opens a sign-in screen in a fresh start with the given theme stored. */
async function openScreen(page: Page, screen: Screen, dark: boolean): Promise<void> {
  await page.addInitScript(
    ([darkMode, slidesLeft]) => {
      // As the dark mode switch stores it.
      localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      localStorage.setItem('CapacitorStorage.WindowDarkMode', String(darkMode));
      if (slidesLeft) localStorage.setItem('CapacitorStorage.Welcome', 'true');
    },
    [dark, screen !== 'welcome'] as const,
  );
  await page.goto(`${server.url}/auth/${screen}`);
  await expect(page.locator(`app-${screen}`)).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
    dark,
  );
  // Let the page transition finish: the measures read what is on screen.
  await page.waitForTimeout(600);
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test.describe(`the ${theme} theme`, () => {
    for (const screen of ['welcome', 'login', 'register'] as const) {
      test(`${screen}: text passes axe-core's colour-contrast rule (WCAG AA)`, async ({ page }) => {
        await openScreen(page, screen, dark);
        expect(await axeContrastFailures(page)).toEqual([]);
      });
    }

    test('welcome: every pager dot stands out from the page (3:1)', async ({ page }) => {
      await openScreen(page, 'welcome', dark);
      const dots = await measure(page, 'pagerDots');
      // A fixed number keeps the loop from passing without having looked at a single dot.
      expect(dots).toHaveLength(3);
      for (const dot of dots) expect(dot.ratio, JSON.stringify(dot)).toBeGreaterThanOrEqual(3);
    });

    for (const screen of ['login', 'register'] as const) {
      test(`${screen}: the rows of the card take the card's colour, the disabled button stays legible`, async ({
        page,
      }) => {
        await openScreen(page, screen, dark);
        const rows = await measure(page, 'cardRows');
        // An empty list would make the loop below pass without comparing anything.
        expect(rows.length).toBeGreaterThan(1);
        for (const row of rows) expect(row.row).toBe(row.card);

        // The form is empty: its button is disabled, and its text still reads at 4.5:1.
        const buttons = await measure(page, 'buttons');
        // axe-core leaves disabled controls out of its contrast rule, so this button needs its own
        // measure. If no button has the name, `submit` is undefined and the next check fails
        // instead of being skipped.
        const submit = buttons.find((button) => button.name === (screen === 'login' ? 'Login' : 'Register'));
        expect(submit?.disabled).toBe(true);
        expect(submit?.ratio, JSON.stringify(submit)).toBeGreaterThanOrEqual(4.5);
      });
    }
  });
}

for (const dark of [false, true]) {
  test(`the four tabs in the ${dark ? 'dark' : 'light'} theme pass axe-core's colour-contrast rule`, async ({
    page,
  }) => {
    await skipWelcome(page);
    await signIn(page, server.url);
    await page.evaluate((darkMode) => {
      // As the dark mode switch stores it.
      localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
      localStorage.setItem('CapacitorStorage.WindowDarkMode', String(darkMode));
    }, dark);
    for (const tab of ['home', 'invest', 'loans', 'settings']) {
      await page.goto(`${server.url}/pages/${tab}`);
      await expect(page.locator(`app-${tab}`)).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
        dark,
      );
      // The screen's data and the page transition settle first.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(600);
      expect(await axeContrastFailures(page), tab).toEqual([]);
    }
  });
}

test.describe('headers over scrolled content', () => {
  test.use({ viewport: { width: 320, height: 560 } });

  /** How opaque the ground of the screen's bar is: 1 hides what scrolls beneath it. */
  function barOpacity(page: Page, screen: string): Promise<number> {
    return page
      .locator(`${screen} > ion-header ion-toolbar`)
      .evaluate((bar) =>
        Number(getComputedStyle(bar.shadowRoot?.querySelector('.toolbar-background') ?? bar).opacity),
      );
  }

  for (const [url, screen, largeTitle] of [
    ['/pages/home', 'app-home', false],
    ['/pages/home/withdraw', 'app-withdraw', false],
    ['/pages/settings', 'app-settings', true],
  ] as const) {
    test(`${screen}: the bar hides the text scrolled beneath it`, async ({ page }) => {
      await skipWelcome(page);
      await signIn(page, server.url);
      await page.goto(`${server.url}${url}`);
      await expect(page.locator(screen)).toBeVisible();
      await page.waitForTimeout(600);
      if (largeTitle) {
        // At the top the large title stands in the content and the bar has no ground yet.
        expect(await barOpacity(page, screen)).toBe(0);
      }
      await page
        .locator(`${screen} > ion-content`)
        .evaluate((content: HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }) =>
          content.scrollToPoint(0, 120),
        );
      await expect.poll(() => barOpacity(page, screen)).toBe(1);
    });
  }
});

test('the page can be zoomed', async ({ page }) => {
  await page.goto(`${server.url}/`);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Splits the tag's content into a lookup: "width=device-width, initial-scale=1" becomes `width`
  // with "device-width" and `initial-scale` with "1". Names and values are trimmed and put in
  // lower case, so spacing and spelling with capitals do not matter.
  const settings = Object.fromEntries(
    (viewport ?? '').split(',').map((part) => part.split('=').map((text) => text.trim().toLowerCase())),
  );
  expect(settings['width']).toBe('device-width');
  // A setting that is absent does not restrict zooming, so the defaults "yes" and 5 let it pass.
  // If a maximum is given, it has to allow at least double size.
  expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
  expect(Number(settings['maximum-scale'] ?? '5')).toBeGreaterThanOrEqual(2);
});

test.describe('on a tablet', () => {
  // The checks below calculate with the number 820, so it has to change together with this width.
  test.use({ viewport: { width: 820, height: 1180 } });

  /** Left and right edges of an element's box. */
  async function edges(page: Page, selector: string) {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { left: Math.round(box.x), right: Math.round(box.x + box.width), width: Math.round(box.width) };
  }

  for (const screen of ['login', 'register'] as const) {
    test(`${screen}: title and card stand in one centred column of readable width`, async ({ page }) => {
      await openScreen(page, screen, false);
      const active = `app-${screen}`;
      const card = await edges(page, `${active} :is(ion-card, .card)`);
      const title = await edges(page, `${active} ion-title[size="large"]`);
      // Centred: as much room on the left of the card as on its right.
      expect(Math.abs(card.left - (820 - card.right))).toBeLessThanOrEqual(2);
      // The column must be narrower than the 820 pixel screen, or equal margins would prove
      // nothing: a card from 110 to 710 is 600 wide and leaves 110 on either side.
      expect(card.width).toBeLessThanOrEqual(600);
      // The large title starts where the column starts, not at the screen's edge.
      expect(title.left).toBeGreaterThanOrEqual(card.left - 24);
    });
  }

  test('welcome: the buttons stay within the column', async ({ page }) => {
    await openScreen(page, 'welcome', false);
    await page.waitForTimeout(300);
    // Two steps lead from the first of the three slides to the last, where the button reads "Lets
    // Start".
    for (let slide = 0; slide < 2; slide++) {
      await page.getByRole('button', { name: 'Next' }).click();
    }
    const start = await edges(page, 'app-welcome ion-footer ion-button');
    await expect(page.getByRole('button', { name: 'Lets Start' })).toBeVisible();
    expect(start.width).toBeLessThanOrEqual(600);
    expect(Math.abs(start.left - (820 - start.right))).toBeLessThanOrEqual(2);
  });
});
