import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { envelope, startServer, type Creds, type TestServer } from './test-server';

interface RawAnswer {
  /** Milliseconds from the first byte sent to the answer's first byte, or to the close. */
  ms: number;
  text: string;
  closed: boolean;
}

/** Opens a raw connection to the server, so that a test can send a request as slowly as it likes. */
function rawConnection(server: TestServer): Promise<{ socket: Socket; answer: Promise<RawAnswer> }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      const started = Date.now();
      let text = '';
      let firstByteAt = 0;
      const answer = new Promise<RawAnswer>((done) => {
        socket.on('data', (chunk: Buffer) => {
          firstByteAt ||= Date.now();
          text += chunk.toString('utf8');
        });
        socket.on('close', () => done({ ms: (firstByteAt || Date.now()) - started, text, closed: true }));
        socket.on('error', () => undefined);
      });
      resolve({ socket, answer });
    });
    socket.once('error', reject);
  });
}

function postHead(length: number): string {
  return (
    'POST /api/api.php HTTP/1.1\r\nHost: kuvo.test\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Times a member's wallet read, in milliseconds. */
async function timedRead(server: TestServer, creds: Creds): Promise<number> {
  const started = performance.now();
  const answer = await server.call(creds, 'fetchwalletinfo');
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
    const drip = setInterval(() => trickling.socket.write('c'), 200);
    try {
      const [idle, slow] = await Promise.all([stalled.answer, trickling.answer]);
      assert.ok(idle.closed && idle.ms < 2500, `closed after ${idle.ms} ms`);
      assert.ok(slow.closed && slow.ms < 4500, `closed after ${slow.ms} ms`);
    } finally {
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
    for (let i = 0; i < 10; i++) quiet.push(await timedRead(server, member));

    // Four clients announce 6 MB of 700,000 fields each and send them as fast as the server reads.
    const size = 6 * 1024 * 1024;
    const attackers = await Promise.all([1, 2, 3, 4].map(() => rawConnection(server)));
    const chunk = Buffer.from('a=1&'.repeat(16 * 1024));
    for (const { socket } of attackers) {
      socket.write(postHead(size) + 'actions=fetchwalletinfo&');
      const pump = () => {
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
    assert.ok(median(busy) < Math.max(50, median(quiet) * 10), `reads took ${median(busy)} ms`);
  });

  it('with member credentials are held to 64 kB and 40 fields while they arrive', async () => {
    const server = await startServer();
    const member = await server.login('demo');
    const started = Date.now();
    const huge = await server.post(envelope(member, 'fetchwalletinfo') + '&a=1'.repeat(700_000));
    assert.equal(huge.body['data'], 'toolarge');
    const manyFields = await server.post(envelope(member, 'fetchwalletinfo') + '&a=1'.repeat(5_000));
    assert.equal(manyFields.body['data'], 'badrequest');
    assert.equal(manyFields.body['msg'], 'Invalid request');
    const tooLarge = await server.post(
      envelope(member, 'updatenotification', { notificationid: 'x'.repeat(70_000) }),
    );
    assert.equal(tooLarge.body['data'], 'toolarge');
    assert.ok(Date.now() - started < 2000);
    // The photo upload alone may be larger, up to its own limit.
    const photo = await server.post(envelope(member, 'updateprofilephoto', { picture: 'x'.repeat(100_000) }));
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
    for (let i = 0; i < 10; i++) {
      const answer = await server.call(startup, 'loginuser', { usname: `name${i}`, pwd: 'some-password' });
      assert.equal(answer['data'], 'wrongcredentials');
    }
    const capped = await server.call(startup, 'loginuser', { usname: 'demo', pwd: 'some-password' });
    assert.equal(capped['data'], 'throttled');
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['data'],
      'throttled',
    );
    await sleep(0);
  });
});
