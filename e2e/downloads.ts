// The app's code files as the browser downloads them: which the build holds for the screens and for
// Ionic's own helpers, which the page has asked for, and when its background downloads are over.
import { expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const www = join(root, 'www');

/** The build's code files that hold a component of the app, by the component's selector. */
export function componentFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const file of readdirSync(www).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(www, file), 'utf8');
    // The chunk optimizer prints strings in back quotes.
    for (const [, selector] of code.matchAll(/selectors:\[\[["'`](app-[a-z0-9-]+)["'`]/g)) {
      if (selector !== 'app-root') files.set(selector, file);
    }
  }
  return files;
}

/**
 * What Ionic loads on its own after start or on first use, by the name each module gives its code:
 * gestures, the app shell's helpers, the swipe-back gesture and the page transition of each mode,
 * the web code of the haptics plugin that its alerts drive; and the overlay controllers, which the app
 * loads itself after the first screen.
 */
const IONIC_HELPERS = [
  'ToastController',
  'AlertController',
  'LoadingController',
  'createGesture',
  'startTapClick',
  'startStatusTap',
  'startInputShims',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startFocusVisible',
  'createSwipeBackGesture',
  'HapticsWeb',
] as const;
const TRANSITIONS = { md: 'mdTransitionAnimation', ios: 'iosTransitionAnimation' } as const;

/** The build's code files that hold Ionic's helpers, by helper (read from the build statistics). */
export function ionicHelperFiles(mode: 'md' | 'ios'): Map<string, string[]> {
  const stats = JSON.parse(readFileSync(join(root, '.angular', 'build-stats.json'), 'utf8')) as {
    outputs: Record<string, { exports?: string[] }>;
  };
  const files = new Map<string, string[]>();
  for (const name of [...IONIC_HELPERS, TRANSITIONS[mode]]) {
    const holders = Object.entries(stats.outputs)
      .filter(([file, output]) => file.endsWith('.js') && output.exports?.includes(name))
      .map(([file]) => file);
    files.set(name, holders);
  }
  return files;
}

export interface Downloads {
  /** Code files the page has asked for. */
  requested: Set<string>;
  /** Code files whose download has not ended yet. */
  pending: Set<string>;
}

/** Watches the page's downloads of code files from now on. */
export function watchDownloads(page: Page): Downloads {
  const downloads: Downloads = { requested: new Set(), pending: new Set() };
  const name = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
  page.on('request', (request) => {
    const file = name(request.url());
    if (!file.endsWith('.js')) return;
    downloads.requested.add(file);
    downloads.pending.add(file);
  });
  page.on('requestfinished', (request) => downloads.pending.delete(name(request.url())));
  page.on('requestfailed', (request) => downloads.pending.delete(name(request.url())));
  return downloads;
}

/**
 * Waits until every screen and every helper of Ionic has been asked for and no download is under
 * way: what a member has once the app has been open for a moment, before the network goes.
 */
export async function backgroundDownloadsDone(page: Page, downloads: Downloads): Promise<void> {
  const mode = await page.evaluate(() => document.documentElement.getAttribute('mode'));
  expect(mode === 'md' || mode === 'ios', `Ionic's mode ${mode}`).toBe(true);
  const helpers = ionicHelperFiles(mode as 'md' | 'ios');
  for (const [helper, files] of helpers) expect(files, `the build's file of ${helper}`).not.toEqual([]);
  const wanted = [
    ...componentFiles(),
    ...[...helpers].flatMap(([helper, files]) => files.map((file) => [helper, file] as const)),
  ];
  await expect
    .poll(
      () => [
        ...wanted.filter(([, file]) => !downloads.requested.has(file)).map(([what]) => what),
        ...[...downloads.pending].map((file) => `${file} under way`),
      ],
      { message: 'background downloads not done' },
    )
    .toEqual([]);
}
