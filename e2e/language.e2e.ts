/*
 * Checks that the app speaks the phone's language and that a language chosen in settings wins over
 * it. Both catalogues are read from disk when the tests load, and from them comes a list of texts
 * that only English uses. On French screens the visible text is taken, what the server stored is
 * cut out, and none of the listed texts may remain. Stored texts have to go first, because names
 * and reasons written in English are allowed on a French screen.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, expect, test, useServer } from './fixtures';
import { memberSession } from './money';

const server = useServer();

type Catalogue = { [key: string]: string | Catalogue };

/**
 * Flattens the nested catalogues into dotted keys, so { home: { title: 'Hi' } } becomes
 * "home.title". Both parts share one map, and a key present in both would keep the text of
 * 'member', which is read last.
 */
function texts(lang: 'en' | 'fr'): Map<string, string> {
  const read = (part: string) =>
    JSON.parse(readFileSync(join(__dirname, '..', 'src', 'i18n', part, `${lang}.json`), 'utf8')) as Catalogue;
  const flat = new Map<string, string>();
  const walk = (node: Catalogue, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'string') flat.set(prefix + name, value);
      else walk(value, `${prefix}${name}.`);
    }
  };
  walk(read('start'), '');
  walk(read('member'), '');
  return flat;
}

const english = texts('en');
const french = texts('fr');

/**
 * Catalogue texts hold marks such as "?" and "." that mean something in a pattern; a backslash
 * before each makes them match literally.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Finds the text only where no letter touches it on either side, so "Home" is found in "Home 2"
 * but not in "Homes". The Unicode letter class is needed for French: \b knows only plain Latin
 * letters and would see a word's edge beside an "é".
 */
function holdsWords(shown: string, text: string): boolean {
  return new RegExp(`(^|[^\\p{L}])${escaped(text)}($|[^\\p{L}])`, 'u').test(shown);
}

/**
 * English texts of the app that French writes otherwise (params left out), but for words French
 * uses too ("PIN", "Messages").
 */
const ENGLISH_ONLY = [...english]
  .filter(([key, text]) => french.get(key) !== text)
  .flatMap(([, text]) => text.split(/\{\{[^}]*\}\}/))
  .map((text) => text.trim())
  .filter((text) => /[A-Za-z]{2}/.test(text))
  .filter((text) => ![...french.values()].some((frenchText) => holdsWords(frenchText, text)))
  .concat(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', ' am', ' pm']);

/** The English texts of ours left on the shown screen, once what the server stored is taken out. */
async function englishLeft(area: Locator, stored: readonly string[]): Promise<string[]> {
  // innerText gives the text as rendered and leaves out hidden elements, so only what a reader can
  // see is judged.
  let shown = await area.innerText();
  // Each text is replaced by a space, not by nothing, so that the words on either side do not join
  // into a new one. The list is worked through in order, which is why storedTexts sorts it.
  for (const text of stored) shown = shown.split(text).join(' ');
  return ENGLISH_ONLY.filter((text) => holdsWords(shown, text));
}

/**
 * Ionic keeps screens that were left in the DOM with a hidden class. Of the visible ones the last
 * in document order is taken, which is the inner screen when one page lies within another.
 */
function topScreen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** What the server stored for the demo member and shows on home: the name, the reasons, the senders. */
async function storedTexts(): Promise<string[]> {
  const call = await memberSession(server.url);
  const wallet = (await call('fetchwalletinfo')).data as {
    WAL_TRANSACTIONS: { TX_REASONS: string; TX_SENDER_NAME: string }[];
  };
  const rows = wallet.WAL_TRANSACTIONS.flatMap((t) => [t.TX_REASONS, t.TX_SENDER_NAME]);
  // Empty texts must go, because splitting by one would cut the screen's text into single
  // characters. Longest first, so that a name is not taken out of a longer reason that contains
  // it, leaving a remainder that no longer matches.
  return ['Ama Owusu', 'Tarnel Limited', 'Kuvo', ...rows].filter(Boolean).sort((a, b) => b.length - a.length);
}

async function signInFrom(page: Page, login: { button: string; user: string; password: string }) {
  await page.getByRole('textbox', { name: new RegExp(login.user) }).fill('demo');
  // A label can match more than the field itself, such as a button beside it, so the match is
  // narrowed to the input.
  await page.getByLabel(new RegExp(login.password)).and(page.locator('input')).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: login.button, exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/home$/);
}

test.describe('on a French phone', () => {
  // The catalogue is named only 'fr', so the region has to be set aside for the page to report the
  // language expected below.
  test.use({ locale: 'fr-CA' });

  test('the welcome slides, the login and home speak French, but for what the server stored', async ({
    page,
  }) => {
    const stored = await storedTexts();
    await page.goto(`${server.url}/`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page.getByRole('heading', { name: 'Bonjour' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Suivant' })).toBeVisible();
    // An empty list is the pass; on failure the message names the English texts that were found.
    expect(await englishLeft(topScreen(page), stored)).toEqual([]);
    await page.getByRole('button', { name: 'Passer' }).click();

    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeVisible();
    expect(await englishLeft(topScreen(page), stored)).toEqual([]);
    await signInFrom(page, { button: 'Se connecter', user: "Nom d'utilisateur", password: 'Mot de passe' });

    const home = page.locator('app-home');
    await expect(home.getByText('Transactions récentes')).toBeVisible();
    await expect(home.locator('app-transaction-row').first()).toBeVisible();
    await expect(home.getByText(/^(Bonjour|Bon après-midi|Bonsoir)$/)).toBeVisible();
    // Amounts with French marks, days as French readers write them.
    await expect(home.getByTestId('balance')).toHaveText(/^\d{1,3}(\u202f\d{3})*,\d\d$/);
    // The month is matched loosely as any run without spaces, which admits short forms with a full
    // stop as well as accents.
    await expect(home.locator('app-transaction-row .date').first()).toHaveText(
      /^(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) \d{1,2} \S+ \d{4}$/,
    );
    await expect(page.locator('ion-tab-bar')).toContainText('Accueil');
    expect(await englishLeft(home, stored)).toEqual([]);
    // The tab bar is checked on its own because it is not part of the home screen's element.
    expect(await englishLeft(page.locator('ion-tab-bar'), stored)).toEqual([]);

    // The lock of a member without a PIN.
    await home.getByRole('button', { name: 'Verrouiller' }).click();
    const pad = page.locator('ion-modal');
    await expect(pad.getByRole('button', { name: 'Définir un code PIN' })).toBeVisible();
    // The pad lies over the home screen as a modal, so its text is read from there and not through
    // topScreen.
    expect(await englishLeft(pad, stored)).toEqual([]);
    await pad.getByRole('button', { name: 'Plus tard' }).click();
    await expect(pad).toHaveCount(0);
  });

  test('the language chosen in settings holds over the phone language at the next start', async ({
    page,
  }) => {
    // An init script runs at every page load, the later reload included. It writes only the
    // welcome flag, so the language choice stored in between is left alone.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.Welcome', 'true'));
    await page.goto(`${server.url}/auth/login`);
    await signInFrom(page, { button: 'Se connecter', user: "Nom d'utilisateur", password: 'Mot de passe' });
    await page.locator('ion-tab-bar').getByText('Réglages').click();
    const settings = page.locator('app-settings');
    await settings.getByTestId('language').locator('ion-select').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'English' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // These checks come before the reload: the open screen, the tab bar and the page's lang
    // attribute must all change in place.
    await expect(settings.getByText('Display Mode')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toContainText('Home');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    // The browser's locale is still French after the reload, so English texts can now come only
    // from the stored choice.
    await page.reload();
    await expect(page.locator('app-settings').getByText('Display Mode')).toBeVisible();
    await page.locator('ion-tab-bar').getByText('Home').click();
    await expect(page.locator('app-home').getByText('Recent Transactions')).toBeVisible();
  });
});

test.describe('on an English phone', () => {
  test.use({ locale: 'en-US' });

  // The counterpart of the French journey: it shows that the English texts really appear, which a
  // search for leftovers cannot do.
  test('the same journey shows the English texts and formats', async ({ page }) => {
    await page.goto(`${server.url}/`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Hi, there' })).toBeVisible();
    await expect(page.getByText('Welcome to Kuvo app.', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();

    await expect(page.getByText('Credit Union.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register for an Account?' })).toBeVisible();
    await expect(page.getByText('Powered By')).toBeVisible();
    await signInFrom(page, { button: 'Login', user: 'Username', password: 'Password' });

    const home = page.locator('app-home');
    await expect(home.getByText('Recent Transactions')).toBeVisible();
    await expect(home.getByText(/^Good (Morning|Afternoon|Evening)$/)).toBeVisible();
    await expect(home.getByText('Earned')).toBeVisible();
    await expect(home.getByTestId('balance')).toHaveText(/^\d{1,3}(,\d{3})*\.\d\d$/);
    // The short month is three letters with a capital and the day comes after it, unlike the
    // French order of day, month and year.
    await expect(home.locator('app-transaction-row .date').first()).toHaveText(
      /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    for (const tab of ['Home', 'Invest', 'Loan', 'Settings']) {
      // An exact match is needed so that a longer text containing a tab's name does not count.
      await expect(page.locator('ion-tab-bar').getByText(tab, { exact: true })).toBeVisible();
    }
  });
});
