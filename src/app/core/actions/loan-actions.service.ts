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
import { nothing, outcomeOf, type Outcome } from './outcome';

/** A loan request as the member made it; numbers travel as decimal text. */
export interface LoanRequestFields {
  accountNumber: string;
  clientName: string;
  /** The amount typed, in its shortest decimal form (500, 250.5). */
  loanAmount: string;
  /** The charge as a fraction (0.1). */
  loanCharge: string;
  packageCode: string;
  packageName: string;
  reference: string;
  /** One installment, with two decimals (183.33). */
  installmentAmount: string;
  /** Amount plus charge (550). */
  finalAmount: string;
  /** Days of the package (90). */
  packageDuration: string;
}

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

  /** Sends a loan request; "info" comes back while an earlier request still waits for a decision. */
  saveLoanRequest(request: LoanRequestFields): Promise<Outcome<void>> {
    return outcomeOf(
      this.api.postData('saveloanrequest', {
        account_number: request.accountNumber,
        client_name: request.clientName,
        loan_amount: request.loanAmount,
        loan_charge: request.loanCharge,
        package_code: request.packageCode,
        package_name: request.packageName,
        reference: request.reference,
        installment_amount: request.installmentAmount,
        final_amount: request.finalAmount,
        package_duration: request.packageDuration,
      }),
      nothing,
    );
  }
}
