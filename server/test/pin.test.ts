import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from './test-server';

const MINUTE = 60 * 1000;

describe('PIN actions', () => {
  it('saves a PIN once, then checks it, and sign-in reports it as set', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.equal(session.user['USR_PIN'], 'false');
    assert.deepEqual(await server.call(session, 'savepincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4822' }), {
      msg: 'success',
      data: 'no',
    });
    assert.equal((await server.login('demo')).user['USR_PIN'], 'true');
    // A second save would replace the PIN without the old one: refused.
    const again = await server.call(session, 'savepincode', { pin: '1111' });
    assert.notEqual(again['data'], 'yes');
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('keeps each member to their own PIN', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    await server.call(ama, 'savepincode', { pin: '4821' });
    assert.notEqual((await server.call(kofi, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    assert.equal((await server.login('demo2')).user['USR_PIN'], 'false');
  });

  it('refuses PINs that are not four digits', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const refusal = { msg: 'The PIN must be 4 digits', data: 'invalid' };
    for (const pin of ['', '123', '12345', '12a4', ' 12 ', '١٢٣٤']) {
      assert.deepEqual(await server.call(session, 'savepincode', { pin }), refusal, pin);
    }
    await server.call(session, 'savepincode', { pin: '4821' });
    for (const pin of ['55', '12a4']) {
      assert.deepEqual(await server.call(session, 'changepincode', { pin, old_pin: '4821' }), refusal, pin);
    }
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('locks checkpincode for 15 minutes after 5 wrong PINs, even for the right one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    for (const pin of ['0000', '1111', '2222', '3333', '4444']) {
      assert.deepEqual(await server.call(session, 'checkpincode', { pin }), { msg: 'success', data: 'no' });
    }
    const locked = await server.call(session, 'checkpincode', { pin: '4821' });
    assert.notEqual(locked['data'], 'yes');
    assert.equal(locked['data'], 'locked');
    // Another session of the same member is locked too; the lock belongs to the member.
    const other = await server.login('demo');
    assert.notEqual((await server.call(other, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    assert.notEqual(
      (await server.call(other, 'changepincode', { pin: '9999', old_pin: '4821' }))['data'],
      'yes',
    );
    assert.notEqual((await server.call(other, 'removepincode', { pin: '4821' }))['data'], 'yes');

    server.clock.advance(14 * MINUTE);
    assert.notEqual((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    server.clock.advance(1 * MINUTE + 1);
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('a right PIN clears the count of wrong ones', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    for (let round = 0; round < 3; round++) {
      for (const pin of ['0000', '1111', '2222', '3333']) await server.call(session, 'checkpincode', { pin });
      assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    }
  });

  it('counts parallel guesses, so a burst cannot pass the limit', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    const guesses = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const answers = await Promise.all(guesses.map((pin) => server.call(session, 'checkpincode', { pin })));
    assert.ok(answers.filter((a) => a['msg'] === 'success').length <= 5);
    assert.notEqual((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('changes the PIN only with the old one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    assert.notEqual(
      (await server.call(session, 'changepincode', { pin: '5555', old_pin: '0000' }))['data'],
      'yes',
    );
    assert.notEqual(
      (await server.call(session, 'changepincode', { pin: '55', old_pin: '4821' }))['data'],
      'yes',
    );
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    assert.deepEqual(await server.call(session, 'changepincode', { pin: '5555', old_pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    assert.equal((await server.call(session, 'checkpincode', { pin: '5555' }))['data'], 'yes');
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'no');
  });

  it('removes the PIN only with the current one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    assert.notEqual((await server.call(session, 'removepincode', { pin: '1234' }))['data'], 'yes');
    assert.equal((await server.login('demo')).user['USR_PIN'], 'true');
    assert.deepEqual(await server.call(session, 'removepincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    assert.equal((await server.login('demo')).user['USR_PIN'], 'false');
    assert.notEqual((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    // With no PIN left, a new one can be saved again.
    assert.equal((await server.call(session, 'savepincode', { pin: '7777' }))['data'], 'yes');
  });
});
