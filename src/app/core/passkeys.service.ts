import { inject, Injectable, signal } from '@angular/core';
import * as v from 'valibot';
import type { PasskeyRecord } from '../models/passkey';
import { PasskeyActionsService } from './actions/passkey-actions.service';
import type { Outcome } from './actions/outcome';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { WebAuthnAdapter, type Ceremony } from './platform/web-authn';

/** A passkey made in this browser, and the account it belongs to. Ids are no secret: the server holds the key. */
export interface KnownPasskey {
  id: string;
  account: string;
}

const knownSchema = v.array(v.object({ id: v.pipe(v.string(), v.nonEmpty()), account: v.string() }));

/** Where the pad's passkey left it: unlocked, nothing to say (the member said no), or refused with a text. */
export type PasskeyUnlock =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'refused'; readonly text: string };

const NOT_MADE = 'This browser could not make a passkey';
const NOT_USED = 'The passkey could not be used, please try again';

/**
 * Passkeys in a browser: adding one in settings, signing in with one and unlocking the PIN pad. The
 * ids of the passkeys made here are kept under `PASSKEYS` (a logout keeps them), so that the sign-in
 * screen and the pad offer "Use passkey" only where one was made; the server alone decides.
 */
@Injectable({ providedIn: 'root' })
export class Passkeys {
  private readonly api = inject(ApiService);
  private readonly actions = inject(PasskeyActionsService);
  private readonly webAuthn = inject(WebAuthnAdapter);
  private readonly auth = inject(AuthService);

  /** The passkeys made in this browser. */
  readonly known = signal<readonly KnownPasskey[]>(this.readKnown());

  supported(): boolean {
    return this.webAuthn.supported();
  }

  /** Whether the sign-in screen offers "Use passkey". */
  offeredAtSignIn(): boolean {
    return this.supported() && this.known().length > 0;
  }

  /** Whether the pad of the member signed in offers "Use passkey". */
  offeredAtUnlock(): boolean {
    const account = this.account();
    return this.supported() && account !== '' && this.known().some((p) => p.account === account);
  }

  /** Makes a passkey of this device and registers it; the new record, or null with a toast saying why. */
  async add(): Promise<PasskeyRecord | null> {
    const options = await this.actions.registrationOptions();
    if (options.kind !== 'ok') return this.refused(options, NOT_MADE);
    const ceremony = await this.webAuthn.create(options.value);
    if (ceremony.kind !== 'done') return this.ceremonyEnded(ceremony);
    const outcome = await this.actions.register(ceremony.response);
    if (outcome.kind !== 'ok') return this.refused(outcome, NOT_MADE);
    this.remember({ id: ceremony.id, account: this.account() });
    void this.api.successToast('Passkey added');
    return outcome.value;
  }

  /** Signs in with a passkey this browser holds, as the password's sign-in does. */
  async signIn(): Promise<void> {
    const options = await this.actions.signInOptions();
    if (options.kind !== 'ok') return void this.refused(options, NOT_USED);
    const ceremony = await this.webAuthn.get(options.value);
    if (ceremony.kind !== 'done') return void this.ceremonyEnded(ceremony);
    await this.auth.pageLoading('Loging in..');
    const outcome = await this.actions.signIn(ceremony.response);
    await this.auth.dismissLoading();
    if (outcome.kind === 'ok' && outcome.value.user) {
      this.auth.signIn(outcome.value.user, outcome.value.cipher);
      return;
    }
    this.forgetRemoved(outcome, ceremony.id);
    void this.refused(outcome, NOT_USED);
  }

  /** The pad's other way in: one of the member's passkeys instead of the PIN. */
  async unlock(): Promise<PasskeyUnlock> {
    const options = await this.actions.unlockOptions();
    if (options.kind === 'failed') return { kind: 'stopped' };
    if (options.kind === 'refused') return { kind: 'refused', text: options.msg || NOT_USED };
    const ceremony = await this.webAuthn.get(options.value);
    if (ceremony.kind === 'cancelled') return { kind: 'stopped' };
    if (ceremony.kind !== 'done') return { kind: 'refused', text: NOT_USED };
    const outcome = await this.actions.unlock(ceremony.response);
    if (outcome.kind === 'ok' && outcome.value) return { kind: 'unlocked' };
    if (outcome.kind === 'failed') return { kind: 'stopped' };
    this.forgetRemoved(outcome, ceremony.id);
    return { kind: 'refused', text: (outcome.kind === 'refused' && outcome.msg) || NOT_USED };
  }

  /** Removes a passkey on the server (and from this browser's list); true when it is gone. */
  async remove(id: string): Promise<boolean> {
    const outcome = await this.actions.removePasskey(id);
    if (outcome.kind === 'ok' || (outcome.kind === 'refused' && outcome.message === 'notfound')) {
      this.forget(id);
      return true;
    }
    if (outcome.kind === 'refused')
      void this.api.systemError(outcome.msg || 'The passkey could not be removed');
    return false;
  }

  /** After the server's list: this browser's passkeys of the member that the server no longer holds go. */
  keepOnly(records: readonly PasskeyRecord[]): void {
    const account = this.account();
    const held = new Set(records.map((r) => r.PK_ID));
    this.store(this.known().filter((p) => p.account !== account || held.has(p.id)));
  }

  /** Whether the passkey was made in this browser. */
  madeHere(id: string): boolean {
    return this.known().some((p) => p.id === id);
  }

  private ceremonyEnded(ceremony: Exclude<Ceremony, { kind: 'done' }>): null {
    if (ceremony.kind === 'registered') {
      void this.api.infoToast('This device has a passkey for your account already');
    } else if (ceremony.kind === 'failed') {
      void this.api.systemError(NOT_USED);
    }
    return null;
  }

  /** Shows a refusal's own sentence (a failure has said what it had to); always null. */
  private refused(outcome: Outcome<unknown>, fallback: string): null {
    if (outcome.kind === 'refused') void this.api.systemError(outcome.msg || fallback);
    return null;
  }

  /** A passkey the server no longer knows is no longer offered here. */
  private forgetRemoved(outcome: Outcome<unknown>, id: string): void {
    if (outcome.kind === 'refused' && outcome.message === 'nopasskey') this.forget(id);
  }

  private account(): string {
    return this.api.getCacheData('ACCOUNT_NUMBER') ?? '';
  }

  private remember(passkey: KnownPasskey): void {
    this.store([...this.known().filter((p) => p.id !== passkey.id), passkey]);
  }

  private forget(id: string): void {
    this.store(this.known().filter((p) => p.id !== id));
  }

  private store(list: readonly KnownPasskey[]): void {
    this.known.set(list);
    this.api.setCacheData('PASSKEYS', JSON.stringify(list));
  }

  private readKnown(): KnownPasskey[] {
    try {
      const read = v.safeParse(knownSchema, JSON.parse(this.api.getCacheData('PASSKEYS') ?? '[]'));
      return read.success ? read.output : [];
    } catch {
      return [];
    }
  }
}
