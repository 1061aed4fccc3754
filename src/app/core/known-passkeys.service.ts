import { inject, Injectable, signal } from '@angular/core';
import * as v from 'valibot';
import type { PasskeyRecord } from '../models/passkey';
import { ApiService } from './api.service';
import { PlatformInfo } from './platform/platform-info';

/** A passkey made in this browser, and the account it belongs to. Ids are no secret: the server holds the key. */
export interface KnownPasskey {
  id: string;
  account: string;
}

const knownSchema = v.array(v.object({ id: v.pipe(v.string(), v.nonEmpty()), account: v.string() }));

/**
 * The passkeys made in this browser, kept under `PASSKEYS` (a logout keeps them; none leaves no key),
 * so that the sign-in screen and the pad offer "Use passkey" only where one was made; the server
 * alone decides whether it is taken.
 */
@Injectable({ providedIn: 'root' })
export class KnownPasskeys {
  private readonly api = inject(ApiService);
  private readonly platformInfo = inject(PlatformInfo);

  readonly list = signal<readonly KnownPasskey[]>(this.read());

  supported(): boolean {
    return this.platformInfo.hasPasskeys();
  }

  /** Whether the pad of the member signed in offers "Use passkey". */
  offeredAtUnlock(): boolean {
    const account = this.account();
    return this.supported() && account !== '' && this.list().some((p) => p.account === account);
  }

  madeHere(id: string): boolean {
    return this.list().some((p) => p.id === id);
  }

  /** A passkey just made here, for the member signed in. */
  remember(id: string): void {
    this.store([...this.list().filter((p) => p.id !== id), { id, account: this.account() }]);
  }

  forget(id: string): void {
    this.store(this.list().filter((p) => p.id !== id));
  }

  /** After the server's list: this browser's passkeys of the member that the server no longer holds go. */
  keepOnly(records: readonly PasskeyRecord[]): void {
    const account = this.account();
    const held = new Set(records.map((r) => r.PK_ID));
    this.store(this.list().filter((p) => p.account !== account || held.has(p.id)));
  }

  private account(): string {
    return this.api.getCacheData('ACCOUNT_NUMBER') ?? '';
  }

  private store(list: readonly KnownPasskey[]): void {
    this.list.set(list);
    // The sign-in screen reads the key's presence alone, and keeps the list's code out of its download.
    this.api.setCacheData('PASSKEYS', list.length ? JSON.stringify(list) : null);
  }

  private read(): KnownPasskey[] {
    try {
      const read = v.safeParse(knownSchema, JSON.parse(this.api.getCacheData('PASSKEYS') ?? '[]'));
      return read.success ? read.output : [];
    } catch {
      return [];
    }
  }
}
