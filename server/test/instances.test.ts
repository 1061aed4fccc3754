/*
 * Spawns two server processes that share one data folder and one database URL, then checks over
 * HTTP that what is done through one holds on the other: credentials, balances, repeated requests,
 * rate limits and PIN locks. The `before` hook waits until both answer, and `after` stops them
 * before it removes what they share. Requests go through `call`, or through `callFrom` where a
 * test needs a source address of its own. The tests share the seeded members and nothing is reset
 * between them, so the balance tests read the starting figure first and compare differences.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_LOOKUPS_PER_HOUR } from '../app';
import { DEFAULT_GUARDS } from '../config';
import { createTestDatabase, envelope, TEST_STORE, type Creds } from './test-server';

// Two server processes on one store, as behind a load balancer: on PostgreSQL one database, on SQLite
// one file in a shared data folder. Whatever one instance counts, holds or remembers, the other sees.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Handed to both servers as DEMO_PASSWORD and sent by `signIn`, so the seeded members and the
 * tests agree on it.
 */
const PASSWORD = 'two-instances-password';

type Rec = Record<string, unknown>;

/**
 * Listening on port 0 makes the operating system choose a free port, so the two instances and
 * other test runs need no fixed numbers.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing because a closed server has none, and the promise
      // resolves only in the close callback, when the port is released for the real server.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Instance {
  child: ChildProcess;
  call(creds: Creds | null, action: string, fields?: Rec): Promise<Rec>;
  /** The same request from another loopback address (127.0.0.0/8 all reaches this machine). */
  callFrom(address: string, creds: Creds | null, action: string, fields?: Rec): Promise<Rec>;
}

/**
 * Form fields are text, so each value goes through String: 5 becomes '5', and null would be sent
 * as the word 'null'.
 */
function textFields(fields: Rec): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

/**
 * Uses node:http because its `localAddress` option sets the source address the server sees, which
 * standard fetch options cannot do. It resolves with the parsed body whatever the HTTP status, and
 * rejects on a connection error or a body that is not JSON.
 */
function postFrom(localAddress: string, port: number, body: string): Promise<Rec> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/api.php',
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // A throw inside this event callback would not reject the promise but surface as an
          // uncaught exception, so a parse error is passed to `reject` by hand.
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Rec);
          } catch (error) {
            reject(error as Error);
          }
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Resolves only once the server answers, so callers can send requests straight away. Both
 * instances get the same folder and database URL; only the port differs.
 */
async function startInstance(dataDir: string, databaseUrl: string): Promise<Instance> {
  const port = await freePort();
  // The inherited environment is spread first so that the settings after it win. Output is ignored
  // rather than piped, so no unread pipe can fill up and block the child.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      DEMO_PASSWORD: PASSWORD,
      WEB_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
    },
    stdio: 'ignore',
  });
  const api = `http://127.0.0.1:${port}/api/api.php`;
  const call = async (creds: Creds | null, action: string, fields: Rec = {}) => {
    const answer = await fetch(api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: envelope(creds, action, textFields(fields)),
    });
    return (await answer.json()) as Rec;
  };
  const callFrom = (address: string, creds: Creds | null, action: string, fields: Rec = {}) =>
    postFrom(address, port, envelope(creds, action, textFields(fields)));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that has already exited fails the start at once instead of using up the 30 seconds.
    // The check stands outside the `try`, whose catch would swallow the error.
    if (child.exitCode !== null) throw new Error('the server stopped at start');
    try {
      // A refused connection throws and is caught; an answer with an error status falls through.
      // Both lead to another attempt after 50 ms.
      if ((await fetch(api)).ok) return { child, call, callFrom };
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
  // Without this the child would outlive the failed start, since the caller never receives an
  // instance to stop.
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child ended by a signal keeps a null `exitCode`, so both fields are checked. Waiting for
    // an 'exit' event that has already fired would never end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Signing in takes two calls: `initapp`, sent without credentials, issues start-up credentials,
 * and `loginuser` sent with those returns the member's own. The new cipher stands beside `data` in
 * the answer, not inside it.
 */
async function signIn(instance: Instance, username: string): Promise<Creds> {
  const init = (await instance.call(null, 'initapp'))['data'] as Record<string, string>;
  const startup = {
    apikey: init['initcode'] ?? '',
    userid: init['initid'] ?? '',
    cipher: init['initcipher'] ?? '',
  };
  const login = await instance.call(startup, 'loginuser', { usname: username, pwd: PASSWORD });
  assert.equal(login['msg'], 'success', JSON.stringify(login));
  const user = login['data'] as Record<string, string>;
  return {
    apikey: user['USR_APIKEY'] ?? '',
    userid: user['USR_CODE'] ?? '',
    cipher: String(login['cipher']),
  };
}

/**
 * The details travel as a JSON string inside one form field. The outer `reason` is fixed, while
 * the inner one is the caller's text; repeating both amount and text makes the request a retry, so
 * tests that want separate withdrawals vary the text.
 */
function withdrawal(amount: string, reason: string): Rec {
  return {
    reason: 'withdraw',
    tx_data: JSON.stringify({
      daccount: '1000000001',
      payToAccount: 'momo',
      mobileNetwork: 'mtn',
      momoPhone: '0241234567',
      accountName: 'Ama Owusu',
      damount: amount,
      reason,
    }),
    client_name: 'Ama Owusu',
    client_email: 'ama.owusu@example.com',
    client_phone: '0240000001',
    company: 'TCU01',
    branch: 'ACC01',
    player_id: 'null',
  };
}

async function availableMinor(instance: Instance, creds: Creds): Promise<number> {
  const wallet = (await instance.call(creds, 'fetchwalletinfo'))['data'] as Rec;
  // Whole hundredths can be compared exactly. Rounding is needed because 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which becomes 1999.
  return Math.round(Number(wallet['WAL_AMOUNT']) * 100);
}

describe(`two server instances on one ${TEST_STORE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-instances-'));
  // Stays null on SQLite, and then `after` has no database to drop.
  let database: Awaited<ReturnType<typeof createTestDatabase>> | null = null;
  let a: Instance;
  let b: Instance;

  before(async () => {
    if (TEST_STORE === 'postgres') database = await createTestDatabase();
    // Started together: migrations and the demo seed run once, whichever instance comes first.
    [a, b] = await Promise.all([
      startInstance(dataDir, database?.url ?? ''),
      startInstance(dataDir, database?.url ?? ''),
    ]);
  });

  after(async () => {
    // The servers must be gone before the database and folder they use are removed. The filter
    // covers a failed `before`, which leaves both variables unset.
    await Promise.all([a, b].filter(Boolean).map((instance) => stop(instance.child)));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('accepts on one instance the start-up and member credentials the other issued', async () => {
    // Both directions are covered: a member session from `a` is used on `b`, then start-up
    // credentials from `b` sign in on `a`.
    const session = await signIn(a, 'demo2');
    assert.equal((await b.call(session, 'fetchwalletinfo'))['msg'], 'success');
    const init = (await b.call(null, 'initapp'))['data'] as Record<string, string>;
    const startup = {
      apikey: init['initcode'] ?? '',
      userid: init['initid'] ?? '',
      cipher: init['initcipher'] ?? '',
    };
    assert.equal((await a.call(startup, 'loginuser', { usname: 'demo2', pwd: PASSWORD }))['msg'], 'success');
  });

  it('lets exactly one of 50 simultaneous withdrawals of 60 % of the balance through', async () => {
    const session = await signIn(a, 'demo');
    const available = await availableMinor(a, session);
    // Two withdrawals would need 120 % of the balance, so only one can fit. The amount is cut to
    // whole hundredths: 10001 available gives 6000.6, then 6000, sent as '60.00'.
    const amount = (Math.floor(available * 0.6) / 100).toFixed(2);
    // Each request names its own reason, so none is taken for a retry of another.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? b : a).call(session, 'makepaymentrequest', withdrawal(amount, `Race ${i}`)),
      ),
    );
    const accepted = answers.filter((answer) => answer['msg'] === 'success');
    assert.equal(
      accepted.length,
      1,
      JSON.stringify(answers.filter((x) => x['msg'] !== 'success').slice(0, 2)),
    );
    // Each refusal must be for lack of funds, so a request that failed for another cause, such as
    // a store conflict, does not pass as a correct refusal.
    for (const refused of answers.filter((answer) => answer['msg'] !== 'success')) {
      assert.equal(refused['data'], 'insufficient');
    }
    // The expected balance comes from the total the accepted answer reports, and both instances
    // must show it.
    const total = Number((accepted[0]?.['data'] as Rec)['TX_TOTAL_AMOUNT']);
    for (const instance of [a, b]) {
      assert.equal(await availableMinor(instance, session), available - Math.round(total * 100));
    }
  });

  it('shows on one instance at once what the other changed, a sign-out included', async () => {
    const session = await signIn(a, 'demo');
    const before = await availableMinor(b, session);
    // Read twice, so that the second read could come from memory.
    assert.equal(await availableMinor(b, session), before);
    const done = await a.call(session, 'makepaymentrequest', withdrawal('20.00', 'Seen at once'));
    assert.equal(done['msg'], 'success');
    // 20.00 is 2000 hundredths. `b` has just read the old balance twice, so a remembered value
    // would show up here as an unchanged figure.
    assert.equal(await availableMinor(b, session), before - 2000);
    assert.equal((await a.call(session, 'logoutuser'))['msg'], 'success');
    assert.equal((await b.call(session, 'fetchwalletinfo'))['data'], 'unauthorized');
  });

  it('answers a request repeated on the other instance with the first one', async () => {
    const session = await signIn(b, 'demo');
    const first = await a.call(session, 'makepaymentrequest', withdrawal('12.50', 'Repeated'));
    const again = await b.call(session, 'makepaymentrequest', withdrawal('12.50', 'Repeated'));
    assert.equal(first['msg'], 'success');
    // The whole answer is compared, not just its message. The check above that the first one
    // succeeded keeps two identical refusals from passing.
    assert.deepEqual(again, first);
  });

  it('counts account look-ups of both instances against one hourly limit', async () => {
    const session = await signIn(b, 'demo');
    // Look-ups alternate between the instances until the limit is exactly used up. With separate
    // counters each would have seen only about half of them, and the extra look-up below would
    // succeed.
    for (let i = 0; i < ACCOUNT_LOOKUPS_PER_HOUR; i++) {
      const answer = await (i % 2 ? b : a).call(session, 'fetchaccountinfo', { account: '1000000002' });
      assert.equal(answer['msg'], 'success', `look-up ${i + 1}`);
    }
    for (const instance of [a, b]) {
      assert.equal(
        (await instance.call(session, 'fetchaccountinfo', { account: '1000000002' }))['data'],
        'throttled',
      );
    }
  });

  it('counts start-ups and sign-ins from one address on both against one limit, and no other address', async () => {
    // Each address below is used by this test alone, so its counts start at nothing.
    const flood = '127.0.0.2';
    // Taken from the server's own defaults, so the test follows a change of the limit. Ten more
    // are sent at once, and exactly those ten must be refused.
    const startups = DEFAULT_GUARDS.startupsPerSourceMinute;
    const answers = await Promise.all(
      Array.from({ length: startups + 10 }, (_, i) => (i % 2 ? b : a).callFrom(flood, null, 'initapp')),
    );
    assert.equal(answers.filter((answer) => answer['msg'] === 'success').length, startups);
    const refused = answers.filter((answer) => answer['msg'] !== 'success');
    assert.equal(refused.length, 10);
    for (const answer of refused) assert.equal(answer['data'], 'throttled');
    // The flooded address stays refused on both instances while another address is served, so the
    // count belongs to the address and not to the server as a whole.
    for (const instance of [a, b]) {
      assert.equal((await instance.callFrom(flood, null, 'initapp'))['data'], 'throttled');
      assert.equal((await instance.callFrom('127.0.0.3', null, 'initapp'))['msg'], 'success');
    }

    // Sign-ins, with start-up credentials from another address: each guess names another user, so
    // only the address's limit can stop them.
    const init = (await a.callFrom('127.0.0.3', null, 'initapp'))['data'] as Record<string, string>;
    const startup = {
      apikey: init['initcode'] ?? '',
      userid: init['initid'] ?? '',
      cipher: init['initcipher'] ?? '',
    };
    const guesser = '127.0.0.4';
    const signIns = DEFAULT_GUARDS.signInsPerSourceMinute;
    const guesses = await Promise.all(
      Array.from({ length: signIns + 6 }, (_, i) =>
        (i % 2 ? a : b).callFrom(guesser, startup, 'loginuser', {
          usname: `guess${i}`,
          pwd: 'not-the-password',
        }),
      ),
    );
    // Guesses within the limit reach the password check and get 'wrongcredentials'; the six beyond
    // it get 'throttled'. Comparing the pair shows both counts when the test fails.
    const counted = (data: string) => guesses.filter((answer) => answer['data'] === data).length;
    assert.deepEqual([counted('wrongcredentials'), counted('throttled')], [signIns, 6]);
    // Even the right password is refused from this address, so the limit applies whether or not
    // the credentials are good.
    for (const instance of [a, b]) {
      const again = { usname: 'demo', pwd: PASSWORD };
      assert.equal((await instance.callFrom(guesser, startup, 'loginuser', again))['data'], 'throttled');
    }
    // The member's own sign-in from elsewhere is not held up by the guesses.
    assert.equal(
      (await b.callFrom('127.0.0.5', startup, 'loginuser', { usname: 'demo', pwd: PASSWORD }))['msg'],
      'success',
    );
  });

  it('locks checkpincode on both after 5 wrong PINs spread over both', async () => {
    const session = await signIn(a, 'demo2');
    assert.equal((await a.call(session, 'savepincode', { pin: '4821' }))['data'], 'yes');
    // The guesses run one after another because each answer must show an exact count: `tries_left`
    // goes from 4 at index 0 down to 0 at index 4, whichever instance is asked.
    for (const [i, pin] of ['0000', '1111', '2222', '3333', '4444'].entries()) {
      assert.deepEqual(await (i % 2 ? b : a).call(session, 'checkpincode', { pin }), {
        msg: 'success',
        data: 'no',
        tries_left: 4 - i,
      });
    }
    // The correct PIN is sent here, so 'locked' shows that the lock comes before the comparison.
    assert.equal((await a.call(session, 'checkpincode', { pin: '4821' }))['data'], 'locked');
    assert.equal((await b.call(session, 'checkpincode', { pin: '4821' }))['data'], 'locked');
  });
});
