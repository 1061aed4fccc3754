import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type * as v from 'valibot';
import { depositRequest, sendMoneyRequest, withdrawalRequest } from '../../src/app/models/payment';
import { saveLoanRequest } from '../../src/app/models/loan';
import { removeRecipientRequest } from '../../src/app/models/recipient';
import { transactionSearchRequest } from '../../src/app/models/transaction-search';
import {
  newPinSent,
  passwordChangeSent,
  pinCheckFields,
  pinResetSent,
  registrationSent,
} from '../../src/app/models/session';
import { ACTIONS } from '../actions/table';
import { envelope, encodeValue, startServer, tinyJpeg, type Creds, type TestServer } from './test-server';

// Every text field of every action is sent with control characters and broken text in it: a stored
// text must be refused before the store sees it (PostgreSQL fails on a NUL byte, SQLite keeps it), and
// no request may end in a server fault.

/** What is slipped into a field: the character, and the bytes a form body carries it as. */
const BAD_CHARACTERS = [
  { name: 'NUL', char: '\u0000', wire: '%00' },
  { name: 'U+0001', char: '\u0001', wire: '%01' },
  { name: 'U+001F', char: '\u001f', wire: '%1F' },
  { name: 'DEL', char: '\u007f', wire: '%7F' },
  { name: 'C1 U+009B', char: '\u009b', wire: '%C2%9B' },
  // Not UTF-8 at all: a form body carries it as the bytes of the lone half, a JSON text as an escape.
  { name: 'lone surrogate', char: '\ud800', wire: '%ED%A0%80' },
] as const;

type Access = 'open' | 'startup' | 'member';

/** The fields of the schema a request is read by. */
interface RequestSchema {
  readonly entries: v.ObjectEntries;
}

interface ActionFields {
  /** The schema the action reads its fields by, when it has one; its fields must all be in `valid`. */
  schema?: RequestSchema;
  /** A request that keeps every rule, so that the one changed field is what is judged. */
  valid: Record<string, string>;
  /** Secrets, sent as typed and stored as hashes only: never refused for what they hold. */
  secrets?: string[];
}

const PHOTO = `data:image/jpeg;base64,${tinyJpeg(30).toString('base64')}`;

/** The `tx_data` records of a payment request, each with the schema that reads it. */
const TX_DATA: { reason: string; schema: RequestSchema; record: Record<string, string | number> }[] = [
  {
    reason: 'withdraw',
    schema: withdrawalRequest.options[0],
    record: {
      daccount: '1000000001',
      payToAccount: 'momo',
      mobileNetwork: 'mtn',
      momoPhone: '0241234567',
      accountName: 'Ama Owusu',
      damount: 25,
      reason: 'School fees',
    },
  },
  {
    reason: 'withdraw',
    schema: withdrawalRequest.options[1],
    record: {
      daccount: '1000000001',
      payToAccount: 'bank',
      bankName: 'Coast Bank',
      bankAccount: '0012345678',
      bankBranch: 'Osu',
      damount: 25,
      reason: 'Rent',
    },
  },
  {
    reason: 'deposit',
    schema: depositRequest,
    record: {
      daccount: '1000000001',
      payToAccount: 'momo',
      network: 'mtn',
      phonenumber: '0241234567',
      accountName: 'Ama Owusu',
      damount: 25,
    },
  },
];

/** A passkey ceremony's answer in its shape, which no challenge was handed out for. */
const CEREMONY_ANSWER = JSON.stringify({
  id: 'bm8tc3VjaC1wYXNza2V5',
  rawId: 'bm8tc3VjaC1wYXNza2V5',
  type: 'public-key',
  response: { clientDataJSON: 'e30', authenticatorData: 'AA', signature: 'AA', attestationObject: 'AA' },
  clientExtensionResults: {},
});

/** JSON text with every character outside printable ASCII escaped, so that it reaches the record's schema. */
function escapedJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[^\u0020-\u007e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Every action with the text fields it reads; `null` for those that read none. */
const ACTION_FIELDS: Record<string, ActionFields | null> = {
  initapp: null,
  logoutuser: null,
  deleteclient: null,
  fetchwalletinfo: null,
  fetchnotificationcount: null,
  fetchclientaccounts: null,
  fetchloan: null,
  fetchloaninfo: null,
  fetchloanpackages: null,
  loginuser: { valid: { usname: 'demo2', pwd: 'kuvo-demo-2026' }, secrets: ['pwd'] },
  registeruser: {
    schema: registrationSent,
    valid: { accountnumber: '1000000003', usname: 'esi.asante', pwd: 'esi-password-1', code: '123456' },
    secrets: ['pwd'],
  },
  forgottenpassword: { valid: { phone: '0240000001' } },
  changepassword: {
    schema: passwordChangeSent,
    valid: { oldpwd: 'kuvo-demo-2026', pwd: 'new-password-1', pwd2: 'new-password-2' },
    secrets: ['oldpwd', 'pwd', 'pwd2'],
  },
  checkpincode: { schema: pinCheckFields, valid: { pin: '1234', device_secret: '' } },
  savepincode: { schema: newPinSent, valid: { pin: '1234' } },
  changepincode: { schema: newPinSent, valid: { pin: '1234', old_pin: '4321' } },
  removepincode: { valid: { pin: '1234' } },
  enablebiometric: { valid: { pin: '1234' } },
  disablebiometric: null,
  resetpincode: { schema: pinResetSent, valid: { pwd: 'wrong-password', pin: '1234' }, secrets: ['pwd'] },
  updateuserplayerid: { valid: { playerid: 'player-1' } },
  sendverifyemail: { valid: { email: 'ama@example.org' } },
  updateprofilephoto: { valid: { picture: PHOTO } },
  fetchtransactions: { valid: { offset: '10' } },
  searchtransactions: {
    schema: transactionSearchRequest,
    valid: {
      q: 'school fees',
      kind: 'WEDF',
      status: '2',
      from: '2020-01-01',
      to: '2030-12-31',
      after: 'TX-NONE',
    },
  },
  fetchnotifications: { valid: { offset: '10' } },
  updatenotification: { valid: { notificationid: '1' } },
  fetchaccountinfo: { valid: { account: '1000000002' } },
  fetchreceipt: { valid: { code: 'TX-UNKNOWN' } },
  fetchreceiptkey: null,
  verifyreceipt: { valid: { receipt: 'not a receipt' } },
  fetchrecipients: null,
  fetchprofits: null,
  fetchstatement: { valid: { from: '2026-01-01', to: '2026-01-31', cursor: '' } },
  removerecipient: { schema: removeRecipientRequest, valid: { account: '1000000002' } },
  passkeyregisteroptions: null,
  passkeyregister: { valid: { response: CEREMONY_ANSWER } },
  passkeyloginoptions: null,
  passkeylogin: { valid: { response: CEREMONY_ANSWER } },
  passkeyunlockoptions: null,
  passkeyunlock: { valid: { response: CEREMONY_ANSWER } },
  fetchpasskeys: null,
  removepasskey: { valid: { id: 'bm8tc3VjaC1wYXNza2V5' } },
  makepaymentrequest: { valid: { reason: 'deposit', tx_data: JSON.stringify(TX_DATA[2]?.record) } },
  sendmoney: {
    schema: sendMoneyRequest,
    valid: {
      account: '1000000002',
      amount: '5',
      reference: 'rent',
      pin: '',
      request_id: 'fuzz-0123456789abcdef',
    },
  },
  saveloanrequest: {
    schema: saveLoanRequest,
    valid: { account_number: '1000000001', loan_amount: '50', package_code: 'PKG90', reference: 'A roof' },
  },
};

/** `value` with `insert` in its middle, where no trimming reaches it. */
function slipped(value: string, insert: string): string {
  const middle = Math.ceil(value.length / 2);
  return value.slice(0, middle) + insert + value.slice(middle);
}

/** The form body of `action` with `fields`, the field `name` carrying `wire` in its middle as bytes. */
function bodyWith(
  creds: Creds | null,
  action: string,
  fields: Record<string, string>,
  name: string,
  wire: string,
) {
  const value = fields[name] ?? '';
  const middle = Math.ceil(value.length / 2);
  const others = Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));
  const bad = `${encodeValue(value.slice(0, middle))}${wire}${encodeValue(value.slice(middle))}`;
  return `${envelope(creds, action, others)}&${name}=${bad}`;
}

async function credsFor(server: TestServer, access: Access, startup: Creds): Promise<Creds | null> {
  if (access === 'open') return null;
  // A fresh session for each action, so that a guess it counts leaves the next one alone.
  return access === 'member' ? server.login('demo') : startup;
}

/** A server on which one address may sign in as often as the fuzz needs, and its start-up credentials. */
async function fuzzServer(): Promise<{ server: TestServer; startup: Creds }> {
  const server = await startServer({ guards: { signInsPerSourceMinute: 10_000 } });
  return { server, startup: await server.initapp() };
}

describe('text fields with control characters', () => {
  it('are listed for every action of the endpoint, with every field of its schema', () => {
    assert.deepEqual(Object.keys(ACTION_FIELDS).sort(), [...ACTIONS.keys()].sort());
    for (const [action, fields] of Object.entries(ACTION_FIELDS)) {
      for (const name of Object.keys(fields?.schema?.entries ?? {})) {
        assert.ok(fields?.valid[name] !== undefined, `${action} reads ${name}, which the table lacks`);
      }
    }
    for (const { schema, record } of TX_DATA) {
      assert.deepEqual(Object.keys(record), Object.keys(schema.entries));
    }
  });

  it('are refused before the store, or sent as typed for secrets, and never fault', async () => {
    const { server, startup } = await fuzzServer();
    for (const [action, fields] of Object.entries(ACTION_FIELDS)) {
      if (!fields) continue;
      const spec = ACTIONS.get(action);
      assert.ok(spec);
      const creds = await credsFor(server, spec.access, startup);
      // The fields as they stand keep every rule, so a refusal below is the slipped character's.
      const plain = await server.call(creds, action, fields.valid);
      assert.notEqual(plain['data'], 'invalid', `${action}: ${JSON.stringify(plain)}`);
      for (const name of Object.keys(fields.valid)) {
        const secret = fields.secrets?.includes(name) ?? false;
        for (const bad of BAD_CHARACTERS) {
          const { status, body } = await server.post(bodyWith(creds, action, fields.valid, name, bad.wire));
          const where = `${action} ${name} with ${bad.name}: ${status} ${JSON.stringify(body)}`;
          assert.ok(status < 500, where);
          assert.notEqual(body['msg'], 'success', where);
          if (bad.name === 'lone surrogate') {
            // Not text at all: the form body itself cannot be read.
            assert.equal(body['data'], 'badrequest', where);
          } else if (secret) {
            assert.doesNotMatch(String(body['msg']), /can't be stored/, where);
          } else {
            assert.equal(body['data'], 'invalid', where);
          }
        }
      }
    }
  });

  it('in the credentials or the action name are refused like any wrong ones', async () => {
    const { server } = await fuzzServer();
    const session = await server.login('demo');
    for (const bad of BAD_CHARACTERS) {
      for (const name of ['apikey', 'userid', 'cipher'] as const) {
        const creds = { ...session, [name]: `${session[name]}${bad.wire}` };
        const { status, body } = await server.post(envelope(creds, 'fetchwalletinfo'));
        assert.ok(status < 500, `${name} with ${bad.name}: ${status}`);
        assert.match(String(body['data']), /^(unauthorized|badrequest)$/, `${name} with ${bad.name}`);
      }
      const { status, body } = await server.post(envelope(session, `fetch${bad.wire}walletinfo`));
      assert.ok(status < 500, `actions with ${bad.name}: ${status}`);
      assert.match(String(body['data']), /^(unknownaction|badrequest)$/, `actions with ${bad.name}`);
    }
  });

  it("are refused inside a payment request's transaction data, by the record's own rules", async () => {
    const { server } = await fuzzServer();
    const session = await server.login('demo');
    for (const { reason, record } of TX_DATA) {
      const plain = await server.call(session, 'makepaymentrequest', {
        reason,
        tx_data: escapedJson(record),
      });
      assert.equal(plain['msg'], 'success', JSON.stringify(plain));
      for (const member of Object.keys(record)) {
        // Escaped, and as the app's JSON.stringify writes it (DEL and C1 as they are).
        for (const [bad, json] of BAD_CHARACTERS.flatMap(
          (b) =>
            [
              [b, escapedJson],
              [b, JSON.stringify],
            ] as const,
        )) {
          const sent = { ...record, [member]: slipped(String(record[member]), bad.char) };
          const { status, body } = await server.post(
            envelope(session, 'makepaymentrequest', { reason, tx_data: json(sent) }),
          );
          const where = `${reason} ${member} with ${bad.name}: ${status} ${JSON.stringify(body)}`;
          assert.equal(status, 200, where);
          assert.equal(body['data'], 'invalid', where);
          // The refusal names the member (the pay-to choice picks the record, so it names none).
          if (member !== 'payToAccount') assert.match(String(body['msg']), /^The (?!request)/, where);
        }
      }
    }
  });

  it('name the field in the refusal, in the shared rule words', async () => {
    const { server, startup } = await fuzzServer();
    const session = await server.login('demo');
    const cases: [string, Record<string, string>, string][] = [
      [
        'loginuser',
        { usname: 'demo\u0000', pwd: 'x' },
        "The field usname contains characters that can't be stored",
      ],
      [
        'sendmoney',
        { account: '1000000002', amount: '5', reference: 'rent\u0000', pin: '' },
        "The reference contains characters that can't be stored",
      ],
      [
        'saveloanrequest',
        { account_number: '1000000001', loan_amount: '50', package_code: 'PKG90\u0000', reference: 'A roof' },
        "The package code contains characters that can't be stored",
      ],
      [
        'makepaymentrequest',
        { reason: 'withdraw', tx_data: escapedJson({ ...TX_DATA[0]?.record, reason: 'fees\u0000' }) },
        "The reason contains characters that can't be stored",
      ],
    ];
    for (const [action, fields, text] of cases) {
      const creds = action === 'loginuser' ? startup : session;
      assert.deepEqual(await server.call(creds, action, fields), { msg: text, data: 'invalid' }, action);
    }
  });

  it('stay in the lines of a reference or reason, which may run over several lines', async () => {
    const { server } = await fuzzServer();
    const session = await server.login('demo');
    const transfer = await server.call(session, 'sendmoney', {
      account: '1000000002',
      amount: '1',
      reference: 'rent\r\nfor\tMay',
      pin: '',
    });
    assert.equal(transfer['msg'], 'success', JSON.stringify(transfer));
    const withdrawal = await server.call(session, 'makepaymentrequest', {
      reason: 'withdraw',
      tx_data: JSON.stringify({ ...TX_DATA[0]?.record, reason: 'School fees\nand books' }, null, 2),
    });
    assert.equal(withdrawal['msg'], 'success', JSON.stringify(withdrawal));
    const rows = await server.query(
      "SELECT reasons FROM transactions WHERE reasons LIKE '%books' OR reasons LIKE '%May%'",
    );
    assert.equal(rows.length >= 2, true, JSON.stringify(rows));
  });
});

describe('a password with control characters', () => {
  it('registers and signs in as typed', async () => {
    const server = await startServer();
    const password = 'pass\u0001word\u007f\u0000!';
    const registered = await server.register(await server.initapp(), {
      accountnumber: '1000000003',
      usname: 'esi.asante',
      pwd: password,
      pwd2: password,
    });
    assert.equal(registered['msg'], 'success', JSON.stringify(registered));
    const signedIn = await server.login('esi.asante', password);
    assert.equal(signedIn.user['USR_ACC_NUM'], '1000000003');
    const wrong = await server.call(await server.initapp(), 'loginuser', {
      usname: 'esi.asante',
      pwd: 'password!',
    });
    assert.equal(wrong['data'], 'wrongcredentials');
  });
});
