import { chromium } from '@playwright/test';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from './servers';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Audits below a full score in the accessibility and best-practices categories of the median run. */
  failing: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** One Chromium for every Lighthouse run, as Lighthouse's own command line would start it. */
export async function launchForLighthouse(): Promise<chromeLauncher.LaunchedChrome> {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
}

/**
 * Lighthouse's mobile run (its defaults: a mid-range phone, simulated slow 4G and 4x CPU), `runs`
 * times; each figure is the median of the runs. Storage (the signed-in session) is kept between runs,
 * the HTTP cache is cleared before each.
 */
export async function lighthouseMedian(
  chrome: chromeLauncher.LaunchedChrome,
  url: string,
  runs: number,
): Promise<LighthouseFigures> {
  const results: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) {
    const lhr = await lighthouseOnce(chrome, url);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      (lhr.categories[category]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${category}: ${ref.id}`),
    );
    results.push({
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      failing,
    });
  }
  return summarise(results);
}

/**
 * Names the element of a page's largest paint as the browser's own LCP entries give it, with its parent
 * (Lighthouse's element audit fails on this Chromium). Kept as text: the page runs it as written.
 */
const LARGEST_PAINT = `new PerformanceObserver((list) => {
  const name = (el) =>
    el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].map((c) => '.' + c).join('');
  const entry = list.getEntries().at(-1);
  const el = entry.element;
  window.benchLargestPaint = el
    ? (el.parentElement ? name(el.parentElement) + ' > ' : '') + name(el) +
      (el.textContent.trim() ? ' "' + el.textContent.trim().slice(0, 30) + '"' : '')
    : entry.url || 'none';
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

/** The largest paint's element of a page, loaded once in the Lighthouse browser when it has settled. */
export async function largestPaintElement(
  chrome: chromeLauncher.LaunchedChrome,
  url: string,
): Promise<string> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.addInitScript(LARGEST_PAINT);
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    const element = (await page.evaluate('window.benchLargestPaint')) as string | undefined;
    await page.close();
    return element ?? 'none';
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

/**
 * A copy of the app's build whose page leaves out the start-up picture (and its compressed copies are
 * made again), so that the largest paint is the login screen's own rather than the picture over it.
 */
export function buildWithoutStartupPicture(webDir: string, into: string): string {
  rmSync(into, { recursive: true, force: true });
  cpSync(webDir, into, { recursive: true });
  const page = join(into, 'index.html');
  const html = readFileSync(page, 'utf8');
  const without = html.replace(/<div id="app-splash"[\s\S]*?<\/div>/, '');
  if (without === html) throw new Error('index.html: no start-up picture (#app-splash) to leave out');
  writeFileSync(page, without);
  const source = Buffer.from(without);
  writeFileSync(
    `${page}.br`,
    brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }),
  );
  writeFileSync(`${page}.gz`, gzipSync(source, { level: 9 }));
  return into;
}

/** One run; a run that Lighthouse itself could not record (a lost trace on a busy machine) is made again. */
async function lighthouseOnce(chrome: chromeLauncher.LaunchedChrome, url: string) {
  let lastError = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      undefined,
    );
    const lhr = result?.lhr;
    if (lhr && !lhr.runtimeError) return lhr;
    lastError = lhr?.runtimeError?.message ?? 'no result';
  }
  throw new Error(`Lighthouse on ${url}: ${lastError}`);
}

function summarise(results: LighthouseFigures[]): LighthouseFigures {
  const medianRun = [...results].sort((a, b) => a.performance - b.performance)[
    Math.floor(results.length / 2)
  ];
  return {
    performance: median(results.map((r) => r.performance)),
    accessibility: median(results.map((r) => r.accessibility)),
    bestPractices: median(results.map((r) => r.bestPractices)),
    fcpMs: median(results.map((r) => r.fcpMs)),
    lcpMs: median(results.map((r) => r.lcpMs)),
    tbtMs: median(results.map((r) => r.tbtMs)),
    failing: medianRun?.failing ?? [],
  };
}

/** Signs in through the app's own login screen in the Lighthouse browser, so that later runs start signed in. */
export async function signInThroughApp(
  chrome: chromeLauncher.LaunchedChrome,
  url: string,
  username: string,
  password: string,
): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(`${url}/auth/login`);
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await screen.getByRole('textbox', { name: /Username/ }).fill(username);
    await screen.getByRole('textbox', { name: /Password/ }).fill(password);
    await screen.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/pages\/home/, { timeout: 30_000 });
    // Let the session's writes reach storage before the page goes.
    await page.waitForTimeout(1000);
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}
