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
import { savedRecipientsSchema, type SavedRecipientRecord } from '../../models/recipient';
import { transactionSchema, type TransactionRecord } from '../../models/transaction';
import { ApiService } from '../api.service';
import type { CacheKey } from '../cache-keys';
import { nothing, outcomeOf, type Outcome } from './outcome';

const clientAccountList = listOf(clientAccountSchema);

/** For this long after a transfer, sending the same one again is asked about first. */
export const REPEAT_NOTICE_MS = 5 * 60 * 1000;

/** A fresh key of one transfer: 128 random bits in hex (`getRandomValues` works outside secure pages too). */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What makes two transfers the same one: recipient, amount and reference as the member meant them. */
function transferKey(transfer: TransferRecord): string {
  return JSON.stringify([transfer.account.trim(), transfer.amount.trim(), transfer.reference.trim()]);
}

/** A transfer as it is sent: the texts as typed, and the PIN when the member has one. */
export interface TransferRequest extends TransferRecord {
  pin?: string;
}

/** The member's accounts and the money operations on them. */
@Injectable({ providedIn: 'root' })
export class PaymentActionsService {
  private readonly api = inject(ApiService);
  /** When each transfer of this run was carried out, by its key; older ones are let go. */
  private readonly sentAt = new Map<string, number>();
  /** The request id of a transfer that got no answer: sending it again is a retry, not a new one. */
  private readonly unanswered = new Map<string, string>();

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

  /** The accounts the member last sent money to, the newest first. */
  fetchRecipients(): Promise<Outcome<SavedRecipientRecord[]>> {
    return outcomeOf(this.api.postData('fetchrecipients'), savedRecipientsSchema);
  }

  removeRecipient(account: string): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('removerecipient', { account }), nothing);
  }

  /** Asks for a withdrawal; the member's own data from the cache, and the PIN if given, travel with it. */
  requestWithdrawal(record: WithdrawalRecord, pin?: string): Promise<Outcome<void>> {
    return outcomeOf(
      this.api.postData('makepaymentrequest', {
        tx_data: JSON.stringify(record),
        ...(pin === undefined ? {} : { pin }),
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
   *
   * Each call is one transfer the member asked for, with a request id of its own that the API client's
   * retries resend unchanged, so that the server moves the money once however many copies reach it.
   * Only a transfer whose every attempt went unanswered keeps its id for the next call: its money may
   * have gone, and the server answers a repeat of the id with the first transfer.
   */
  async sendMoney(transfer: TransferRequest): Promise<Outcome<TransactionRecord>> {
    const key = transferKey(transfer);
    const requestId = this.unanswered.get(key) ?? newRequestId();
    const fields: Record<string, string> = {
      account: transfer.account,
      amount: transfer.amount,
      reference: transfer.reference,
    };
    if (transfer.pin !== undefined) fields['pin'] = transfer.pin;
    fields['request_id'] = requestId;
    const outcome = await outcomeOf(this.api.postData('sendmoney', fields), transactionSchema);
    if (outcome.kind === 'failed') this.unanswered.set(key, requestId);
    else this.unanswered.delete(key);
    if (outcome.kind === 'ok') this.noteSent(key);
    return outcome;
  }

  /** When the same transfer was carried out in this run, within the last few minutes; null if it was not. */
  lastSent(transfer: TransferRecord): Date | null {
    const at = this.sentAt.get(transferKey(transfer));
    return at !== undefined && Date.now() - at < REPEAT_NOTICE_MS ? new Date(at) : null;
  }

  private noteSent(key: string): void {
    const now = Date.now();
    for (const [k, at] of this.sentAt) if (now - at >= REPEAT_NOTICE_MS) this.sentAt.delete(k);
    this.sentAt.set(key, now);
  }

  /** A member data key as it travels: a key the cache does not hold goes as the text "null". */
  private cached(key: CacheKey): string {
    return this.api.getCacheData(key) ?? 'null';
  }
}
