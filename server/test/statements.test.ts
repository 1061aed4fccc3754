/*
 * Checks the fetchstatement action through a running test server: its rows, the cursors between
 * pages, the figures and the refusals. Each test starts a server of its own, so rows added in one
 * cannot show up in another. The fixture rows go straight into the database and are read back
 * through the API, then held against figures worked out here from the transactions list and the
 * wallet. Money is compared in whole minor units, and days as YYYY-MM-DD strings, which sort in
 * date order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer, type Creds, type Fields, type TestServer } from './test-server';

type Row = Record<string, string>;
type Page = Record<string, unknown> & { ST_TRANSACTIONS: Row[]; ST_NEXT: string };

const DAY = 86_400_000;
/**
 * At one row every 1,000 seconds these span about 139 days, so a start 150 days back keeps them
 * all before the server's present.
 */
const MANY = 12_000;

/** A local day as "YYYY-MM-DD", the way the server reads the dates of a range. */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function minor(amount: unknown): number {
  // Rounding removes the binary fraction error: 0.29 * 100 gives 28.999999999999996, which becomes
  // 29.
  return Math.round(Number(amount) * 100);
}

/** What a row moved the balance by: a successful credit up, any other successful row down. */
function moved(row: Row): number {
  if (row['TX_STATUS'] !== '2') return 0;
  const total = minor(row['TX_TOTAL_AMOUNT']);
  // The total already holds the charges. Fixture row 1, a successful withdrawal of 113 with a levy
  // of 1, gives -114.
  return row['TX_PAYMENT_TYPE'] === 'DEPF' ? total : -total;
}

async function page(server: TestServer, creds: Creds, fields: Fields): Promise<Page> {
  const answer = await server.call(creds, 'fetchstatement', fields);
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return answer['data'] as Page;
}

/** Every page of a statement, following the cursors. */
async function statement(server: TestServer, creds: Creds, from: string, to: string): Promise<Page[]> {
  const pages = [await page(server, creds, { from, to })];
  while (pages[pages.length - 1]!.ST_NEXT !== '') {
    pages.push(await page(server, creds, { from, to, cursor: pages[pages.length - 1]!.ST_NEXT }));
  }
  return pages;
}

/** A page's figures: everything but its rows and its cursor. */
const figures = (p: Page) =>
  Object.fromEntries(Object.entries(p).filter(([key]) => key !== 'ST_TRANSACTIONS' && key !== 'ST_NEXT'));

/** Every transaction of the member, through the list's own pages. */
async function wholeList(server: TestServer, creds: Creds): Promise<Row[]> {
  const all: Row[] = [];
  for (;;) {
    // The offset is the number of rows collected so far, so the walk does not depend on the
    // server's page size. It needs a list that stands still, as a new row at the front would shift
    // the offsets.
    const answer = await server.call(creds, 'fetchtransactions', { offset: all.length });
    const rows = answer['data'] as Row[];
    if (rows.length === 0) return all;
    all.push(...rows);
  }
}

/**
 * `count` transactions of the demo member's savings account, one every 1,000 seconds from `start`:
 * credits, withdrawals with a levy and transfers, successful, waiting and failed.
 */
async function addTransactions(server: TestServer, start: number, count: number): Promise<void> {
  // The numbering goes on from the member's highest member_seq. MAX over no rows is null, which
  // counts as 0, and the first new row then gets 1.
  const [last] = await server.query('SELECT MAX(member_seq) AS last FROM transactions WHERE member_id = 1');
  let seq = Number(last?.['last'] ?? 0);
  const kinds = [
    ['DEPF', 'deposit'],
    ['WEDF', 'withdraw'],
    ['TRXF', 'send'],
  ] as const;
  for (let first = 0; first < count; first += 500) {
    const values: string[] = [];
    for (let i = first; i < Math.min(count, first + 500); i++) {
      // Three types and four statuses share no divisor, so twelve rows in a row pair each type
      // with each status. Row 2, for example, is a transfer with status 1.
      const [type, kind] = kinds[i % 3]!;
      const status = ['2', '2', '1', '3'][i % 4]!;
      const amount = 100 + (i % 97) * 13;
      const charges = type === 'WEDF' ? i % 7 : 0;
      values.push(
        `('ST${i}', 1, ${++seq}, '1000000001', '${type}', '${status}', '${kind}', ${amount}, ${charges}, ` +
          `${amount + charges}, 'Statement row ${i}', 'SLF', 'Ama Owusu', ${start + i * 1_000_000})`,
      );
    }
    // This INSERT leaves the accounts table alone. The stored balance stays as it was, so a
    // statement that closes on it must account for these rows in its opening figure.
    await server.exec(`INSERT INTO transactions (code, member_id, member_seq, account_number, payment_type,
      status, type, amount_minor, charges_minor, total_minor, reasons, paid_by, client_name, created_at)
      VALUES ${values.join(',\n')};`);
  }
}

describe('statements', () => {
  it('page through 12,000 rows with the figures of the transactions list', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const start = server.clock.now - 150 * DAY;
    await addTransactions(server, start, MANY);
    // Another member's row that names this account is not this member's.
    await server.exec(`INSERT INTO transactions (code, member_id, member_seq, account_number, payment_type,
      status, type, amount_minor, total_minor, created_at)
      VALUES ('STRANGER', 2, 999999, '1000000001', 'DEPF', '2', 'deposit', 777, 777, ${start + 5 * DAY});`);
    const from = dayOf(start - 20 * DAY);
    const to = dayOf(server.clock.now);
    const pages = await statement(server, ama, from, to);
    const rows = pages.flatMap((p) => p.ST_TRANSACTIONS);

    const list = (await wholeList(server, ama)).filter((r) => {
      const day = r['TX_DATE_ADDED']!.slice(0, 10);
      return day >= from && day <= to && r['TX_CLIENT_ACC_NO'] === '1000000001';
    });
    assert.ok(list.length > MANY, `only ${list.length} rows in the list`);
    // The list comes newest first and the statement oldest first, so both are sorted by code
    // before their contents are compared; the order has a check of its own below.
    const byCode = (a: Row, b: Row) => (a['TX_CODE']! < b['TX_CODE']! ? -1 : 1);
    assert.deepEqual([...rows].sort(byCode), [...list].sort(byCode));
    // A page holds 500 rows: 12,000 would fill 24, and a single row more makes 25.
    assert.equal(pages.length, Math.ceil(list.length / 500));
    assert.ok(!rows.some((r) => r['TX_CODE'] === 'STRANGER'));
    // Oldest first, and every page states the figures of the whole range.
    const dates = rows.map((r) => r['TX_DATE_ADDED']!);
    assert.deepEqual(dates, [...dates].sort());
    for (const p of pages) assert.deepEqual(figures(p), figures(pages[0]!));

    const first = pages[0]!;
    assert.equal(first['ST_COUNT'], String(list.length));
    assert.equal(first['ST_ACCOUNT'], '****0001');
    assert.equal(first['ST_NAME'], 'Ama Owusu');
    assert.deepEqual([first['ST_FROM'], first['ST_TO']], [from, to]);
    const sum = list.reduce((total, r) => total + moved(r), 0);
    assert.equal(minor(first['ST_OPENING']) + sum, minor(first['ST_CLOSING']));
    const charges = list
      .filter((r) => r['TX_STATUS'] === '2')
      .reduce((total, r) => total + minor((r as Row & { TX_CHARGES: string })['TX_CHARGES']), 0);
    assert.equal(minor(first['ST_CHARGES']), charges);
    // Up to today, the statement closes on the account's balance.
    const wallet = (await server.call(ama, 'fetchwalletinfo'))['data'] as Row;
    // WAL_AMOUNT excludes money held for waiting withdrawals, so the held part is added back to
    // get the balance.
    assert.equal(minor(first['ST_CLOSING']), minor(wallet['WAL_AMOUNT']) + minor(wallet['WAL_RESERVED']));
  });

  it('chain one month to the next, and keep their figures while new transactions arrive', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    const kofi = await server.login('demo2');
    const start = server.clock.now - 70 * DAY;
    await addTransactions(server, start, 1_200);
    // The 1,200 rows span about 14 days, so they fall into the first range, a to b. The second
    // begins the day after b, so that no day is missing or counted twice.
    const a = dayOf(start);
    const b = dayOf(start + 30 * DAY);
    const c = dayOf(start + 31 * DAY);
    const d = dayOf(server.clock.now);
    const [early] = await statement(server, ama, a, b);
    const [late] = await statement(server, ama, c, d);
    assert.equal(late!['ST_OPENING'], early!['ST_CLOSING']);

    const first = await page(server, ama, { from: a, to: d });
    assert.notEqual(first.ST_NEXT, '');
    // A credit dated today lands inside the range between the reading of page one and page two.
    const sent = await server.call(kofi, 'sendmoney', {
      account: '1000000001',
      amount: '12.00',
      reference: 'x',
    });
    assert.equal(sent['msg'], 'success', JSON.stringify(sent));
    // Going on with the old cursor must give the old figures, while a request without a cursor
    // sees the new row and closes 1,200 minor units higher.
    const second = await page(server, ama, { from: a, to: d, cursor: first.ST_NEXT });
    assert.deepEqual(figures(second), figures(first));
    const fresh = await page(server, ama, { from: a, to: d });
    assert.equal(minor(fresh['ST_CLOSING']), minor(first['ST_CLOSING']) + 1200);
    assert.equal(Number(fresh['ST_COUNT']), Number(first['ST_COUNT']) + 1);
  });

  it('show each member only the own account', async () => {
    const server = await startServer();
    const kofi = await server.login('demo2');
    await addTransactions(server, server.clock.now - 10 * DAY, 50);
    const pages = await statement(server, kofi, dayOf(server.clock.now - 30 * DAY), dayOf(server.clock.now));
    const rows = pages.flatMap((p) => p.ST_TRANSACTIONS);
    assert.equal(pages[0]!['ST_ACCOUNT'], '****0002');
    // Without this check an empty statement would pass the next one, as every() is true for no
    // rows.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r['TX_CLIENT_ACC_NO'] === '1000000002' && !r['TX_CODE']!.startsWith('ST')));
  });

  it('refuse a range that is not one, with a sentence', async () => {
    const server = await startServer();
    const ama = await server.login('demo');
    // Both end days count: 2025-03-01 to 2026-03-01 is 366 days and refused, while ending on
    // 2026-02-28 makes 365 and passes. February 30 has the right shape but does not exist, and an
    // empty date is reported as missing rather than as malformed.
    const cases: [Fields, string][] = [
      [{ from: '2026-03-01', to: '2026-02-28' }, 'The start date is after the end date'],
      [{ from: '2025-03-01', to: '2026-03-01' }, 'A statement covers at most one year'],
      [{ from: '2026-02-30', to: '2026-03-31' }, 'The start date is not a date'],
      [{ from: 'yesterday', to: '2026-03-31' }, 'The start date is not a date'],
      [{ from: '2026-03-01', to: '31/03/2026' }, 'The end date is not a date'],
      [{ from: '2026-03-01', to: '' }, 'The field to is missing'],
      [{ from: '2026-03-01', to: '2026-03-31', cursor: '12;DROP' }, 'The page cursor is not valid'],
    ];
    for (const [fields, sentence] of cases) {
      const answer = await server.call(ama, 'fetchstatement', fields);
      assert.deepEqual(answer, { msg: sentence, data: 'invalid' }, JSON.stringify(fields));
    }
    // A whole year, its last day included, is one statement.
    await page(server, ama, { from: '2025-03-01', to: '2026-02-28' });
  });
});
