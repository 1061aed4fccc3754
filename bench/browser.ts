import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './servers';
import { NetworkLog, shortName } from './network-log';
import { CLOCK_MARK, gcTimeBetween, withGcPauses, type GcPause } from './gc-pauses';

/** A mid-range phone on a slow mobile network: Lighthouse's mobile figures, applied by DevTools. */
export const MOBILE = { cpuSlowdown: 4, latencyMs: 150, downloadKbps: 1638, uploadKbps: 750 } as const;

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, '--disable-gpu', '--disable-quic'],
  });
}

export async function mobileContext(
  browser: Browser,
  storage?: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  if (storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  return context;
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: (MOBILE.downloadKbps * 1024) / 8,
    uploadThroughput: (MOBILE.uploadKbps * 1024) / 8,
  });
}

/** The screen on top: Ionic keeps the screens below it in the page. */
export function topScreen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export interface Timing {
  ms: number;
  roundTrips: number;
  chain: string[];
  files: string[];
}

/** From the app's address to a login form that takes input and a press of "Login". */
export async function timeLoginForm(page: Page, url: string): Promise<{ timing: Timing; log: NetworkLog }> {
  const log = new NetworkLog(page);
  const start = log.now();
  await page.goto(`${url}/auth/login`, { waitUntil: 'commit' });
  const screen = topScreen(page);
  await screen.getByRole('textbox', { name: /Username/ }).waitFor({ state: 'visible' });
  await screen.getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible' });
  const end = log.now();
  return {
    log,
    timing: {
      ms: end - start,
      // The document, its scripts and styles: what the form is made of (the start-up request and the
      // overlays that load once the screen is up are not waited for).
      roundTrips: log.roundTrips(start, end, ['document', 'script', 'stylesheet']),
      chain: log.chain(start, end),
      files: log.between(start, end).map((r) => shortName(r.url)),
    },
  };
}

/**
 * Takes, on the page's clock (from the navigation's start), the paint of the login card (by Element
 * Timing on its title, the card's first text: the card itself holds no text of its own, and Element
 * Timing reports text by the block holding it), the moment the start-up picture begins to leave, and
 * the largest paint. Kept as text: the page runs it as written.
 */
const PAINT_TIMES = `(() => {
  const times = (window.benchPaints = { card: null, splashLeaving: null, largest: null });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) times.card ??= entry.renderTime || entry.startTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1);
    times.largest = entry.renderTime || entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    const title = document.querySelector('section.card h2:not([elementtiming])');
    if (title) title.setAttribute('elementtiming', 'login-card');
    const splash = document.getElementById('app-splash');
    if (splash?.classList.contains('leaving')) times.splashLeaving ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

export interface PaintTimes {
  /** The login card's title painted (null on a page without it, like the starter's). */
  card: number | null;
  /** The start-up picture starts to fade out: the screen below shows through from here. */
  splashLeaving: number | null;
  largest: number | null;
}

/**
 * Loads a page and gives its paint times once `shown` is visible and the page has settled. A load of
 * its own, so that the observers do not weigh on the timed loads.
 */
export async function paintTimes(page: Page, url: string, shown: string): Promise<PaintTimes> {
  await page.addInitScript(PAINT_TIMES);
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(shown).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  return (await page.evaluate('window.benchPaints')) as PaintTimes;
}

export { NetworkLog };

/**
 * From pressing "Login" to the balance on the home screen. The login form is filled first, and every
 * lazy screen has had time to load in the background (as it would while a member types).
 */
export async function timeLoginToBalance(
  page: Page,
  url: string,
  username: string,
  password: string,
  balanceText: string,
): Promise<Timing | null> {
  const { log } = await timeLoginForm(page, url);
  const screen = topScreen(page);
  await screen.getByRole('textbox', { name: /Username/ }).fill(username);
  await screen.getByRole('textbox', { name: /Password/ }).fill(password);
  // What the background preloading fetches, while the member types.
  await page.waitForLoadState('networkidle');
  const start = log.now();
  await screen.getByRole('button', { name: 'Login', exact: true }).click();
  try {
    await page.waitForURL(/\/pages\/home/, { timeout: 15_000 });
    await topScreen(page)
      .getByText(balanceText, { exact: false })
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    return null;
  }
  const end = log.now();
  return {
    ms: end - start,
    roundTrips: log.roundTrips(start, end),
    chain: log.chain(start, end),
    files: log.between(start, end).map((r) => shortName(r.url)),
  };
}

/**
 * Scrolls the top screen's content 40 px a frame from top to bottom by setting its scrollTop, and gives
 * the start of each frame (requestAnimationFrame's time), with the time of the clock mark set just
 * before the first. Kept as text: the page runs it as written (the test runner's compiler would wrap
 * named functions).
 */
const SCRIPTED_SCROLL = `(async () => {
  const screens = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  const host = screens[screens.length - 1].querySelector('ion-content');
  const scroller = await host.getScrollElement();
  const frames = [];
  const markTime = performance.mark('${CLOCK_MARK}').startTime;
  await new Promise((resolve) => {
    const step = (now) => {
      frames.push(now);
      const before = scroller.scrollTop;
      scroller.scrollTop += 40;
      if (scroller.scrollTop === before || frames.length > 2000) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { frames, markTime };
})()`;

/**
 * Starts taking each frame's start while the top screen's content scrolls, from the frame before it
 * first moves to the one at which it reaches the bottom (or \`benchStopFrames()\` is called): then
 * \`benchFramesDone\` is true and \`benchFrames\` gives the starts and the clock mark's time.
 */
const FRAME_RECORDER = `(async () => {
  const screens = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
  const host = screens[screens.length - 1].querySelector('ion-content');
  const scroller = await host.getScrollElement();
  const bottom = scroller.scrollHeight - scroller.clientHeight;
  const frames = [];
  const markTime = performance.mark('${CLOCK_MARK}').startTime;
  window.benchFramesDone = false;
  let previous = null;
  let done = false;
  window.benchFrames = new Promise((resolve) => {
    window.benchStopFrames = () => {
      done = true;
      window.benchFramesDone = true;
      resolve({ frames, markTime });
    };
    const step = (now) => {
      if (done) return;
      if (scroller.scrollTop > 0) {
        if (!frames.length && previous !== null) frames.push(previous);
        frames.push(now);
      }
      previous = now;
      if (scroller.scrollTop >= bottom - 1) window.benchStopFrames();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})()`;

/** How long the last swipe's frames may take to reach the page once the gesture has been sent. */
const LAST_FRAMES_MS = 1000;

/**
 * A finger's swipe up the screen, from near its foot: its length, and its speed (the scripted scroll's
 * pace, 40 px a frame at 60 Hz).
 */
const SWIPE = { fromY: 760, px: 560, pxPerMs: 2.4, stepMs: 1000 / 60 } as const;

/** Enough swipes for any list the bench opens; the scroll stops earlier at the bottom. */
const MOST_SWIPES = 400;

/** A frame that took longer than this missed a display refresh (16.7 ms at 60 Hz, with room for jitter). */
export const LONG_FRAME_MS = 20;

export interface FrameFigures {
  frames: number;
  /** Frames over LONG_FRAME_MS: each missed a display refresh. */
  longFrames: number;
  worstFrameMs: number;
  /** Long frames that would have been on time but for the browser's garbage collection in them. */
  longFramesHeldByGc: number;
  /** The longest pause of the collector during the scroll. */
  worstGcPauseMs: number;
  /** The longest frame among those not held by the collector. */
  worstOtherFrameMs: number;
  /** Every long frame: its place in the scroll, its length and the collector's share of it. */
  long: { frame: number; ms: number; gcMs: number }[];
}

export interface ScrollFigures {
  rows: number;
  /** Driven by touch input: a finger's swipes, one after another, as the browser takes them. */
  touch: FrameFigures;
  /** Driven by the page's own script setting scrollTop each frame. */
  scripted: FrameFigures;
}

/**
 * Each frame runs from one start to the next; it is held by the collector when it would have been on
 * time without the collector's pauses in it.
 */
export function frameFigures(starts: readonly number[], pauses: readonly GcPause[]): FrameFigures {
  const round = (ms: number) => Math.round(ms * 10) / 10;
  const frames = starts.slice(1).map((end, i) => {
    const begin = starts[i] ?? end;
    const ms = end - begin;
    const gcMs = gcTimeBetween(pauses, begin, end);
    return { frame: i + 1, ms, gcMs, heldByGc: ms > LONG_FRAME_MS && ms - gcMs <= LONG_FRAME_MS };
  });
  const worst = (list: readonly { ms: number }[]) => round(Math.max(0, ...list.map((x) => x.ms)));
  const long = frames.filter((frame) => frame.ms > LONG_FRAME_MS);
  return {
    frames: frames.length,
    longFrames: long.length,
    worstFrameMs: worst(frames),
    longFramesHeldByGc: long.filter((frame) => frame.heldByGc).length,
    worstGcPauseMs: worst(pauses),
    worstOtherFrameMs: worst(frames.filter((frame) => !frame.heldByGc)),
    long: long.map(({ frame, ms, gcMs }) => ({ frame, ms: round(ms), gcMs: round(gcMs) })),
  };
}

/**
 * Swipes up the screen until the list's bottom, as a finger would: touch events at the browser's input
 * (a point down, a move each display refresh, the point up), the finger's place given by the clock, so a
 * slow page gets fewer moves, not a slower finger. Chromium's synthesized touch gesture does not scroll
 * a headless page, so the touches are sent one by one.
 */
async function swipeToBottom(page: Page): Promise<{ result: number[]; markTime: number }> {
  await page.evaluate(FRAME_RECORDER);
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round((page.viewportSize()?.width ?? 390) / 2);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  try {
    for (let swipe = 0; swipe < MOST_SWIPES; swipe++) {
      if (await page.evaluate('window.benchFramesDone')) break;
      await touch('touchStart', SWIPE.fromY);
      const start = Date.now();
      for (let moved = 0; moved < SWIPE.px;) {
        await new Promise((resolve) => setTimeout(resolve, SWIPE.stepMs));
        moved = Math.min(SWIPE.px, (Date.now() - start) * SWIPE.pxPerMs);
        await touch('touchMove', SWIPE.fromY - moved);
      }
      await touch('touchEnd');
    }
  } finally {
    await cdp.detach();
  }
  const run = (await page.evaluate(
    `Promise.race([window.benchFrames, new Promise((r) => setTimeout(r, ${LAST_FRAMES_MS}))])
      .then(() => (window.benchStopFrames(), window.benchFrames))`,
  )) as { frames: number[]; markTime: number };
  return { result: run.frames, markTime: run.markTime };
}

async function scrollToTop(page: Page): Promise<void> {
  await topScreen(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(d?: number): Promise<void> }).scrollToTop(0));
  await page.waitForTimeout(500);
}

/**
 * Opens the transactions list, lets it page until `rows` rows are there (each further page comes by
 * the list's own endless scroll), then scrolls it from top to bottom twice at the same pace: by a
 * finger's swipes, then by the page's script. Every frame's duration is taken from
 * requestAnimationFrame, and the browser's garbage collection is traced to tell its pauses from the
 * page's own work. Null when the screen shows no rows.
 */
export async function scrollTransactions(
  page: Page,
  url: string,
  rows: number,
): Promise<ScrollFigures | null> {
  await page.goto(`${url}/pages/home/transactions`);
  const screen = topScreen(page);
  // Rows by their component, whatever each row is drawn with.
  const rowLocator = screen.locator('app-transaction-row');
  try {
    await rowLocator.first().waitFor({ state: 'visible', timeout: 15_000 });
  } catch {
    return null;
  }
  const content = screen.locator('ion-content');
  const deadline = Date.now() + 90_000;
  let count = await rowLocator.count();
  while (count < rows && Date.now() < deadline) {
    await content.evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(d?: number): Promise<void> }).scrollToBottom(0),
    );
    await page.waitForTimeout(300);
    count = await rowLocator.count();
  }
  await scrollToTop(page);
  const touch = await withGcPauses(page, () => swipeToBottom(page));
  await scrollToTop(page);
  const scripted = await withGcPauses(page, async () => {
    const run = (await page.evaluate(SCRIPTED_SCROLL)) as { frames: number[]; markTime: number };
    return { result: run.frames, markTime: run.markTime };
  });
  return {
    rows: count,
    touch: frameFigures(touch.result, touch.pauses),
    scripted: frameFigures(scripted.result, scripted.pauses),
  };
}
