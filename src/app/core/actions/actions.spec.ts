/*
 * Checks the action services from both ends: the exact request body they send and the typed
 * outcome they make of the answer. A table holds one row per action, and each row runs through the
 * same tests for a success, a refusal, a misshapen answer, failures with retries and an offline
 * phone. Behaviour peculiar to one action, such as the request id of a transfer or the tries left
 * after a wrong PIN, has its own tests below. The tests share `fakes`, rebuilt before each one, so
 * answers are set on it before the call and the requests read from it afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes } from '../testing/fakes';
import { LoanActionsService } from './loan-actions.service';
import { NotificationActionsService } from './notification-actions.service';
import { PasskeyActionsService } from './passkey-actions.service';
import type { Outcome } from './outcome';
import { PaymentActionsService } from './payment-actions.service';
import { ProfileActionsService } from './profile-actions.service';
import { SessionActionsService } from './session-actions.service';
import { WalletActionsService } from './wallet-actions.service';
import { percentEncode } from '../wire';

/** A secret as the server makes them: 32 random bytes in base64url. */
const DEVICE_SECRET = 'k3Y_9-abcdefghijklmnopqrstuvwxyzABCDEFGHIJK';

/**
 * One table row. `success` is the answer body handed to the fake server, and `value` is what the
 * outcome must carry once the service has read that body.
 */
interface ActionCase {
  group: string;
  /** The request body after the envelope. */
  wire: string;
  /**
   * A function, so that the service is injected and the request sent inside the running test, once
   * its answer is in place.
   */
  call: () => Promise<Outcome<unknown>>;
  success: unknown;
  value: unknown;
}

describe('action services', () => {
  let fakes: CoreFakes;

  // The providers have to be registered before the first `TestBed.inject`. The three cached values
  // become the envelope that the bodies below start with: `apikey=T&userid=U&cipher=C`.
  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    fakes.cache.set('TOKEN', 'T');
    fakes.cache.set('USER_ID', 'U');
    fakes.cache.set('CIPHER', 'C');
  });

  // Undoes the fake clock and the spy on `crypto`, which would otherwise carry over into the next
  // test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Makes the random bytes of request ids count up from `first`, so each id can be told from the last. */
  function countedRandomBytes(first = 0xab): void {
    // The counter lives in the closure, so it starts again at `first` with each call of this
    // helper.
    let next = first;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // The whole array gets one value and the counter then moves on: the first 16-byte id reads
        // as "ab" sixteen times in hex, the second as "ac" sixteen times.
        if (array instanceof Uint8Array) array.fill(next++);
        return array;
      },
    );
  }

  /** The member data of the money requests; the push id is not cached and the company is empty. */
  function memberData(): void {
    // The withdrawal and deposit requests take their client fields from these cache entries. The
    // wire texts show how gaps are sent: the uncached push id as the word `null`, the empty
    // company as `company=` with nothing after it.
    fakes.cache.set('FULL_NAME', 'Ama Owusu');
    fakes.cache.set('EMAIL', 'ama@example.com');
    fakes.cache.set('PHONE', '0240000001');
    fakes.cache.set('COMPANY', '');
    fakes.cache.set('BRANCH', 'ACC01');
  }
  // The order of the properties counts, because the expected body is built from this object's
  // JSON. The "&" in the reason would split the form field in two if the JSON were not
  // percent-encoded.
  const withdrawal = {
    daccount: '1000000001',
    payToAccount: 'bank',
    bankName: 'GCB',
    bankAccount: '0012',
    bankBranch: 'Accra',
    damount: 200,
    reason: 'Rent & bills',
  } as const;
  const deposit = {
    daccount: '1000000001',
    payToAccount: 'momo',
    network: 'vodafone',
    phonenumber: '0201234567',
    accountName: 'Ama Owusu',
    damount: 25.5,
  } as const;

  const session = () => TestBed.inject(SessionActionsService);
  const passkeys = () => TestBed.inject(PasskeyActionsService);
  // Handed to the passkey calls as finished JSON text; the request carries it percent-encoded in
  // the `response` field.
  const CEREMONY = '{"id":"cred-1","type":"public-key"}';

  // A function rather than a constant, so each test gets fresh rows. Building the rows touches no
  // service, which lets the loop below call it while the tests are still being declared.
  const cases = (): ActionCase[] => [
    {
      group: 'withdrawal request',
      wire:
        `actions=makepaymentrequest&tx_data=${percentEncode(JSON.stringify(withdrawal))}` +
        '&client_name=Ama%20Owusu&client_email=ama%40example.com&client_phone=0240000001&company=&branch=ACC01' +
        '&player_id=null&reason=withdraw',
      // The member data has to be cached before the service builds the request, since the body is
      // compared as a whole, client fields included.
      call: () => {
        memberData();
        return TestBed.inject(PaymentActionsService).requestWithdrawal(withdrawal);
      },
      success: { msg: 'success', data: { TX_CODE: 'TX1' } },
      value: undefined,
    },
    {
      group: 'withdrawal request with the PIN',
      wire:
        `actions=makepaymentrequest&tx_data=${percentEncode(JSON.stringify(withdrawal))}&pin=2468` +
        '&client_name=Ama%20Owusu&client_email=ama%40example.com&client_phone=0240000001&company=&branch=ACC01' +
        '&player_id=null&reason=withdraw',
      // The same request with a PIN: the `pin` field stands between `tx_data` and the client
      // fields, and the rest of the body is unchanged.
      call: () => {
        memberData();
        return TestBed.inject(PaymentActionsService).requestWithdrawal(withdrawal, '2468');
      },
      success: { msg: 'success', data: { TX_CODE: 'TX1' } },
      value: undefined,
    },
    {
      group: 'deposit request',
      wire:
        `actions=makepaymentrequest&reason=deposit&tx_data=${percentEncode(JSON.stringify(deposit))}` +
        '&client_name=Ama%20Owusu&player_id=null&client_email=ama%40example.com&client_phone=0240000001' +
        '&company=&branch=ACC01',
      // Here `reason` comes ahead of `tx_data` and `player_id` ahead of the e-mail, unlike the
      // withdrawal. The answer's text is passed on as the value, whereas a withdrawal drops its
      // data.
      call: () => {
        memberData();
        return TestBed.inject(PaymentActionsService).requestDeposit(deposit);
      },
      success: { msg: 'success', data: 'https://pay.example.com/pay/abc' },
      value: 'https://pay.example.com/pay/abc',
    },
    {
      group: 'transfer',
      wire: `actions=sendmoney&account=%201000000002&amount=12.5&reference=Rent%20%26%20bills&pin=2468&request_id=${'ab'.repeat(16)}`,
      // The counted bytes are installed before the send, which makes the id predictable. The blank
      // before the account number goes out as typed, as `%20`. In the answer the amount 12.5
      // becomes the text "12.5", and a list where a text belongs is read as empty.
      call: () => {
        countedRandomBytes();
        return TestBed.inject(PaymentActionsService).sendMoney({
          account: ' 1000000002',
          amount: '12.5',
          reference: 'Rent & bills',
          pin: '2468',
        });
      },
      success: { msg: 'success', data: { TX_CODE: 'TX2', TX_TOTAL_AMOUNT: 12.5, TX_REASONS: ['junk'] } },
      value: expect.objectContaining({ TX_CODE: 'TX2', TX_TOTAL_AMOUNT: '12.5', TX_REASONS: '' }),
    },
    {
      group: 'wallet',
      wire: 'actions=fetchtransactions&offset=20',
      // The entry that is no record is dropped. In the one that stays, the number 5 turns into "5"
      // and the missing status into an empty text, so screens can rely on texts.
      call: () => TestBed.inject(WalletActionsService).fetchTransactions(20),
      success: { msg: 'success', data: [{ TX_CODE: 'T1', TX_TOTAL_AMOUNT: 5 }, 'junk'] },
      value: [expect.objectContaining({ TX_CODE: 'T1', TX_TOTAL_AMOUNT: '5', TX_STATUS: '' })],
    },
    {
      group: 'transaction search',
      wire: 'actions=searchtransactions&q=50%25%20Ama%C3%A9&kind=WEDF&status=2&from=2025-03-01&to=2025-03-31&after=TX9',
      // The percent sign must itself be escaped, as `%25`, and "é" goes out as its two UTF-8
      // bytes, `%C3%A9`. The `null` entry of the answer is left out of the result.
      call: () =>
        TestBed.inject(WalletActionsService).searchTransactions({
          q: '50% Amaé',
          kind: 'WEDF',
          status: '2',
          from: '2025-03-01',
          to: '2025-03-31',
          after: 'TX9',
        }),
      success: { msg: 'success', data: [{ TX_CODE: 'T2', TX_REASONS: 7 }, null] },
      value: [expect.objectContaining({ TX_CODE: 'T2', TX_REASONS: '7', TX_DATE_ADDED: '' })],
    },
    {
      group: 'notifications',
      wire: 'actions=fetchnotificationcount',
      // The server gives the count as text, and the service turns "3" into the number 3.
      call: () => TestBed.inject(NotificationActionsService).fetchNotificationCount(),
      success: { msg: 'success', data: '3' },
      value: 3,
    },
    {
      group: 'payments',
      wire: 'actions=fetchclientaccounts',
      call: () => TestBed.inject(PaymentActionsService).fetchClientAccounts(),
      success: { msg: 'success', data: [{ USR_ACC_NUM: '0012', USR_ACC_TYPE: 'SVN' }] },
      value: [{ USR_ACC_NUM: '0012', USR_ACC_TYPE: 'SVN' }],
    },
    {
      group: 'loans',
      wire: 'actions=fetchloan',
      // Fields the answer lacks are filled with empty texts. Amounts become texts without being
      // reformatted: 550 gives "550", while "200.00" keeps its decimals.
      call: () => TestBed.inject(LoanActionsService).fetchLoan(),
      success: { msg: 'success', data: { LOAN_FINAL_AMOUNT: 550, LOAN_AMOUNT_PAID: '200.00' } },
      value: {
        LOAN_PACKCHARGE: '',
        LOAN_PACKDURATION: '',
        LOAN_FINAL_AMOUNT: '550',
        LOAN_AMOUNT_PAID: '200.00',
      },
    },
    {
      group: 'profile',
      wire: 'actions=updateprofilephoto&picture=data%3Aimage%2Fjpeg%3Bbase64%2CAB%2B%2F',
      // Base64 may contain "+", which a form decoder reads as a blank. It therefore has to travel
      // as `%2B`, or the picture would arrive damaged.
      call: () => TestBed.inject(ProfileActionsService).updateProfilePhoto('data:image/jpeg;base64,AB+/'),
      success: { msg: 'success', data: 'm1.jpg' },
      value: 'm1.jpg',
    },
    {
      group: 'registration',
      wire: 'actions=registeruser&accountnumber=1000000001&usname=ama&pwd=pw1&code=123456',
      // `USR_EXTRA` is absent from the expected value: the record keeps the fields it knows and
      // drops others. The cipher stands beside `data` in the answer, not inside it.
      call: () =>
        session().register({ accountnumber: '1000000001', usname: 'ama', pwd: 'pw1', code: '123456' }),
      success: { msg: 'success', data: { USR_FIRSTNAME: 'Ama', USR_EXTRA: 'not read' }, cipher: 'mc1' },
      value: { user: { USR_FIRSTNAME: 'Ama' }, cipher: 'mc1' },
    },
    {
      group: 'passkey registration options',
      wire: 'actions=passkeyregisteroptions',
      // The options come through with their nested structure unchanged, unlike the records, whose
      // fields are turned into texts.
      call: () => passkeys().registrationOptions(),
      success: { msg: 'success', data: { challenge: 'c1', rp: { id: 'kuvo.example' } } },
      value: { challenge: 'c1', rp: { id: 'kuvo.example' } },
    },
    {
      group: 'passkey registration',
      wire: `actions=passkeyregister&response=${percentEncode(CEREMONY)}`,
      // `PK_USED` is null for a passkey not used yet, and reads as an empty text.
      call: () => passkeys().register(CEREMONY),
      success: {
        msg: 'success',
        data: { PK_ID: 'cred-1', PK_CREATED: '2027-01-02 17:00:00', PK_USED: null },
      },
      value: { PK_ID: 'cred-1', PK_CREATED: '2027-01-02 17:00:00', PK_USED: '' },
    },
    {
      group: 'passkey unlock options',
      wire: 'actions=passkeyunlockoptions',
      call: () => passkeys().unlockOptions(),
      success: { msg: 'success', data: { challenge: 'c2' } },
      value: { challenge: 'c2' },
    },
    {
      group: 'passkey unlock',
      wire: `actions=passkeyunlock&response=${percentEncode(CEREMONY)}`,
      // The server's "yes" becomes the boolean `true`.
      call: () => passkeys().unlock(CEREMONY),
      success: { msg: 'success', data: 'yes' },
      value: true,
    },
    {
      group: 'passkey list',
      wire: 'actions=fetchpasskeys',
      // Of the three entries one survives: an empty `PK_ID` and an entry that is no record are
      // both skipped. The numeric date 5 becomes the text "5".
      call: () => passkeys().fetchPasskeys(),
      success: { msg: 'success', data: [{ PK_ID: 'cred-1', PK_CREATED: 5 }, { PK_ID: '' }, 'junk'] },
      value: [{ PK_ID: 'cred-1', PK_CREATED: '5', PK_USED: '' }],
    },
    {
      group: 'passkey removal',
      wire: 'actions=removepasskey&id=a%2Bb',
      // An unescaped "+" would reach the server as a blank and name a different passkey, so the id
      // goes out as `a%2Bb`.
      call: () => passkeys().removePasskey('a+b'),
      success: { msg: 'success', data: 'removed' },
      value: undefined,
    },
    {
      group: 'logout',
      wire: 'actions=logoutuser',
      call: () => session().logout(),
      success: { msg: 'success', data: '' },
      value: undefined,
    },
    {
      group: 'new password',
      wire: 'actions=forgottenpassword&phone=0240000001',
      // The text in the answer is not handed on; the caller learns that the request succeeded and
      // nothing more.
      call: () => session().requestNewPassword('0240000001'),
      success: { msg: 'success', data: 'the new password' },
      value: undefined,
    },
    {
      group: 'password change',
      wire: 'actions=changepassword&oldpwd=a%26b&pwd=c&pwd2=c',
      // Without the escape to `%26`, the "&" in the old password would end the field after "a".
      call: () => session().changePassword('a&b', 'c', 'c'),
      success: { msg: 'success', data: '' },
      value: undefined,
    },
    {
      group: 'PIN check',
      wire: 'actions=checkpincode&pin=2468',
      // A right PIN carries no count, so `triesLeft` is null. The PIN check tests at the end go
      // through the wrong ones.
      call: () => session().checkPinCode('2468'),
      success: { msg: 'success', data: 'yes' },
      value: { right: true, triesLeft: null },
    },
    {
      group: 'PIN saving',
      wire: 'actions=savepincode&pin=2468',
      call: () => session().savePinCode('2468'),
      success: { msg: 'success', data: 'yes' },
      value: true,
    },
    {
      group: 'PIN change',
      wire: 'actions=changepincode&pin=1357&old_pin=2468',
      call: () => session().changePinCode('1357', '2468'),
      success: { msg: 'success', data: 'yes' },
      value: true,
    },
    {
      group: 'PIN reset with the password',
      wire: 'actions=resetpincode&pwd=kuvo-demo-2026&pin=1357',
      call: () => session().resetPinCode('kuvo-demo-2026', '1357'),
      success: { msg: 'success', data: 'yes' },
      value: true,
    },
    {
      group: 'PIN removal',
      wire: 'actions=removepincode&pin=2468',
      // The answer's `msg` is "success" while its data says "no", which makes this an `ok` outcome
      // with the value false, not a refusal. Callers have to look at the value as well as the
      // kind.
      call: () => session().removePinCode('2468'),
      success: { msg: 'success', data: 'no' },
      value: false,
    },
    {
      group: 'biometric unlock turned on',
      wire: 'actions=enablebiometric&pin=2468',
      // A well-formed secret is passed on untouched. Texts that do not look like one are tried
      // after this table.
      call: () => session().enableBiometric('2468'),
      success: { msg: 'success', data: DEVICE_SECRET },
      value: DEVICE_SECRET,
    },
    {
      group: 'biometric unlock turned off',
      wire: 'actions=disablebiometric',
      call: () => session().disableBiometric(),
      success: { msg: 'success', data: 'yes' },
      value: undefined,
    },
    {
      group: 'unlock with the device secret',
      wire: `actions=checkpincode&device_secret=${DEVICE_SECRET}`,
      // Uses the same action as the PIN check, with `device_secret` in place of `pin`, but gives a
      // plain boolean without a count of tries.
      call: () => session().checkDeviceSecret(DEVICE_SECRET),
      success: { msg: 'success', data: 'yes' },
      value: true,
    },
  ];

  // The rows built here serve for their names alone; each test builds its own through `pick`.
  for (const { group } of cases()) {
    describe(group, () => {
      // Finds the row by its name, so names must be unique: a second row under a used name would
      // run the first one twice and stay untested itself.
      const pick = () => cases().find((c) => c.group === group)!;

      it('sends the action with its fields and gives the typed record of a success', async () => {
        const action = pick();
        // The answer is queued before the call, because the fake server must have it ready when
        // the request arrives.
        fakes.http.answer(action.success);
        expect(await action.call()).toEqual({ kind: 'ok', value: action.value });
        // Comparing the complete list also proves that a success takes exactly one request. The
        // text is compared whole, so the order of the fields matters.
        expect(fakes.http.requests().map((r) => r.body)).toEqual([
          `apikey=T&userid=U&cipher=C&${action.wire}`,
        ]);
      });

      it("gives the server's word and message for a refusal", async () => {
        // The names shift on the way: the server's `msg` keeps its name, while its `data` text
        // becomes `message`.
        fakes.http.answer({ msg: 'info', data: 'Try later' });
        expect(await pick().call()).toEqual({ kind: 'refused', msg: 'info', message: 'Try later' });
      });

      it('gives a refusal with empty texts for an answer of the wrong shape', async () => {
        // Valid JSON, but a list instead of a record. It counts as an answer received, hence a
        // refusal with nothing to show rather than a failure.
        fakes.http.answer(['success']);
        expect(await pick().call()).toEqual({ kind: 'refused', msg: '', message: '' });
      });

      // Only a failure that reached no server is marked as the network's: screens keep figures for it.
      it.each([
        [
          'an error status',
          { status: 500, text: '<html>oops</html>' },
          'The server answered with status 500',
          {},
        ],
        ['a body that is not JSON', { status: 200, text: '<html>' }, 'The answer is not JSON', {}],
        ['no connection', new Error('fetch failed'), 'No answer', { network: true }],
      ])('fails with the reason after the retries for %s', async (_, reply, reason, mark) => {
        // The clock has to be replaced before the call, so that the pauses between retries are
        // scheduled on it.
        vi.useFakeTimers();
        // The fallback serves each attempt alike, so no retry can succeed.
        fakes.http.fallback = reply;
        const outcome = pick().call();
        // Moves the clock past the pauses between the attempts. Awaiting the outcome without this
        // would hang, since time stands still by itself.
        await vi.advanceTimersByTimeAsync(3000);
        // For the first two rows `mark` is empty, so an outcome wrongly marked `network: true`
        // fails the comparison too.
        expect(await outcome).toEqual({ kind: 'failed', reason, ...mark });
        // Six requests in total: the first send and five retries.
        expect(fakes.http.requests()).toHaveLength(6);
      });

      it('fails at once, without sending, while the phone is offline', async () => {
        // Offline is decided before sending, so the outcome comes without retries and the fake
        // clock is not needed.
        fakes.network.connected = false;
        expect(await pick().call()).toEqual({
          kind: 'failed',
          reason: 'The phone is offline',
          network: true,
        });
        expect(fakes.http.requests()).toEqual([]);
      });
    });
  }

  // The markup is padded from 28 to 40 characters, close to the 43 of a well-formed secret, so it
  // is not an obviously short text like "abc". In each row the outcome stays `ok` with null as its
  // value, so a caller must check for null before storing anything.
  it.each([
    ['no text', { USR: 'x' }],
    ['too short a text', 'abc'],
    ['markup', '<img src=x onerror=alert(1)>'.padEnd(40, 'x')],
    ['a huge text', 'a'.repeat(100_000)],
  ])('reads a device secret of %s as none', async (_, data) => {
    fakes.http.answer({ msg: 'success', data });
    expect(await TestBed.inject(SessionActionsService).enableBiometric('2468')).toEqual({
      kind: 'ok',
      value: null,
    });
  });

  it('sends a transfer without a PIN field when the member has none', async () => {
    fakes.http.answer({ msg: 'success', data: {} });
    await TestBed.inject(PaymentActionsService).sendMoney({ account: '1', amount: '2', reference: 'r' });
    // The pattern wants `request_id` directly after the reference, so even an empty `pin=` between
    // them would fail. The random bytes are real here, hence 32 hex digits of unknown value.
    expect(fakes.http.requests()[0].body).toMatch(
      /&actions=sendmoney&account=1&amount=2&reference=r&request_id=[0-9a-f]{32}$/,
    );
  });

  describe('the request id of a transfer', () => {
    const transfer = { account: '1000000002', amount: '20', reference: 'Books' };
    // Reads the id back out of each body sent, in sending order.
    const idsSent = () =>
      fakes.http.requests().map((r) => new URLSearchParams(r.body ?? '').get('request_id'));
    // The first and the second id that the counted bytes produce, starting from 0xab.
    const ID_A = 'ab'.repeat(16);
    const ID_B = 'ac'.repeat(16);

    it('stays the same on every automatic retry of one send', async () => {
      vi.useFakeTimers();
      countedRandomBytes();
      // A lost connection, then a gateway error, then the success: three requests for one send.
      // Had each attempt drawn its own id, the list would read "ab", "ac", "ad" instead of "ab"
      // three times.
      fakes.http.replies.push(new Error('fetch failed'), { status: 502, text: 'Bad gateway' });
      fakes.http.answer({ msg: 'success', data: { TX_CODE: 'TX9' } });
      const outcome = TestBed.inject(PaymentActionsService).sendMoney(transfer);
      await vi.advanceTimersByTimeAsync(2000);
      expect((await outcome).kind).toBe('ok');
      expect(idsSent()).toEqual([ID_A, ID_A, ID_A]);
    });

    // The next send of the same transfer is a retry only when the first got no answer at all.
    it.each([
      ['a success', { msg: 'success', data: { TX_CODE: 'TX9' } }, ID_B],
      ['a refusal', { msg: 'Insufficient funds', data: 'insufficient' }, ID_B],
      ['no answer', new Error('fetch failed'), ID_A],
    ])('after %s, is %s on the next send of the same transfer', async (_, first, nextId) => {
      vi.useFakeTimers();
      countedRandomBytes();
      // One instance is used for the whole test, since the service has to remember the lost
      // transfer from one send to the next.
      const payments = TestBed.inject(PaymentActionsService);
      // An error means that no attempt gets an answer. The other rows are answered with status
      // 200, so the first send ends with a verdict from the server.
      fakes.http.fallback = first instanceof Error ? first : { status: 200, text: JSON.stringify(first) };
      const outcome = payments.sendMoney(transfer);
      await vi.advanceTimersByTimeAsync(3000);
      // The first send must be over before the next begins; whether its id is used again depends
      // on how it ended.
      await outcome;
      // Forgets the requests of the first send, so that `idsSent` lists the later ones alone.
      fakes.http.sent.length = 0;
      fakes.http.fallback = {
        status: 200,
        text: JSON.stringify({ msg: 'success', data: { TX_CODE: 'TX10' } }),
      };
      // The PIN is new here, yet after a lost send the id is still "ab" sixteen times: the PIN has
      // no part in deciding whether two transfers are the same.
      await payments.sendMoney({ ...transfer, pin: '2468' });
      expect(idsSent()).toEqual([nextId]);
      // Another transfer never takes a lost one's id.
      await payments.sendMoney({ ...transfer, amount: '21' });
      // A changed amount, 21 instead of 20, makes another transfer, which has to get an id of its
      // own or the server could take it for the lost one.
      expect(idsSent()[1]).not.toBe(ID_A);
    });

    it('tells when the same transfer was carried out in the last five minutes', async () => {
      vi.useFakeTimers();
      const payments = TestBed.inject(PaymentActionsService);
      // A refused transfer moved no money, so it must not be reported as sent.
      fakes.http.fallback = { status: 200, text: JSON.stringify({ msg: 'Insufficient funds', data: 'x' }) };
      await payments.sendMoney(transfer);
      expect(payments.lastSent(transfer)).toBeNull();
      fakes.http.fallback = {
        status: 200,
        text: JSON.stringify({ msg: 'success', data: { TX_CODE: 'TX9' } }),
      };
      await payments.sendMoney(transfer);
      // The fake clock does not move by itself, so this is exactly the time the service noted
      // during the send.
      const sentAt = Date.now();
      // The texts as the member meant them: blanks around them make no other transfer.
      expect(payments.lastSent({ account: ' 1000000002', amount: '20 ', reference: ' Books ' })).toEqual(
        new Date(sentAt),
      );
      // The reference belongs to what identifies a transfer: "Rent" in place of "Books" finds
      // nothing.
      expect(payments.lastSent({ ...transfer, reference: 'Rent' })).toBeNull();
      // Tries the edge of the window of 300,000 ms: at 299,999 ms the transfer is still reported,
      // and one millisecond later it is gone.
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1);
      expect(payments.lastSent(transfer)).toEqual(new Date(sentAt));
      await vi.advanceTimersByTimeAsync(1);
      expect(payments.lastSent(transfer)).toBeNull();
    });
  });

  it('reads the account holder of a refusal too, since the server names no one there', async () => {
    // For the actions in the table, a `msg` other than "success" gives a refusal. Here the record
    // is read all the same, with its status kept as the text "false", so the caller must check the
    // fields and not just the kind.
    fakes.http.answer({ msg: 'notfound', data: { name: '', status: 'false' } });
    expect(await TestBed.inject(PaymentActionsService).fetchAccountInfo(' 1000000002')).toEqual({
      kind: 'ok',
      value: { name: '', status: 'false' },
    });
    expect(fakes.http.requests()[0].body).toContain('actions=fetchaccountinfo&account=%201000000002');
  });

  it('lists the saved recipients newest first, leaving out entries without a number, and removes one', async () => {
    const payments = TestBed.inject(PaymentActionsService);
    // The second entry has a name but no account number and the third is no record, so one of the
    // three is kept.
    fakes.http.answer({
      msg: 'success',
      data: [{ REC_ACC_NUM: '1000000003', REC_NAME: 'Esi Asante' }, { REC_NAME: 'no number' }, 'x'],
    });
    expect(await payments.fetchRecipients()).toEqual({
      kind: 'ok',
      value: [{ REC_ACC_NUM: '1000000003', REC_NAME: 'Esi Asante' }],
    });
    // Data that is no list reads as an empty list, not as a failure.
    fakes.http.answer({ msg: 'success', data: 'none' });
    expect(await payments.fetchRecipients()).toEqual({ kind: 'ok', value: [] });
    fakes.http.answer({ msg: 'No saved recipient with this account number', data: 'notfound' });
    expect(await payments.removeRecipient('1000000003')).toEqual({
      kind: 'refused',
      msg: 'No saved recipient with this account number',
      message: 'notfound',
    });
    expect(fakes.http.requests().map((r) => r.body)).toEqual([
      expect.stringMatching(/&actions=fetchrecipients$/),
      expect.stringMatching(/&actions=fetchrecipients$/),
      expect.stringMatching(/&actions=removerecipient&account=1000000003$/),
    ]);
  });

  describe('passkey sign-in', () => {
    it('asks for options and sends the answer with the start-up credentials, without the online probe', async () => {
      // The flag would stop the table's actions before sending. These two calls still go out, as
      // the bodies at the end show.
      fakes.network.connected = false;
      fakes.http.answer({ msg: 'success', data: { challenge: 'c3' } });
      expect(await passkeys().signInOptions()).toEqual({ kind: 'ok', value: { challenge: 'c3' } });
      // The member record stands in `data` and the cipher beside it, the same shape as for a
      // sign-in with a password.
      fakes.http.answer({ msg: 'success', data: { USR_APIKEY: 'k', USR_CODE: 'USR7' }, cipher: 'mc1' });
      expect(await passkeys().signIn(CEREMONY)).toEqual({
        kind: 'ok',
        value: { user: { USR_APIKEY: 'k', USR_CODE: 'USR7' }, cipher: 'mc1' },
      });
      expect(fakes.http.requests().map((r) => r.body)).toEqual([
        'apikey=T&userid=U&cipher=C&actions=passkeyloginoptions',
        `apikey=T&userid=U&cipher=C&actions=passkeylogin&response=${percentEncode(CEREMONY)}`,
      ]);
    });

    it('gives a refusal with its code, and no member for a "success" without a record', async () => {
      fakes.http.answer({ msg: 'This passkey is not registered', data: 'nopasskey' });
      expect(await passkeys().signIn(CEREMONY)).toEqual({
        kind: 'refused',
        msg: 'This passkey is not registered',
        message: 'nopasskey',
      });
      // The outcome is `ok` although nobody was signed in, so a caller has to test `user` for null
      // before going on.
      fakes.http.answer({ msg: 'success', data: 'yes' });
      expect(await passkeys().signIn(CEREMONY)).toEqual({
        kind: 'ok',
        value: { user: null, cipher: undefined },
      });
    });
  });

  it('lists the profit by month newest first, each month once, leaving out what cannot be read', async () => {
    const wallets = TestBed.inject(WalletActionsService);
    // Three of the ten entries survive. 2026-12 comes twice and its first amount, 2500, wins over
    // "9". Month 13 does not exist, "12.50" is not whole, the 17-digit amount is beyond the
    // integers a number holds exactly, one month is wrapped in markup, one amount is missing, and
    // "x" is no record. The blanks around "7" do no harm.
    fakes.http.answer({
      msg: 'success',
      data: [
        { PRF_MONTH: '2026-11', PRF_AMOUNT_MINOR: '-150' },
        { PRF_MONTH: '2026-12', PRF_AMOUNT_MINOR: 2500 },
        { PRF_MONTH: '2026-12', PRF_AMOUNT_MINOR: '9' },
        { PRF_MONTH: '2026-13', PRF_AMOUNT_MINOR: '1' },
        { PRF_MONTH: '2026-10', PRF_AMOUNT_MINOR: '12.50' },
        { PRF_MONTH: '2026-09', PRF_AMOUNT_MINOR: '99999999999999999' },
        { PRF_MONTH: '<b>2026-08</b>', PRF_AMOUNT_MINOR: '1' },
        { PRF_MONTH: '2026-07' },
        { PRF_MONTH: '2026-06', PRF_AMOUNT_MINOR: ' 7 ' },
        'x',
      ],
    });
    expect(await wallets.fetchProfits()).toEqual({
      kind: 'ok',
      value: [
        { month: '2026-12', amountMinor: 2500 },
        { month: '2026-11', amountMinor: -150 },
        { month: '2026-06', amountMinor: 7 },
      ],
    });
    // Thirty valid months, oldest first, from 2000-01 to 2029-01. The result is cut to the 24
    // newest, 2029-01 down to 2006-01, so the cut has to follow the sorting.
    const many = Array.from({ length: 30 }, (_, i) => ({
      PRF_MONTH: `${2000 + i}-01`,
      PRF_AMOUNT_MINOR: '1',
    }));
    fakes.http.answer({ msg: 'success', data: many });
    const capped = await wallets.fetchProfits();
    // The check of the kind lets TypeScript reach `value`. For another kind the expression is
    // false, which fails the comparison.
    expect(capped.kind === 'ok' && capped.value.map((m) => m.month)).toEqual(
      many
        .map((m) => m.PRF_MONTH)
        .reverse()
        .slice(0, 24),
    );
    // A lone record that is not inside a list gives no months.
    fakes.http.answer({ msg: 'success', data: { PRF_MONTH: '2026-12' } });
    expect(await wallets.fetchProfits()).toEqual({ kind: 'ok', value: [] });
    fakes.http.answer({ msg: 'No savings account was found', data: 'noaccount' });
    expect(await wallets.fetchProfits()).toEqual({
      kind: 'refused',
      msg: 'No savings account was found',
      message: 'noaccount',
    });
    // Four calls, four identical bodies: neither the unreadable data nor the refusal led to a
    // retry.
    expect(fakes.http.requests().map((r) => r.body)).toEqual(
      Array.from({ length: 4 }, () =>
        expect.stringMatching(/^apikey=T&userid=U&cipher=C&actions=fetchprofits$/),
      ),
    );
  });

  describe('session', () => {
    it('a registration without a code leaves the field out; "verify" is a refusal naming where the code went', async () => {
      // "verify" is the normal first step of a registration, yet it arrives as a refusal, so the
      // caller has to recognise it by `msg`.
      fakes.http.answer({ msg: 'verify', data: 'Code sent to 024***001' });
      expect(await session().register({ accountnumber: '1', usname: 'ama', pwd: 'pw1', code: '' })).toEqual({
        kind: 'refused',
        msg: 'verify',
        message: 'Code sent to 024***001',
      });
      // The pattern ends right after the password, so an empty `code=` would not pass.
      expect(fakes.http.requests()[0].body).toMatch(
        /&actions=registeruser&accountnumber=1&usname=ama&pwd=pw1$/,
      );
    });

    it('a sign-in gives the member record and cipher; a "success" without a record gives no member', async () => {
      fakes.http.answer({ msg: 'success', data: { USR_APIKEY: 'k', USR_CODE: 'USR7' }, cipher: 'mc1' });
      expect(await session().login('ama', 'p&w')).toEqual({
        kind: 'ok',
        value: { user: { USR_APIKEY: 'k', USR_CODE: 'USR7' }, cipher: 'mc1' },
      });
      expect(fakes.http.requests()[0].body).toBe(
        'apikey=T&userid=U&cipher=C&actions=loginuser&usname=ama&pwd=p%26w',
      );

      // As with the passkey, a "success" without a record is `ok` with a null user, while a wrong
      // password is a refusal.
      fakes.http.answer({ msg: 'success', data: 'no record' });
      expect(await session().login('ama', 'pw')).toEqual({
        kind: 'ok',
        value: { user: null, cipher: undefined },
      });
      fakes.http.answer({ msg: 'fail', data: 'wrong' });
      expect(await session().login('ama', 'pw')).toEqual({ kind: 'refused', msg: 'fail', message: 'wrong' });
    });

    it('the start-up credentials are read from their fields; data that is no record reads as none', async () => {
      // The server's names are mapped to the app's own, `initcode` to `token` and `initid` to
      // `userId`, and the numeric id 7 becomes the text "7".
      fakes.http.answer({
        msg: 'success',
        data: { initcode: 'startkey', initid: 7, initcipher: '1', imgurl: 'https://img.kuvo.example/' },
      });
      expect(await session().fetchStartupCredentials()).toEqual({
        kind: 'ok',
        value: { token: 'startkey', userId: '7', cipher: '1', imageUrl: 'https://img.kuvo.example/' },
      });
      // This request goes without the envelope, even though the cache holds all three of its
      // values.
      expect(fakes.http.requests().map((r) => r.body)).toEqual(['actions=initapp']);

      fakes.http.answer({ msg: 'success', data: 'none' });
      expect(await session().fetchStartupCredentials()).toEqual({ kind: 'ok', value: null });
    });

    describe('PIN check', () => {
      // Builds the answer to a wrong PIN. The count sits beside `data`, and its type is left open
      // so that unusable values can be tried.
      const wrong = (tries_left: unknown) => ({ msg: 'success', data: 'no', tries_left });
      // The last column is `true` for a right PIN, and otherwise the tries left that must be read.
      // Whole numbers from zero up count, also as text with blanks around them; other values give
      // null, meaning the count is unknown. Zero has to stay distinct from null. Just the exact
      // text "yes" is a right PIN: "YES" and the boolean `true` are read as wrong ones.
      it.each<[string, unknown, unknown]>([
        ['a right PIN, whatever count comes with it', { msg: 'success', data: 'yes', tries_left: 3 }, true],
        ['a wrong PIN with its count', wrong(3), 3],
        ['the count as numeric text', wrong(' 2 '), 2],
        ['the last wrong guess before the lock', wrong(0), 0],
        ['no count', { msg: 'success', data: 'no' }, null],
        ['a negative count', wrong(-1), null],
        ['a fractional count', wrong(2.5), null],
        ['a count in words', wrong('three'), null],
        ['a yes/no count', wrong(true), null],
        ['a null count', wrong(null), null],
        ['a listed count', wrong([3]), null],
        ['"YES" in capitals', { msg: 'success', data: 'YES', tries_left: 4 }, 4],
        ['a yes/no in data', { msg: 'success', data: true, tries_left: 4 }, 4],
      ])('%s', async (_what, answer, expected) => {
        fakes.http.answer(answer);
        const value =
          expected === true ? { right: true, triesLeft: null } : { right: false, triesLeft: expected };
        expect(await session().checkPinCode('2468')).toEqual({ kind: 'ok', value });
      });

      it("a lock is a refusal with the server's text and code", async () => {
        // A locked PIN is not reported as a wrong one: the kind is `refused`, and `message` holds
        // the code that tells a lock from other refusals.
        fakes.http.answer({ msg: 'Too many wrong attempts, please try again in 15 minutes', data: 'locked' });
        expect(await session().checkPinCode('2468')).toEqual({
          kind: 'refused',
          msg: 'Too many wrong attempts, please try again in 15 minutes',
          message: 'locked',
        });
      });

      it('an HTML page in place of an answer is a failure, after the retries', async () => {
        vi.useFakeTimers();
        // Status 200 alone does not make an answer. The body cannot be parsed, so the check ends
        // as a failure, not as a wrong PIN, and without the network mark.
        fakes.http.fallback = { status: 200, text: '<html><body>Gateway</body></html>' };
        const outcome = session().checkPinCode('2468');
        await vi.advanceTimersByTimeAsync(3000);
        expect(await outcome).toEqual({ kind: 'failed', reason: 'The answer is not JSON' });
      });
    });

    it('offline, the start-up request is a refusal with empty texts and sends nothing', async () => {
      // Differs from the table's actions, which report a failure marked as the network's when
      // offline. The start-up request gives a refusal with empty texts, so a caller cannot tell
      // from it that the phone was offline.
      fakes.network.connected = false;
      expect(await session().fetchStartupCredentials()).toEqual({ kind: 'refused', msg: '', message: '' });
      expect(fakes.http.requests()).toEqual([]);
    });
  });
});
