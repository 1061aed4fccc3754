import { inject, Injectable } from '@angular/core';
import { ReceiptActionsService } from './actions/receipt-actions.service';
import { ApiService } from './api.service';

/** An Ed25519 public key: 32 bytes, 43 characters of base64url. */
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/**
 * The scheme's public receipt key, fetched at the first start with a connection and then kept: once
 * stored it is pinned, so a server (or anyone between) cannot swap it for another later, and receipts
 * can be checked with no connection at all.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptKeyService {
  private readonly api = inject(ApiService);
  private readonly receipts = inject(ReceiptActionsService);

  /** The pinned key, or null before it was first fetched. */
  pinned(): string | null {
    const key = this.api.getCacheData('RECEIPT_KEY');
    return key && KEY_TEXT.test(key) ? key : null;
  }

  /** Fetches and pins the key unless it is pinned already; gives the pinned key or null. */
  async ensure(): Promise<string | null> {
    const kept = this.pinned();
    if (kept) return kept;
    const outcome = await this.receipts.fetchReceiptKey();
    if (outcome.kind !== 'ok' || !KEY_TEXT.test(outcome.value)) return null;
    this.api.setCacheData('RECEIPT_KEY', outcome.value);
    return outcome.value;
  }
}
