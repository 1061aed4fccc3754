import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { walletSchema, type WalletRecord } from '../models/wallet';
import { ApiService } from './api.service';

/** The last wallet the home screen received, and when it arrived. */
export interface KeptWallet {
  wallet: WalletRecord;
  receivedAt: Date;
}

// What is kept is a wallet as the app read it; reading it back goes through the answer's own schema.
// An entry without the wallet's shape or a time is not one we wrote: it is ignored.
const keptSchema = v.object({
  receivedAt: v.pipe(v.number(), v.integer(), v.minValue(0)),
  wallet: v.looseObject({ WAL_AMOUNT: v.string(), WAL_TRANSACTIONS: v.array(v.unknown()) }),
});

/**
 * Keeps the last wallet home received in the local cache (`LAST_WALLET`), so that home can still show
 * the figures when the phone is offline. Logout clears it with the rest of the member's keys.
 */
@Injectable({ providedIn: 'root' })
export class LastWalletService {
  private readonly api = inject(ApiService);

  keep(wallet: WalletRecord, receivedAt: Date): void {
    this.api.setCacheData('LAST_WALLET', JSON.stringify({ receivedAt: receivedAt.getTime(), wallet }));
  }

  /** The kept wallet, or null when none is kept or the entry cannot be read. */
  read(): KeptWallet | null {
    const text = this.api.getCacheData('LAST_WALLET');
    if (text === null) return null;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return null;
    }
    const kept = v.safeParse(keptSchema, stored);
    if (!kept.success) return null;
    return {
      wallet: v.parse(walletSchema, kept.output.wallet),
      receivedAt: new Date(kept.output.receivedAt),
    };
  }
}
