import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_PASSWORD, PUBLIC_URL, startServer, type Creds } from './helpers';

const MINUTE = 60 * 1000;

const USER_FIELDS = [
  'USR_FIRSTNAME',
  'USR_LASTNAME',
  'USR_APIKEY',
  'USR_CODE',
  'USR_EMAIL',
  'USR_PHOTO',
  'USR_PHONE',
  'USR_COMPANY_CODE',
  'USR_BRANCH_CODE',
  'USR_ACC_NUM',
  'USR_PIN',
];

describe('start-up credentials', () => {
  it('initapp hands out three random texts and the photo base address', async () => {
    const server = await startServer();
    const first = await server.call(null, 'initapp');
    const second = await server.call(null, 'initapp');
    assert.equal(first['msg'], 'success');
    const a = first['data'] as Record<string, string>;
    const b = second['data'] as Record<string, string>;
    for (const key of ['initcode', 'initid', 'initcipher'] as const) {
      assert.match(a[key] ?? '', /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(a[key], b[key]);
    }
    assert.equal(a['imgurl'], `${PUBLIC_URL}/`);
  });

  it('refuses initapp as a GET, since it creates credentials', async () => {
    const server = await startServer();
    const reply = await server.get('actions=initapp');
    assert.equal(reply.status, 200);
    assert.notEqual(reply.body['msg'], 'success');
  });

  it('start-up credentials may sign in but read no member data', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const before = await server.dump();
    for (const action of [
      'fetchwalletinfo',
      'fetchtransactions',
      'fetchclientaccounts',
      'fetchnotifications',
      'fetchloan',
    ]) {
      const answer = await server.call(startup, action);
      assert.notEqual(answer['msg'], 'success', action);
      assert.equal(answer['data'], 'unauthorized', action);
    }
    for (const [action, fields] of [
      ['savepincode', { pin: '1234' }],
      ['changepassword', { oldpwd: DEMO_PASSWORD, pwd: 'another-pass', pwd2: 'another-pass' }],
      ['deleteclient', {}],
      ['makepaymentrequest', { tx_data: '{}', reason: 'withdraw' }],
    ] as const) {
      assert.equal((await server.call(startup, action, fields))['data'], 'unauthorized', action);
    }
    assert.equal(await server.dump(), before);
  });

  it('start-up credentials lapse after a week', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    server.clock.advance(7 * 24 * 60 * MINUTE + 1);
    const answer = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.equal(answer['data'], 'unauthorized');
  });
});

describe('loginuser', () => {
  it('answers the user record with fresh member credentials and the cipher', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const answer = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.equal(answer['msg'], 'success');
    const user = answer['data'] as Record<string, unknown>;
    for (const key of USER_FIELDS) assert.equal(typeof user[key], 'string', key);
    assert.equal(user['USR_FIRSTNAME'], 'Ama');
    assert.equal(user['USR_ACC_NUM'], '1000000001');
    assert.equal(user['USR_PIN'], 'false');
    assert.match(String(answer['cipher']), /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(user['USR_APIKEY'], startup.apikey);
  });

  it('issues new credentials at each sign-in, and earlier ones keep working', async () => {
    const server = await startServer();
    const one = await server.login('demo');
    const two = await server.login('demo');
    assert.notEqual(one.apikey, two.apikey);
    assert.notEqual(one.userid, two.userid);
    assert.notEqual(one.cipher, two.cipher);
    assert.equal((await server.call(one, 'fetchwalletinfo'))['msg'], 'success');
    assert.equal((await server.call(two, 'fetchwalletinfo'))['msg'], 'success');
  });

  it('takes the user name without regard to case', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const answer = await server.call(startup, 'loginuser', { usname: 'DEMO', pwd: DEMO_PASSWORD });
    assert.equal(answer['msg'], 'success');
  });

  it('refuses wrong passwords, unknown names and missing credentials alike', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const cases: [Creds | null, Record<string, string>][] = [
      [startup, { usname: 'demo', pwd: 'wrong-password' }],
      [startup, { usname: 'nobody', pwd: DEMO_PASSWORD }],
      [startup, { usname: 'demo', pwd: '' }],
      [null, { usname: 'demo', pwd: DEMO_PASSWORD }],
      [
        { ...startup, cipher: (startup.cipher.startsWith('x') ? 'y' : 'x') + startup.cipher.slice(1) },
        { usname: 'demo', pwd: DEMO_PASSWORD },
      ],
      [
        { ...startup, apikey: startup.cipher },
        { usname: 'demo', pwd: DEMO_PASSWORD },
      ],
    ];
    for (const [creds, fields] of cases) {
      const answer = await server.call(creds, 'loginuser', fields);
      assert.notEqual(answer['msg'], 'success', JSON.stringify(fields));
      assert.equal(answer['cipher'], undefined);
    }
  });

  it('locks the sign-in for 15 minutes after 5 wrong passwords', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    for (let i = 0; i < 5; i++) {
      const wrong = await server.call(startup, 'loginuser', { usname: 'demo', pwd: `wrong-${i}-password` });
      assert.equal(wrong['data'], 'wrongcredentials');
    }
    const locked = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.equal(locked['data'], 'locked');
    // The other member is not affected.
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo2', pwd: DEMO_PASSWORD }))['msg'],
      'success',
    );
    server.clock.advance(15 * MINUTE + 1);
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }))['msg'],
      'success',
    );
  });

  it('counts parallel guesses, so a burst cannot pass the limit', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.call(startup, 'loginuser', { usname: 'demo', pwd: `guess-${i}-wrong` }),
      ),
    );
    assert.ok(answers.filter((a) => a['data'] === 'wrongcredentials').length <= 5);
    assert.equal(
      (await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD }))['data'],
      'locked',
    );
  });
});

describe('registeruser', () => {
  it('gives account 1000000003 a sign-in and signs it in', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const answer = await server.call(startup, 'registeruser', {
      accountnumber: '1000000003',
      usname: 'esi',
      pwd: 'esi-password-1',
    });
    assert.equal(answer['msg'], 'success');
    const user = answer['data'] as Record<string, unknown>;
    for (const key of USER_FIELDS) assert.equal(typeof user[key], 'string', key);
    assert.equal(user['USR_ACC_NUM'], '1000000003');
    const creds = {
      apikey: String(user['USR_APIKEY']),
      userid: String(user['USR_CODE']),
      cipher: String(answer['cipher']),
    };
    const wallet = await server.call(creds, 'fetchwalletinfo');
    assert.equal((wallet['data'] as Record<string, unknown>)['WAL_ACC_NUM'], '1000000003');
    assert.equal((await server.login('esi', 'esi-password-1')).user['USR_ACC_NUM'], '1000000003');
    const mail = server.outbox().find((m) => m.channel === 'email');
    assert.equal(mail?.to, 'esi.asante@example.com');
  });

  it('refuses what cannot be registered, and changes nothing', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const before = await server.dump();
    const cases: [Record<string, string>, string][] = [
      [{ accountnumber: '1000000001', usname: 'someone', pwd: 'long-enough-1' }, 'registered'],
      [{ accountnumber: '1000000003', usname: 'demo2', pwd: 'long-enough-1' }, 'usernametaken'],
      [{ accountnumber: '1000000003', usname: 'esi', pwd: 'short' }, 'weakpassword'],
      [{ accountnumber: '9999999999', usname: 'esi', pwd: 'long-enough-1' }, 'noaccount'],
      [{ accountnumber: '1000000003', usname: 'e', pwd: 'long-enough-1' }, 'invalidusername'],
      [{ accountnumber: '1000000003', usname: 'esi<script>', pwd: 'long-enough-1' }, 'invalidusername'],
      [{ accountnumber: '', usname: 'esi', pwd: 'long-enough-1' }, 'invalid'],
    ];
    for (const [fields, code] of cases) {
      const answer = await server.call(startup, 'registeruser', fields);
      assert.notEqual(answer['msg'], 'success');
      assert.equal(answer['data'], code, JSON.stringify(fields));
    }
    assert.equal(await server.dump(), before);
  });
});

describe('forgottenpassword', () => {
  it('sends a new password by SMS only, and ends every session of the member', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const startup = await server.initapp();
    const answer = await server.call(startup, 'forgottenpassword', { phone: '024 000 0001' });
    assert.equal(answer['msg'], 'success');
    const sms = server.outbox().filter((m) => m.channel === 'sms');
    assert.equal(sms.length, 1);
    assert.equal(sms[0]?.to, '0240000001');
    const password = /password for the user name demo is (\S+) /.exec(sms[0]?.text ?? '')?.[1] ?? '';
    assert.ok(password.length >= 8);
    assert.ok(!JSON.stringify(answer).includes(password), 'the answer carries the new password');

    assert.equal((await server.call(session, 'fetchwalletinfo'))['data'], 'unauthorized');
    const old = await server.call(startup, 'loginuser', { usname: 'demo', pwd: DEMO_PASSWORD });
    assert.notEqual(old['msg'], 'success');
    const fresh = await server.call(startup, 'loginuser', { usname: 'demo', pwd: password });
    assert.equal(fresh['msg'], 'success');
    assert.ok(!JSON.stringify(fresh).includes(password));
  });

  it('keeps the former password when the SMS cannot be sent', async () => {
    const failing = { send: () => Promise.reject(new Error('gateway down')) };
    const server = await startServer({ messenger: failing });
    const startup = await server.initapp();
    const answer = await server.call(startup, 'forgottenpassword', { phone: '0240000001' });
    assert.equal(answer['data'], 'notsent');
    await server.login('demo', DEMO_PASSWORD);
  });

  it('knows the number in international form too', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '+233 24 000 0002' }))['msg'],
      'success',
    );
    assert.equal(server.outbox()[0]?.to, '0240000002');
  });

  it('answers "notamember" for a number without a sign-in', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    const before = await server.dump();
    for (const phone of ['0249999999', '0240000003', '12']) {
      const answer = await server.call(startup, 'forgottenpassword', { phone });
      assert.notEqual(answer['msg'], 'success');
      assert.equal(answer['data'], 'notamember', phone);
    }
    assert.equal(await server.dump(), before);
    assert.deepEqual(server.outbox(), []);
  });

  it('sends at most three new passwords per number and hour', async () => {
    const server = await startServer();
    const startup = await server.initapp();
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['msg'],
        'success',
      );
    }
    const capped = await server.call(startup, 'forgottenpassword', { phone: '0240000001' });
    assert.equal(capped['data'], 'throttled');
    assert.equal(server.outbox().length, 3);
    server.clock.advance(61 * MINUTE);
    assert.equal(
      (await server.call(startup, 'forgottenpassword', { phone: '0240000001' }))['msg'],
      'success',
    );
  });
});

describe('changepassword', () => {
  it('keeps the session that changed it and ends the others', async () => {
    const server = await startServer();
    const phone = await server.login('demo');
    const browser = await server.login('demo');
    const answer = await server.call(phone, 'changepassword', {
      oldpwd: DEMO_PASSWORD,
      pwd: 'a-new-password',
      pwd2: 'a-new-password',
    });
    assert.equal(answer['msg'], 'success');
    assert.equal((await server.call(phone, 'fetchwalletinfo'))['msg'], 'success');
    assert.equal((await server.call(browser, 'fetchwalletinfo'))['data'], 'unauthorized');
    await server.login('demo', 'a-new-password');
    await assert.rejects(server.login('demo', DEMO_PASSWORD));
  });

  it('refuses a wrong old password, unequal or short new ones, and keeps the password', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const before = await server.dump();
    const cases: [Record<string, string>, string][] = [
      [{ oldpwd: DEMO_PASSWORD, pwd: 'a-new-password', pwd2: 'another-password' }, 'mismatch'],
      [{ oldpwd: DEMO_PASSWORD, pwd: 'short', pwd2: 'short' }, 'weakpassword'],
    ];
    for (const [fields, code] of cases) {
      assert.equal((await server.call(session, 'changepassword', fields))['data'], code);
    }
    assert.equal(await server.dump(), before);
    const wrong = await server.call(session, 'changepassword', {
      oldpwd: 'not-the-password',
      pwd: 'a-new-password',
      pwd2: 'a-new-password',
    });
    assert.equal(wrong['data'], 'wrongpassword');
    await server.login('demo', DEMO_PASSWORD);
    assert.equal((await server.call(session, 'fetchwalletinfo'))['msg'], 'success');
  });
});
