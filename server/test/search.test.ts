/*
 * Seeds two members with transactions made for searching, then checks which transaction codes the
 * search action returns and in what order. The rows go into the store together with the demo data
 * before anyone signs in. One server and one session of Ama's serve the whole file, so the tests
 * only read and must not change the rows. Most checks compare lists of codes, and the paging
 * checks set the search beside the plain transaction list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoSeed } from '../demo-seed';
import type { SeedData } from '../store/store';
import { DEMO_PASSWORD, startServer, type Creds, type Fields, type TestServer } from './test-server';

// Searches of the member's own transactions, on whichever store the suite runs on: the same words find
// the same rows on both.

type Rec = Record<string, unknown>;
type SeedTransaction = SeedData['members'][number]['transactions'][number];

/** Noon of a day in the server's own time, the time its dates are written in. */
const noon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

/**
 * Gives a completed withdrawal of 10.00 on Ama's account unless told otherwise. The extra fields
 * are spread last, so they override the defaults, as the gift row does with its sender.
 */
function row(code: string, reasons: string, createdAt: number, extra: Partial<SeedTransaction> = {}) {
  return {
    code,
    accountNumber: '1000000001',
    paymentType: 'WEDF',
    status: '2',
    type: 'withdraw',
    amountMinor: 1000,
    chargesMinor: 0,
    totalMinor: 1000,
    senderName: '',
    reasons,
    paidBy: 'SLF',
    clientName: 'Ama Owusu',
    createdAt,
    ...extra,
  } satisfies SeedTransaction;
}

/** Ama's rows that the searches below look for, all before the demo rows' dates. */
const AMA_ROWS: SeedTransaction[] = [
  row('SRCH-SCHOOL', 'Tuition levy for Kojo', noon(2025, 3, 1)),
  row('SRCH-FEES', 'Levy, not the tuition one', noon(2025, 3, 2)),
  row('SRCH-ACCENT', 'Frais de scolarité Élodie', noon(2025, 3, 3)),
  row('SRCH-NANDU', 'Ñandú feathers from Ōsaka', noon(2025, 3, 4)),
  row('SRCH-PCT', 'Discount 50% on rice', noon(2025, 3, 5)),
  row('SRCH-PCT0', 'Discount 500 on rice', noon(2025, 3, 6)),
  row('SRCH-UNDER', 'Invoice file_2 paid', noon(2025, 3, 7)),
  row('SRCH-UNDERX', 'Invoice fileX2 paid', noon(2025, 3, 8)),
  row('SRCH-BANG', 'Hooray! bonus', noon(2025, 3, 9)),
  row('SRCH-GIFT', 'Birthday gift', noon(2025, 3, 10), {
    paymentType: 'DEPF',
    type: 'transfer',
    senderName: 'Kwabena Ntim',
    paidBy: 'OTH',
    clientName: 'Kwabena Ntim',
  }),
  row('SRCH-WAIT', 'Zebra crossing repair', noon(2025, 3, 11), { status: '1' }),
  row('SRCH-FAIL', 'Zebra crossing paint', noon(2025, 3, 12), { status: '3' }),
  row('SRCH-IN', 'Zebra crossing refund', noon(2025, 3, 13), { paymentType: 'DEPF', type: 'deposit' }),
  // Thirty rows of one word, more than a page, a day apart from 1 April.
  ...Array.from({ length: 30 }, (_, i) =>
    row(`SRCH-RENT${String(i).padStart(2, '0')}`, 'Lodging', noon(2025, 4, 1 + i)),
  ),
];

/** Kofi's row, with words that Ama's rows have too. */
const KOFI_ROWS: SeedTransaction[] = [
  row('SRCH-KOFI', 'Zebra crossing tuition levy Lodging', noon(2025, 3, 14), { accountNumber: '1000000002' }),
];

/** One server for the file, with the rows above seeded through the store. */
async function seededServer(): Promise<{ server: TestServer; ama: Creds }> {
  // Started without the demo data, because the extra rows must be added to the seed before it is
  // written.
  const server = await startServer({ seed: false });
  const data = await demoSeed(DEMO_PASSWORD, 1024, server.clock.now);
  // The position in the seed decides the owner: the first member is Ama, the second Kofi. The
  // account number inside each row has to agree with that.
  data.members[0]?.transactions.push(...AMA_ROWS);
  data.members[1]?.transactions.push(...KOFI_ROWS);
  // The test opens the store for itself and closes it even when seeding fails. The sign-in comes
  // afterwards, since the member does not exist until the seed is in.
  const store = await server.openStore();
  try {
    await store.seed(data);
  } finally {
    await store.close();
  }
  return { server, ama: await server.login('demo') };
}

// Started at the top level, so that the server is closed when the file ends.
const { server, ama } = await seededServer();

/**
 * Returns the raw answer, for the tests that expect a refusal; the helper below insists on
 * success.
 */
async function search(fields: Fields, creds: Creds = ama): Promise<Rec> {
  return server.call(creds, 'searchtransactions', fields);
}

async function codes(fields: Fields, creds: Creds = ama): Promise<string[]> {
  const answer = await search(fields, creds);
  assert.equal(answer['msg'], 'success', JSON.stringify(answer));
  return (answer['data'] as Rec[]).map((t) => String(t['TX_CODE']));
}

/** Every page of a search, each asked for after the last code of the one before. */
async function allPages(fields: Fields): Promise<{ sizes: number[]; codes: string[] }> {
  const sizes: number[] = [];
  const all: string[] = [];
  // The first request has an empty cursor. A page of fewer than 20 rows ends the loop, so a result
  // of exactly 40 rows would be read as 20, 20 and 0.
  for (let after = ''; ;) {
    const page = await codes({ ...fields, after });
    sizes.push(page.length);
    all.push(...page);
    if (page.length < 20) return { sizes, codes: all };
    after = page.at(-1) ?? '';
  }
}

describe('searchtransactions', () => {
  it('finds the rows that hold every word, in the code, the reason or the counterpart, whatever the case', async () => {
    // Word order and repeated spaces do not matter, but every word must be present: "zebra
    // elephant" finds nothing though "zebra" alone would. Where several rows match, the newest
    // comes first, so the levy row of 2 March precedes that of 1 March.
    const cases: [string, string[]][] = [
      ['tuition levy', ['SRCH-FEES', 'SRCH-SCHOOL']],
      ['LEVY   Tuition', ['SRCH-FEES', 'SRCH-SCHOOL']],
      ['kojo tuition', ['SRCH-SCHOOL']],
      ['srch-gift', ['SRCH-GIFT']],
      ['NTIM', ['SRCH-GIFT']],
      ['kwabena birthday', ['SRCH-GIFT']],
      ['zebra crossing', ['SRCH-IN', 'SRCH-FAIL', 'SRCH-WAIT']],
      ['zebra elephant', []],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await codes({ q }), expected, q);
  });

  it('folds letters beyond ASCII and accents alike on both sides', async () => {
    // Accents are dropped from the query and from the stored text alike, so "elodie" finds
    // "Élodie" and "ÑANDU osaka" finds a row written with ñ and ō.
    const cases: [string, string[]][] = [
      ['ÉLODIE SCOLARITÉ', ['SRCH-ACCENT']],
      ['elodie scolarite', ['SRCH-ACCENT']],
      ['ñandú', ['SRCH-NANDU']],
      ['ÑANDU osaka', ['SRCH-NANDU']],
      ['ŌSAKA', ['SRCH-NANDU']],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await codes({ q }), expected, q);
  });

  it('takes %, _ and ! in the words literally', async () => {
    // In SQL LIKE, % stands for any run of characters and _ for any single one. Unescaped, "50%"
    // would also find "Discount 500" and "file_2" would also find "fileX2", which is why the near
    // misses are seeded.
    const cases: [string, string[]][] = [
      ['50%', ['SRCH-PCT']],
      ['discount 50', ['SRCH-PCT0', 'SRCH-PCT']],
      ['file_2', ['SRCH-UNDER']],
      ['hooray!', ['SRCH-BANG']],
      ['%', ['SRCH-PCT']],
      ['_', ['SRCH-UNDER']],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await codes({ q }), expected, q);
  });

  it('filters by kind, status and days, the last day counted whole', async () => {
    // Ama has three zebra rows: a waiting withdrawal on 11 March, a failed one on the 12th and a
    // deposit on the 13th. Each filter below cuts that set differently.
    const zebra = { q: 'zebra' };
    assert.deepEqual(await codes({ ...zebra, kind: 'DEPF' }), ['SRCH-IN']);
    assert.deepEqual(await codes({ ...zebra, kind: 'WEDF' }), ['SRCH-FAIL', 'SRCH-WAIT']);
    assert.deepEqual(await codes({ ...zebra, status: '1' }), ['SRCH-WAIT']);
    assert.deepEqual(await codes({ ...zebra, status: '3', kind: 'WEDF' }), ['SRCH-FAIL']);
    assert.deepEqual(await codes({ ...zebra, kind: 'TRXF' }), []);
    assert.deepEqual(await codes({ ...zebra, from: '2025-03-12' }), ['SRCH-IN', 'SRCH-FAIL']);
    // The failed row is dated noon on the 12th, so it would be lost if the last day ended at its
    // midnight start.
    assert.deepEqual(await codes({ ...zebra, to: '2025-03-12' }), ['SRCH-FAIL', 'SRCH-WAIT']);
    assert.deepEqual(await codes({ ...zebra, from: '2025-03-12', to: '2025-03-12' }), ['SRCH-FAIL']);
    // Days alone, without words.
    assert.deepEqual(await codes({ from: '2025-03-09', to: '2025-03-10' }), ['SRCH-GIFT', 'SRCH-BANG']);
  });

  it('pages by the last code, 20 a page, newest first, without gaps or repeats', async () => {
    const lodging = await allPages({ q: 'lodging' });
    assert.deepEqual(lodging.sizes, [20, 10]);
    // The rows are written oldest first, so reversing them gives the expected order.
    const expected = AMA_ROWS.filter((t) => t.reasons === 'Lodging')
      .map((t) => t.code)
      .reverse();
    assert.deepEqual(lodging.codes, expected);
    // With nothing asked, the search pages through the same rows as the list.
    const everything = await allPages({});
    const listed: string[] = [];
    // The list is paged by a count of rows to skip, the search by the last code seen; both must
    // walk the same rows.
    for (let offset = 0; ; offset += 20) {
      const page = (await server.call(ama, 'fetchtransactions', { offset }))['data'] as Rec[];
      listed.push(...page.map((t) => String(t['TX_CODE'])));
      if (page.length < 20) break;
    }
    assert.deepEqual(everything.codes, listed);
    // With 43 extra rows the total is 88: four full pages and one of 8.
    assert.equal(listed.length, 45 + AMA_ROWS.length);
  });

  it('answers the same records as the list', async () => {
    const [found] = (await search({ q: 'srch-gift' }))['data'] as Rec[];
    const all = await allPages({});
    // The row's position serves as the offset, so the list's page begins with that very
    // transaction.
    const index = all.codes.indexOf('SRCH-GIFT');
    const page = (await server.call(ama, 'fetchtransactions', { offset: index }))['data'] as Rec[];
    assert.deepEqual(found, page[0]);
    assert.equal(found?.['TX_SENDER_NAME'], 'Kwabena Ntim');
  });

  it("touches only the member's own rows", async () => {
    const kofi = await server.login('demo2');
    assert.deepEqual(await codes({ q: 'zebra' }, kofi), ['SRCH-KOFI']);
    assert.deepEqual(await codes({ q: 'srch-kofi' }), []);
    // Another member's code as the cursor leaves nothing after it.
    assert.deepEqual(await codes({ after: 'SRCH-KOFI' }), []);
    assert.deepEqual(await codes({ after: 'SRCH-RENT05' }, kofi), []);
    // Unknown to anyone: nothing either.
    assert.deepEqual(await codes({ after: 'NO-SUCH-CODE' }), []);
  });

  it('refuses what no search can be, with the rule broken', async () => {
    // 30 February has the right form but is no day of the calendar, so checking the pattern alone
    // would let it through. The search text is one character over its limit.
    const cases: [Fields, string][] = [
      [{ kind: 'LOAN' }, 'The kind of transaction is not known'],
      [{ status: '4' }, 'The status is not known'],
      [{ from: '2025-02-30' }, 'A date must be a day written as YYYY-MM-DD'],
      [{ to: '1 March 2025' }, 'A date must be a day written as YYYY-MM-DD'],
      [{ from: '2025-03-02', to: '2025-03-01' }, 'The first day must not be after the last day'],
      [{ q: 'x'.repeat(101) }, 'The search can be at most 100 characters'],
    ];
    for (const [fields, msg] of cases) {
      assert.deepEqual(await search(fields), { msg, data: 'invalid' }, JSON.stringify(fields));
    }
    const startup = await server.initapp();
    assert.equal((await search({ q: 'lodging' }, startup))['data'], 'unauthorized');
  });
});
