/*
 * Runs the PIN actions against a real server instance and compares their answers field by field.
 * Each test starts its own server and signs in, so failure counts and locks do not leak between
 * tests, but within a test the order of calls matters because each guess moves the count on. Lock
 * times are passed by advancing the server's clock instead of waiting. The burst tests drive PIN
 * and password guesses through one shared table and then read the counters from the store. The
 * tests for interrupted guesses write unsettled claims into the store and check how later guesses
 * treat them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO_PASSWORD, startServer, type Creds, type TestServer } from './test-server';

/**
 * In milliseconds, the unit the server's clock is advanced by, so 15 * MINUTE is 900000.
 */
const MINUTE = 60 * 1000;
/** How long a claimed guess may stay unsettled before it counts as cut short. */
const CLAIM_MS = 10 * 1000;
/**
 * Compared as a whole object, so a locked answer that also carried tries_left would fail. PIN and
 * password guesses are both held to this same text.
 */
const LOCKED = { msg: 'Too many wrong attempts, please try again in 15 minutes', data: 'locked' };

describe('PIN actions', () => {
  it('saves a PIN once, then checks it, and sign-in reports it as set', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // The flag is the string 'false', not a boolean. The strict comparison would reject a real
    // false.
    assert.equal(session.user['USR_PIN'], 'false');
    assert.deepEqual(await server.call(session, 'savepincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
    // The limit is 5 wrong guesses, so the first one leaves 5 - 1 = 4.
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4822' }), {
      msg: 'success',
      data: 'no',
      tries_left: 4,
    });
    // Needs a fresh sign-in, because session.user still holds what was reported before the PIN was
    // saved.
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
    // The second member has no PIN yet, so the first member's digits must not pass for them, nor
    // may the save show up at their sign-in.
    assert.notEqual((await server.call(kofi, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    assert.equal((await server.login('demo2')).user['USR_PIN'], 'false');
  });

  it('refuses PINs that are not four digits', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    const refusal = { msg: 'The PIN must be 4 digits', data: 'invalid' };
    // Covers empty, too short, too long, a letter, four characters of which two are spaces, and
    // four Arabic-Indic digits, which are digits in Unicode but not 0 to 9. The PIN is passed as
    // the assertion message to name the failing case.
    for (const pin of ['', '123', '12345', '12a4', ' 12 ', '١٢٣٤']) {
      assert.deepEqual(await server.call(session, 'savepincode', { pin }), refusal, pin);
    }
    await server.call(session, 'savepincode', { pin: '4821' });
    // The old PIN sent here is right, so the refusal can only come from the form of the new one.
    for (const pin of ['55', '12a4']) {
      assert.deepEqual(await server.call(session, 'changepincode', { pin, old_pin: '4821' }), refusal, pin);
    }
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('locks checkpincode for 15 minutes after 5 wrong PINs, even for the right one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // The index gives the expected count: 4 - i runs 4, 3, 2, 1, 0. The fifth wrong guess is still
    // answered 'no' with 0 left, and the lock first shows on the call after it.
    for (const [i, pin] of ['0000', '1111', '2222', '3333', '4444'].entries()) {
      const answer = await server.call(session, 'checkpincode', { pin });
      // deepEqual ignores the order of keys, which is why the order is compared separately below.
      assert.deepEqual(answer, { msg: 'success', data: 'no', tries_left: 4 - i });
      // The two fields every answer has come first; the count is an addition after them.
      assert.deepEqual(Object.keys(answer), ['msg', 'data', 'tries_left']);
    }
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), {
      msg: 'Too many wrong attempts, please try again in 15 minutes',
      data: 'locked',
    });
    // Another session of the same member is locked too; the lock belongs to the member.
    const other = await server.login('demo');
    assert.notEqual((await server.call(other, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    // Changing and removing also test a PIN, so the lock has to cover them too. Otherwise guessing
    // could go on through those actions.
    assert.notEqual(
      (await server.call(other, 'changepincode', { pin: '9999', old_pin: '4821' }))['data'],
      'yes',
    );
    assert.notEqual((await server.call(other, 'removepincode', { pin: '4821' }))['data'], 'yes');

    // At 14 minutes the lock still holds, and at 15 minutes and 1 ms it is over. The refused calls
    // in between must not have extended it.
    server.clock.advance(14 * MINUTE);
    assert.notEqual((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    server.clock.advance(1 * MINUTE + 1);
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('a right PIN clears the count of wrong ones, and the tries left start again from 4', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // Three rounds of 4 make 12 wrong guesses. Without the reset by the right PIN, the first wrong
    // guess of the second round would be the fifth and would lock.
    for (let round = 0; round < 3; round++) {
      for (const pin of ['0000', '1111', '2222', '3333']) await server.call(session, 'checkpincode', { pin });
      assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), {
        msg: 'success',
        data: 'yes',
      });
    }
    assert.equal((await server.call(session, 'checkpincode', { pin: '0000' }))['tries_left'], 4);
  });

  it('counts a guess that is not four digits as a wrong one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    const answers = [];
    // Saving refuses such input as invalid, but checking spends a try on it. ' 1 ' counts because
    // something is left besides the spaces.
    for (const pin of ['12', '48210', 'abcd', ' 1 ']) {
      answers.push(await server.call(session, 'checkpincode', { pin }));
    }
    assert.deepEqual(
      answers.map((a) => [a['data'], a['tries_left']]),
      [
        ['no', 4],
        ['no', 3],
        ['no', 2],
        ['no', 1],
      ],
    );
    // Wrong PINs sent with a transfer count towards the same lock.
    await server.call(session, 'sendmoney', {
      account: '1000000002',
      amount: '1',
      reference: 'x',
      pin: '0000',
    });
    // Four wrong guesses here and one with the transfer make five, so even the right PIN is
    // refused.
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'locked');
  });

  it('refuses a check for a member without a PIN with its own code and text, whatever is sent', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    // A badly formed guess gets the same answer as a well formed one, so the missing PIN is
    // reported ahead of any complaint about form.
    for (const pin of ['4821', 'abcd']) {
      assert.deepEqual(
        await server.call(session, 'checkpincode', { pin }),
        { msg: 'No PIN is set for this account', data: 'nopin' },
        pin,
      );
    }
  });

  it('refuses a check that sends neither a PIN nor a device secret, or both, without counting it', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    const neither = { msg: 'Send either the PIN or the device secret', data: 'invalid' };
    // A PIN of spaces alone is treated as not sent. The last case holds the right PIN and is still
    // refused, because a device secret comes with it.
    const sent: Record<string, string>[] = [
      {},
      { pin: '' },
      { pin: '   ' },
      { pin: '4821', device_secret: 'x' },
    ];
    for (const fields of sent) {
      assert.deepEqual(await server.call(session, 'checkpincode', fields), neither, JSON.stringify(fields));
    }
    // The first counted guess leaves 4, which shows that none of the four refusals used up a try.
    assert.equal((await server.call(session, 'checkpincode', { pin: '0000' }))['tries_left'], 4);
  });

  it('counts parallel guesses, so a burst cannot pass the limit', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // The PINs 1000 to 1019, none of which is the saved one, so every guess of the burst is wrong.
    const guesses = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const answers = await Promise.all(guesses.map((pin) => server.call(session, 'checkpincode', { pin })));
    // A wrong PIN is also answered with msg 'success', so this counts the guesses that were really
    // checked, not those that passed.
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
    // The old PIN is right this time, but the new one is too short. The check that follows proves
    // that neither attempt altered the PIN.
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
    // After the change the former PIN is an ordinary wrong guess.
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'no');
  });

  it('removes the PIN only with the current one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    assert.notEqual((await server.call(session, 'removepincode', { pin: '1234' }))['data'], 'yes');
    // The failed removal must leave the PIN in place, seen through a new sign-in.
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

type Outcome = { outcome: 'right' | 'wrong' | 'locked'; triesLeft?: unknown };

/** One way of guessing at a throttled secret, with its answers read as right, wrong or locked. */
interface Guessing {
  name: string;
  /**
   * Also the prefix of the member's columns in guessState, so it must match the counter that this
   * way of guessing uses.
   */
  kind: 'pin' | 'login';
  setUp(server: TestServer, session: Creds): Promise<void>;
  /**
   * The flag picks the right or a wrong secret. An answer that fits none of the outcomes has to
   * throw, so that it cannot pass for a lock.
   */
  guess(server: TestServer, session: Creds, right: boolean): Promise<Outcome>;
}

const GUESSINGS: Guessing[] = [
  {
    name: 'PINs at checkpincode',
    kind: 'pin',
    async setUp(server, session) {
      await server.call(session, 'savepincode', { pin: '4821' });
    },
    async guess(server, session, right) {
      const answer = await server.call(session, 'checkpincode', { pin: right ? '4821' : '0000' });
      if (answer['data'] === 'yes') return { outcome: 'right' };
      if (answer['data'] === 'no') return { outcome: 'wrong', triesLeft: answer['tries_left'] };
      // Anything other than yes or no must be the exact locked refusal. An unauthorized or invalid
      // answer fails here.
      assert.deepEqual(answer, LOCKED);
      return { outcome: 'locked' };
    },
  },
  {
    name: 'old passwords at changepassword',
    kind: 'login',
    // Nothing to prepare, since the member already has a password.
    async setUp() {},
    async guess(server, session, right) {
      // The new password is the old one again, so that every right guess finds it unchanged.
      const oldpwd = right ? DEMO_PASSWORD : 'not-the-password';
      const answer = await server.call(session, 'changepassword', {
        oldpwd,
        pwd: DEMO_PASSWORD,
        pwd2: DEMO_PASSWORD,
      });
      if (answer['data'] === 'changed') return { outcome: 'right' };
      // No count is read for passwords, so triesLeft stays undefined and the burst test looks at
      // it for PINs alone.
      if (answer['data'] === 'wrongpassword') return { outcome: 'wrong' };
      assert.deepEqual(answer, LOCKED);
      return { outcome: 'locked' };
    },
  },
];

/** The failure count, the lock and the claims in flight that the store holds for the member. */
async function guessState(server: TestServer, kind: 'pin' | 'login') {
  // The kind is put into the column names: 'pin' reads pin_failures and pin_locked_until.
  const [member] = await server.query(
    `SELECT id, ${kind}_failures AS failures, ${kind}_locked_until AS locked FROM members WHERE username = 'demo'`,
  );
  // Counts the member's claims of both kinds, so a claim left over from the other kind would show
  // up as well.
  const [claims] = await server.query(
    `SELECT COUNT(*) AS n FROM guess_claims WHERE member_id = ${Number(member?.['id'])}`,
  );
  return {
    failures: Number(member?.['failures']),
    locked: member?.['locked'] ?? null,
    claims: Number(claims?.['n']),
  };
}

describe('guesses sent together', () => {
  // Which guesses of a burst are right: all, none, or 7 of 10 with the wrong ones among them.
  const bursts: { name: string; right: boolean[] }[] = [
    { name: '10 right', right: Array.from({ length: 10 }, () => true) },
    { name: '10 wrong', right: Array.from({ length: 10 }, () => false) },
    { name: '3 wrong and 7 right', right: Array.from({ length: 10 }, (_, i) => !(i % 3 === 0 && i < 9)) },
  ];

  // Two ways of guessing times three bursts give six tests. In the mixed burst, guesses 0, 3 and 6
  // are wrong. Guess 9 is also divisible by 3, but the i < 9 condition keeps it right, which makes
  // 7 right ones.
  for (const guessing of GUESSINGS) {
    for (const burst of bursts) {
      it(`${guessing.name}, ${burst.name} at once: no more than 5 wrong checked, no right one locked`, async () => {
        const server = await startServer();
        const session = await server.login('demo');
        await guessing.setUp(server, session);
        // Promise.all returns the answers in the order of the guesses, whichever finishes first,
        // so answers[i] belongs to burst.right[i].
        const answers = await Promise.all(burst.right.map((right) => guessing.guess(server, session, right)));
        const wrongs = burst.right.filter((right) => !right).length;
        const checkedWrong = answers.filter((a) => a.outcome === 'wrong');
        // Gives 0, 3 and 5 for bursts with 0, 3 and 10 wrong guesses.
        assert.equal(checkedWrong.length, Math.min(wrongs, 5));
        const state = await guessState(server, guessing.kind);
        // Every guess of the burst has been answered, so each claim must be settled, including
        // those of refused guesses.
        assert.equal(state.claims, 0);
        if (wrongs < 5) {
          // Fewer wrong guesses than the limit: every guess is checked, and the right ones pass.
          burst.right.forEach((right, i) =>
            assert.equal(answers[i]?.outcome, right ? 'right' : 'wrong', `guess ${i}`),
          );
          // A right guess clears the count, so what a mixed burst leaves behind depends on the
          // order in which its guesses settle. The count is therefore only compared after one more
          // right guess, when it must be 0.
          assert.deepEqual((await guessing.guess(server, session, true)).outcome, 'right');
          assert.equal((await guessState(server, guessing.kind)).failures, 0);
        } else {
          // The 5 checked ones lock; the rest are refused without being checked.
          assert.equal(answers.filter((a) => a.outcome === 'locked').length, burst.right.length - 5);
          // The count stays at 5 and not 10, because guesses that were refused unchecked do not
          // add to it.
          assert.equal(state.failures, 5);
          assert.ok(Number(state.locked) > server.clock.now);
          assert.equal((await guessing.guess(server, session, true)).outcome, 'locked');
        }
        // With 3 wrong guesses the counts must lie between 5 - 3 = 2 and 4. They cannot be fixed
        // exactly, since a right guess settling in between starts the count again. With 5 checked,
        // each value from 0 to 4 must appear once, so two guesses that read the same count would
        // fail. The default sort compares text, which is fine for single digits.
        if (guessing.kind === 'pin') {
          // Each wrong PIN is told the guesses left after it, counted one by one however they arrive.
          const left = checkedWrong.map((a) => Number(a.triesLeft)).sort();
          if (wrongs >= 5) assert.deepEqual(left, [0, 1, 2, 3, 4]);
          else
            assert.ok(
              left.every((n) => n >= 5 - wrongs && n <= 4),
              String(left),
            );
        }
      });
    }
  }
});

describe('guesses cut short', () => {
  /** Claims of PIN guesses that were never settled, as a crash in the middle of their checks leaves them. */
  async function leaveClaims(server: TestServer, count: number) {
    const [member] = await server.query("SELECT id FROM members WHERE username = 'demo'");
    const rows = Array.from(
      { length: count },
      () => `(${Number(member?.['id'])}, 'pin', ${server.clock.now})`,
    );
    // The count must be at least 1, or the VALUES list would be empty and the statement invalid.
    // The claims carry the server's time, so advancing that clock makes them old.
    await server.exec(`INSERT INTO guess_claims (member_id, kind, claimed_at) VALUES ${rows.join(', ')}`);
  }

  async function withPin() {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    return { server, session };
  }

  it('hold their places for a while: a guess waits briefly for them, then is refused as locked', async () => {
    const { server, session } = await withPin();
    // Five open claims take up all five places, so the right PIN cannot be checked while they are
    // fresh.
    await leaveClaims(server, 5);
    // Measured with the real clock, because this wait takes real time and does not come from
    // advancing the server's clock.
    const started = Date.now();
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), LOCKED);
    const waited = Date.now() - started;
    assert.ok(waited >= 1900 && waited < 10_000, `waited ${waited} ms`);
  });

  // Claims left, how long after them the member guesses, and what the guesses then answer.
  const cases: { name: string; left: number; after: number; answers: [string, unknown][] }[] = [
    {
      name: 'two count as two failures once, and a right PIN forgets them',
      left: 2,
      after: CLAIM_MS,
      answers: [
        ['0000', { msg: 'success', data: 'no', tries_left: 2 }],
        ['4821', { msg: 'success', data: 'yes' }],
        ['0000', { msg: 'success', data: 'no', tries_left: 4 }],
      ],
    },
    {
      name: 'five lock from the time they were claimed',
      left: 5,
      after: CLAIM_MS,
      answers: [['4821', LOCKED]],
    },
    {
      name: 'five claimed longer ago than the lock lasts lock nothing',
      left: 5,
      after: 15 * MINUTE,
      answers: [
        ['4821', { msg: 'success', data: 'yes' }],
        ['0000', { msg: 'success', data: 'no', tries_left: 4 }],
      ],
    },
  ];
  // In the first case, two overdue claims and one wrong PIN make 3 failures, leaving 2 tries. The
  // right PIN clears them, and the next wrong one leaves 4, so the claims are not counted again.
  for (const { name, left, after, answers } of cases) {
    it(name, async () => {
      const { server, session } = await withPin();
      await leaveClaims(server, left);
      // One millisecond past the limit, so that the claims count as cut short. In the last case
      // that is 900001 ms, when a lock starting at the claims would already be over.
      server.clock.advance(after + 1);
      for (const [pin, answer] of answers) {
        assert.deepEqual(await server.call(session, 'checkpincode', { pin }), answer, pin);
      }
      // The overdue claims must be gone from the store, even where the only answer was a lock.
      assert.equal((await guessState(server, 'pin')).claims, 0);
    });
  }

  it('lift their lock at its end, counted from their claim', async () => {
    const { server, session } = await withPin();
    await leaveClaims(server, 5);
    server.clock.advance(CLAIM_MS + 1);
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), LOCKED);
    // The two advances, 10001 ms and 889999 ms, add up to 15 minutes since the claims. A lock
    // counted from the refused guess would still hold here.
    server.clock.advance(15 * MINUTE - CLAIM_MS - 1);
    assert.deepEqual(await server.call(session, 'checkpincode', { pin: '4821' }), {
      msg: 'success',
      data: 'yes',
    });
  });
});

describe('resetpincode', () => {
  it('sets a new PIN with the account password, lifting a PIN lock', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    for (const pin of ['0000', '1111', '2222', '3333', '4444']) {
      await server.call(session, 'checkpincode', { pin });
    }
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'locked');
    // The PIN lock does not stop this, as the action is guarded by the password, whose failures
    // are counted separately.
    assert.deepEqual(await server.call(session, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' }), {
      msg: 'success',
      data: 'yes',
    });
    // The answer 'no' in place of 'locked' shows that the lock is lifted and that the former PIN
    // is no longer valid.
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'no');
    assert.equal((await server.call(session, 'checkpincode', { pin: '7310' }))['data'], 'yes');
  });

  it('sets a PIN for a member who had none', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    assert.equal(
      (await server.call(session, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' }))['data'],
      'yes',
    );
    assert.equal((await server.login('demo')).user['USR_PIN'], 'true');
  });

  it('refuses a wrong password or a bad PIN and keeps the PIN', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // A snapshot of the store. Badly formed requests must leave it exactly as it was, failure
    // counts included.
    const before = await server.dump();
    // Leaving the PIN out is answered like a malformed one. An empty password is reported as
    // missing, but one of spaces as not valid.
    const cases: [Record<string, string>, string][] = [
      [{ pwd: DEMO_PASSWORD, pin: '123' }, 'The PIN must be 4 digits'],
      [{ pwd: DEMO_PASSWORD, pin: '12a4' }, 'The PIN must be 4 digits'],
      [{ pwd: DEMO_PASSWORD }, 'The PIN must be 4 digits'],
      [{ pwd: '', pin: '7310' }, 'The field pwd is missing'],
      [{ pwd: '   ', pin: '7310' }, 'The field pwd is not valid'],
    ];
    for (const [fields, msg] of cases) {
      assert.deepEqual(
        await server.call(session, 'resetpincode', fields),
        { msg, data: 'invalid' },
        JSON.stringify(fields),
      );
    }
    assert.equal(await server.dump(), before);
    // Comes after the snapshot comparison, because a wrong password is counted as a failure and so
    // changes the store.
    assert.deepEqual(await server.call(session, 'resetpincode', { pwd: 'not-the-password', pin: '7310' }), {
      msg: 'The password is wrong',
      data: 'wrongpassword',
    });
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
  });

  it('locks after 5 wrong passwords, counted with those of a password change, even for the right one', async () => {
    const server = await startServer();
    const session = await server.login('demo');
    await server.call(session, 'savepincode', { pin: '4821' });
    // Two failures here and three in the next loop reach the limit of 5 only if both actions share
    // one count.
    for (let i = 0; i < 2; i++) {
      const change = { oldpwd: 'not-the-password', pwd: 'a-new-password', pwd2: 'a-new-password' };
      assert.equal((await server.call(session, 'changepassword', change))['data'], 'wrongpassword');
    }
    for (let i = 0; i < 3; i++) {
      const answer = await server.call(session, 'resetpincode', { pwd: `wrong-${i}-password`, pin: '7310' });
      assert.equal(answer['data'], 'wrongpassword');
    }
    assert.deepEqual(await server.call(session, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' }), {
      msg: 'Too many wrong attempts, please try again in 15 minutes',
      data: 'locked',
    });
    // The password lock leaves PIN checks open, and the refused resets have not replaced the PIN.
    assert.equal((await server.call(session, 'checkpincode', { pin: '4821' }))['data'], 'yes');
    server.clock.advance(15 * MINUTE + 1);
    assert.equal(
      (await server.call(session, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' }))['data'],
      'yes',
    );
  });

  it('takes member credentials only', async () => {
    const server = await startServer();
    // Credentials from initapp belong to no signed-in member, and null sends none. Both are
    // refused although the password is right, and neither call may change the store.
    const startup = await server.initapp();
    const before = await server.dump();
    const answer = await server.call(startup, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' });
    assert.equal(answer['data'], 'unauthorized');
    assert.equal(
      (await server.call(null, 'resetpincode', { pwd: DEMO_PASSWORD, pin: '7310' }))['data'],
      'unauthorized',
    );
    assert.equal(await server.dump(), before);
  });
});
