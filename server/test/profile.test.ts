/*
 * Exercises a member's profile actions end to end: photo upload and serving, the push player id,
 * the verification mail and the deletion of the sign-in. Each test starts a server of its own,
 * signs in as the demo member and sends actions with the session that the login returned. Outcomes
 * are checked beyond the answer itself: over HTTP, in a dump of the store, in the outbox of sent
 * mail, or on disk. Within a test the steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEMO_PASSWORD, PUBLIC_URL, startServer, tinyJpeg } from './test-server';

type Rec = Record<string, unknown>;

/**
 * Puts the JPEG prefix before whatever bytes it gets. The refusal cases rely on that to send PNG
 * or HTML bytes under a correct prefix.
 */
const picture = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('updateprofilephoto', () => {
  it('stores a JPEG under a random name and serves it under the photo base address', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const jpeg = tinyJpeg(5000);
    const answer = await server.call(session, 'updateprofilephoto', { picture: picture(jpeg) });
    assert.equal(answer['msg'], 'success');
    const name = String(answer['data']);
    // The name is 32 lower-case hex digits plus the extension, so nothing from the request, such
    // as the user name, shows in it.
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);

    const imgurl = String(((await server.call(null, 'initapp'))['data'] as Rec)['imgurl']);
    assert.equal(imgurl, `${PUBLIC_URL}/`);
    const photo = await fetch(`${server.url}/photos/${name}`);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.equal(photo.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await photo.arrayBuffer()), jpeg);
    // A fresh login reads the name back from the member's record, which shows that it was stored
    // and not merely echoed by the upload.
    assert.equal((await server.login('demo')).user['USR_PHOTO'], name);

    // A newer photo replaces the file of the older one.
    const next = String(
      (await server.call(session, 'updateprofilephoto', { picture: picture(tinyJpeg(10)) }))['data'],
    );
    assert.notEqual(next, name);
    assert.equal((await fetch(`${server.url}/photos/${name}`)).status, 404);
    assert.equal((await fetch(`${server.url}/photos/${next}`)).status, 200);
  });

  it('takes a picture whose "+" signs arrived as blanks', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // The three added bytes are the bit pattern 111110 four times over, which is "++++" in base64
    // if they start on a three-byte boundary. That depends on the length of the JPEG before them,
    // hence the check for a "+" below.
    const jpeg = Buffer.concat([tinyJpeg(1), Buffer.from([0xfb, 0xef, 0xbe])]);
    const encoded = picture(jpeg);
    assert.ok(encoded.includes('+'));
    // The body is put together by hand because a form encoder would write "+" as "%2B". Left raw,
    // each "+" decodes to a blank on arrival, and the server has to turn it back before it reads
    // the base64.
    const body = `apikey=${session.apikey}&userid=${session.userid}&cipher=${session.cipher}&actions=updateprofilephoto&picture=${encoded}`;
    const answer = (await server.post(body)).body;
    assert.equal(answer['msg'], 'success');
    const served = await fetch(`${server.url}/photos/${String(answer['data'])}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), jpeg);
  });

  it('refuses anything but a JPEG of at most 2 MB, storing nothing', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    // Taken after the login, so that the session's own writes do not count as a difference.
    const before = await server.dump();
    // The first two cases pull prefix and content apart: PNG bytes under the JPEG prefix, then
    // JPEG bytes under a PNG prefix. Both have to be refused, so neither check can stand in for
    // the other.
    const cases: [string, string][] = [
      ['png bytes', picture(png)],
      ['png called jpeg', `data:image/png;base64,${tinyJpeg().toString('base64')}`],
      ['no prefix', tinyJpeg().toString('base64')],
      ['not base64', 'data:image/jpeg;base64,****'],
      ['empty', 'data:image/jpeg;base64,'],
      ['html', picture(Buffer.from('<html><script>alert(1)</script></html>'))],
      ['too large', picture(tinyJpeg(2 * 1024 * 1024))],
    ];
    for (const [label, value] of cases) {
      const answer = await server.call(session, 'updateprofilephoto', { picture: value });
      assert.notEqual(answer['msg'], 'success', label);
    }
    // One comparison after the loop covers all seven refusals: a write by any of them would change
    // the dump.
    assert.equal(await server.dump(), before);
  });

  it('serves only names it gave out', async () => {
    const server = await startServer();
    // fetch resolves the plain ".." before sending, so the first path arrives as /kuvo.sqlite,
    // while the encoded one reaches the server as written. The last has the right shape for a
    // photo name but belongs to no stored photo.
    for (const path of [
      '/photos/../kuvo.sqlite',
      '/photos/%2e%2e%2fkuvo.sqlite',
      '/photos/kuvo.sqlite',
      `/photos/${'0'.repeat(32)}.jpg`,
    ]) {
      assert.equal((await fetch(server.url + path)).status, 404, path);
    }
  });
});

describe('updateuserplayerid and sendverifyemail', () => {
  it('stores the push player id of the session', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.equal(
      (
        await server.call(session, 'updateuserplayerid', { playerid: '3f2c1a9e-4b5d-4c7e-9a1b-2c3d4e5f6a7b' })
      )['msg'],
      'success',
    );
    assert.ok((await server.dump()).includes('3f2c1a9e-4b5d-4c7e-9a1b-2c3d4e5f6a7b'));
    assert.notEqual(
      (await server.call(session, 'updateuserplayerid', { playerid: '<script>' }))['msg'],
      'success',
    );
  });

  it('mails the verification link to the address on record, a few times an hour at most', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const answer = await server.call(session, 'sendverifyemail', { email: 'attacker@example.net' });
    assert.equal(answer['msg'], 'success');
    // The address in the request differs from the one on record, and the mail must go to the
    // latter.
    const mail = server.outbox().at(-1);
    assert.equal(mail?.channel, 'email');
    assert.equal(mail?.to, 'ama.owusu@example.com');
    const link = /(http:\/\/kuvo\.test\/verify-email\/\S+)/.exec(mail?.text ?? '')?.[1] ?? '';
    await server.call(session, 'sendverifyemail', { email: 'ama.owusu@example.com' });
    await server.call(session, 'sendverifyemail', { email: 'ama.owusu@example.com' });
    // This is the fourth request with the clock standing still: three are let through, the next is
    // throttled.
    assert.equal((await server.call(session, 'sendverifyemail', { email: '' }))['data'], 'throttled');

    // The link of the latest mail confirms the address; after that no more mail is needed.
    const latest =
      /(http:\/\/kuvo\.test\/verify-email\/\S+)/.exec(server.outbox().at(-1)?.text ?? '')?.[1] ?? '';
    assert.notEqual(link, latest);
    // The link starts with the public address, where no test server listens. Cutting that off and
    // putting the rest behind server.url opens the same path here.
    const page = await fetch(server.url + latest.slice(PUBLIC_URL.length));
    assert.equal(page.status, 200);
    // The same link a second time gives 404, so a link works once.
    assert.equal((await fetch(server.url + latest.slice(PUBLIC_URL.length))).status, 404);
    // 61 minutes take the test past the hourly limit, so the answer below comes from the confirmed
    // address and not from the throttle.
    server.clock.advance(61 * 60 * 1000);
    assert.deepEqual(await server.call(session, 'sendverifyemail', { email: '' }), {
      msg: 'success',
      data: 'verified',
    });
  });
});

describe('deleteclient', () => {
  it('ends every session and the sign-in, keeping the accounts for a later registration', async () => {
    const server = await startServer();
    const phone = await server.login('demo');
    const browser = await server.login('demo');
    // A PIN and a photo are set first, so that their absence after the new registration means they
    // were cleared.
    await server.call(phone, 'savepincode', { pin: '4821' });
    const photo = String(
      (await server.call(phone, 'updateprofilephoto', { picture: picture(tinyJpeg()) }))['data'],
    );
    const txCount = ((await server.call(phone, 'fetchtransactions'))['data'] as Rec[]).length;

    assert.equal((await server.call(phone, 'deleteclient'))['msg'], 'success');
    assert.equal((await server.call(phone, 'fetchwalletinfo'))['data'], 'unauthorized');
    // The second session never asked for the deletion, yet it ends with the first.
    assert.equal((await server.call(browser, 'fetchwalletinfo'))['data'], 'unauthorized');
    await assert.rejects(server.login('demo', DEMO_PASSWORD));
    assert.equal(existsSync(join(server.dataDir, 'photos', photo)), false);

    const startup = await server.initapp();
    // The same account number is registered again under another user name and password, which
    // works only if the account itself outlived the sign-in.
    const again = await server.register(startup, {
      accountnumber: '1000000001',
      usname: 'ama',
      pwd: 'new-password-1',
    });
    assert.equal(again['msg'], 'success');
    const user = again['data'] as Rec;
    assert.equal(user['USR_PIN'], 'false');
    assert.equal(user['USR_PHOTO'], '');
    const creds = {
      apikey: String(user['USR_APIKEY']),
      userid: String(user['USR_CODE']),
      cipher: String(again['cipher']),
    };
    // Counted with the same call as before the deletion, so equal numbers mean the new sign-in
    // sees the old transactions.
    assert.equal(((await server.call(creds, 'fetchtransactions'))['data'] as Rec[]).length, txCount);
  });
});
