// The server's answers, read by the app's own record schemas: every field the app reads must be sent,
// so that no figure on a screen comes from a fallback.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as v from 'valibot';
import { accountHolderSchema, clientAccountSchema } from '../../src/app/models/account';
import { countField, isRecord, listOf } from '../../src/app/models/fields';
import { loanPackageSchema, loanRequestSchema, loanSummarySchema } from '../../src/app/models/loan';
import { notificationSchema } from '../../src/app/models/notification';
import { transactionSchema } from '../../src/app/models/transaction';
import { userSchema } from '../../src/app/models/user';
import { walletSchema } from '../../src/app/models/wallet';
import { startServer } from './test-server';

/**
 * Checks that `parsed` took every field from `sent`: each field is there, and its value is the sent
 * value in its text form (or, for lists, element by element).
 */
function assertReadWithoutFallback(sent: unknown, parsed: unknown, path: string): void {
  // The walk follows the parsed value, not the sent one, so extra fields that the server sends and
  // the schema ignores are no failure. Lengths are compared before the elements, since a list that
  // dropped bad records would otherwise pass on those that remain.
  if (Array.isArray(parsed)) {
    assert.ok(Array.isArray(sent), `${path} was not sent as a list`);
    assert.equal(parsed.length, sent.length, `${path}: elements were left out`);
    parsed.forEach((item, i) => assertReadWithoutFallback(sent[i], item, `${path}[${i}]`));
    return;
  }
  if (isRecord(parsed)) {
    assert.ok(isRecord(sent), `${path} was not sent as a record`);
    for (const [key, value] of Object.entries(parsed)) {
      // Presence is tested apart from the value: a missing field whose fallback happened to look
      // right is still reported, with its full path such as "fetchloaninfo[0].KEY".
      assert.ok(key in sent, `${path}.${key} was not sent`);
      assertReadWithoutFallback(sent[key], value, `${path}.${key}`);
    }
    return;
  }
  // Figures may be sent as text, so a sent "12.50" matches a parsed 12.5. Other values are
  // compared as text, so a sent true matches a parsed "true".
  if (typeof parsed === 'number') assert.equal(parsed, Number(sent), `${path} took a fallback`);
  else assert.equal(parsed, typeof sent === 'string' ? sent : String(sent), `${path} took a fallback`);
}

describe('answers read by the app', () => {
  // Each entry holds the action, the schema the app reads its data with and, where the action
  // needs them, the request fields.
  const reads: [string, v.GenericSchema<unknown, unknown>, Record<string, string>?][] = [
    ['fetchwalletinfo', walletSchema],
    ['fetchtransactions', listOf(transactionSchema), { offset: '0' }],
    ['searchtransactions', listOf(transactionSchema), { q: 'savings' }],
    ['fetchnotifications', listOf(notificationSchema)],
    ['fetchnotificationcount', countField],
    ['fetchclientaccounts', listOf(clientAccountSchema)],
    ['fetchaccountinfo', accountHolderSchema, { account: '1000000002' }],
    ['fetchloan', loanSummarySchema],
    ['fetchloaninfo', listOf(loanRequestSchema)],
    ['fetchloanpackages', listOf(loanPackageSchema)],
  ];

  it('every field the app reads is sent, for each answer of the demo member', async (t) => {
    const server = await startServer();
    const demo = await server.login('demo');

    await t.test('loginuser', () => {
      const parsed = v.parse(userSchema, demo.user);
      // The object schema is the third item of the user schema's pipe, so adding a step before it
      // breaks this index. Comparing the key counts catches a declared field that is absent from
      // the parsed record.
      assert.equal(Object.keys(parsed).length, Object.keys(userSchema.pipe[2].entries).length);
      assertReadWithoutFallback(demo.user, parsed, 'loginuser');
    });

    for (const [action, schema, fields] of reads) {
      await t.test(action, async () => {
        const answer = await server.call(demo, action, fields);
        assert.equal(answer['msg'], 'success');
        const sent = answer['data'];
        // An empty list would pass the walk without a single field being compared.
        if (Array.isArray(sent)) assert.ok(sent.length > 0, 'the demo store should give at least one record');
        assertReadWithoutFallback(sent, v.parse(schema, sent), action);
      });
    }
  });
});
