import { inject, Injectable } from '@angular/core';
import {
  accountHolderSchema,
  clientAccountSchema,
  type AccountHolderRecord,
  type ClientAccountRecord,
} from '../../models/account';
import { listOf } from '../../models/fields';
import {
  paymentPageSchema,
  type DepositRecord,
  type TransferRecord,
  type WithdrawalRecord,
} from '../../models/payment';
import { transactionSchema, type TransactionRecord } from '../../models/transaction';
import { ApiService } from '../api.service';
import type { CacheKey } from '../cache-keys';
import { nothing, outcomeOf, type Outcome } from './outcome';

const clientAccountList = listOf(clientAccountSchema);

/** A transfer as it is sent: the texts as typed, and the PIN when the member has one. */
export interface TransferRequest extends TransferRecord {
  pin?: string;
}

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

  /** Asks for a withdrawal; the member's own data from the cache travels with it. */
  requestWithdrawal(record: WithdrawalRecord): Promise<Outcome<void>> {
    return outcomeOf(
      this.api.postData('makepaymentrequest', {
        tx_data: JSON.stringify(record),
        client_name: this.cached('FULL_NAME'),
        client_email: this.cached('EMAIL'),
        client_phone: this.cached('PHONE'),
        company: this.cached('COMPANY'),
        branch: this.cached('BRANCH'),
        player_id: this.cached('PLAYER_ID'),
        reason: 'withdraw',
      }),
      nothing,
    );
  }

  /** Asks for a deposit; a success gives the address of the payment page (empty when it sent none). */
  requestDeposit(record: DepositRecord): Promise<Outcome<string>> {
    return outcomeOf(
      this.api.postData('makepaymentrequest', {
        reason: 'deposit',
        tx_data: JSON.stringify(record),
        client_name: this.cached('FULL_NAME'),
        player_id: this.cached('PLAYER_ID'),
        client_email: this.cached('EMAIL'),
        client_phone: this.cached('PHONE'),
        company: this.cached('COMPANY'),
        branch: this.cached('BRANCH'),
      }),
      paymentPageSchema,
    );
  }

  /**
   * Sends money to another member's account; the PIN goes along only when there is one. A success
   * gives the sender's transaction record, with the server's code for the transfer.
   */
  sendMoney(transfer: TransferRequest): Promise<Outcome<TransactionRecord>> {
    const fields: Record<string, string> = {
      account: transfer.account,
      amount: transfer.amount,
      reference: transfer.reference,
    };
    if (transfer.pin !== undefined) fields['pin'] = transfer.pin;
    return outcomeOf(this.api.postData('sendmoney', fields), transactionSchema);
  }

  /** A member data key as it travels: a key the cache does not hold goes as the text "null". */
  private cached(key: CacheKey): string {
    return this.api.getCacheData(key) ?? 'null';
  }
}
