import { inject, Injectable } from '@angular/core';
import { receiptKeySchema, receiptSchema } from '../../models/receipt';
import { ApiService } from '../api.service';
import { outcomeOf, type Outcome } from './outcome';

/** Signed receipts: the member's own, the scheme's public key, and the server's check of any receipt. */
@Injectable({ providedIn: 'root' })
export class ReceiptActionsService {
  private readonly api = inject(ApiService);

  /** The signed text of the receipt of the member's transaction `code`. */
  async fetchReceipt(code: string): Promise<Outcome<string>> {
    const outcome = await outcomeOf(this.api.postData('fetchreceipt', { code }), receiptSchema);
    return outcome.kind === 'ok' ? { kind: 'ok', value: outcome.value.RCPT_TEXT } : outcome;
  }

  /** The scheme's public key that signs receipts (base64url). */
  async fetchReceiptKey(): Promise<Outcome<string>> {
    const outcome = await outcomeOf(this.api.postData('fetchreceiptkey'), receiptKeySchema);
    return outcome.kind === 'ok' ? { kind: 'ok', value: outcome.value.RCPT_KEY } : outcome;
  }

  /** Asks the server whether the receipt exists as written and still stands; a refusal says why not. */
  async verifyReceipt(text: string): Promise<Outcome<string>> {
    const outcome = await outcomeOf(this.api.postData('verifyreceipt', { receipt: text }), receiptSchema);
    return outcome.kind === 'ok' ? { kind: 'ok', value: outcome.value.RCPT_TEXT } : outcome;
  }
}
