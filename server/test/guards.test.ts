/*
 * Checks that the server keeps serving members while other clients stall, send oversized bodies or
 * guess passwords in bulk, and that the rows left by strangers' requests are swept. Each test that
 * talks to a server starts its own, some with tightened or loosened guards, and judges it by its
 * JSON answers or, where pacing matters, by the raw bytes on a socket. The load tests start their
 * traffic without awaiting it, time ordinary reads meanwhile, and collect the answers afterwards.
 * Connection limits run in real time, while the sweep of old rows is driven by moving the server's
 * clock.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DEFAULT_SCRYPT_COST } from '../config';
import { AddressLimit, addressKey } from '../quota';
import { hashSecret } from '../security';
import { DEMO_PASSWORD, envelope, startServer, type Creds, type TestServer } from './test-server';

interface RawAnswer {
  /** Milliseconds from the first byte sent to the answer's first byte, or to the close. */
  ms: number;
  /**
   * Holds all that arrived until the close, status line and headers included.
   */
  text: string;
  /**
   * Set only when the socket closes, since nothing else settles the answer. A connection the
   * server leaves open shows up as a promise that stays pending, not as false here.
   */
  closed: boolean;
}

/** Opens a raw connection to the server, so that a test can send a request as slowly as it likes. */
function rawConnection(server: TestServer): Promise<{ socket: Socket; answer: Promise<RawAnswer> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      const started = Date.now();
      let text = '';
      // Zero means that no byte has arrived yet, so the ||= below records the first chunk's time
      // and leaves it alone for later chunks.
      let firstByteAt = 0;
      const answer = new Promise<RawAnswer>((done) => {
        socket.on('data', (chunk: Buffer) => {
          firstByteAt ||= Date.now();
          text += chunk.toString('utf8');
        });
        // A connection closed without a single byte has no first-byte time, so the moment of
        // closing is used instead.
        socket.on('close', () => done({ ms: (firstByteAt || Date.now()) - started, text, closed: true }));
        // A reset while the test is still writing emits 'error', which Node would throw if nobody
        // listened. The 'close' that follows settles the answer.
        socket.on('error', () => undefined);
      });
      // The answer is wrapped in an object because resolving with the bare promise would make the
      // caller wait for the close before getting the socket.
      resolve({ socket, answer });
    });
    socket.once('error', reject);
  });
}

/**
 * The length is only announced, so a test can promise 100 bytes and send two. The head ends with
 * its blank line, and whatever is written next counts as body.
 */
function postHead(length: number): string {
  return (
    'POST /api/api.php HTTP/1.1\r\nHost: kuvo.test\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's list in order of measurement. With an even count the upper
  // middle is taken: of ten values, index 5, the sixth smallest. An empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Times a member's wallet read, in milliseconds. */
async function timedRead(server: TestServer, creds: Creds): Promise<number> {
  const started = performance.now();
  const answer = await server.call(creds, 'fetchwalletinfo');
  // Without this check a quick refusal would pass for a fast read.
  assert.equal(answer['msg'], 'success');
  return performance.now() - started;
}

describe('slow clients', () => {
  it('are closed once the connection idles, and a trickling body once the request takes too long', async () => {
    const server = await startServer({
      guards: { idleTimeoutMs: 1000, requestTimeoutMs: 2000, headersTimeoutMs: 1000 },
    });
    // Headers and 2 bytes of a 100-byte body, then nothing.
    const stalled = await rawConnection(server);
    stalled.socket.write(postHead(100) + 'ac');
    // The same, but a byte every 200 ms: never idle, yet never done.
    const trickling = await rawConnection(server);
    trickling.socket.write(postHead(100) + 'a');
    // 99 bytes are still due, which at this pace takes almost 20 seconds. Each byte comes well
    // within the idle limit of one second, so only the two-second limit on the whole request can
    // close this connection in time.
    const drip = setInterval(() => trickling.socket.write('c'), 200);
    try {
      const [idle, slow] = await Promise.all([stalled.answer, trickling.answer]);
      assert.ok(idle.closed && idle.ms < 2500, `closed after ${idle.ms} ms`);
      assert.ok(slow.closed && slow.ms < 4500, `closed after ${slow.ms} ms`);
    } finally {
      // Runs even when an assertion fails; a live interval would go on writing and keep the
      // process from ending.
      clearInterval(drip);
    }
    // Members are still served.
    assert.equal((await server.call(null, 'initapp'))['msg'], 'success');
  });
});

describe('large bodies', () => {
  it('without credentials are answered on their head, unparsed, while member reads stay fast', async () => {
    const server = await startServer();
    const member = await server.login('demo');
    const quiet = [];
    // The baseline is taken before any load, one read after another, just as the busy reads are.
    for (let i = 0; i < 10; i++) quiet.push(await timedRead(server, member));

    // Four clients announce 6 MB of 700,000 fields each and send them as fast as the server reads.
    const size = 6 * 1024 * 1024;
    const attackers = await Promise.all([1, 2, 3, 4].map(() => rawConnection(server)));
    const chunk = Buffer.from('a=1&'.repeat(16 * 1024));
    for (const { socket } of attackers) {
      socket.write(postHead(size) + 'actions=fetchwalletinfo&');
      const pump = () => {
        // The write returns false once the socket's buffer is full, which ends the loop until
        // 'drain' calls it again. Nothing counts the bytes sent, so pumping ends only when the
        // socket closes or is no longer writable.
        while (!socket.destroyed && socket.writable && socket.write(chunk));
      };
      socket.on('drain', pump);
      pump();
    }
    const busy = [];
    for (let i = 0; i < 10; i++) busy.push(await timedRead(server, member));
    const answers = await Promise.all(attackers.map((a) => a.answer));
    for (const answer of answers) {
      assert.match(answer.text, /^HTTP\/1\.1 200/);
      assert.match(answer.text, /"data":"unauthorized"/);
      assert.ok(answer.ms < 1000, `answered after ${answer.ms} ms`);
    }
    // Allows ten times the quiet median but at least 50 ms, so tiny baselines don't make the test
    // flaky: 2 ms quiet allows 50 ms, 8 ms allows 80 ms.
    assert.ok(median(busy) < Math.max(50, median(quiet) * 10), `reads took ${median(busy)} ms`);
  });

  it('with member credentials are held to 64 kB and 40 fields while they arrive', async () => {
    const server = await startServer();
    const member = await server.login('demo');
    const started = Date.now();
    const huge = await server.post(envelope(member, 'fetchwalletinfo') + '&a=1'.repeat(700_000));
    assert.equal(huge.body['data'], 'toolarge');
    // 5,000 fields of 4 bytes add only 20,000 bytes, so it is the field cap that refuses this body
    // and not the size limit.
    const manyFields = await server.post(envelope(member, 'fetchwalletinfo') + '&a=1'.repeat(5_000));
    assert.equal(manyFields.body['data'], 'badrequest');
    assert.equal(manyFields.body['msg'], 'Invalid request');
    // The reverse case: few fields, one of them alone past 64 kB.
    const tooLarge = await server.post(
      envelope(member, 'updatenotification', { notificationid: 'x'.repeat(70_000) }),
    );
    assert.equal(tooLarge.body['data'], 'toolarge');
    assert.ok(Date.now() - started < 2000);
    // The photo upload alone may be larger, up to its own limit.
    const photo = await server.post(envelope(member, 'updateprofilephoto', { picture: 'x'.repeat(100_000) }));
    // Being refused for its content shows that the 100,000 characters got past the general size
    // limit and reached the picture check.
    assert.equal(photo.body['data'], 'notjpeg');
    const hugePhoto = await server.post(
      envelope(member, 'updateprofilephoto', { picture: 'x'.repeat(7_000_000) }),
    );
    assert.equal(hugePhoto.body['data'], 'toolarge');
  });
});

describe('sign-in guesses from one client', () => {
  it('are capped per address, whichever names they try', async () => {
    const server = await startServer({ guards: { signInsPerSourceMinute: 10 } });
    const startup = await server.initapp();
    // Each guess uses a new name, so a count kept per name could not explain the refusal that
    // follows.
    for (let i = 0; i < 10; i++) {
      const answer = await server.call(startup, 'loginuser', { usname: `name${i}`, pwd: 'some-password' });
      assert.equal(answer['data'], 'wrongcredentials');
    }
    const capped = await server.call(startup, 'loginuser', { usname: 'demo', pwd: 'some-password' });
    assert.equal(capped['data'], 'throttled');
    // Asking for a forgotten password is refused too once the address has used up its sign-ins.
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['data'],
      'throttled',
    );
    await sleep(0);
  });
});

describe('client addresses', () => {
  it('are counted as IPv4 as they are, IPv4-mapped as IPv4, and IPv6 by their /64', () => {
    // The hex groups cb00:7107 are the bytes 203, 0, 113 and 7. A dotted tail alone does not make
    // an address IPv4: behind 2001:db8:1:2 it stays IPv6. Keys drop leading zeros and the zone,
    // and write out zero groups.
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['::FFFF:cb00:7107', '203.0.113.7'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
  });

  it('share one per-address limit across a /64, and one between an IPv4 address and its mapped form', async () => {
    const server = await startServer();
    const store = await server.openStore();
    after(() => store.close());
    const limit = new AddressLimit(store, 'test', 2, 60_000);
    // One fixed time for all calls keeps them in the same window, so a refusal depends on the
    // count of two alone.
    const now = server.clock.now;
    const admitted = async (address: string) => limit.admit(address, now);
    assert.equal(await admitted('2001:db8:1:2::1'), true);
    assert.equal(await admitted('2001:db8:1:2:aaaa:bbbb:cccc:dddd'), true);
    assert.equal(await admitted('2001:db8:1:2::3'), false);
    assert.equal(await admitted('2001:db8:1:3::1'), true);
    assert.equal(await admitted('198.51.100.4'), true);
    assert.equal(await admitted('::ffff:198.51.100.4'), true);
    assert.equal(await admitted('198.51.100.4'), false);
    assert.equal(await admitted('198.51.100.5'), true);
  });
});

describe('password hashing under a flood of sign-ins', () => {
  it('answers sign-ins past what it takes as busy at once, and lets the member in right after', async () => {
    // The cap per address is raised far above six, which leaves the two hashing places as the
    // limit under test.
    const server = await startServer({ guards: { hashingInFlight: 2, signInsPerSourceMinute: 1000 } });
    // A costly hash, so that the first two sign-ins are still being checked when the others arrive.
    const slow = await hashSecret(DEMO_PASSWORD, 2 ** 17);
    await server.query(`UPDATE members SET password_hash = '${slow}' WHERE username = 'demo'`);
    const startup = await server.initapp();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.post(envelope(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD })),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200, 200],
    );
    const outcomes = answers.map((a) => `${String(a.body['data'])}: ${String(a.body['msg'])}`);
    const busy = 'throttled: The service is busy, please try again in 5 seconds';
    // Two of six get a place, so four are turned away. The message is compared as well, because
    // the address cap also answers 'throttled'.
    assert.equal(outcomes.filter((o) => o === busy).length, 4, outcomes.join('\n'));
    assert.equal(answers.filter((a) => a.body['msg'] === 'success').length, 2, outcomes.join('\n'));
    // The places are handed back: the member signs in at once, and again.
    await server.login('demo');
    await server.login('demo');
  });

  it('keeps static files and wallet reads fast while 100 wrong sign-ins at the real cost arrive at once', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'kuvo-flood-'));
    after(() => rmSync(webDir, { recursive: true, force: true }));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kuvo</title>');
    writeFileSync(join(webDir, 'main-ABCD1234.js'), 'console.log(1)');
    const server = await startServer({
      webDir,
      scryptCost: DEFAULT_SCRYPT_COST,
      guards: { signInsPerSourceMinute: 1000 },
    });
    const member = await server.login('demo');
    const startup = await server.initapp();
    // The calls are started but not awaited, so the reads below compete with them.
    const flood = Array.from({ length: 100 }, (_, i) =>
      server.call(startup, 'loginuser', { usname: `guess${i}`, pwd: 'not-the-password' }),
    );
    const files: number[] = [];
    const wallets: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      assert.equal((await fetch(`${server.url}/main-ABCD1234.js`)).status, 200);
      files.push(performance.now() - started);
      wallets.push(await timedRead(server, member));
    }
    const answers = await Promise.all(flood);
    // How many guesses find a hashing place depends on the machine, so either refusal is accepted.
    assert.ok(answers.every((a) => a['data'] === 'wrongcredentials' || a['data'] === 'throttled'));
    // Before scrypt had threads of its own, a file read waited behind the queued hashes: seconds.
    assert.ok(Math.max(...files) < 500, `file reads took ${files.map(Math.round).join(', ')} ms`);
    assert.ok(Math.max(...wallets) < 500, `wallet reads took ${wallets.map(Math.round).join(', ')} ms`);
  });
});

describe("the records of strangers' requests", () => {
  it('of codes asked for made-up account numbers are swept once their hour has passed', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const ask = (accountnumber: string) =>
      server.call(startup, 'registeruser', { accountnumber, usname: 'stranger', pwd: 'some-password-1' });
    for (const account of ['1000000091', '1000000092', '1000000093', '1000000003']) {
      assert.equal((await ask(account))['msg'], 'verify');
    }
    const logged = async () =>
      (await server.query("SELECT key FROM message_log WHERE kind = 'regcode' ORDER BY key")).map((row) =>
        String(row['key']),
      );
    // Sorted by key, which is why the account asked for last comes first.
    assert.deepEqual(await logged(), ['1000000003', '1000000091', '1000000092', '1000000093']);

    server.clock.advance(59 * 60 * 1000);
    await server.initapp();
    assert.equal((await logged()).length, 4);
    assert.equal((await ask('1000000094'))['msg'], 'verify');
    // The first four rows are now 61 minutes old and the fifth only 2, so the sweep must tell them
    // apart by age.
    server.clock.advance(2 * 60 * 1000);
    await server.initapp();
    assert.deepEqual(await logged(), ['1000000094']);
  });
});
