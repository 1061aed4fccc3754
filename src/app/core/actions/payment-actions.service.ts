import { inject, Injectable } from '@angular/core';
import {
  accountHolderSchema,
  clientAccountSchema,
  type AccountHolderRecord,
  type ClientAccountRecord,
} from '../../models/account';
import { listOf } from '../../models/fields';
import { ApiService } from '../api.service';
import { outcomeOf, type Outcome } from './outcome';

const clientAccountList = listOf(clientAccountSchema);

/** The member's accounts and the money operations on them. */
@Injectable({ providedIn: 'root' })
export class PaymentActionsService {
  private readonly api = inject(ApiService);

  fetchClientAccounts(): Promise<Outcome<ClientAccountRecord[]>> {
    return outcomeOf(this.api.postData('fetchclientaccounts'), clientAccountList);
  }

  /**
   * Whose account `account` is. The holder record comes with every answer, a refusal too ("not
   * found" names no one), so any answer is given as `ok`; only a request without answer fails.
   */
  fetchAccountInfo(account: string): Promise<Outcome<AccountHolderRecord>> {
    return outcomeOf(this.api.postData('fetchaccountinfo', { account }), accountHolderSchema, {
      anyAnswer: true,
    });
  }
}
