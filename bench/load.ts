import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneKey } from '../server/phone';
import { planProblems } from '../server/store/query-plan';
import { openSqliteStore } from '../server/store/sql-store';
import { walkMemberPath } from '../server/test/member-path';
import { BENCH_MEMBERS, LOAD_MEMBERS } from './seed';
import { BENCH_PASSWORD, freePort, type RunningServer } from './servers';

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

export interface Credentials {
  apikey: string;
  userid: string;
  cipher: string;
}

export function body(creds: Credentials, action: string, fields: Record<string, string> = {}): string {
  return new URLSearchParams({ ...creds, actions: action, ...fields }).toString();
}

/** A form POST to the API; with `from`, sent from that local (loopback) address. */
export async function post(
  url: string,
  text: string,
  from?: string,
): Promise<{ status: number; text: string }> {
  if (from === undefined) {
    const answer = await fetch(`${url}/api/api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: text,
    });
    return { status: answer.status, text: await answer.text() };
  }
  const target = new URL(`${url}/api/api.php`);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (answer) => {
        let data = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (data += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text: data }));
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

/** Signs in as a member through the API, the way the app does: start-up credentials, then loginuser. */
export async function signIn(
  url: string,
  username: string,
  password: string,
  from?: string,
): Promise<Credentials> {
  const init = JSON.parse((await post(url, 'actions=initapp', from)).text) as {
    data: Record<string, string>;
  };
  const startup = {
    apikey: init.data['initcode'] ?? '',
    userid: init.data['initid'] ?? '',
    cipher: init.data['initcipher'] ?? '',
  };
  const login = JSON.parse(
    (await post(url, `${body(startup, 'loginuser')}&usname=${username}&pwd=${password}`, from)).text,
  ) as {
    msg: string;
    cipher: string;
    data: Record<string, string>;
  };
  if (login.msg !== 'success')
    throw new Error(`sign-in of ${username} refused: ${JSON.stringify(login).slice(0, 200)}`);
  return {
    apikey: login.data['USR_APIKEY'] ?? '',
    userid: login.data['USR_CODE'] ?? '',
    cipher: login.cipher,
  };
}

/** The loopback address the `index`th of many members signs in from: one of its own, as each phone has. */
function memberAddress(index: number): string {
  return `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
}

/**
 * Signs in every one of `usernames` through loginuser, a few at a time. Each signs in from an address
 * of its own: the server admits only so many sign-ins from one address a minute.
 */
export async function signInAll(
  url: string,
  usernames: readonly string[],
  password: string,
): Promise<Credentials[]> {
  const signedIn: Credentials[] = [];
  let next = 0;
  const signInNext = async (): Promise<void> => {
    for (let i = next++; i < usernames.length; i = next++) {
      signedIn[i] = await signIn(url, usernames[i] ?? '', password, memberAddress(i));
    }
  };
  await Promise.all(Array.from({ length: 8 }, signInNext));
  return signedIn;
}

/**
 * One autocannon run on loopback: form POSTs for `seconds` seconds over `connections` connections.
 * Given several bodies, every connection cycles through all of them, each starting at its own place
 * in the list, so that the requests in flight at one moment are different ones (different members).
 */
export async function hammer(
  url: string,
  bodies: string | readonly string[],
  connections: number,
  seconds: number,
): Promise<LoadFigures> {
  const list = typeof bodies === 'string' ? [bodies] : bodies;
  let connection = 0;
  const result = await autocannon({
    url: `${url}/api/api.php`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: list[0],
    connections,
    duration: seconds,
    ...(list.length > 1
      ? {
          setupClient: (client: autocannon.Client) => {
            const start = Math.floor((connection++ * list.length) / connections) % list.length;
            client.setRequests(
              [...list.slice(start), ...list.slice(0, start)].map((text) => ({ body: text })),
            );
          },
        }
      : {}),
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Every answer of a run must be the action's success, not a refusal the load provoked. */
export async function checkSuccess(url: string, text: string, what: string): Promise<string> {
  const answer = await post(url, text);
  const parsed = JSON.parse(answer.text) as { msg?: unknown };
  if (answer.status !== 200 || parsed.msg !== 'success')
    throw new Error(`${what}: ${answer.text.slice(0, 200)}`);
  return answer.text;
}

/** `checkSuccess` for each of `texts` (one member's request each); `what(i)` names the `i`th. */
export async function checkEach(
  url: string,
  texts: readonly string[],
  what: (index: number) => string,
): Promise<string[]> {
  const answers: string[] = [];
  for (const [i, text] of texts.entries()) answers.push(await checkSuccess(url, text, what(i)));
  return answers;
}

/** The requests of the load runs, each already answered once with a success. */
export interface LoadRequests {
  /** `fetchwalletinfo` of each load member. */
  wallets: string[];
  /** The first transaction page of each load member. */
  firstPages: string[];
  /** A transaction page of the member with 12,000 transactions. */
  heavyPage: (offset: number) => string;
  /** The load members' wallet answers. */
  walletAnswers: string[];
  /** Checks every load member's wallet again (after the load). */
  recheckWallets: () => Promise<void>;
}

/**
 * Signs in the load members and the heavy member and builds the requests of the load runs. The wallet
 * and first-page runs send the requests of many members, as real traffic does: one member's requests
 * would let the server answer many of them from a single read.
 */
export async function loadRequests(url: string): Promise<LoadRequests> {
  const members = await signInAll(
    url,
    LOAD_MEMBERS.map((m) => m.username),
    BENCH_PASSWORD,
  );
  const heavy = await signIn(url, BENCH_MEMBERS.heavy.username, BENCH_PASSWORD);
  const page = (who: Credentials, offset: number) =>
    body(who, 'fetchtransactions', { offset: String(offset) });
  const wallets = members.map((who) => body(who, 'fetchwalletinfo'));
  const firstPages = members.map((who) => page(who, 0));
  const heavyPage = (offset: number) => page(heavy, offset);
  const whose = (what: string) => (i: number) => `${what} of ${LOAD_MEMBERS[i]?.username}`;
  const walletAnswers = await checkEach(url, wallets, whose('fetchwalletinfo'));
  await checkEach(url, firstPages, whose('fetchtransactions'));
  await checkSuccess(url, heavyPage(10_000), 'fetchtransactions at 10,000');
  const recheckWallets = async () => {
    await checkEach(url, wallets, whose('fetchwalletinfo after the load'));
  };
  return { wallets, firstPages, heavyPage, walletAnswers, recheckWallets };
}

/** The mean length of `answers`: what the bare route answers when the real answers differ a little. */
export function meanLength(answers: readonly string[]): number {
  return Math.round(answers.reduce((sum, answer) => sum + answer.length, 0) / Math.max(1, answers.length));
}

/** The bare fastify route, in its own process, answering a constant text of `answerLength` characters. */
export async function startBareServer(dir: string, answerLength: number): Promise<RunningServer> {
  const file = join(dir, 'bare-answer.json');
  const skeleton = JSON.stringify({ msg: 'success', data: '' }).length;
  writeFileSync(
    file,
    JSON.stringify({ msg: 'success', data: 'x'.repeat(Math.max(0, answerLength - skeleton)) }),
  );
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'bare-server.ts'), file, String(port)],
    {
      stdio: 'ignore',
    },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/api/api.php`)).ok) break;
    } catch {
      if (Date.now() > deadline) throw new Error('the bare server did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    dataDir: dir,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface PlanReport {
  statements: number;
  problems: string[];
  plans: { sql: string; plan: string[] }[];
}

/** EXPLAIN QUERY PLAN of every statement a member's path prepares, on the big store. */
export async function memberPathPlans(file: string): Promise<PlanReport> {
  const store = openSqliteStore(file);
  try {
    const m = BENCH_MEMBERS.browsing;
    await walkMemberPath(
      store,
      {
        memberId: m.id,
        accountNumber: m.account,
        username: m.username,
        unregisteredAccount: BENCH_MEMBERS.unregistered.account,
        phone: phoneKey(m.phone),
      },
      Date.now(),
    );
    const statements = [
      ...store.preparedSql(),
      'SELECT COALESCE(MAX(member_seq), 0) + 1 FROM transactions WHERE member_id = ?',
    ];
    const plans = statements.map((sql) => ({
      sql: sql.replace(/\s+/g, ' ').trim(),
      plan: store.queryPlan(sql),
    }));
    const problems = plans.flatMap((p) => planProblems(p.plan).map((problem) => `${problem} in: ${p.sql}`));
    return { statements: statements.length, problems, plans };
  } finally {
    await store.close();
  }
}
