// npm run bench: builds the app and the reference starter, then measures both side by side and the
// server under load on a large store. Prints one table and writes it as JSON to bench/.output/results.json.
// Needs no network but the loopback. Takes about ten minutes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  launch,
  LONG_FRAME_MS,
  mobileContext,
  paintTimes,
  type PaintTimes,
  scrollTransactions,
  throttle,
  timeLoginForm,
  timeLoginToBalance,
  type FrameFigures,
  type Timing,
} from './browser';
import {
  buildWithoutStartupPicture,
  largestPaintElement,
  launchForLighthouse,
  lighthouseMedian,
  signInThroughApp,
  type LighthouseFigures,
} from './lighthouse';
import {
  body,
  checkSuccess,
  hammer,
  loadRequests,
  meanLength,
  memberPathPlans,
  signIn,
  startBareServer,
  type LoadFigures,
} from './load';
import { BENCH_MEMBERS, BIG_STORE, LOAD_MEMBERS, seedBigStore } from './seed';
import { BENCH_PASSWORD, ROOT, startAppServer, startStaticServer } from './servers';
import { firstScreen, ionicShellHelpers, readMeta, screenChunks } from './sizes';
import { formatMoney } from '../src/app/core/format';

const OUT = join(ROOT, 'bench', '.output');
/**
 * The default holds only while the variable is unset; a set value goes through Number as it
 * stands, so it has to be numeric.
 */
const LIGHTHOUSE_RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 5);
/**
 * A shorter load shortens the alternating rounds too, down to two seconds: 6 gives rounds of 3 s,
 * 3 gives round(1.5) = 2 s, and 2 gives 1, which the lower bound raises to 2 s.
 */
const LOAD_SECONDS = Number(process.env['BENCH_LOAD_SECONDS'] ?? 6);
const STARTER_DIR = join(OUT, 'starter');
/** Seconds of each of the alternating rounds of the server and the bare route. */
const ROUND_SECONDS = Math.max(2, Math.round(LOAD_SECONDS / 2));

/**
 * Sorts a copy by throughput and returns the middle round whole, so its p99 and error count belong
 * to the same round as its requests per second. Rates of 900, 1,200 and 1,000 give the round with
 * 1,000. An even count takes the upper of the two middle rounds, and the list must hold at least
 * one.
 */
function medianRound(list: LoadFigures[]): LoadFigures {
  return (
    [...list].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)[Math.floor(list.length / 2)] ??
    list[0]!
  );
}

/**
 * The figures are formatted text already, so a verdict has to be worked out before the row is
 * added. `met` is null where no verdict is given, which prints as a blank cell; false prints as
 * NO.
 */
interface Row {
  section: string;
  figure: string;
  ours: string;
  reference: string;
  target: string;
  met: boolean | null;
}

/**
 * These three collectors are shared by the whole run: sections append while they work, and print
 * reads them once at the end. `raw` keeps the unformatted figures for the JSON file.
 */
const rows: Row[] = [];
const notes: string[] = [];
const raw: Record<string, unknown> = {};

function row(
  section: string,
  figure: string,
  ours: string,
  reference = '',
  target = '',
  met: boolean | null = null,
): void {
  rows.push({ section, figure, ours, reference, target, met });
}

/**
 * Counts 1,000 bytes to the kilobyte, not 1,024: 1,536 bytes print as 1.5 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;

/**
 * Progress goes to stderr, which leaves stdout to the finished table. The slice cuts the UTC time
 * of day, HH:MM:SS, out of the ISO string.
 */
function log(message: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

/** BENCH_ONLY=size,load runs some sections only (seed always runs when a later one needs the store). */
const ONLY = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());

/**
 * Keeps a failure inside its section: an error becomes a row with a NO verdict, rows added before
 * it stay, and the next section still runs. BENCH_ONLY is matched against `name`, so renaming a
 * section changes that setting as well.
 */
async function section(name: string, fn: () => Promise<void>): Promise<void> {
  if (ONLY && !ONLY.includes(name) && name !== 'seed') return;
  const started = Date.now();
  log(`${name}...`);
  try {
    await fn();
  } catch (error) {
    // Only the first line of the message is kept, since a line break inside a cell would tear the
    // table row apart.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    row(name, 'failed', `n/a (${message})`, '', '', false);
    log(`${name} failed: ${message}`);
  }
  log(`${name} done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

function build(): void {
  log('building the app (npm run build)');
  // execFileSync throws when the command exits with a non-zero status. This runs outside section,
  // so a failed build ends the whole run instead of becoming a row.
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  buildStarter();
}

function buildStarter(): void {
  log('building the reference starter');
  // The earlier output goes first, so that an old stats.json can't pass for the new build's;
  // `force` makes a missing folder no error.
  rmSync(STARTER_DIR, { recursive: true, force: true });
  // Runs the CLI from the root's node_modules with the current Node binary, but in the starter's
  // folder, so that it builds that project and not the app.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json'],
    {
      cwd: join(ROOT, 'bench', 'starter'),
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  execFileSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), STARTER_DIR], { stdio: 'ignore' });
}

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(OUT, { recursive: true });
  if (process.env['BENCH_SKIP_BUILD'] !== '1') build();
  // The app's build may be skipped, but every section compares with the starter: a fresh clone has none.
  else if (!existsSync(join(STARTER_DIR, 'stats.json'))) buildStarter();
  const webDir = join(ROOT, 'www');

  await section('size', async () => {
    const ours = firstScreen(
      webDir,
      readMeta(join(ROOT, '.angular', 'build-stats.json')),
      ['src/app/auth/auth.module.ts', 'src/app/auth/login/login.module.ts'],
      ionicShellHelpers(ROOT),
    );
    const starter = firstScreen(
      STARTER_DIR,
      readMeta(join(STARTER_DIR, 'stats.json')),
      ['src/app/tabs/tabs.routes.ts', 'src/app/tab1/tab1.page.ts'],
      ionicShellHelpers(ROOT),
    );
    raw['firstScreen'] = { ours, starter };
    const ratio = ours.js.gzip / starter.js.gzip;
    row(
      'size',
      'first screen JS, gzip -9',
      `${kB(ours.js.gzip)} in ${ours.js.files} files`,
      `${kB(starter.js.gzip)} in ${starter.js.files} files`,
      `≤ starter (ratio ${ratio.toFixed(2)})`,
      ours.js.gzip <= starter.js.gzip,
    );
    row('size', 'first screen JS, raw', kB(ours.js.raw), kB(starter.js.raw));
    row(
      'size',
      'first screen CSS, gzip -9 (raw)',
      `${kB(ours.css.gzip)} (${kB(ours.css.raw)})`,
      `${kB(starter.css.gzip)} (${kB(starter.css.raw)})`,
    );
    const chunks = screenChunks(webDir, readMeta(join(ROOT, '.angular', 'build-stats.json')));
    raw['screenChunks'] = chunks;
    for (const chunk of chunks)
      row('size', `lazy chunk ${chunk.screen}`, `${kB(chunk.gzip)} gzip (${kB(chunk.raw)})`);
  });

  // One store for every browser and load figure: 100,000 members, 2,000,000 transactions.
  const storeDir = join(OUT, 'store');
  rmSync(storeDir, { recursive: true, force: true });
  mkdirSync(storeDir, { recursive: true });
  const storeFile = join(storeDir, 'kuvo.sqlite');
  await section('seed', async () => {
    const seeded = await seedBigStore(storeFile, BENCH_PASSWORD);
    row(
      'server',
      `seeding ${BIG_STORE.members.toLocaleString('en')} members, ${BIG_STORE.transactions.toLocaleString('en')} transactions`,
      s(seeded.ms),
      '',
      'one transaction, prepared inserts',
    );
  });

  const app = await startAppServer({ webDir, dataDir: storeDir });
  const starterServer = await startStaticServer(STARTER_DIR);
  try {
    await section('lighthouse', async () => {
      const chrome = await launchForLighthouse();
      try {
        const login = await lighthouseMedian(chrome, `${app.url}/auth/login`, LIGHTHOUSE_RUNS);
        const withoutPicture = await lighthouseWithoutPicture(chrome, webDir, storeDir);
        const starter = await lighthouseMedian(chrome, `${starterServer.url}/tabs/tab1`, LIGHTHOUSE_RUNS);
        await signInThroughApp(chrome, app.url, BENCH_MEMBERS.browsing.username, BENCH_PASSWORD);
        const home = await lighthouseMedian(chrome, `${app.url}/pages/home`, LIGHTHOUSE_RUNS);
        const lcpElements = {
          login: await largestPaintElement(chrome, `${app.url}/auth/login`),
          withoutPicture: withoutPicture.lcpElement,
          starter: await largestPaintElement(chrome, `${starterServer.url}/tabs/tab1`),
        };
        raw['lighthouse'] = { login, withoutPicture: withoutPicture.figures, starter, home, lcpElements };
        const lh = (
          name: string,
          figures: LighthouseFigures,
          reference: LighthouseFigures | null,
          lcpRows: () => void,
        ) => {
          const ref = (value: number, unit: (v: number) => string) => (reference ? unit(value) : '');
          const sc = (v: number) => String(v);
          row(
            'lighthouse',
            `${name}: performance`,
            sc(figures.performance),
            ref(reference?.performance ?? 0, sc),
            reference ? '≥ 95' : '',
            reference ? figures.performance >= 95 : null,
          );
          row(
            'lighthouse',
            `${name}: accessibility`,
            sc(figures.accessibility),
            ref(reference?.accessibility ?? 0, sc),
            '≥ 95',
            figures.accessibility >= 95,
          );
          row(
            'lighthouse',
            `${name}: best practices`,
            sc(figures.bestPractices),
            ref(reference?.bestPractices ?? 0, sc),
            '≥ 95',
            figures.bestPractices >= 95,
          );
          row('lighthouse', `${name}: FCP`, s(figures.fcpMs), ref(reference?.fcpMs ?? 0, s));
          lcpRows();
          row('lighthouse', `${name}: TBT`, ms(figures.tbtMs), ref(reference?.tbtMs ?? 0, ms));
          if (figures.failing.length)
            notes.push(`Lighthouse ${name}, audits short of full marks: ${figures.failing.join(', ')}`);
        };
        const ratio = (figures: LighthouseFigures) => (figures.lcpMs / starter.lcpMs).toFixed(2);
        lh('auth/login', login, starter, () => {
          // The picture index.html draws over the screen until it is up is the largest paint as served;
          // the form's own is taken on the same build with the picture left out of the page.
          const asServed = lcpElements.login.includes('app-splash') ? 'the start-up picture' : 'as served';
          row(
            'lighthouse',
            `auth/login: LCP, ${asServed}`,
            s(login.lcpMs),
            s(starter.lcpMs),
            `ratio ${ratio(login)}`,
          );
          row(
            'lighthouse',
            `auth/login: LCP without the start-up picture (${withoutPicture.lcpElement})`,
            s(withoutPicture.figures.lcpMs),
            s(starter.lcpMs),
            `ratio ${ratio(withoutPicture.figures)}`,
          );
        });
        lh('pages/home (signed in)', home, null, () =>
          row('lighthouse', 'pages/home (signed in): LCP', s(home.lcpMs)),
        );
        notes.push(
          `The largest paint's element (the browser's LCP entries, one load each): auth/login as served ${lcpElements.login}; without the start-up picture ${lcpElements.withoutPicture}; the starter ${lcpElements.starter}`,
        );
      } finally {
        await chrome.kill();
      }
    });

    await section('browser', async () => {
      const browser = await launch();
      try {
        const forms: Timing[] = [];
        const starterForms: number[] = [];
        for (let i = 0; i < 3; i++) {
          const context = await mobileContext(browser);
          const page = await context.newPage();
          await throttle(page);
          forms.push((await timeLoginForm(page, app.url)).timing);
          await context.close();
          const starterContext = await mobileContext(browser);
          const starterPage = await starterContext.newPage();
          await throttle(starterPage);
          const t0 = Date.now();
          await starterPage.goto(`${starterServer.url}/tabs/tab1`, { waitUntil: 'commit' });
          await starterPage.getByText('Tab 1 page').waitFor({ state: 'visible' });
          starterForms.push(Date.now() - t0);
          await starterContext.close();
        }
        const medianOf = <T>(list: T[], key: (t: T) => number) =>
          [...list].sort((a, b) => key(a) - key(b))[Math.floor(list.length / 2)] as T;
        const form = medianOf(forms, (t) => t.ms);
        raw['loginForm'] = forms;
        row(
          'browser',
          'address to login form usable (median of 3)',
          `${s(form.ms)}, ${form.roundTrips} round trips`,
          `${s(medianOf(starterForms, (n) => n))} (starter's first tab shown)`,
        );
        notes.push(`Round trips to the login form: ${form.chain.join(' | ')}`);

        const paints: PaintTimes[] = [];
        const starterPaints: PaintTimes[] = [];
        for (let i = 0; i < 3; i++) {
          for (const [into, url, shown] of [
            [paints, `${app.url}/auth/login`, 'Forgot password?'],
            [starterPaints, `${starterServer.url}/tabs/tab1`, 'Tab 1 page'],
          ] as const) {
            const paintContext = await mobileContext(browser);
            const paintPage = await paintContext.newPage();
            await throttle(paintPage);
            into.push(await paintTimes(paintPage, url, shown));
            await paintContext.close();
          }
        }
        raw['paints'] = { login: paints, starter: starterPaints };
        const medianMs = (list: PaintTimes[], key: keyof PaintTimes) =>
          medianOf(
            list.map((p) => p[key] ?? NaN),
            (n) => n,
          );
        const starterLcp = medianMs(starterPaints, 'largest');
        const card = medianMs(paints, 'card');
        row(
          'browser',
          'address to login card painted (Element Timing, median of 3)',
          s(card),
          `${s(starterLcp)} (starter's LCP)`,
          `≤ 0.9 × starter (ratio ${(card / starterLcp).toFixed(2)})`,
          card <= 0.9 * starterLcp,
        );
        row(
          'browser',
          'address to start-up picture leaving (median of 3)',
          s(medianMs(paints, 'splashLeaving')),
          '',
          `LCP as served ${s(medianMs(paints, 'largest'))}`,
        );

        const wallet = await expectedBalance(app.url);
        const context = await mobileContext(browser);
        const page = await context.newPage();
        await throttle(page);
        const toBalance = await timeLoginToBalance(
          page,
          app.url,
          BENCH_MEMBERS.browsing.username,
          BENCH_PASSWORD,
          wallet,
        );
        if (toBalance) {
          raw['loginToBalance'] = toBalance;
          row(
            'browser',
            '"Login" pressed to balance on screen',
            `${s(toBalance.ms)}, ${toBalance.roundTrips} round trips`,
            '',
            '2 round trips after the login request',
            toBalance.roundTrips <= 3,
          );
          notes.push(`Round trips from "Login" to the balance: ${toBalance.chain.join(' | ')}`);
        } else {
          row(
            'browser',
            '"Login" pressed to balance on screen',
            `n/a (balance ${wallet} not shown: home screen not built)`,
            '',
            '2 round trips after the login request',
            null,
          );
        }
        const scroll = await scrollTransactions(page, app.url, BENCH_MEMBERS.browsing.transactions);
        raw['scroll'] = scroll;
        if (scroll) {
          const rowsShown = scroll.rows >= BENCH_MEMBERS.browsing.transactions;
          const scrollRow = (how: string, f: FrameFigures) =>
            row(
              'browser',
              `scroll of the transactions list (${scroll.rows} rows, 4× CPU), ${how}`,
              `${f.longFrames} of ${f.frames} frames over ${LONG_FRAME_MS} ms (worst ${f.worstFrameMs} ms); ` +
                `${f.longFramesHeldByGc} of them held by the browser's garbage collection (its longest ` +
                `pause ${f.worstGcPauseMs} ms), the longest other frame ${f.worstOtherFrameMs} ms`,
              '',
              'none',
              f.longFrames === 0 && rowsShown,
            );
          scrollRow('by touch', scroll.touch);
          scrollRow('scrollTop set by script', scroll.scripted);
        } else {
          row(
            'browser',
            'scroll of the transactions list',
            'n/a (screen not built: no rows shown)',
            '',
            'none',
            null,
          );
        }
        await context.close();
      } finally {
        await browser.close();
      }
    });
  } finally {
    await starterServer.stop();
    await app.stop();
  }

  await section('load', async () => loadTest(storeDir));

  await section('plans', async () => {
    const report = await memberPathPlans(storeFile);
    raw['plans'] = report.plans;
    row(
      'server',
      `EXPLAIN QUERY PLAN, ${report.statements} statements of a member's path`,
      report.problems.length
        ? `${report.problems.length} full or non-selective scans`
        : 'no full scan, no non-selective index',
      '',
      'none',
      report.problems.length === 0,
    );
    notes.push(...report.problems);
  });

  row('total', 'benchmark run time', s(Date.now() - started));
  print();
}

/** Lighthouse on auth/login of a copy of the build without the start-up picture, served from the same store. */
async function lighthouseWithoutPicture(
  chrome: Awaited<ReturnType<typeof launchForLighthouse>>,
  webDir: string,
  storeDir: string,
): Promise<{ figures: LighthouseFigures; lcpElement: string }> {
  const copy = buildWithoutStartupPicture(webDir, join(OUT, 'www-without-picture'));
  const server = await startAppServer({ webDir: copy, dataDir: storeDir });
  try {
    const url = `${server.url}/auth/login`;
    return {
      figures: await lighthouseMedian(chrome, url, LIGHTHOUSE_RUNS),
      lcpElement: await largestPaintElement(chrome, url),
    };
  } finally {
    await server.stop();
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * Signs in as the browsing member and passes the wallet amount through the app's own formatMoney,
 * so that the text looked for on screen has the app's format and not the API's.
 */
async function expectedBalance(url: string): Promise<string> {
  const creds = await signIn(url, BENCH_MEMBERS.browsing.username, BENCH_PASSWORD);
  const text = await checkSuccess(url, body(creds, 'fetchwalletinfo'), 'fetchwalletinfo');
  const data = (JSON.parse(text) as { data: { WAL_AMOUNT: string } }).data;
  return formatMoney(data.WAL_AMOUNT);
}

async function loadTest(storeDir: string): Promise<void> {
  const server = await startAppServer({ webDir: null, dataDir: storeDir });
  let answerLength = 0;
  const figures: Record<string, LoadFigures> = {};
  let bare: Awaited<ReturnType<typeof startBareServer>> | null = null;
  try {
    const { wallets, firstPages, heavyPage, walletAnswers, recheckWallets } = await loadRequests(server.url);
    answerLength = meanLength(walletAnswers);
    bare = await startBareServer(storeDir, answerLength);
    const bareUrl = bare.url;
    // Short warm-ups, so that the first run does not pay for the page cache and the compiler.
    await hammer(server.url, wallets, 10, 2);
    await hammer(bareUrl, wallets, 10, 2);
    // The server and the bare route take turns, three rounds each, so that a busy moment of the
    // machine falls on both; each figure is the median round.
    const rounds = async (url: string, texts: string[], connections: number, into: LoadFigures[]) => {
      into.push(await hammer(url, texts, connections, ROUND_SECONDS));
    };
    for (const connections of [10, 100]) {
      const ours: LoadFigures[] = [];
      const theirs: LoadFigures[] = [];
      for (let round = 0; round < 3; round++) {
        await rounds(server.url, wallets, connections, ours);
        await rounds(bareUrl, wallets, connections, theirs);
      }
      figures[`fetchwalletinfo@${connections}`] = medianRound(ours);
      figures[`bare@${connections}`] = medianRound(theirs);
      figures[`fetchtransactions@${connections}`] = await hammer(
        server.url,
        firstPages,
        connections,
        LOAD_SECONDS,
      );
    }
    for (const offset of [0, 1_000, 10_000]) {
      figures[`offset ${offset}`] = await hammer(server.url, heavyPage(offset), 10, LOAD_SECONDS);
    }
    await recheckWallets();
  } finally {
    await bare?.stop();
    await server.stop();
  }
  raw['load'] = figures;
  const f = (key: string) => figures[key] ?? { requestsPerSecond: NaN, p50Ms: NaN, p99Ms: NaN, errors: NaN };
  const fig = (v: LoadFigures) =>
    `${v.requestsPerSecond.toLocaleString('en')} req/s, p50 ${v.p50Ms} ms, p99 ${v.p99Ms} ms${v.errors ? `, ${v.errors} errors` : ''}`;
  for (const connections of [10, 100]) {
    const w = f(`fetchwalletinfo@${connections}`);
    const b = f(`bare@${connections}`);
    const share = w.requestsPerSecond / b.requestsPerSecond;
    const target =
      connections === 10 ? `≥ 0.5 × bare (${share.toFixed(2)}), p99 < 10 ms` : `${share.toFixed(2)} × bare`;
    row(
      'server',
      `fetchwalletinfo, ${connections} connections`,
      fig(w),
      `${fig(b)} (bare fastify, ${answerLength} B answer)`,
      target,
      connections === 10 ? share >= 0.5 && w.p99Ms < 10 && w.errors === 0 : null,
    );
    const t = f(`fetchtransactions@${connections}`);
    row(
      'server',
      `fetchtransactions, ${connections} connections`,
      fig(t),
      fig(b),
      `${(t.requestsPerSecond / b.requestsPerSecond).toFixed(2)} × bare`,
    );
  }
  const cost = (key: string) => 1 / f(key).requestsPerSecond;
  for (const offset of [0, 1_000, 10_000]) {
    const ratio = cost(`offset ${offset}`) / cost('offset 0');
    row(
      'server',
      `fetchtransactions at offset ${offset.toLocaleString('en')} (10 connections)`,
      fig(f(`offset ${offset}`)),
      '',
      offset === 10_000 ? `≤ 2 × offset 0 (${ratio.toFixed(2)})` : `${ratio.toFixed(2)} × offset 0`,
      offset === 10_000 ? ratio <= 2 : null,
    );
  }
  notes.push(
    `Load: autocannon on loopback, the server and the bare route each in a process of their own; fetchwalletinfo and the bare route take turns (3 rounds of ${ROUND_SECONDS} s each, median round); the other runs take ${LOAD_SECONDS} s.`,
    `Load: the fetchwalletinfo, bare-route and fetchtransactions (offset 0) rounds cycle through the credentials of ${LOAD_MEMBERS.length} members spread over the store, signed in through loginuser, each connection starting at its own member; the bare route answers a constant text of the members' mean wallet answer length; the offset runs read the one member with ${BENCH_MEMBERS.heavy.transactions.toLocaleString('en')} transactions.`,
  );
}

function print(): void {
  const header = ['section', 'figure', 'ours', 'reference', 'target', 'met'];
  const cells = rows.map((r) => [
    r.section,
    r.figure,
    r.ours,
    r.reference,
    r.target,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  // Each column is as wide as its longest cell or its header, whichever is longer: "lighthouse"
  // sets the first to at least 10 although "section" has 7 letters.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  const out = [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)];
  out.push(
    '',
    'Round trips: from the Playwright network log; a request counts one more round trip than the deepest',
  );
  out.push(
    'request whose answer had fully arrived before it started, among the requests of the same stretch.',
  );
  out.push(
    'Mobile profile in Playwright: 390x844, touch, 4x CPU slowdown, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up.',
  );
  out.push(...notes.map((n) => `- ${n}`));
  console.log(out.join('\n'));
  // Written synchronously, so the file is complete before the process.exit at the end. It holds
  // the rows as collected, with `met` as true, false or null and not as the printed words.
  writeFileSync(join(OUT, 'results.json'), JSON.stringify({ rows, notes, raw }, null, 2));
  log(`results written to ${join(OUT, 'results.json')}`);
}

await main();
/**
 * Only the query plan row can turn the exit status to 1. A timed figure that misses its target
 * shows NO in the table but doesn't fail the command.
 */
const failed = rows.some((r) => r.section === 'server' && r.figure.startsWith('EXPLAIN') && r.met === false);
process.exit(failed ? 1 : 0);
