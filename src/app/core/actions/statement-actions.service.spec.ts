/*
 * Runs the statement reader against queued fake server replies and checks both what it sends and
 * what it gives back. The real service and request code run, with fakes supplied through the test
 * module. Each test queues its pages in the order they will be asked for, calls `fetchStatement`
 * once, then reads the outcome or the recorded request bodies.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes } from '../testing/fakes';
import { StatementActionsService } from './statement-actions.service';

const RANGE = { from: '2026-12-01', to: '2026-12-31' };

/** A page of the statement with one transaction per code, and the cursor of the next page. */
function page(codes: string[], next: string, opening = '10.00') {
  return {
    msg: 'success',
    data: {
      ST_NAME: 'Ama Owusu',
      ST_ACCOUNT: '****0001',
      ST_FROM: RANGE.from,
      ST_TO: RANGE.to,
      ST_OPENING: opening,
      ST_CLOSING: '25.00',
      ST_CHARGES: '1.50',
      ST_COUNT: '3',
      ST_TRANSACTIONS: codes.map((code) => ({ TX_CODE: code, TX_TOTAL_AMOUNT: '5.00', TX_AMOUNT: '5.00' })),
      ST_NEXT: next,
    },
  };
}

describe('StatementActionsService', () => {
  let fakes: CoreFakes;
  // Injected on call, since the test module is configured only in `beforeEach`.
  const service = () => TestBed.inject(StatementActionsService);
  const bodies = () => fakes.http.requests().map((r) => r.body);

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    // These three values become `apikey`, `userid` and `cipher` at the head of each expected body.
    fakes.cache.set('TOKEN', 'T');
    fakes.cache.set('USER_ID', 'U');
    fakes.cache.set('CIPHER', 'C');
  });

  it('follows the cursors to the last page and keeps the figures of the first', async () => {
    fakes.http.answer(page(['A', 'B'], '9.100.2'));
    // The second page's opening figure differs on purpose: 10.00 in the outcome proves that the
    // first page's figures were kept.
    fakes.http.answer(page(['C'], '', 'ignored'));
    const outcome = await service().fetchStatement(RANGE);
    expect(bodies()).toEqual([
      'apikey=T&userid=U&cipher=C&actions=fetchstatement&from=2026-12-01&to=2026-12-31',
      'apikey=T&userid=U&cipher=C&actions=fetchstatement&from=2026-12-01&to=2026-12-31&cursor=9.100.2',
    ]);
    expect(outcome.kind).toBe('ok');
    // Narrows the type so that `value` can be read; any other kind has already failed the line
    // above.
    if (outcome.kind !== 'ok') return;
    expect(outcome.value.ST_OPENING).toBe('10.00');
    expect(outcome.value.ST_CLOSING).toBe('25.00');
    expect(outcome.value.ST_TRANSACTIONS.map((t) => t.TX_CODE)).toEqual(['A', 'B', 'C']);
    // Rows are read as the app's transaction records: the server's own figures stay behind.
    expect(Object.keys(outcome.value.ST_TRANSACTIONS[0] ?? {})).not.toContain('TX_AMOUNT');
  });

  it('gives the refusal of any page, with the server sentence', async () => {
    fakes.http.answer(page(['A'], '9.100.1'));
    // Any `msg` but "success" is a refusal here, and the row of the first page is dropped with it.
    fakes.http.answer({ msg: 'The page cursor is not valid', data: 'invalid' });
    expect(await service().fetchStatement(RANGE)).toEqual({
      kind: 'refused',
      msg: 'The page cursor is not valid',
      message: 'invalid',
    });
  });

  it('stops at a cursor the server gives twice', async () => {
    fakes.http.answer(page(['A'], '9.100.1'));
    fakes.http.answer(page(['B'], '9.200.2'));
    // The cursors run 9.100.1, 9.200.2, 9.100.1: the third is already known, so no fourth request
    // goes out.
    fakes.http.answer(page(['C'], '9.100.1'));
    const outcome = await service().fetchStatement(RANGE);
    expect(outcome.kind).toBe('failed');
    expect(bodies()).toHaveLength(3);
  });

  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' }],
    ['an error status', { status: 500, text: '{}' }],
  ])('fails on %s', async (_what, reply) => {
    // The first reply has a good status but fails in the JSON parse; the second has valid JSON but
    // fails on its status.
    fakes.http.replies.push(reply);
    expect((await service().fetchStatement(RANGE)).kind).toBe('failed');
  });

  it('reads an answer of the wrong shape as an empty last page of the period asked for', async () => {
    // With no readable cursor the reading ends after one page, and the period comes from the
    // request.
    fakes.http.answer({ msg: 'success', data: ['not', 'a', 'record'] });
    const outcome = await service().fetchStatement(RANGE);
    expect(outcome).toEqual({
      kind: 'ok',
      value: expect.objectContaining({
        ST_OPENING: '',
        ST_FROM: RANGE.from,
        ST_TO: RANGE.to,
        ST_TRANSACTIONS: [],
      }),
    });
  });
});
