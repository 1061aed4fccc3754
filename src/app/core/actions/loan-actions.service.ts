import { inject, Injectable } from '@angular/core';
import { listOf } from '../../models/fields';
import {
  loanPackageSchema,
  loanRequestSchema,
  loanSummarySchema,
  type LoanPackageRecord,
  type LoanRequestRecord,
  type LoanSummaryRecord,
} from '../../models/loan';
import { ApiService } from '../api.service';
import { outcomeOf, type Outcome } from './outcome';

const loanRequestList = listOf(loanRequestSchema);
const loanPackageList = listOf(loanPackageSchema);

/** The member's loan, loan requests and the packages on offer. */
@Injectable({ providedIn: 'root' })
export class LoanActionsService {
  private readonly api = inject(ApiService);

  fetchLoan(): Promise<Outcome<LoanSummaryRecord>> {
    return outcomeOf(this.api.postData('fetchloan'), loanSummarySchema);
  }

  fetchLoanInfo(): Promise<Outcome<LoanRequestRecord[]>> {
    return outcomeOf(this.api.postData('fetchloaninfo'), loanRequestList);
  }

  fetchLoanPackages(): Promise<Outcome<LoanPackageRecord[]>> {
    return outcomeOf(this.api.postData('fetchloanpackages'), loanPackageList);
  }
}
