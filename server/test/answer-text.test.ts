/*
 * Holds the server's date-time text and page JSON to what the platform gives by plain means:
 * dateTime to the getters of Date, pageJson to JSON.stringify. Both are compared as whole strings,
 * so a difference of one character fails. The date tests set TZ for the whole process, one zone
 * after another, and put the former value back at the end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { dateTime } from '../actions/action';
import { pageJson, transactionRecord } from '../actions/wallet';
import type { Transaction } from '../store/store';

/** Local time read field by field, each field through its own time-zone look-up. */
function fieldByField(ms: number): string {
  const d = new Date(ms);
  // Date counts months from 0, so January is 0 + 1, padded to "01".
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

describe('server date-times', () => {
  const zone = process.env['TZ'];
  after(() => {
    // Assigning undefined would store the text "undefined", so a TZ that was unset is deleted.
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  const HOUR = 3_600_000;
  // Each side of a summer-time change, half-hour and 45-minute offsets, and an offset in seconds.
  const cases: { tz: string; around: number }[] = [
    { tz: 'UTC', around: Date.UTC(2026, 0, 15, 9, 30) },
    { tz: 'Africa/Accra', around: Date.UTC(2026, 5, 1) },
    { tz: 'Europe/London', around: Date.UTC(2026, 2, 29, 1) },
    { tz: 'Europe/London', around: Date.UTC(2026, 9, 25, 1) },
    { tz: 'America/St_Johns', around: Date.UTC(2026, 2, 8, 5, 30) },
    { tz: 'Asia/Kathmandu', around: Date.UTC(2026, 6, 1) },
    { tz: 'Australia/Lord_Howe', around: Date.UTC(2026, 3, 4, 15) },
    { tz: 'Africa/Monrovia', around: Date.UTC(1971, 11, 31) },
  ];

  it('are the local fields of the instant, across offset changes', () => {
    for (const { tz, around } of cases) {
      process.env['TZ'] = tz;
      // One millisecond short of a minute: the seconds in UTC run 00.000, 59.999, 59.998 and on,
      // so rounding up instead of cutting to whole seconds would show.
      for (let ms = around - 2 * HOUR; ms <= around + 2 * HOUR; ms += 59_999) {
        assert.equal(dateTime(ms), fieldByField(ms), `${tz} at ${new Date(ms).toISOString()}`);
      }
    }
  });
});

function transaction(text: string): Transaction {
  return {
    code: `TX${text.length}`,
    memberId: 1,
    accountNumber: '1000000001',
    paymentType: 'TRXF',
    status: '2',
    type: 'transfer',
    amountMinor: 123_456,
    chargesMinor: 0,
    totalMinor: 123_456,
    senderName: text,
    reasons: text,
    paidBy: 'SLF',
    clientName: text,
    createdAt: Date.UTC(2026, 0, 15),
  };
}

describe('the JSON text of a transaction page', () => {
  it('is exactly what JSON.stringify writes, whatever the members typed', () => {
    // JSON.stringify escapes a lone surrogate half but writes U+2028 as it is; the page text has
    // to do both.
    const texts = [
      '',
      'Yaw Darko',
      'say "hi" \\ back',
      'tab\there, line\nthere, bell\u0007',
      'Ɔbaa Yaa — ₵ 💰',
      'lone \ud83d surrogate, and \udc00',
      'line\u2028separator',
      `long ${'x'.repeat(60)} "quoted"`,
      'y'.repeat(6000),
    ];
    const pages = [[], texts.map(transaction)];
    for (const page of pages) {
      const answer = { msg: 'success', data: page.map(transactionRecord) };
      assert.equal(pageJson(answer), JSON.stringify(answer));
    }
  });
});
