/*
 * Tests the statement at two levels: the plain model of headings, figures and lines, and the
 * finished PDF, read back as the strings it draws. `tx` and `statement` build the input, and
 * `pdfStrings` recovers the text. That recovery depends on the PDF being written uncompressed.
 */
import type { Statement } from '../../models/statement';
import type { TransactionRecord } from '../../models/transaction';
import { statementFileName, statementModel, statementPdf } from './statement-file';

function tx(fields: Partial<TransactionRecord>): TransactionRecord {
  return {
    TX_CODE: 'TX1',
    TX_STATUS: '2',
    TX_PAYMENT_TYPE: 'DEPF',
    TX_TYPE: 'deposit',
    TX_TOTAL_AMOUNT: '25.00',
    TX_SENDER_NAME: '',
    TX_REASONS: 'Mobile money deposit',
    TX_DATE_ADDED: '2026-12-03 09:30:00',
    TX_CLIENT_ACC_NO: '1000000001',
    TX_PAID_BY: 'SLF',
    TX_CLIENT_NAME: 'Ama Owusu',
    ...fields,
  };
}

function statement(rows: TransactionRecord[]): Statement {
  return {
    ST_NAME: 'Ama Owusu',
    ST_ACCOUNT: '****0001',
    ST_FROM: '2026-12-01',
    ST_TO: '2026-12-31',
    ST_OPENING: '1234.5',
    ST_CLOSING: '1240.00',
    ST_CHARGES: '2.02',
    ST_COUNT: String(rows.length),
    ST_TRANSACTIONS: rows,
  };
}

/**
 * Each row takes a different path: a plain credit, a debit with brackets in its reason, a transfer
 * in that gets the sender sentence, a row still processing, and a failed one with an over-long
 * reason.
 */
const ROWS = [
  tx({}),
  tx({
    TX_CODE: 'TX2',
    TX_PAYMENT_TYPE: 'WEDF',
    TX_TYPE: 'withdraw',
    TX_TOTAL_AMOUNT: '202.00',
    TX_REASONS: 'Rent (December)',
  }),
  tx({ TX_CODE: 'TX3', TX_TYPE: 'transfer', TX_SENDER_NAME: 'Kofi Mensah', TX_TOTAL_AMOUNT: '12.00' }),
  tx({ TX_CODE: 'TX4', TX_STATUS: '1', TX_PAYMENT_TYPE: 'WEDF', TX_REASONS: 'School fees' }),
  tx({ TX_CODE: 'TX5', TX_STATUS: '3', TX_PAYMENT_TYPE: 'TRXF', TX_REASONS: 'x'.repeat(400) }),
];

/** The strings a PDF draws (its text operators), in order, with PDF escapes undone. */
async function pdfStrings(blob: Blob): Promise<string[]> {
  const source = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
  // Matches a bracketed string followed by the `Tj` operator, stepping over escaped characters so
  // that an inner bracket does not end the match. `Rent \(December\)` in the source becomes `Rent
  // (December)`.
  return [...source.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));
}

describe('statement file', () => {
  it('states the heading, the figures and one line per transaction', () => {
    const model = statementModel(statement(ROWS));
    expect(model.heading).toEqual([
      'Ama Owusu',
      'Account: ****0001',
      'Period: 1 December 2026 to 31 December 2026',
    ]);
    // The count comes from the length of the row list, and the money is regrouped: 1234.5 becomes
    // 1,234.50.
    expect(model.figures).toEqual([
      ['Opening balance', '1,234.50'],
      ['Closing balance', '1,240.00'],
      ['Transactions', '5'],
      ['Levies and charges', '2.02'],
    ]);
    expect(model.lines.slice(0, 4)).toEqual([
      {
        date: '2026-12-03 09:30:00',
        kind: 'Credit',
        reason: 'Mobile money deposit',
        code: 'TX1',
        amount: '+25.00',
      },
      {
        date: '2026-12-03 09:30:00',
        kind: 'Debit',
        reason: 'Rent (December)',
        code: 'TX2',
        amount: '-202.00',
      },
      {
        date: '2026-12-03 09:30:00',
        kind: 'Credit',
        reason: 'Kofi Mensah transferred 12.00 to your account.',
        code: 'TX3',
        amount: '+12.00',
      },
      {
        date: '2026-12-03 09:30:00',
        kind: 'Debit (Processing)',
        reason: 'School fees',
        code: 'TX4',
        amount: '-25.00',
      },
    ]);
    // A failed transfer says so, and an over-long reason is cut.
    expect(model.lines[4]?.kind).toBe('Transfer (Failed)');
    // The limit is 160 characters including the ellipsis, so 159 of the 400 remain.
    expect(model.lines[4]?.reason).toBe(`${'x'.repeat(159)}…`);
    expect(statementFileName(statement(ROWS))).toBe('kuvo-statement-2026-12-01-to-2026-12-31.pdf');
  });

  it('writes the statement as PDF text that reads back', async () => {
    const strings = await pdfStrings(await statementPdf(statement(ROWS)));
    for (const text of [
      'Kuvo statement',
      'Ama Owusu',
      'Account: ****0001',
      'Opening balance',
      '1,234.50',
      'Levies and charges',
      'Rent (December)',
      'TX2',
      '-202.00',
      'Page 1 of 1',
    ]) {
      expect(strings).toContain(text);
    }
  });

  it('runs over as many pages as the rows need, and says when there are none', async () => {
    const many = Array.from({ length: 150 }, (_, i) => tx({ TX_CODE: `TX${i}` }));
    const strings = await pdfStrings(await statementPdf(statement(many)));
    const pages = strings.filter((s) => /^Page \d+ of \d+$/.test(s));
    // One-line rows take 4 mm. The first page starts them at 89 mm and fits 48, a later page
    // starts at 25 mm and fits 64, so 150 rows need three pages.
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.at(-1)).toBe(`Page ${pages.length} of ${pages.length}`);
    // The column titles are drawn again on each page, so "Amount" appears once per page.
    expect(strings.filter((s) => s === 'Amount')).toHaveLength(pages.length);
    // No row is lost or drawn twice at a page break.
    expect(strings.filter((s) => /^TX\d+$/.test(s))).toHaveLength(150);
    expect(await pdfStrings(await statementPdf(statement([])))).toContain('No transactions in this period');
  });
});
