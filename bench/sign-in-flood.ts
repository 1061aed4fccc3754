// npm run bench:flood: wrong sign-ins from 200 client addresses at once, each as fast as it is answered
// (within its per-address limit), while a few readers fetch a static file and a member's wallet. Prints
// the readers' p50/p99 and how the flood was answered, as JSON. Needs no network but the loopback.
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { body, post, signIn } from './load';
import { BENCH_PASSWORD, startAppServer } from './servers';

const ATTACKERS = 200;
/** Readers of each kind. */
const READERS = 2;
const FLOOD_SECONDS = 15;
/** The flood runs this long before the readers start, so that they meet it at its height. */
const RAMP_MS = 1000;
/** Readers send from the loopback address itself, each request on a connection of its own. */
const READER_ADDRESS = '127.0.0.1';

interface Figures {
  count: number;
  failed: number;
  p50Ms: number;
  p99Ms: number;
}

function figures(samples: Samples): Figures {
  const sorted = [...samples.ms].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return { count: sorted.length, failed: samples.failed, p50Ms: round(at(0.5)), p99Ms: round(at(0.99)) };
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/** A web folder with the page and one asset of an ordinary script's size. */
function webFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kuvo-flood-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kuvo</title>');
  writeFileSync(join(dir, 'main-BENCH000.js'), `console.log(${JSON.stringify('x'.repeat(40_000))});`);
  return dir;
}

/** One attacker: start-up credentials once, then wrong sign-ins under made-up names until `until`. */
async function attack(url: string, index: number, until: number, answers: Map<string, number>) {
  const from = `127.3.${Math.floor(index / 250)}.${(index % 250) + 1}`;
  const init = JSON.parse(
    (
      await post(url, 'actions=initapp', from).catch((e: Error) => {
        throw new Error(`initapp: ${e.message}`);
      })
    ).text,
  ) as {
    data: Record<string, string>;
  };
  const startup = {
    apikey: init.data['initcode'] ?? '',
    userid: init.data['initid'] ?? '',
    cipher: init.data['initcipher'] ?? '',
  };
  for (let n = 0; Date.now() < until; n++) {
    const text = body(startup, 'loginuser', { usname: `guess${index}x${n}`, pwd: 'not-the-password' });
    const answer = await post(url, text, from).catch(() => ({ status: 0, text: '{"msg":"no answer"}' }));
    const parsed = JSON.parse(answer.text) as { msg?: unknown; data?: unknown };
    const code = `${String(parsed.data)}: ${String(parsed.msg)}`;
    answers.set(code, (answers.get(code) ?? 0) + 1);
  }
}

/** A GET on a connection of its own, read to the end; gives the status. */
function getFile(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(address, { agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
      answer.on('error', reject);
    }).on('error', reject);
  });
}

/** Times of the reads of one kind, and how many got no answer (the server closed the connection). */
interface Samples {
  ms: number[];
  failed: number;
}

/** Times `attempt`, a failed one too (it took that long to fail); gives whether it was answered. */
async function timed(samples: Samples, attempt: () => Promise<boolean>): Promise<void> {
  const start = performance.now();
  const answered = await attempt().catch(() => false);
  samples.ms.push(performance.now() - start);
  if (!answered) samples.failed++;
}

/** Readers of the static file and readers of the wallet, on their own, until `until`; each request timed. */
async function read(url: string, walletBody: string, until: number, file: Samples, wallet: Samples) {
  const files = async () => {
    while (Date.now() < until)
      await timed(file, async () => (await getFile(`${url}/main-BENCH000.js`)) === 200);
  };
  const wallets = async () => {
    while (Date.now() < until)
      await timed(wallet, async () =>
        (await post(url, walletBody, READER_ADDRESS)).text.startsWith('{"msg":"success"'),
      );
  };
  await Promise.all(Array.from({ length: READERS }, () => [files(), wallets()]).flat());
}

/**
 * The flood in a process of its own, so that its work does not delay the readers' own clock: it runs
 * until `until` and prints how its sign-ins were answered.
 */
function flood(url: string, until: number): Promise<Record<string, number>> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, 'flood', url, String(until)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as Record<string, number>)
        : reject(new Error(`the flood stopped (exit code ${code})`)),
    );
  });
}

async function runFlood(url: string, until: number): Promise<void> {
  const answers = new Map<string, number>();
  await Promise.all(Array.from({ length: ATTACKERS }, (_, i) => attack(url, i, until, answers)));
  console.log(JSON.stringify(Object.fromEntries(answers)));
}

async function measure(): Promise<void> {
  const web = webFolder();
  const server = await startAppServer({ webDir: web });
  try {
    const member = await signIn(server.url, 'demo', BENCH_PASSWORD);
    const walletBody = body(member, 'fetchwalletinfo');
    const quiet = { file: { ms: [], failed: 0 } as Samples, wallet: { ms: [], failed: 0 } as Samples };
    await read(server.url, walletBody, Date.now() + 3000, quiet.file, quiet.wallet);

    const floodEnd = Date.now() + FLOOD_SECONDS * 1000;
    const answers = flood(server.url, floodEnd);
    await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
    const loaded = { file: { ms: [], failed: 0 } as Samples, wallet: { ms: [], failed: 0 } as Samples };
    await read(server.url, walletBody, floodEnd, loaded.file, loaded.wallet);
    const signInAnswers = await answers;
    console.log(
      JSON.stringify(
        {
          attackers: ATTACKERS,
          quiet: { file: figures(quiet.file), wallet: figures(quiet.wallet) },
          underFlood: { file: figures(loaded.file), wallet: figures(loaded.wallet) },
          signInAnswers,
        },
        null,
        2,
      ),
    );
  } finally {
    await server.stop();
    rmSync(web, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'flood') await runFlood(process.argv[3] ?? '', Number(process.argv[4]));
else await measure();
