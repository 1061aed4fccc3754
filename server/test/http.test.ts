import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  DEMO_PASSWORD,
  PUBLIC_URL,
  TEST_STORE,
  encodeValue,
  envelope,
  startServer,
  tinyJpeg,
} from './test-server';

type Rec = Record<string, unknown>;

/** A GET whose body is given as sent (fetch would decode it). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      // Kept as bytes and joined at the end, because turning compressed chunks into text would
      // damage them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Covers a connection that breaks while the body arrives; the handler on the request covers
      // a failure before there is a response.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the endpoint', () => {
  it('answers the bare GET probe with 200', async () => {
    const server = await startServer();
    const reply = await server.get('');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
  });

  it('marks every answer no-store, refusals included', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // One answer of each kind: a success without credentials, a success with them, missing
    // credentials, an unknown action and an action sent by GET.
    const replies = [
      await server.post('actions=initapp'),
      await server.post(envelope(session, 'fetchwalletinfo')),
      await server.post(envelope(null, 'fetchwalletinfo')),
      await server.post('actions=nothing'),
      await server.get(envelope(session, 'fetchwalletinfo')),
    ];
    for (const reply of replies) {
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('cache-control'), 'no-store');
    }
  });

  it('sends a wallet kept from an earlier request with the bytes and headers of any serialised answer', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Uses fetch directly because the helper's post hands back a parsed body, and this test
    // compares the exact text.
    const send = (action: string) =>
      fetch(`${server.url}/api/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: envelope(session, action),
      });
    // The yardstick for the headers: both wallet answers must carry the same values as this answer
    // to another action.
    const count = await send('fetchnotificationcount');
    const first = await send('fetchwalletinfo');
    const again = await send('fetchwalletinfo');
    const text = await first.text();
    assert.equal(await again.text(), text);
    // Compact JSON in the record's own field order, as serialising it gives.
    assert.equal(JSON.stringify(JSON.parse(text)), text);
    // The header counts bytes, not characters: a letter such as ɔ is one character but two bytes
    // in UTF-8.
    assert.equal(first.headers.get('content-length'), String(Buffer.byteLength(text)));
    for (const reply of [first, again]) {
      for (const name of ['content-type', 'cache-control', 'access-control-allow-origin', 'x-frame-options'])
        assert.equal(reply.headers.get(name), count.headers.get(name), name);
    }
    assert.equal(first.headers.get('content-type'), 'application/json; charset=utf-8');
  });

  it('refuses every action sent as a GET query, so credentials never travel in an address', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Taken after the login, so that anything signing in stores does not count as a change.
    const before = await server.dump();
    // The credentials are valid and the fields are filled in, so the method alone is the reason
    // for each refusal. Saving a PIN or deleting the client would show in the dump if it ran.
    for (const [action, fields] of [
      ['fetchwalletinfo', {}],
      ['savepincode', { pin: '1234' }],
      ['deleteclient', {}],
      ['loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }],
    ] as const) {
      const reply = await server.get(envelope(session, action, fields));
      assert.equal(reply.status, 200);
      assert.equal(reply.body['data'], 'usepost', action);
    }
    assert.equal(await server.dump(), before);
  });
});

describe('start-up', () => {
  it('names a data folder it cannot write, in one line without a stack trace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvo-ro-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'not-a-folder');
    writeFileSync(file, '');
    // A folder cannot be made below a plain file, whatever rights the user has. Taking away write
    // permission would not stop a test run as root.
    const dataDir = join(file, 'data');
    const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      // A failing exit is the expected outcome, so the promise resolves either way: execFile
      // reports it as an error whose code is the exit status, and a missing code counts as 1. The
      // script path is relative, so the tests must run from the project root. Port 0 keeps the
      // child off a port in use should it get as far as listening.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts'],
        { env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' } },
        (error, _stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stderr }),
      );
    });
    assert.equal(outcome.code, 1);
    // The path goes into a pattern, so its slashes, backslashes and dots are escaped; otherwise a
    // dot would match any character and a Windows separator would start an escape.
    assert.match(
      outcome.stderr,
      new RegExp(`data folder ${dataDir.replace(/[/\\.]/g, '\\$&')} cannot be written`),
    );
    // Stack frames are indented lines that begin with "at"; the m flag lets the pattern find one
    // on any line of the output.
    assert.doesNotMatch(outcome.stderr, /^\s+at /m);
  });
});

describe('the SQLite store', { skip: TEST_STORE !== 'sqlite' }, () => {
  const modes = (dataDir: string) =>
    ['kuvo.sqlite', 'kuvo.sqlite-wal', 'kuvo.sqlite-shm'].map(
      (name) => `${name} ${(statSync(join(dataDir, name)).mode & 0o777).toString(8)}`,
    );
  const ownerOnly = ['kuvo.sqlite 600', 'kuvo.sqlite-wal 600', 'kuvo.sqlite-shm 600'];

  it('is readable by the server alone, in a data folder that others may read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-shared-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    chmodSync(dataDir, 0o755);
    const server = await startServer({ dataDir });
    await server.login('demo');
    assert.deepEqual(modes(dataDir), ownerOnly);
    await server.close();
  });

  it('becomes owner-only when a store made world-readable is opened again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kuvo-shared-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const server = await startServer({ dataDir });
    await server.app.close();
    // As an older server leaves them, its -wal and -shm too after a crash.
    for (const name of ['kuvo.sqlite', 'kuvo.sqlite-wal', 'kuvo.sqlite-shm']) {
      const file = join(dataDir, name);
      if (!existsSync(file)) writeFileSync(file, '');
      chmodSync(file, 0o644);
    }
    await server.restart();
    await server.login('demo');
    assert.deepEqual(modes(dataDir), ownerOnly);
  });
});

describe('malformed requests', () => {
  it('get a JSON refusal and leave the store unchanged', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // Valid credentials, so that a case built on them is refused for its malformed part and not
    // for a missing sign-in.
    const head = `apikey=${session.apikey}&userid=${session.userid}&cipher=${session.cipher}`;
    const form = 'application/x-www-form-urlencoded';
    // Each case is a label, a body and a content type. Many name deleteclient or savepincode, so a
    // request that ran by mistake would show in the dump. The case with too many fields sends 64
    // of them, three credentials, the action and 60 more, against a cap of 40, yet stays small in
    // bytes. In the prototype case toString is a name that plain objects inherit, so a careless
    // lookup by id would seem to find a notification.
    const cases: [string, string, string][] = [
      ['empty body', '', form],
      ['no actions', head, form],
      ['unknown action', `${head}&actions=transferall`, form],
      ['empty action', `${head}&actions=`, form],
      ['action twice', `${head}&actions=fetchwalletinfo&actions=deleteclient`, form],
      ['credential twice', `${head}&apikey=other&actions=deleteclient`, form],
      ['field twice', `${head}&actions=savepincode&pin=1234&pin=5678`, form],
      ['huge field', `${head}&actions=savepincode&pin=${'1'.repeat(20_000)}`, form],
      [
        'too many fields',
        `${head}&actions=deleteclient` + Array.from({ length: 60 }, (_, i) => `&f${i}=1`).join(''),
        form,
      ],
      ['bad percent-encoding', `${head}&actions=delete%ZZclient`, form],
      ['binary', '\u0000\u00ff\u0001=\u0002&&&==', form],
      ['JSON body', JSON.stringify({ actions: 'deleteclient', ...session }), 'application/json'],
      ['text body', `${head}&actions=deleteclient`, 'text/plain'],
      [
        'prototype names',
        `__proto__=x&constructor=y&${head}&actions=updatenotification&notificationid=toString`,
        form,
      ],
      [
        'bad tx_data',
        `${head}&actions=makepaymentrequest&reason=withdraw&tx_data=${encodeValue('{"damount":')}`,
        form,
      ],
      [
        'tx_data list',
        `${head}&actions=makepaymentrequest&reason=withdraw&tx_data=${encodeValue('[1,2]')}`,
        form,
      ],
      ['tx_data null', `${head}&actions=makepaymentrequest&reason=deposit&tx_data=null`, form],
    ];
    const before = await server.dump();
    for (const [label, body, type] of cases) {
      const reply = await server.post(body, type);
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers.get('cache-control'), 'no-store', label);
      // Also proves that the answer is JSON: the helper wraps any other text in a __text field,
      // which leaves msg undefined.
      assert.equal(typeof reply.body['msg'], 'string', label);
      assert.notEqual(reply.body['msg'], 'success', label);
    }
    // One comparison covers the whole list, so a failure here does not say which case changed the
    // store; the labels belong to the reply checks only.
    assert.equal(await server.dump(), before);
  });

  it('refuses a body above the limit with a JSON answer', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const before = await server.dump();
    // Uses the photo upload because it has the highest limit; another action would be refused at
    // 64 kB already. The picture alone is 7,340,032 bytes.
    const reply = await server.post(
      envelope(session, 'updateprofilephoto') + '&picture=' + 'A'.repeat(7 * 1024 * 1024),
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body['data'], 'toolarge');
    assert.equal(await server.dump(), before);
  });
});

describe('restart', () => {
  it('keeps every change', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // From here to the restart the test makes changes of several kinds: a payment, a PIN, a photo
    // file, a read notification, a password, a loan request and a new member. Each is looked up
    // again afterwards.
    const withdrawal = await server.call(session, 'makepaymentrequest', {
      reason: 'withdraw',
      tx_data: JSON.stringify({
        daccount: '1000000001',
        payToAccount: 'momo',
        mobileNetwork: 'at',
        momoPhone: '0261234567',
        accountName: 'Ama Owusu',
        damount: 250,
        reason: 'Rent',
      }),
    });
    await server.call(session, 'savepincode', { pin: '4821' });
    // The answer's data is the name under which the photo is stored; it is fetched by that name
    // after the restart and compared with the member's record.
    const photo = String(
      (
        await server.call(session, 'updateprofilephoto', {
          picture: `data:image/jpeg;base64,${tinyJpeg().toString('base64')}`,
        })
      )['data'],
    );
    const note = ((await server.call(session, 'fetchnotifications'))['data'] as Rec[]).find(
      (n) => n['NOTE_STATUS'] === '0',
    );
    await server.call(session, 'updatenotification', { notificationid: String(note?.['NOTE_ID']) });
    // The session obtained with the old password stays in use below, so this also relies on a
    // password change leaving it signed in.
    await server.call(session, 'changepassword', {
      oldpwd: DEMO_PASSWORD,
      pwd: 'changed-password',
      pwd2: 'changed-password',
    });
    await server.call(session, 'saveloanrequest', {
      account_number: '1000000001',
      loan_amount: '100',
      package_code: 'PKG30',
      reference: 'x',
    });
    // These credentials are used for the registration now and for a login after the restart, so
    // they have to outlast both.
    const startup = await server.initapp();
    await server.register(startup, {
      accountnumber: '1000000003',
      usname: 'esi',
      pwd: 'esi-password-1',
    });
    // Read after the last change and just before the restart, so any difference later comes from
    // the restart itself.
    const wallet = (await server.call(session, 'fetchwalletinfo'))['data'];
    const count = (await server.call(session, 'fetchnotificationcount'))['data'];
    const loans = (await server.call(session, 'fetchloaninfo'))['data'];

    // Closes the app and builds a new one from the same configuration and data folder. The new one
    // may listen on another port, so server.url has to be read again afterwards and not kept from
    // before.
    await server.restart();

    assert.deepEqual((await server.call(session, 'fetchwalletinfo'))['data'], wallet);
    assert.equal((await server.call(session, 'fetchnotificationcount'))['data'], count);
    assert.deepEqual((await server.call(session, 'fetchloaninfo'))['data'], loans);
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    const code = (withdrawal['data'] as Rec)['TX_CODE'];
    const txs = (await server.call(session, 'fetchtransactions'))['data'] as Rec[];
    // Finds the withdrawal by the code from its own answer, so a seeded transaction with the same
    // status cannot stand in for it.
    assert.equal(txs.find((t) => t['TX_CODE'] === code)?.['TX_STATUS'], '1');
    assert.equal((await fetch(`${server.url}/photos/${photo}`)).status, 200);
    assert.equal((await server.login('demo', 'changed-password')).user['USR_PHOTO'], photo);
    await server.login('esi', 'esi-password-1');
    // The start-up credentials survive too; the seed is not run a second time.
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo2', pwd: DEMO_PASSWORD }))['msg'],
      'success',
    );
    assert.equal(((await server.call(session, 'fetchclientaccounts'))['data'] as Rec[]).length, 2);
  });
});

describe('the served app', () => {
  // Made once while the suite is being defined and shared by its tests; the after hook removes it
  // when all of them are done. The compression test makes a folder of its own because it adds
  // files.
  const webDir = mkdtempSync(join(tmpdir(), 'kuvo-web-'));
  mkdirSync(join(webDir, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kuvo</title><app-root></app-root>');
  writeFileSync(join(webDir, 'main-ABCD1234.js'), 'console.log(1)');
  writeFileSync(join(webDir, 'assets', 'icon', 'send.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  after(() => rmSync(webDir, { recursive: true, force: true }));

  it('serves index.html uncached, hashed files for good, and the router paths from index.html', async () => {
    const server = await startServer({ webDir });
    // Each case is a path, a status, a cache header and a pattern for the body, where null means
    // not checked. A name with a hash can be cached for good, because changed content gets a new
    // name; the icon has no hash and gets an hour. Router paths such as /auth/login answer with
    // index.html, but a missing .js or .png gives 404, so a browser never receives a page in place
    // of a script.
    const cases: [string, number, string | null, RegExp | null][] = [
      ['/', 200, 'no-cache', /<app-root>/],
      ['/index.html', 200, 'no-cache', /<app-root>/],
      ['/auth/login', 200, 'no-cache', /<app-root>/],
      ['/pages/home/bill/withdraw', 200, 'no-cache', /<app-root>/],
      ['/main-ABCD1234.js', 200, 'public, max-age=31536000, immutable', /console/],
      ['/assets/icon/send.svg', 200, 'public, max-age=3600', /svg/],
      ['/main-ZZZZ9999.js', 404, null, null],
      ['/assets/missing.png', 404, null, null],
    ];
    for (const [path, status, cache, content] of cases) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, status, path);
      if (cache) assert.equal(response.headers.get('cache-control'), cache, path);
      if (content) assert.match(await response.text(), content, path);
    }
    // An unknown path below /api gets a JSON refusal and not index.html, although it is no file of
    // the app either.
    const api = await fetch(`${server.url}/api/other.php`);
    assert.equal(api.status, 404);
    assert.equal(api.headers.get('cache-control'), 'no-store');
    assert.equal(((await api.json()) as Rec)['msg'], 'Not found');
  });

  it('serves the service worker, its list of files and the manifest uncached, hashed chunks for good', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvo-web-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kuvo</title><app-root></app-root>');
    writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(100));
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: {} }));
    writeFileSync(join(dir, 'safety-worker.js'), 'self.registration.unregister();');
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Kuvo', display: 'standalone' }));
    writeFileSync(join(dir, 'chunk-ABCD1234.js'), 'export {};');
    // The compressed copies are answered with the headers of the file they copy.
    execFileSync(process.execPath, ['scripts/precompress.mjs', dir]);
    const server = await startServer({ webDir: dir });
    const cases: [string, string, string, RegExp][] = [
      ['/ngsw-worker.js', 'br', 'no-cache', /javascript/],
      ['/ngsw-worker.js', 'identity', 'no-cache', /javascript/],
      ['/ngsw.json', 'gzip', 'no-cache', /json/],
      ['/ngsw.json?ngsw-cache-bust=0.5', 'identity', 'no-cache', /json/],
      ['/safety-worker.js', 'identity', 'no-cache', /javascript/],
      ['/manifest.webmanifest', 'identity', 'no-cache', /^application\/manifest\+json/],
      ['/chunk-ABCD1234.js', 'identity', 'public, max-age=31536000, immutable', /javascript/],
    ];
    for (const [path, accept, cache, type] of cases) {
      const reply = await rawGet(server.url + path, accept);
      const label = `${path} (${accept})`;
      assert.equal(reply.status, 200, label);
      assert.equal(reply.headers['cache-control'], cache, label);
      assert.match(String(reply.headers['content-type']), type, label);
    }
  });

  it('carries a policy the app runs under, and may not be framed by another site', async () => {
    const server = await startServer({ webDir });
    for (const path of ['/', '/auth/login', '/main-ABCD1234.js', '/api/api.php']) {
      const response = await fetch(server.url + path);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, path);
      // At least one hash must follow the two keywords and then the directive must end, so a
      // source added after the hashes fails the check. With 'unsafe-hashes' a listed hash also
      // admits an inline event handler.
      assert.match(policy, /script-src 'self' 'unsafe-hashes'( 'sha256-[^']+')+(;|$)/, path);
      // The search stops at the next semicolon, so 'unsafe-inline' in another directive, for
      // instance style-src, does not count.
      assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/, path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    }
    // Refusals made before an action runs (wrong content type, a body too large) carry them too.
    for (const [type, body] of [
      ['application/json', '{}'],
      ['application/x-www-form-urlencoded', `actions=initapp&x=${'a'.repeat(200_000)}`],
    ] as const) {
      const refused = await fetch(`${server.url}/api/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
      assert.match(refused.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, type);
      assert.equal(refused.headers.get('x-frame-options'), 'DENY', type);
      assert.equal(
        refused.headers.get('strict-transport-security'),
        'max-age=31536000; includeSubDomains',
        type,
      );
    }
    // The payment page keeps its own, stricter policy.
    const pay = await fetch(`${server.url}/pay/${'a'.repeat(43)}`);
    // The token is made up, so this is the answer for an unknown payment. The anchor requires the
    // policy to open with default-src 'none', which the app's own policy is not asked to do.
    assert.match(pay.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
  });

  it("sends the build's brotli or gzip copy to a client that accepts it, cached as its file is", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kuvo-web-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    // Repeated text compresses well, so the script and the page are worth a compressed copy, while
    // the one-byte file is left without one.
    const script = 'console.log("a line of the app");\n'.repeat(200);
    const page = `<!doctype html><title>Kuvo</title><app-root></app-root>${'<!-- - -->'.repeat(200)}`;
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'main-ABCD1234.js'), script);
    writeFileSync(join(dir, 'tiny-ABCD1234.js'), 'x');
    // Runs to its end before the server starts, so the copies are in place by then. The path is
    // relative to the project root.
    execFileSync(process.execPath, ['scripts/precompress.mjs', dir]);
    assert.equal(existsSync(join(dir, 'tiny-ABCD1234.js.br')), false);
    const server = await startServer({ webDir: dir });
    const immutable = 'public, max-age=31536000, immutable';
    // Each case is a path, the accepted encodings, the expected encoding, the cache header and the
    // matching decoder. Brotli wins whenever it is accepted, even when gzip is listed first. A
    // null encoding means that the file goes out as it is, either because the client accepts
    // nothing else or because, as with the tiny file, there is no copy.
    const cases: [string, string, string | null, string, (b: Buffer) => Buffer][] = [
      ['/main-ABCD1234.js', 'br, gzip', 'br', immutable, brotliDecompressSync],
      ['/main-ABCD1234.js', 'gzip', 'gzip', immutable, gunzipSync],
      ['/main-ABCD1234.js', 'identity', null, immutable, (b) => b],
      ['/index.html', 'gzip, deflate, br', 'br', 'no-cache', brotliDecompressSync],
      ['/auth/login', 'gzip', 'gzip', 'no-cache', gunzipSync],
      ['/tiny-ABCD1234.js', 'br', null, immutable, (b) => b],
    ];
    for (const [path, accept, encoding, cache, decode] of cases) {
      const reply = await rawGet(server.url + path, accept);
      const label = `${path} (${accept})`;
      assert.equal(reply.status, 200, label);
      // Node leaves an absent header undefined, and the strict comparison would not accept null
      // for it.
      assert.equal(reply.headers['content-encoding'], encoding ?? undefined, label);
      assert.equal(reply.headers['cache-control'], cache, label);
      // The type must be that of the original file, not one derived from the compressed copy.
      assert.match(
        String(reply.headers['content-type']),
        path.endsWith('.js') ? /javascript/ : /text\/html/,
        label,
      );
      // Expected on uncompressed answers too: without it a shared cache could give a brotli copy
      // to a client that cannot read it.
      assert.equal(reply.headers['vary'], 'Accept-Encoding', label);
      const body = decode(reply.body).toString();
      assert.equal(body, path.startsWith('/tiny') ? 'x' : path.endsWith('.js') ? script : page, label);
    }
  });

  it('says how to build the app when there is none', async () => {
    // The folder does not exist, yet the server must start and the endpoint must still answer, as
    // the last check shows.
    const server = await startServer({ webDir: join(webDir, 'missing') });
    const response = await fetch(`${server.url}/auth/login`);
    assert.equal(response.status, 404);
    assert.match(await response.text(), /npm run build/);
    assert.equal((await server.get('')).status, 200);
  });
});

describe('the log', () => {
  it('tells of clients that hang up mid-request at info, without a stack, and as no fault', async () => {
    const server = await startServer({ log: true });
    const creds = await server.login('demo');
    const { port } = new URL(server.url);
    const body = envelope(creds, 'updateprofilephoto', { picture: 'x'.repeat(2000) });
    // Cut off before the head is complete, and in the body of a credentialed upload.
    for (const cut of [40, body.length]) {
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        'POST /api/api.php HTTP/1.1\r\nHost: kuvo.test\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length + 5000}\r\n\r\n${body.slice(0, cut)}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.resetAndDestroy();
    }
    const entries = async () => {
      for (let i = 0; i < 100 && server.logs.filter((l) => l.includes('client closed')).length < 2; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      return server.logs.map((line) => JSON.parse(line) as Rec);
    };
    const logged = await entries();
    const hangUps = logged.filter((e) => e['msg'] === 'client closed the connection');
    assert.deepEqual(
      hangUps.map((e) => [e['level'], e['code']]),
      [
        [30, 'ECONNRESET'],
        [30, 'ECONNRESET'],
      ],
    );
    const faults = logged.filter((e) => Number(e['level']) >= 40 || JSON.stringify(e).includes('stack'));
    assert.deepEqual(faults, []);
  });

  it('never holds a password, PIN, credential, body or page token', async () => {
    // With log on, the helper records at trace level into server.logs, so even the most detailed
    // lines are searched.
    const server = await startServer({ log: true });
    const startup = await server.initapp();
    // Grows as the test obtains more secrets; the search at the end runs over the complete list.
    const secrets = [DEMO_PASSWORD, startup.apikey, startup.cipher, startup.userid];
    const session = await server.login('demo');
    secrets.push(session.apikey, session.cipher, session.userid);
    await server.call(session, 'savepincode', { pin: '4821' });
    await server.call(session, 'checkpincode', { pin: '4821' });
    // This request and the next are refused, one for credentials in the address and one for its
    // content type. Refused requests must not leak into the log either.
    await server.get(envelope(session, 'fetchwalletinfo'));
    await server.post(envelope(session, 'fetchwalletinfo'), 'application/json');
    const deposit = await server.call(session, 'makepaymentrequest', {
      reason: 'deposit',
      tx_data: JSON.stringify({
        daccount: '1000000001',
        payToAccount: 'momo',
        network: 'mtn',
        phonenumber: '0241112223',
        accountName: 'Ama',
        damount: 5,
      }),
    });
    // Cuts the token out of the payment address. The page is then fetched from server.url, since
    // the public address in the answer is not where the test server listens.
    const token = String(deposit['data']).slice(`${PUBLIC_URL}/pay/`.length);
    secrets.push(token);
    await fetch(`${server.url}/pay/${token}`);
    await server.call(session, 'changepassword', {
      oldpwd: DEMO_PASSWORD,
      pwd: 'secret-new-pass',
      pwd2: 'secret-new-pass',
    });
    secrets.push('secret-new-pass');
    await server.call(startup, 'forgottenpassword', { phone: '0240000001' });
    const sms = server.outbox().find((m) => m.channel === 'sms')?.text ?? '';
    // The message has a space before its full stop, so the run of non-blank characters ends with
    // the password and does not take in the dot.
    const reset = /is (\S+) \./.exec(sms)?.[1];
    assert.ok(reset);
    secrets.push(reset);

    const log = server.logs.join('');
    // Proves that requests were logged at all; with an empty log every search below would pass.
    // The next check shows that the payment page was logged with its token replaced.
    assert.match(log, /incoming request/);
    assert.match(log, /\/pay\/\[token\]/);
    // The failure message shows just the first six characters, so a failing run does not print the
    // whole secret.
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 6)}…`);
    // The PIN alone, not as part of a longer number such as a time stamp or a port.
    assert.doesNotMatch(log, /(?<!\d)4821(?!\d)/);
    // A field name from inside the deposit's tx_data: finding it would mean that a request body
    // was logged, even if no listed secret was in it.
    assert.ok(!log.includes('phonenumber'));
  });
});
