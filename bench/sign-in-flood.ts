// npm run bench:flood: wrong sign-ins from 200 client addresses at once, each as fast as it is answered
// (within its per-address limit), while a few readers fetch a static file and a member's wallet. Prints
// the readers' p50/p99 and how the flood was answered, as JSON. Needs no network but the loopback.
import { get } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { body, post, signIn } from './load';
import { BENCH_PASSWORD, startAppServer } from './servers';

const ATTACKERS = 200;
const READERS = 4;
const FLOOD_SECONDS = 15;
/** The flood runs this long before the readers start, so that they meet it at its height. */
const RAMP_MS = 1000;
/** Readers send from the loopback address itself, each request on a connection of its own. */
const READER_ADDRESS = '127.0.0.1';

interface Figures {
  count: number;
  p50Ms: number;
  p99Ms: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return { count: sorted.length, p50Ms: round(at(0.5)), p99Ms: round(at(0.99)) };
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

/** One reader: the static file and the wallet in turn until `until`, each request timed. */
async function read(url: string, walletBody: string, until: number, file: number[], wallet: number[]) {
  while (Date.now() < until) {
    let start = performance.now();
    const status = await getFile(`${url}/main-BENCH000.js`).catch((e: Error) => {
      throw new Error(`file: ${e.message}`);
    });
    file.push(performance.now() - start);
    if (status !== 200) throw new Error(`the static file answered ${status}`);
    start = performance.now();
    const answer = await post(url, walletBody, READER_ADDRESS).catch((e: Error) => {
      throw new Error(`wallet: ${e.message}`);
    });
    wallet.push(performance.now() - start);
    if (!answer.text.startsWith('{"msg":"success"')) throw new Error(`wallet: ${answer.text.slice(0, 100)}`);
  }
}

const web = webFolder();
const server = await startAppServer({ webDir: web });
try {
  const member = await signIn(server.url, 'demo', BENCH_PASSWORD);
  const walletBody = body(member, 'fetchwalletinfo');
  const quiet = { file: [] as number[], wallet: [] as number[] };
  await Promise.all(
    Array.from({ length: READERS }, () =>
      read(server.url, walletBody, Date.now() + 3000, quiet.file, quiet.wallet),
    ),
  );

  const answers = new Map<string, number>();
  const floodEnd = Date.now() + FLOOD_SECONDS * 1000;
  const flood = Array.from({ length: ATTACKERS }, (_, i) => attack(server.url, i, floodEnd, answers));
  await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
  const loaded = { file: [] as number[], wallet: [] as number[] };
  await Promise.all(
    Array.from({ length: READERS }, () => read(server.url, walletBody, floodEnd, loaded.file, loaded.wallet)),
  );
  await Promise.all(flood);

  console.log(
    JSON.stringify(
      {
        attackers: ATTACKERS,
        quiet: { file: figures(quiet.file), wallet: figures(quiet.wallet) },
        underFlood: { file: figures(loaded.file), wallet: figures(loaded.wallet) },
        signInAnswers: Object.fromEntries(answers),
      },
      null,
      2,
    ),
  );
} finally {
  await server.stop();
  rmSync(web, { recursive: true, force: true });
}
