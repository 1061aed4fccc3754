/*
 * Covers signed receipts from issue to check: a member fetches a receipt's text for a transaction,
 * and the text is then verified by an action, by the public page and by the tests themselves with
 * the published key. A text is a body, a "|" and a signature over that body, so changing any part
 * of the body breaks it. Most tests start with the same transfer between the two demo members,
 * which gives each side a transaction with its own code. A right signature is not enough for the
 * server, which also looks at the present state of the transaction.
 */
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { describe, it } from 'node:test';
import { parseReceipt, receiptText } from '../../src/app/models/receipt';
import { startServer, type Creds, type TestServer } from './test-server';

type Rec = Record<string, unknown>;
type Fields = Record<string, string>;

/**
 * Asserts success with the whole answer as message, so a refusal shows its reason where it happens
 * and not later as a receipt that cannot be parsed.
 */
async function receiptOf(server: TestServer, creds: Creds, code: string): Promise<string> {
  const answer = await server.call(creds, 'fetchreceipt', { code });
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return String((answer['data'] as Rec)['RCPT_TEXT']);
}

/**
 * Without credentials it takes a fresh start-up session, which shows that the key is available
 * before any sign-in.
 */
async function publicKey(server: TestServer, creds: Creds | null = null) {
  const answer = await server.call(creds ?? (await server.initapp()), 'fetchreceiptkey');
  const x = String((answer['data'] as Rec)['RCPT_KEY']);
  // The server sends only the bare key value, so it is wrapped as an Ed25519 JWK to make it
  // usable. The raw value is returned too, because strings are easy to compare across a restart.
  return { x, key: createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' }) };
}

/** Whether a receipt's text carries a right signature of `key`, checked here as anyone would. */
function signedBy(key: ReturnType<typeof createPublicKey>, text: string): boolean {
  const signed = parseReceipt(text);
  assert.ok(signed, `not a receipt: ${text}`);
  // The algorithm is null because Ed25519 has its hash built in and Node takes no digest name for
  // it.
  return verify(null, Buffer.from(signed.body), key, Buffer.from(signed.signature, 'base64url'));
}

/** A transfer of 25.00 from demo to demo2: both sides' codes. */
async function transfer(server: TestServer, ama: Creds, kofi: Creds) {
  const sent = await server.call(ama, 'sendmoney', {
    account: '1000000002',
    amount: '25.00',
    reference: 'rent',
  });
  assert.equal(sent['msg'], 'success');
  // The list is newest first, so entry 0 is the transfer just made, provided the receiver got
  // nothing else in between.
  const received = (await server.call(kofi, 'fetchtransactions', { offset: 0 }))['data'] as Rec[];
  return { sent: sent['data'] as Rec, received: received[0] ?? {} };
}

describe('receipts', () => {
  it('state the transaction with masked accounts and verify with the public key', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const { sent, received } = await transfer(server, ama, kofi);
    const { key } = await publicKey(server);

    const sentText = await receiptOf(server, ama, String(sent['TX_CODE']));
    const receivedText = await receiptOf(server, kofi, String(received['TX_CODE']));
    // A receipt shows the side of the member who fetched it: the sender's has the kind "transfer"
    // and the sender's own masked account, the receiver's has "credit" and the other account.
    assert.deepEqual(parseReceipt(sentText)?.receipt, {
      code: sent['TX_CODE'],
      kind: 'transfer',
      amount: '25.00',
      account: '****0001',
      date: sent['TX_DATE_ADDED'],
    });
    assert.deepEqual(parseReceipt(receivedText)?.receipt, {
      code: received['TX_CODE'],
      kind: 'credit',
      amount: '25.00',
      account: '****0002',
      date: received['TX_DATE_ADDED'],
    });
    assert.ok(!sentText.includes('1000000001') && !receivedText.includes('1000000002'));
    assert.ok(signedBy(key, sentText) && signedBy(key, receivedText));
    // The same transaction gets the same receipt again (Ed25519 signs deterministically).
    assert.equal(await receiptOf(server, ama, String(sent['TX_CODE'])), sentText);

    // Pasted text often brings blanks and line breaks along. They are ignored, and the answer
    // holds the receipt without them.
    const answer = await server.call(await server.initapp(), 'verifyreceipt', { receipt: ` ${sentText}\n` });
    assert.deepEqual(answer, { msg: 'success', data: { RCPT_TEXT: sentText } });
  });

  it('do not verify once a figure is changed, or when another key signed them', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const { received } = await transfer(server, ama, kofi);
    const text = await receiptOf(server, kofi, String(received['TX_CODE']));
    const { key } = await publicKey(server, kofi);
    // The body contains "|" itself, so the split is at the last one; base64url never produces that
    // character.
    const signature = text.slice(text.lastIndexOf('|') + 1);
    const body = text.slice(0, text.lastIndexOf('|'));
    const otherKey = generateKeyPairSync('ed25519').privateKey;
    // The first four cases change one field and keep the old signature. The fifth leaves the body
    // alone and signs it correctly with a foreign key, so only the key can give it away. The last
    // does not have the form of a receipt at all and gets a different answer.
    const cases: [string, string, string][] = [
      ['amount', body.replace('|25.00|', '|250.00|') + `|${signature}`, 'forged'],
      ['account', body.replace('****0002', '****0001') + `|${signature}`, 'forged'],
      ['code', body.replace(String(received['TX_CODE']), 'TX0000000000') + `|${signature}`, 'forged'],
      ['kind', body.replace('|credit|', '|debit|') + `|${signature}`, 'forged'],
      [
        'another key',
        receiptText(body, sign(null, Buffer.from(body), otherKey).toString('base64url')),
        'forged',
      ],
      ['not a receipt', 'KUVO1|hello', 'unreadable'],
    ];
    for (const [what, forged, code] of cases) {
      // Also guards the cases themselves: if a replacement matched nothing, the text would still
      // be genuine and this check would fail. The unreadable case is skipped because signedBy
      // insists on a text that parses.
      if (code === 'forged') assert.equal(signedBy(key, forged), false, what);
      const answer = await server.call(kofi, 'verifyreceipt', { receipt: forged });
      const msg = code === 'forged' ? 'Not issued by Kuvo' : 'This is not the text of a Kuvo receipt';
      assert.deepEqual(answer, { msg, data: code }, what);
    }
  });

  it('are given only for the member’s own transactions that went through', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const { received } = await transfer(server, ama, kofi);
    // A withdrawal serves as the example of a transaction that has not gone through yet; its order
    // details travel as a JSON string inside the form field.
    const withdrawal = await server.call(ama, 'makepaymentrequest', {
      reason: 'withdraw',
      tx_data: JSON.stringify({
        daccount: '1000000001',
        payToAccount: 'momo',
        mobileNetwork: 'mtn',
        momoPhone: '0241234567',
        accountName: 'Ama Owusu',
        damount: 10,
        reason: 'cash',
      }),
    });
    assert.equal(withdrawal['msg'], 'success', JSON.stringify(withdrawal));
    const waiting = String((withdrawal['data'] as Rec | undefined)?.['TX_CODE'] ?? '');
    // Another member's code gets the same answer as an unknown one, so the answer does not reveal
    // that the code exists.
    const cases: [string, Creds, Fields, string][] = [
      ['another member’s', ama, { code: String(received['TX_CODE']) }, 'notfound'],
      ['an unknown code', ama, { code: 'TXNOPE' }, 'notfound'],
      ['no code', ama, {}, 'invalid'],
    ];
    cases.push(['a waiting withdrawal', ama, { code: waiting }, 'notsettled']);
    for (const [what, creds, fields, code] of cases) {
      assert.equal((await server.call(creds, 'fetchreceipt', fields))['data'], code, what);
    }
    // A start-up session is enough to fetch the key and to verify, but not to fetch a receipt,
    // even with a valid code. The last check shows that the key does need a session of some kind.
    const startup = await server.initapp();
    assert.equal(
      (await server.call(startup, 'fetchreceipt', { code: received['TX_CODE'] as string }))['data'],
      'unauthorized',
    );
    assert.equal((await server.call(null, 'fetchreceiptkey'))['data'], 'unauthorized');
  });

  it('stop verifying once the transaction failed, and keep their key across a restart', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const { sent, received } = await transfer(server, ama, kofi);
    const text = await receiptOf(server, ama, String(sent['TX_CODE']));
    const before = await publicKey(server);

    await server.restart();
    const after = await publicKey(server);
    // A new key after a restart would make every receipt issued earlier look forged.
    assert.equal(after.x, before.x);
    const startup = await server.initapp();
    assert.equal((await server.call(startup, 'verifyreceipt', { receipt: text }))['msg'], 'success');

    // This receipt is fetched while its transaction still stands, so its signature is genuine when
    // the status changes underneath it.
    const kept = await receiptOf(server, await server.login('demo2'), String(received['TX_CODE']));
    // Only the stored status changes, not the text. The different answer below therefore has to
    // come from looking the transaction up, not from the signature.
    await server.exec(`UPDATE transactions SET status = '3' WHERE code = '${String(received['TX_CODE'])}'`);
    assert.deepEqual(await server.call(startup, 'verifyreceipt', { receipt: kept }), {
      msg: 'This transaction did not go through or was reversed',
      data: 'reversed',
    });
  });

  it('are checked by anyone on the public page', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const { received } = await transfer(server, ama, kofi);
    const text = await receiptOf(server, kofi, String(received['TX_CODE']));
    // Sends the receipt as the page's own form would and returns the words of the verdict, or
    // undefined if the page has none. The status is 200 for a bad receipt too, so only the words
    // tell the results apart.
    const check = async (receipt: string) => {
      const response = await fetch(`${server.url}/verify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ receipt }).toString(),
      });
      assert.equal(response.status, 200);
      return /<p class="verdict" role="status">([^<]*)<\/p>/.exec(await response.text())?.[1];
    };
    const page = await fetch(`${server.url}/verify`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<textarea id="receipt" name="receipt"/);
    const day = new Date(server.clock.now);
    // Written as day without leading zero, full month name and year, such as "5 June 2030", in the
    // time zone of the test process.
    const words = `${day.getDate()} ${day.toLocaleString('en-GB', { month: 'long' })} ${day.getFullYear()}`;
    assert.equal(await check(text), `Genuine: 25.00 credited to ****0002 on ${words}`);
    assert.equal(await check(text.replace('|25.00|', '|26.00|')), 'Not issued by Kuvo');
    // The page gives text that is no receipt the same verdict as a forged one, whereas the
    // verifyreceipt action tells the two apart.
    assert.equal(await check('<script>x</script>'), 'Not issued by Kuvo');
  });

  it('are read from a picture on the public page by its own scripts, the only ones it allows', async () => {
    const server = await startServer();
    const page = await fetch(`${server.url}/verify`);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The pattern is bound to the ends of the directive, so a further source after 'self' would
    // make it fail.
    assert.match(policy, /(^|; )script-src 'self'(;|$)/);
    assert.match(policy, /(^|; )default-src 'none'(;|$)/);
    const scripts = [...(await page.text()).matchAll(/<script([^>]*)>([^<]*)<\/script>/g)];
    // Both the attributes and the text between the tags are compared. An inline script or a third
    // tag would fail here, and so would a changed order: deferred scripts run in document order,
    // so jsqr.js runs before picture.js.
    assert.deepEqual(
      scripts.map(([, attributes, inline]) => [attributes, inline]),
      [
        [' src="/verify/scripts/jsqr.js" defer', ''],
        [' src="/verify/scripts/picture.js" defer', ''],
      ],
    );
    const jsqr = await fetch(`${server.url}/verify/scripts/jsqr.js`);
    assert.equal(jsqr.headers.get('content-type'), 'text/javascript; charset=utf-8');
    // Looks for a line typical of each script, so that an error page sent with status 200 would
    // not pass for it.
    assert.match(await jsqr.text(), /exports\["jsQR"\]/);
    const own = await fetch(`${server.url}/verify/scripts/picture.js`);
    assert.match(await own.text(), /getElementById\('picture-file'\)/);
    // Only the two scripts the page names are served. The encoded slash keeps ".." from being
    // resolved by fetch, so the server gets to see that name as written.
    for (const name of ['other.js', '..%2Fapp.ts', 'jsqr.js.map']) {
      assert.equal((await fetch(`${server.url}/verify/scripts/${name}`)).status, 404, name);
    }
    // The verdict page keeps the same policy and the same picture field.
    const verdict = await fetch(`${server.url}/verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'receipt=x',
    });
    // Compared with the whole policy of the first page, so the two cannot drift apart in any
    // directive.
    assert.equal(verdict.headers.get('content-security-policy'), policy);
    assert.match(await verdict.text(), /<input id="picture-file" type="file" accept="image\/\*">/);
  });
});
