import { inject, Injectable } from '@angular/core';
import { listOf } from '../../models/fields';
import { profitMonthsSchema, type ProfitMonth } from '../../models/profit';
import { transactionSchema, type TransactionRecord } from '../../models/transaction';
import type { TransactionSearch } from '../../models/transaction-search';
import { walletSchema, type WalletRecord } from '../../models/wallet';
import { ApiService } from '../api.service';
import { outcomeOf, type Outcome } from './outcome';

const transactionList = listOf(transactionSchema);

/** The wallet and the member's transactions. */
@Injectable({ providedIn: 'root' })
export class WalletActionsService {
  private readonly api = inject(ApiService);

  fetchWallet(): Promise<Outcome<WalletRecord>> {
    return outcomeOf(this.api.postData('fetchwalletinfo'), walletSchema);
  }

  /** The transactions that follow the first `offset` ones, one page of them. */
  fetchTransactions(offset: number): Promise<Outcome<TransactionRecord[]>> {
    return outcomeOf(this.api.postData('fetchtransactions', { offset: String(offset) }), transactionList);
  }

  /** One page of the transactions a search finds; `search.after` names the last one of the page before. */
  searchTransactions(search: TransactionSearch): Promise<Outcome<TransactionRecord[]>> {
    const { q, kind, status, from, to, after } = search;
    return outcomeOf(
      this.api.postData('searchtransactions', { q, kind, status, from, to, after }),
      transactionList,
    );
  }

  /** The member's profit by month, newest first. */
  fetchProfits(): Promise<Outcome<ProfitMonth[]>> {
    return outcomeOf(this.api.postData('fetchprofits'), profitMonthsSchema);
  }
}
