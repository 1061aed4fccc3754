import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { phoneKey } from '../server/phone';
import { planProblems } from '../server/store/query-plan';
import { openSqliteStore } from '../server/store/sql-store';
import { walkMemberPath } from '../server/test/member-path';
import { BENCH_MEMBERS } from './seed';
import { freePort, type RunningServer } from './servers';

export interface LoadFigures {
  requestsPerSecond: number;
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

export async function post(url: string, text: string): Promise<{ status: number; text: string }> {
  const answer = await fetch(`${url}/api/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: text,
  });
  return { status: answer.status, text: await answer.text() };
}

/** Signs in as a member through the API, the way the app does: start-up credentials, then loginuser. */
export async function signIn(url: string, username: string, password: string): Promise<Credentials> {
  const init = JSON.parse((await post(url, 'actions=initapp')).text) as { data: Record<string, string> };
  const startup = {
    apikey: init.data['initcode'] ?? '',
    userid: init.data['initid'] ?? '',
    cipher: init.data['initcipher'] ?? '',
  };
  const login = JSON.parse(
    (await post(url, `${body(startup, 'loginuser')}&usname=${username}&pwd=${password}`)).text,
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

/** One autocannon run on loopback: a fixed form POST for `seconds` seconds over `connections` connections. */
export async function hammer(
  url: string,
  text: string,
  connections: number,
  seconds: number,
): Promise<LoadFigures> {
  const result = await autocannon({
    url: `${url}/api/api.php`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: text,
    connections,
    duration: seconds,
  });
  return {
    requestsPerSecond: Math.round(result.requests.average),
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

/** The bare fastify route, in its own process, answering a constant text of `answer`'s size. */
export async function startBareServer(dir: string, answer: string): Promise<RunningServer> {
  const file = join(dir, 'bare-answer.json');
  const skeleton = JSON.stringify({ msg: 'success', data: '' }).length;
  writeFileSync(
    file,
    JSON.stringify({ msg: 'success', data: 'x'.repeat(Math.max(0, answer.length - skeleton)) }),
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
