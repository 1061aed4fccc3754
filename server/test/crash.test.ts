import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { createTestDatabase, envelope, queryStore, TEST_STORE, type Creds } from './test-server';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PASSWORD = 'crash-test-password';
/** Long enough to outlast a restart of the server on a busy machine. */
const LOCK_SECONDS = 5;
/** How long a claimed guess may stay unsettled before the server counts it as cut short. */
const CLAIM_SECONDS = 10;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the server could not bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The real server as its own process, with the real scrypt cost, so that it can be killed mid-guess. */
async function spawnServer(dataDir: string, port: number, databaseUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      // A deposit confirmed on its page is one of the writes that must survive the kills.
      DEMO_PAYMENTS: '1',
      DEMO_PASSWORD: PASSWORD,
      WEB_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      PIN_LOCK_SECONDS: String(LOCK_SECONDS),
      SIGNIN_WAIT_SECONDS: String(LOCK_SECONDS),
    },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/api.php`)).ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has ended emits no second `exit`, so waiting for one would hang. This check
    // lets the `after` hooks pass every child, including those a test has already killed.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Sends actions to the server on `port` the way the app does. */
function client(port: number) {
  const api = `http://127.0.0.1:${port}/api/api.php`;
  const call = async (creds: Creds | null, action: string, fields: Record<string, string> = {}) => {
    const answer = await fetch(api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: envelope(creds, action, fields),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  // Signs in as the server expects: `initapp` without credentials gives startup ones, and
  // `loginuser` sent with those gives the member's. The member's cipher stands at the top level of
  // the answer, beside `data` and not in it.
  const signIn = async (usname: string): Promise<Creds> => {
    const data = (await call(null, 'initapp'))['data'] as Record<string, string>;
    const start = {
      apikey: data['initcode'] ?? '',
      userid: data['initid'] ?? '',
      cipher: data['initcipher'] ?? '',
    };
    const login = await call(start, 'loginuser', { usname, pwd: PASSWORD });
    const user = login['data'] as Record<string, string>;
    return {
      apikey: user['USR_APIKEY'] ?? '',
      userid: user['USR_CODE'] ?? '',
      cipher: String(login['cipher']),
    };
  };
  return { call, signIn };
}

describe('a kill in the middle of writes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-crash-'));
  const children: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
  after(async () => {
    await Promise.all(children.map(kill));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no answered write; 50 withdrawals at once never overdraw; a confirmed page credits once', async () => {
    const port = await freePort();
    const { call, signIn } = client(port);
    if (TEST_STORE === 'postgres') database = await createTestDatabase();
    let server = await spawnServer(dataDir, port, database?.url ?? '');
    children.push(server);
    const member = await signIn('demo');
    const balance = async () =>
      Math.round(
        Number(((await call(member, 'fetchwalletinfo'))['data'] as Record<string, string>)['WAL_AMOUNT']) *
          100,
      );
    const start = await balance();

    // A deposit confirmed on its page.
    const depositRecord = {
      daccount: '1000000001',
      payToAccount: 'momo',
      network: 'mtn',
      phonenumber: '0240000001',
      accountName: 'Ama',
      damount: 12.5,
    };
    const page = String(
      (
        await call(member, 'makepaymentrequest', {
          reason: 'deposit',
          tx_data: JSON.stringify(depositRecord),
        })
      )['data'],
    );
    const confirm = () =>
      fetch(`http://127.0.0.1:${port}${new URL(page).pathname}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'decision=confirm',
      });
    assert.equal((await confirm()).status, 200);

    // 50 withdrawals at once, each of a tenth of the balance (different amounts, so none is a repeat).
    const withdrawals = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(member, 'makepaymentrequest', {
          reason: 'withdraw',
          tx_data: JSON.stringify({
            daccount: '1000000001',
            payToAccount: 'momo',
            mobileNetwork: 'mtn',
            momoPhone: '0240000001',
            accountName: 'Ama',
            damount: (Math.floor(start / 10) + i) / 100,
            reason: 'School fees',
          }),
        }),
      ),
    );
    const granted = withdrawals
      .filter((a) => a['msg'] === 'success')
      .map((a) => a['data'] as Record<string, string>);
    assert.ok(withdrawals.every((a) => a['msg'] === 'success' || a['data'] === 'insufficient'));
    const held = granted.reduce((sum, t) => sum + Math.round(Number(t['TX_TOTAL_AMOUNT']) * 100), 0);
    assert.ok(granted.length >= 8 && granted.length <= 10, `${granted.length} granted`);
    assert.ok(held <= start + 1250);

    // Killed right after the last answer.
    await kill(server);
    server = await spawnServer(dataDir, port, database?.url ?? '');
    children.push(server);
    assert.equal(await balance(), start + 1250 - held);
    const codes = new Set<string>();
    for (let offset = 0; offset < 200; offset += 20) {
      const page = (await call(member, 'fetchtransactions', { offset: String(offset) }))['data'] as Record<
        string,
        string
      >[];
      for (const t of page) codes.add(t['TX_CODE'] ?? '');
    }
    for (const t of granted) assert.ok(codes.has(t['TX_CODE'] ?? ''), `withdrawal ${t['TX_CODE']} kept`);
    // The page confirmed again after the restart credits nothing more.
    await confirm();
    assert.equal(await balance(), start + 1250 - held);
  });
});

describe('a kill in the middle of a guess', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-crash-'));
  const children: ChildProcess[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
  after(async () => {
    await Promise.all(children.map(kill));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves PIN and sign-in locks that end', async () => {
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/api/api.php`;
    const call = async (creds: Creds | null, action: string, fields: Record<string, string> = {}) => {
      const answer = await fetch(api, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: envelope(creds, action, fields),
      });
      return (await answer.json()) as Record<string, unknown>;
    };
    const startup = async (): Promise<Creds> => {
      const data = (await call(null, 'initapp'))['data'] as Record<string, string>;
      return {
        apikey: data['initcode'] ?? '',
        userid: data['initid'] ?? '',
        cipher: data['initcipher'] ?? '',
      };
    };

    if (TEST_STORE === 'postgres') database = await createTestDatabase();
    const target = { databaseUrl: database?.url ?? null, sqliteFile: join(dataDir, 'kuvo.sqlite') };
    let server = await spawnServer(dataDir, port, target.databaseUrl ?? '');
    children.push(server);
    const start = await startup();
    const login = await call(start, 'loginuser', { usname: 'demo', pwd: PASSWORD });
    const user = login['data'] as Record<string, string>;
    const member = {
      apikey: user['USR_APIKEY'] ?? '',
      userid: user['USR_CODE'] ?? '',
      cipher: String(login['cipher']),
    };
    assert.equal((await call(member, 'savepincode', { pin: '4821' }))['data'], 'yes');

    // Five wrong PINs and five wrong passwords, and the process dies while they are being checked.
    const guesses = [
      ...['0000', '1111', '2222', '3333', '4444'].map((pin) => call(member, 'checkpincode', { pin })),
      ...[1, 2, 3, 4, 5].map((i) =>
        call(start, 'loginuser', { usname: 'demo2', pwd: `wrong-${i}-password` }),
      ),
    ].map((p) => p.catch(() => null));
    // Killed as soon as all ten are counted, while their hashes are still being checked.
    const counted = async () => {
      // A PIN guess is counted while it is being checked, and as a failure once found wrong.
      const [pin] = await queryStore(
        target,
        "SELECT pin_failures + (SELECT COUNT(*) FROM guess_claims WHERE kind = 'pin') AS n FROM members WHERE username = 'demo'",
      );
      const [signIn] = await queryStore(
        target,
        "SELECT failures AS n FROM sign_in_failures WHERE name = 'demo2'",
      );
      return Number(pin?.['n']) === 5 && Number(signIn?.['n']) === 5;
    };
    while (!(await counted())) await sleep(2);
    const lockedAt = Date.now();
    await kill(server);
    await Promise.all(guesses);

    // The sign-in count was written with the end of its wait, the PIN guesses with their claim times or,
    // those found wrong already, with the end of the lock.
    const [pinTime] = await queryStore(
      target,
      "SELECT COALESCE((SELECT MIN(claimed_at) FROM guess_claims), pin_locked_until) AS t FROM members WHERE username = 'demo'",
    );
    const [wait] = await queryStore(
      target,
      "SELECT wait_until AS t FROM sign_in_failures WHERE name = 'demo2'",
    );
    assert.ok(Number(pinTime?.['t']) > 0 && Number(wait?.['t']) > 0, 'locks without an end');

    server = await spawnServer(dataDir, port, target.databaseUrl ?? '');
    children.push(server);
    // On a busy machine the restart may outlast the lock; while it holds, the right secrets are refused.
    // The PIN guesses cut short hold their places until their time is over, then lock from their claim.
    if (Date.now() < lockedAt + LOCK_SECONDS * 1000 - 1000) {
      assert.equal((await call(start, 'loginuser', { usname: 'demo2', pwd: PASSWORD }))['data'], 'throttled');
      assert.equal((await call(member, 'checkpincode', { pin: '4821' }))['data'], 'locked');
    }
    await sleep(Math.max(0, lockedAt + Math.max(LOCK_SECONDS, CLAIM_SECONDS) * 1000 + 100 - Date.now()));
    assert.deepEqual(await call(member, 'checkpincode', { pin: '4821' }), { msg: 'success', data: 'yes' });
    assert.equal((await call(member, 'changepincode', { pin: '1234', old_pin: '4821' }))['data'], 'yes');
    assert.equal((await call(start, 'loginuser', { usname: 'demo2', pwd: PASSWORD }))['msg'], 'success');
  });
});
