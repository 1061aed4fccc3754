import { inject, Injectable } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import type { PasskeyRecord } from '../models/passkey';
import { PasskeyActionsService } from './actions/passkey-actions.service';
import type { Outcome } from './actions/outcome';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { KnownPasskeys } from './known-passkeys.service';
import { WebAuthnAdapter, type Ceremony } from './platform/web-authn';

/** Where the pad's passkey left it: unlocked, nothing to say (the member said no), or refused with a text. */
export type PasskeyUnlock =
  | { readonly kind: 'unlocked' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'refused'; readonly text: string };

const NOT_MADE = 'passkeyToasts.notMade';
const NOT_USED = 'passkeyToasts.notUsed';

/**
 * The passkey ceremonies of a browser: adding one in settings, signing in with one and unlocking the
 * PIN pad. Each passkey made here is noted in `KnownPasskeys`, and one the server no longer knows is
 * forgotten there.
 */
@Injectable({ providedIn: 'root' })
export class Passkeys {
  private readonly api = inject(ApiService);
  private readonly actions = inject(PasskeyActionsService);
  private readonly webAuthn = inject(WebAuthnAdapter);
  private readonly auth = inject(AuthService);
  private readonly known = inject(KnownPasskeys);
  private readonly transloco = inject(TranslocoService);

  /** Makes a passkey of this device and registers it; the new record, or null with a toast saying why. */
  async add(): Promise<PasskeyRecord | null> {
    const options = await this.actions.registrationOptions();
    if (options.kind !== 'ok') return this.refused(options, NOT_MADE);
    const ceremony = await this.webAuthn.create(options.value);
    if (ceremony.kind !== 'done') return this.ceremonyEnded(ceremony);
    const outcome = await this.actions.register(ceremony.response);
    if (outcome.kind !== 'ok') return this.refused(outcome, NOT_MADE);
    this.known.remember(ceremony.id);
    void this.api.successToast(this.transloco.translate('passkeyToasts.added'));
    return outcome.value;
  }

  /** Signs in with a passkey this browser holds, as the password's sign-in does. */
  async signIn(): Promise<void> {
    const options = await this.actions.signInOptions();
    if (options.kind !== 'ok') return void this.refused(options, NOT_USED);
    const ceremony = await this.webAuthn.get(options.value);
    if (ceremony.kind !== 'done') return void this.ceremonyEnded(ceremony);
    await this.auth.pageLoading(this.transloco.translate('session.signingIn'));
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
    if (options.kind === 'refused')
      return { kind: 'refused', text: options.msg || this.transloco.translate(NOT_USED) };
    const ceremony = await this.webAuthn.get(options.value);
    if (ceremony.kind === 'cancelled') return { kind: 'stopped' };
    if (ceremony.kind !== 'done') return { kind: 'refused', text: this.transloco.translate(NOT_USED) };
    const outcome = await this.actions.unlock(ceremony.response);
    if (outcome.kind === 'ok' && outcome.value) return { kind: 'unlocked' };
    if (outcome.kind === 'failed') return { kind: 'stopped' };
    this.forgetRemoved(outcome, ceremony.id);
    return {
      kind: 'refused',
      text: (outcome.kind === 'refused' && outcome.msg) || this.transloco.translate(NOT_USED),
    };
  }

  /** Removes a passkey on the server (and from this browser's list); true when it is gone. */
  async remove(id: string): Promise<boolean> {
    const outcome = await this.actions.removePasskey(id);
    if (outcome.kind === 'ok' || (outcome.kind === 'refused' && outcome.message === 'notfound')) {
      this.known.forget(id);
      return true;
    }
    if (outcome.kind === 'refused')
      void this.api.systemError(outcome.msg || this.transloco.translate('passkeyToasts.notRemoved'));
    return false;
  }

  private ceremonyEnded(ceremony: Exclude<Ceremony, { kind: 'done' }>): null {
    if (ceremony.kind === 'registered') {
      void this.api.infoToast(this.transloco.translate('passkeyToasts.already'));
    } else if (ceremony.kind === 'failed') {
      void this.api.systemError(this.transloco.translate(NOT_USED));
    }
    return null;
  }

  /** Shows a refusal's own sentence (a failure has said what it had to); always null. */
  private refused(outcome: Outcome<unknown>, fallback: string): null {
    if (outcome.kind === 'refused')
      void this.api.systemError(outcome.msg || this.transloco.translate(fallback));
    return null;
  }

  /** A passkey the server no longer knows is no longer offered here. */
  private forgetRemoved(outcome: Outcome<unknown>, id: string): void {
    if (outcome.kind === 'refused' && outcome.message === 'nopasskey') this.known.forget(id);
  }
}
