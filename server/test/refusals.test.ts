import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACTIONS } from '../actions/table';
import { startServer } from './test-server';

/** Answers whose words the app reads as they stand, each with what its `data` holds. */
const FIXED_WORDS = new Set(['verify', 'notamember', 'info', 'notfound']);

/** Actions that read no fields, and end the session the others need. */
const ENDS_SESSION = new Set(['logoutuser', 'deleteclient']);

/** Requests that each action must refuse: no fields, and fields of the wrong kind. */
const BAD_FIELDS: Record<string, string>[] = [
  {},
  {
    pin: 'abcd',
    old_pin: 'x',
    pwd: 'short',
    pwd2: 'other',
    oldpwd: 'wrong',
    usname: '?',
    accountnumber: 'x',
    code: 'x',
    phone: 'x',
    id: 'x',
    offset: '-1',
    tx_data: '{',
    picture: 'x',
    account: 'x',
    amount: '-1',
  },
];

describe('refusals', () => {
  it('carry a short code in data beside a text in msg, from every action', async () => {
    // One sign-in per action, more than one address may make in a minute.
    const server = await startServer({ guards: { signInsPerSourceMinute: 10_000 } });
    const startup = await server.initapp();
    let refusals = 0;
    for (const [action, spec] of ACTIONS) {
      if (ENDS_SESSION.has(action)) continue;
      // A fresh session for each action: a refused guess or a changed secret leaves the next one alone.
      const creds = spec.access === 'member' ? await server.login('demo') : startup;
      for (const fields of BAD_FIELDS) {
        const answer = await server.call(creds, action, fields);
        const msg = String(answer['msg']);
        if (msg === 'success' || FIXED_WORDS.has(msg)) continue;
        refusals++;
        const where = `${action} ${JSON.stringify(fields)}: ${JSON.stringify(answer)}`;
        assert.match(String(answer['data']), /^[a-z]{2,20}$/, where);
        assert.match(msg, /^[A-Z].{5,}/, where);
      }
    }
    assert.ok(refusals > 0, 'no action refused anything');
  });
});
