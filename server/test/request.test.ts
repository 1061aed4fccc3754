/*
 * Runs request data through a small form schema and checks both outcomes: the converted record, or
 * a refusal with a code and a text. One path takes a plain object, the other takes form fields
 * that may arrive more than once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as v from 'valibot';
import { cappedText, sentAmount } from '../../src/app/models/form-rules';
import { Fields, Refusal } from '../actions/action';
import { readFields, readRequest } from '../actions/request';

const schema = v.object({
  amount: sentAmount,
  reference: v.pipe(v.string(), v.minLength(1, ''), cappedText(10, 'The reference')),
});

/**
 * The failure at the end stands outside the try block; inside it, the catch would receive that
 * error and report it as a wrong kind of error.
 */
function refusal(run: () => unknown): { code: string; text: string } {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof Refusal);
    return { code: error.code, text: error.text };
  }
  assert.fail('expected a refusal');
}

describe('reading a request by its form schema', () => {
  it('gives the checked record', () => {
    // The amount leaves the schema in minor units: "25.50" becomes 2550.
    assert.deepEqual(readRequest(schema, { amount: '25.50', reference: 'rent' }), {
      amount: 2550,
      reference: 'rent',
    });
  });

  it('refuses with the broken rule text, or a text naming the field', () => {
    // Eleven characters are one over the limit of 10. An empty reference and an absent one share a
    // text, while a number in its place is called not valid.
    const cases: [unknown, string][] = [
      [{ amount: '-5', reference: 'rent' }, 'The amount must be more than 0'],
      [{ amount: '5', reference: 'x'.repeat(11) }, 'The reference can be at most 10 characters'],
      [{ amount: '5', reference: '' }, 'The field reference is missing'],
      [{ amount: '5' }, 'The field reference is missing'],
      [{ amount: '5', reference: 7 }, 'The field reference is not valid'],
      ['text', 'The request is not valid'],
    ];
    for (const [input, text] of cases)
      assert.deepEqual(
        refusal(() => readRequest(schema, input)),
        { code: 'invalid', text },
      );
  });

  it('reads form fields sent once each', () => {
    assert.deepEqual(readFields(new Fields({ amount: '5', reference: 'rent' }), schema, 100), {
      amount: 500,
      reference: 'rent',
    });
    assert.equal(
      refusal(() => readFields(new Fields({ amount: ['5', '6'], reference: 'rent' }), schema, 100)).text,
      'The field amount was sent more than once',
    );
  });
});
