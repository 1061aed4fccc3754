/*
 * Checks how a loan request goes onto the wire and how its answer becomes an Outcome. The real
 * LoanActionsService and the ApiService beneath it run over faked HTTP and cache, so the
 * credentials must be cached before a request is made.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes } from '../testing/fakes';
import { LoanActionsService, type LoanRequestFields } from './loan-actions.service';

/**
 * The amounts fit together: 500 plus a charge of 0.1 (50) is 550, and a third of that is 183.33.
 * The reference holds a space, "&" and "=", which would split the form body if sent raw.
 */
const WORKED_EXAMPLE: LoanRequestFields = {
  accountNumber: '1000000001',
  clientName: 'Ama Owusu',
  loanAmount: '500',
  loanCharge: '0.1',
  packageCode: 'PKG90',
  packageName: '90 Days Loan',
  reference: 'Stock & shelves = 2',
  installmentAmount: '183.33',
  finalAmount: '550',
  packageDuration: '90',
};

describe('LoanActionsService.saveLoanRequest', () => {
  let fakes: CoreFakes;
  let loans: LoanActionsService;

  beforeEach(() => {
    fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    loans = TestBed.inject(LoanActionsService);
    fakes.cache.set('TOKEN', 'T');
    fakes.cache.set('USER_ID', 'U');
    fakes.cache.set('CIPHER', 'C');
  });

  it('sends the ten fields in order, every value percent-encoded', async () => {
    fakes.http.answer({ msg: 'success', data: { LOAN_CODE: 'LN1' } });
    await expect(loans.saveLoanRequest(WORKED_EXAMPLE)).resolves.toEqual({ kind: 'ok', value: undefined });
    expect(fakes.http.requests()[0].body).toBe(
      'apikey=T&userid=U&cipher=C&actions=saveloanrequest' +
        '&account_number=1000000001&client_name=Ama%20Owusu&loan_amount=500&loan_charge=0.1' +
        '&package_code=PKG90&package_name=90%20Days%20Loan&reference=Stock%20%26%20shelves%20%3D%202' +
        '&installment_amount=183.33&final_amount=550&package_duration=90',
    );
  });

  // The last answer has no `msg`, so it counts as a refusal with an empty word. The refusal's
  // `message` text is left unchecked.
  it.each([
    [{ msg: 'info', data: 'A loan request is already waiting' }, 'info'],
    [{ msg: 'failed', data: { reason: 'overlimit' } }, 'failed'],
    [{ data: 'no msg' }, ''],
  ])('gives the server`s word of a refusal %j', async (answer, msg) => {
    fakes.http.answer(answer);
    await expect(loans.saveLoanRequest(WORKED_EXAMPLE)).resolves.toMatchObject({ kind: 'refused', msg });
  });
});
