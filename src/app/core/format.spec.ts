/*
 * Checks the display formatters for money, dates, times, greetings, cut texts and the self-sizing
 * text field, in English and then in French. The cases are largely tables whose rows pair an input
 * with the exact text expected. Money is also compared with exactMoney, which finds the hundredth
 * in bigint arithmetic and never calls formatMoney, so the two can disagree. Tests that change the
 * clock or the TZ variable restore it in a finally block, because later tests share both.
 */
import {
  adjustTextarea,
  dateAndTime,
  formatDate,
  formatMoney,
  getDateAndTime,
  sessionMessage,
  timeFormat,
  transType,
  truncateText,
} from './format';

/**
 * Independent reference for the money rounding: the exact value of the double as a fraction
 * mantissa·2^exponent, rounded to the nearest hundredth with ties away from zero, in integer arithmetic.
 */
function exactMoney(x: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  // The double is taken apart into its 11 exponent bits and 52 fraction bits. Pass finite numbers
  // only: NaN and the infinities would be read here as ordinary large values.
  const exponentBits = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & ((1n << 52n) - 1n);
  let exponent = -1074;
  // A normal double has an implicit leading 1 above its 52 stored bits, added here. Zero and
  // subnormals have exponent bits of 0 and no such bit, so they keep the exponent -1074.
  if (exponentBits !== 0) {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  const scaled = mantissa * 100n;
  let hundredths: bigint;
  if (exponent >= 0) {
    // With no negative power of two the value is a whole number, so the shift is exact and nothing
    // is rounded.
    hundredths = scaled << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    // Computes floor(v + 1/2) without fractions, which moves a tie up; as the sign was removed
    // first, that means away from zero. For 0.125, scaled / denominator is 12.5, so the result is
    // (25 + 1) / 2 = 13, shown as 0.13.
    hundredths = (2n * scaled + denominator) / (2n * denominator);
  }
  // A comma goes wherever the digits to the right form complete groups of three; \B keeps one from
  // appearing before the first digit, so 123456 gives 123,456.
  const whole = (hundredths / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  // The sign depends on the rounded hundredths too, so -0.001 gives 0.00 and not -0.00.
  const sign = x < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${whole}.${cents}`;
}

describe('formatMoney', () => {
  // 999.995 and 1.005 look like ties but are not as doubles: the first lies just above the half
  // and rounds up, the second just below and rounds down. 0.125 is a true tie.
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.89'],
    ['1500', '1,500.00'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
    [999.995, '1,000.00'],
    [1.005, '1.00'],
    [0.125, '0.13'],
    [1000000, '1,000,000.00'],
    [999, '999.00'],
    [100, '100.00'],
    [123456, '123,456.00'],
    [0.5, '0.50'],
  ])('formats %j as %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it.each<[number, string]>([
    // Exactly halfway between two hundredths: the one farther from zero, on both sides of zero.
    [0.375, '0.38'],
    [2.875, '2.88'],
    [-0.125, '-0.13'],
    [-0.625, '-0.63'],
    // Just below or above the half as doubles.
    [2.675, '2.67'],
    [8.345, '8.35'],
    [1.045, '1.04'],
    [-999.995, '-1,000.00'],
    [-1.005, '-1.00'],
  ])('rounds %d on its exact double value to %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  it('agrees with exact integer rounding across magnitudes and near-halves', () => {
    // A fixed seed makes each run test the same 4500 values, so a failure can be repeated.
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the result unsigned, which
    // keeps random() from 0 up to but not including 1.
    let seed = 0x2545f491;
    const random = (): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const values: number[] = [];
    for (let i = 0; i < 1500; i++) {
      // The power runs from -3 to 16, so these values stay far below 1e21, where formatMoney takes
      // another path; the table of very large amounts covers that one.
      const magnitude = 10 ** Math.floor(random() * 20 - 3);
      values.push((random() - 0.5) * magnitude);
      // Texts such as 12.345 sit a hair above or below the half once parsed.
      values.push(Math.floor(random() * 1e6) / 100 + 0.005);
      // Odd eighths are exact in binary and always end in .125, .375, .625 or .875, so each is a
      // true tie. A draw of 1 gives 3 / 8 = 0.375, expected as 0.38.
      values.push((2 * Math.floor(random() * 1e5) + 1) / 8);
    }
    const mismatches = values.filter((x) => formatMoney(x) !== exactMoney(x));
    // Comparing a list with [] makes a failure print each wrong value beside both texts, where a
    // bare count would hide them.
    expect(mismatches.map((x) => [x, formatMoney(x), exactMoney(x)])).toEqual([]);
  });

  // Missing and blank amounts count as 0. Text is trimmed before it is matched, and thousands
  // commas are removed before the conversion to a number.
  it.each<[unknown, string]>([
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['   ', '0.00'],
    [' 42.5 ', '42.50'],
    ['-7', '-7.00'],
    ['+7', '7.00'],
    ['.5', '0.50'],
    ['1e3', '1,000.00'],
    ['1,234.5', '1,234.50'],
    ['999.995', '1,000.00'],
  ])('reads the text or blank %j as %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // Several rows guard against a plain Number() call, which would accept them: '0x1F' would become
  // 31, true would become 1 and [5] would become 5. '1,23' fails because a comma must be followed
  // by three digits.
  it.each<[unknown, string]>([
    ['abc', '0.00'],
    ['12abc', '0.00'],
    ['0x1F', '0.00'],
    ['1,23', '0.00'],
    ['Infinity', '0.00'],
    ['<b>5</b>', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [Number.NEGATIVE_INFINITY, '0.00'],
    [true, '0.00'],
    [{ amount: 5 }, '0.00'],
    [[5], '0.00'],
  ])('shows %j, which holds no number, as %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // From 1e21 up a number goes through BigInt, which writes out the exact double; hence the digits
  // 685,803,008 that the literal 1.2345678901234569e23 does not show. A bigint is never turned
  // into a number, so it keeps all its digits.
  it.each<[unknown, string]>([
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [-1e21, '-1,000,000,000,000,000,000,000.00'],
    [1.2345678901234569e23, '123,456,789,012,345,685,803,008.00'],
    ['1e21', '1,000,000,000,000,000,000,000.00'],
    [12345678901234567890n, '12,345,678,901,234,567,890.00'],
    [9.99e20, '999,000,000,000,000,000,000.00'],
  ])('writes the very large amount %s in full as %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // The sign goes by the rounded text, not the input. The double for 0.005 lies slightly above the
  // half, so -0.005 becomes -0.01 and keeps its sign, while -0.004999 loses it.
  it.each<[number, string]>([
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-0.004999, '0.00'],
    [-0.005, '-0.01'],
  ])('shows %d without a sign only when it rounds to zero: %s', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Only the calendar day is read: the time may be absent, and a trailing Z causes no conversion.
  // Months and days may have one digit.
  it.each<[unknown, string]>([
    ['2024-01-15 09:30:00', 'Monday, Jan 15, 2024'],
    ['2024-02-29 23:59:59', 'Thursday, Feb 29, 2024'],
    ['2023-12-31 00:00:00', 'Sunday, Dec 31, 2023'],
    ['2025-07-04 12:00:00', 'Friday, Jul 4, 2025'],
    ['2000-03-01 00:00:01', 'Wednesday, Mar 1, 2000'],
    ['1999-11-06 08:00:00', 'Saturday, Nov 6, 1999'],
    ['2024-10-01 18:45:00', 'Tuesday, Oct 1, 2024'],
    ['2026-05-20', 'Wednesday, May 20, 2026'],
    ['2024-1-5 9:3:7', 'Friday, Jan 5, 2024'],
    ['2024-01-15T09:30:00Z', 'Monday, Jan 15, 2024'],
  ])('formats %j as %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  // The day is checked against the length of its month, so 2023-02-29 fails because that February
  // has 28 days. Numbers and Date objects are refused too, since only text is accepted.
  it.each<[unknown]>([
    [''],
    [null],
    [undefined],
    ['not a date'],
    ['15/01/2024 09:30:00'],
    ['2023-02-29 10:00:00'],
    ['2024-13-01 10:00:00'],
    ['2024-00-10 10:00:00'],
    ['2024-04-31 10:00:00'],
    ['24-01-15 09:30:00'],
    ['2024-01-15x'],
    [20240115],
    [new Date(2024, 0, 15)],
    [{ date: '2024-01-15' }],
  ])('gives an empty text for %j, which is not a server date-time', (value) => {
    expect(formatDate(value)).toBe('');
  });

  it('ignores the time zone of the phone', () => {
    // Where there is no process object the test ends here without checking anything.
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
    if (!env) return;
    const saved = env['TZ'];
    try {
      // The zones reach from UTC+14 to UTC-11. If the day were built in UTC but read in local
      // time, midnight on Jan 15 would show as Jan 14 in Los Angeles.
      for (const zone of ['Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago', 'UTC']) {
        env['TZ'] = zone;
        expect(formatDate('2024-01-15 00:00:00')).toBe('Monday, Jan 15, 2024');
        expect(formatDate('2024-02-29 23:59:59')).toBe('Thursday, Feb 29, 2024');
      }
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete env['TZ'];
      else env['TZ'] = saved;
    }
  });
});

describe('transType', () => {
  // Codes are matched exactly, with no trimming or change of case, so 'DEPF ' and 'depf' count as
  // unknown.
  it.each<[unknown, string]>([
    ['DEPF', 'kind.credit'],
    ['WEDF', 'kind.debit'],
    ['TRXF', 'kind.transfer'],
    ['depf', ''],
    ['DEPF ', ''],
    ['XXXX', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [1, ''],
  ])('gives %j the catalogue key %j', (code, expected) => {
    expect(transType(code)).toBe(expected);
  });
});

describe('sessionMessage', () => {
  // The rows sit on both sides of the limits at 12 and 18. The dates are built and read in local
  // time, so the result does not depend on the machine's zone.
  it.each<[number, number, string]>([
    [0, 0, 'greeting.morning'],
    [11, 59, 'greeting.morning'],
    [12, 0, 'greeting.afternoon'],
    [17, 59, 'greeting.afternoon'],
    [18, 0, 'greeting.evening'],
    [23, 59, 'greeting.evening'],
  ])('at %d:%d local time greets with %s', (hour, minute, expected) => {
    expect(sessionMessage(new Date(2024, 5, 1, hour, minute))).toBe(expected);
  });

  it('uses the current local hour when no time is given', () => {
    // The default argument is evaluated at each call, so moving the fake clock between two calls
    // changes the greeting.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2024, 5, 1, 13, 0));
      expect(sessionMessage()).toBe('greeting.afternoon');
      vi.setSystemTime(new Date(2024, 5, 1, 6, 0));
      expect(sessionMessage()).toBe('greeting.morning');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('timeFormat', () => {
  // Hours 0 and 12 both leave 0 when divided by 12 and must show as 12; 13:07 leaves 1 and shows
  // as 1:07 pm.
  it.each<[Date | string | number, string]>([
    [new Date(2024, 0, 5, 9, 5), '9:05 am'],
    [new Date(2024, 0, 5, 12, 30), '12:30 pm'],
    [new Date(2024, 0, 5, 0, 0), '12:00 am'],
    [new Date(2024, 0, 5, 23, 59), '11:59 pm'],
    [new Date(2024, 0, 5, 11, 59), '11:59 am'],
    [new Date(2024, 0, 5, 13, 7), '1:07 pm'],
    ['2024-01-05 09:05:00', '9:05 am'],
    ['2024-01-05 21:40:10', '9:40 pm'],
    [new Date(2024, 0, 5, 15, 0).getTime(), '3:00 pm'],
  ])('writes %j as %s', (value, expected) => {
    expect(timeFormat(value)).toBe(expected);
  });

  // '2024-01-05 25:00:00' fits the server layout, but its hour is out of range. It is refused
  // there instead of rolling over to 1:00 on the next day.
  it.each<[Date | string | number]>([['nonsense'], [''], [new Date(Number.NaN)], ['2024-01-05 25:00:00']])(
    'gives an empty text for %j',
    (value) => {
      expect(timeFormat(value)).toBe('');
    },
  );
});

describe('truncateText', () => {
  // The ellipsis counts towards the length: 4 keeps three characters and adds it. A fraction is
  // rounded down, so 3.9 acts as 3, and NaN leaves the text whole.
  it.each<[string, number, string]>([
    ['abcdef', 4, 'abc…'],
    ['abcdef', 6, 'abcdef'],
    ['abcdef', 10, 'abcdef'],
    ['abcdef', 5, 'abcd…'],
    ['abcdef', 1, '…'],
    ['abcdef', 0, ''],
    ['', 3, ''],
    ['a😀b😀c', 3, 'a😀…'],
    ['😀😀', 2, '😀😀'],
    ['abcdef', 3.9, 'ab…'],
    ['abcdef', Number.NaN, 'abcdef'],
  ])('cuts %j to %d characters: %j', (text, length, expected) => {
    expect(truncateText(text, length)).toBe(expected);
  });

  it('gives texts of more than n characters exactly n characters', () => {
    const result = truncateText('The quick brown fox', 8);
    expect(Array.from(result)).toHaveLength(8);
    expect(result.endsWith('…')).toBe(true);
  });
});

describe('adjustTextarea', () => {
  function textareaWithContentHeight(height: number): HTMLTextAreaElement {
    const field = document.createElement('textarea');
    field.style.height = '300px';
    // A property on the element itself hides the inherited scrollHeight, so the test sets the
    // content height. The 300px set before it shows that the handler really replaced the height.
    Object.defineProperty(field, 'scrollHeight', { configurable: true, get: () => height });
    return field;
  }

  it('sets the field to the height of its content and hides the scroll bars', () => {
    const field = textareaWithContentHeight(87);
    field.addEventListener('input', adjustTextarea);
    field.dispatchEvent(new Event('input'));
    expect(field.style.height).toBe('87px');
    expect(field.style.overflow).toBe('hidden');
  });

  it('measures after letting the field shrink', () => {
    const field = document.createElement('textarea');
    field.style.height = '300px';
    // The content height a browser reports depends on the current height: only "auto" lets it shrink.
    Object.defineProperty(field, 'scrollHeight', {
      get: () => (field.style.height === 'auto' ? 40 : 300),
    });
    field.addEventListener('input', adjustTextarea);
    field.dispatchEvent(new Event('input'));
    // Had the handler read scrollHeight before setting the height to "auto", the getter would have
    // returned 300 and the field would never shrink.
    expect(field.style.height).toBe('40px');
  });

  it('finds the native field inside an ion-textarea host', () => {
    const host = document.createElement('ion-textarea');
    const field = textareaWithContentHeight(55);
    host.appendChild(field);
    host.addEventListener('ionInput', adjustTextarea);
    // The event's target is the host, not a textarea, so the handler has to search inside it for
    // the field.
    host.dispatchEvent(new Event('ionInput'));
    expect(field.style.height).toBe('55px');
  });

  it('ignores an event without a field', () => {
    // An event that was never dispatched has a null target, which ends the handler at its first
    // check. The div below passes that check but contains no textarea.
    expect(() => adjustTextarea(new Event('input'))).not.toThrow();
    const div = document.createElement('div');
    div.addEventListener('input', adjustTextarea);
    expect(() => div.dispatchEvent(new Event('input'))).not.toThrow();
  });
});

describe('dateAndTime and getDateAndTime', () => {
  // getMonth() counts from 0, so month index 11 must be written as 12. The text row shows that
  // padded input loses its leading zeros.
  it.each<[Date | string | number, string]>([
    [new Date(2024, 0, 5, 9, 3, 7), '2024-1-5 9:3:7'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2024, 9, 10, 0, 0, 0), '2024-10-10 0:0:0'],
    ['2024-01-05 09:03:07', '2024-1-5 9:3:7'],
    [new Date(2024, 0, 5, 9, 3, 7).getTime(), '2024-1-5 9:3:7'],
  ])('writes %j as %s', (value, expected) => {
    expect(getDateAndTime(value)).toBe(expected);
  });

  it('gives an empty text for a value that holds no date', () => {
    expect(getDateAndTime('soon')).toBe('');
    expect(getDateAndTime(new Date(Number.NaN))).toBe('');
  });

  it('writes the given or current local time', () => {
    expect(dateAndTime(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-1-5 9:3:7');
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2025, 2, 9, 14, 0, 5));
      expect(dateAndTime()).toBe('2025-3-9 14:0:5');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('French formats', () => {
  // Intl writes French digit groups with a narrow no-break space.
  const group = '\u202f';

  // The language changes the output only: '12,345.5' is still read with English marks, as 12345.5,
  // and then written with French ones.
  it.each<[unknown, string]>([
    [1234567.891, `1${group}234${group}567,89`],
    ['999.995', `1${group}000,00`],
    [-0.001, '0,00'],
    [-1500, `-1${group}500,00`],
    ['12,345.5', `12${group}345,50`],
    ['not a number', '0,00'],
    [12n, '12,00'],
  ])('writes the amount %s as %j', (amount, expected) => {
    expect(formatMoney(amount, 'fr')).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['2024-01-15 09:30:00', 'lundi 15 janv. 2024'],
    ['2024-08-03', 'samedi 3 août 2024'],
    ['2024-02-30', ''],
    [null, ''],
  ])('writes the day %j as %j', (value, expected) => {
    expect(formatDate(value, 'fr')).toBe(expected);
  });

  it('writes the time on the 24-hour clock', () => {
    expect(timeFormat('2024-01-15 09:05:00', 'fr')).toBe('09:05');
    expect(timeFormat('2024-01-15 21:30:00', 'fr')).toBe('21:30');
    // The Date constructor would roll month 13, day 40 over to February 9, 2025; the month then no
    // longer matches the text, so the value is refused.
    expect(timeFormat('2024-13-40 09:05:00', 'fr')).toBe('');
  });
});
