import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { passkeySchema, passkeysSchema, type PasskeyRecord } from '../../models/passkey';
import { ApiService } from '../api.service';
import { nothing, outcomeOf, type Outcome } from './outcome';
import { signedIn, type SignedIn } from './session-actions.service';

/** A ceremony's options go to the browser as the server wrote them; the browser's library checks them. */
const options = v.unknown();

/** Unlocking answers as a right PIN does: only `data` "yes" is accepted. */
const yes = v.pipe(
  v.unknown(),
  v.transform((data) => data === 'yes'),
);

/**
 * The passkey requests: each ceremony is two, the options with the server's challenge, then the
 * browser's answer to them (`response`, its JSON text).
 */
@Injectable({ providedIn: 'root' })
export class PasskeyActionsService {
  private readonly api = inject(ApiService);

  registrationOptions(): Promise<Outcome<unknown>> {
    return outcomeOf(this.api.postData('passkeyregisteroptions'), options);
  }

  register(response: string): Promise<Outcome<PasskeyRecord>> {
    return outcomeOf(this.api.postData('passkeyregister', { response }), passkeySchema);
  }

  /** With the start-up credentials, as the password's sign-in. */
  signInOptions(): Promise<Outcome<unknown>> {
    return outcomeOf(this.api.loginUser('passkeyloginoptions'), options);
  }

  signIn(response: string): Promise<Outcome<SignedIn>> {
    return signedIn(this.api.loginUser('passkeylogin', { response }));
  }

  unlockOptions(): Promise<Outcome<unknown>> {
    return outcomeOf(this.api.postData('passkeyunlockoptions'), options);
  }

  unlock(response: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('passkeyunlock', { response }), yes);
  }

  fetchPasskeys(): Promise<Outcome<PasskeyRecord[]>> {
    return outcomeOf(this.api.postData('fetchpasskeys'), passkeysSchema);
  }

  removePasskey(id: string): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('removepasskey', { id }), nothing);
  }
}
