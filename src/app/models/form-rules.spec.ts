/*
 * Feeds texts and numbers to the amount rules and the stored-text rules, then compares the first
 * message or the parsed value. The amount tables run each row through both `moneyAmount` and
 * `sentAmount`, so form and server cannot drift apart in what they refuse.
 */
import * as v from 'valibot';
import { AMOUNT_MESSAGES, cappedText, hasUnstorableCharacters, moneyAmount, sentAmount } from './form-rules';

/**
 * Gives undefined when the input passes. A valibot pipe goes on to its later checks after one
 * fails, so the order of the rules decides which message comes first.
 */
const firstMessage = (schema: v.GenericSchema, input: unknown) =>
  v.safeParse(schema, input).issues?.[0].message;

describe('the amount rule', () => {
  // "-50" also breaks the decimals rule, but the sign is checked earlier. "1e3" is a number above
  // 0, and fails because `minorUnitsOf` takes no exponent.
  it.each([
    ['abc', AMOUNT_MESSAGES.notNumber],
    ['12abc', AMOUNT_MESSAGES.notNumber],
    ['-50', AMOUNT_MESSAGES.notPositive],
    ['0', AMOUNT_MESSAGES.notPositive],
    ['0.00', AMOUNT_MESSAGES.notPositive],
    ['0.001', AMOUNT_MESSAGES.decimals],
    ['1e3', AMOUNT_MESSAGES.decimals],
    ['1,000', AMOUNT_MESSAGES.notNumber],
    ['1000000.01', AMOUNT_MESSAGES.overLimit],
    ['5000000', AMOUNT_MESSAGES.overLimit],
  ])('refuses %j with "%s"', (text, message) => {
    expect(firstMessage(moneyAmount, text)).toBe(message);
    expect(firstMessage(sentAmount, text)).toBe(message);
  });

  it.each([
    [' 25 ', 25, 2500],
    ['25.5', 25.5, 2550],
    ['.5', 0.5, 50],
    ['1000000', 1_000_000, 100_000_000],
  ])('reads %j as %d in the form and %d minor units on the wire', (text, number, minor) => {
    expect(v.parse(moneyAmount, text)).toBe(number);
    expect(v.parse(sentAmount, text)).toBe(minor);
  });

  it('reads a sent number by the text it writes, refusing float noise', () => {
    expect(v.parse(sentAmount, 25.5)).toBe(2550);
    expect(firstMessage(sentAmount, 0.1 + 0.2)).toBe(AMOUNT_MESSAGES.decimals);
    // NaN and null fit neither branch of the union, so its own message answers before `amountRule`
    // runs.
    expect(firstMessage(sentAmount, Number.NaN)).toBe(AMOUNT_MESSAGES.notNumber);
    expect(firstMessage(sentAmount, null)).toBe(AMOUNT_MESSAGES.notNumber);
  });
});

describe('the rule against unstorable characters', () => {
  // The emoji is a whole surrogate pair, read as one code point; the soft hyphen and zero-width
  // space are format characters, not controls.
  it.each([
    ['a\u0000b', true, true],
    ['\u0001', true, true],
    ['a\u001f', true, true],
    ['\u001b[31m', true, true],
    ['a\u007fb', true, true],
    ['a\u0085b', true, true],
    ['a\u009fb', true, true],
    ['a\ud800b', true, true],
    ['\udc00', true, true],
    ['rent\tMay', true, false],
    ['rent\r\nMay', true, false],
    ['line\nbreak', true, false],
    ['\u00a0\u00e9\u20ac \u{1f600}', false, false],
    ['de\u00admo \u200b', false, false],
    ['~ plain ASCII !', false, false],
  ])('judges %j: unstorable on one line %s, in lines %s', (text, oneLine, inLines) => {
    expect(hasUnstorableCharacters(text)).toBe(oneLine);
    expect(hasUnstorableCharacters(text, true)).toBe(inLines);
  });

  it('speaks with the field name in the capped texts, before the cap', () => {
    const reason = cappedText(5, 'The reason', { lines: true });
    expect(firstMessage(reason, 'a\u0000')).toBe("The reason contains characters that can't be stored");
    expect(firstMessage(reason, 'a\u0000' + 'x'.repeat(9))).toBe(
      "The reason contains characters that can't be stored",
    );
    expect(firstMessage(reason, 'a\nb')).toBeUndefined();
    expect(firstMessage(cappedText(5, 'The name'), 'a\nb')).toBe(
      "The name contains characters that can't be stored",
    );
    expect(firstMessage(reason, 'x'.repeat(6))).toBe('The reason can be at most 5 characters');
  });
});
