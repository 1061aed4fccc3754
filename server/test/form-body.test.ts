import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FormError, FormReader } from '../http/form-body';

/** Feeds `body` to a reader in pieces of `size` bytes, as a slow connection would. */
function read(body: string | Buffer, size = 3, maxFields = 40): Record<string, unknown> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'latin1') : body;
  const reader = new FormReader(maxFields, 1024);
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  return { ...reader.end() };
}

describe('the form reader', () => {
  it('decodes names and values as the app encodes them, whatever the pieces', () => {
    const cases: [string, Record<string, unknown>][] = [
      ['a=1&b=two+words', { a: '1', b: 'two words' }],
      ['pwd=a%2Bb%26c%3Dd', { pwd: 'a+b&c=d' }],
      ['name=Ama%20Ow%C3%BAsu', { name: 'Ama Owúsu' }],
      ['empty=&flag&=x', { empty: '', flag: '', '': 'x' }],
      ['pin=1&pin=2&pin=3', { pin: ['1', '2', '3'] }],
      ['&&a=1&&', { a: '1' }],
      // Names of the object machinery are plain fields (a literal "__proto__" would set the prototype).
      [
        '__proto__=x&constructor=y',
        JSON.parse('{"__proto__":"x","constructor":"y"}') as Record<string, unknown>,
      ],
    ];
    for (const [body, expected] of cases) {
      for (const size of [1, 2, 5, 1000]) assert.deepEqual(read(body, size), expected, `${body} in ${size}s`);
    }
    assert.deepEqual(read(Buffer.from('n=Kɔfi', 'utf8'), 1), { n: 'Kɔfi' });
    // Raw UTF-8, blanks and escapes in one value, split anywhere; a byte that is no UTF-8 reads as U+FFFD.
    const mixed = Buffer.concat([Buffer.from('n=Kɔfi+é%20%C3%A9&bad=', 'utf8'), Buffer.from([0xff])]);
    for (const size of [1, 2, 7, 1000])
      assert.deepEqual(read(mixed, size), { n: 'Kɔfi é é', bad: '\ufffd' }, `in ${size}s`);
  });

  it('refuses bad escapes, a field past the cap and a byte past the limit, while reading', () => {
    assert.throws(
      () => read('a=%ZZ'),
      (e: unknown) => e instanceof FormError && e.reason === 'encoding',
    );
    assert.throws(
      () => read('a=1&b=2&c=3', 1, 2),
      (e: unknown) => e instanceof FormError && e.reason === 'toomany',
    );
    const reader = new FormReader(40, 8);
    reader.push(Buffer.from('a=123'));
    assert.throws(
      () => reader.push(Buffer.from('4567')),
      (e: unknown) => e instanceof FormError && e.statusCode === 413,
    );
  });

  it('holds everything after the head until it is released', () => {
    const reader = new FormReader(3, 1024, (r) => r.fields['actions'] !== undefined);
    // More fields than the cap follow the head: none of them is read while the reader holds.
    reader.push(Buffer.from('userid=u&actions=x&f1=1&f2=2&f3=3'));
    assert.equal(reader.isHolding, true);
    assert.deepEqual({ ...reader.fields }, { userid: 'u', actions: 'x' });
    assert.throws(
      () => reader.release(),
      (e: unknown) => e instanceof FormError && e.reason === 'toomany',
    );
  });
});
