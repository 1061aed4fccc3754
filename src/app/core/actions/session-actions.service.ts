import { inject, Injectable } from '@angular/core';
import * as v from 'valibot';
import { isRecord, optionalCountField, textOf } from '../../models/fields';
import { readUserRecord, type UserRecord } from '../../models/user';
import { ApiService, type ApiResponse } from '../api.service';
import type { ApiFields } from '../wire';
import { nothing, outcomeOf, type Outcome } from './outcome';

/** The credentials requests carry until a member signs in. */
export interface StartupCredentials {
  token?: string;
  userId?: string;
  cipher?: string;
  imageUrl?: string;
}

/** A "success" whose `data` is not a record reads as null: the session service counts it as a refusal. */
const startupCredentials = v.pipe(
  v.unknown(),
  v.transform((data): StartupCredentials | null =>
    isRecord(data)
      ? {
          token: textOf(data['initcode']),
          userId: textOf(data['initid']),
          cipher: textOf(data['initcipher']),
          imageUrl: textOf(data['imgurl']),
        }
      : null,
  ),
);

/** The member record of a sign-in or registration; null when the answer holds no record. */
export interface SignedIn {
  user: UserRecord | null;
  /** The member's cipher, which the answer carries beside its data. */
  cipher: unknown;
}

const member = v.pipe(v.unknown(), v.transform(readUserRecord));

/** What the server says of a PIN: right or not and, after a wrong one, the guesses left before the lock. */
export interface PinCheckAnswer {
  right: boolean;
  /** Null when the answer tells no readable count (or the PIN was right). */
  triesLeft: number | null;
}

/** The PIN answers count only `data` "yes" as accepted. */
const yes = v.pipe(
  v.unknown(),
  v.transform((data) => data === 'yes'),
);

/** The device secret of a biometric unlock: the server's random text, or null for anything else. */
const deviceSecret = v.pipe(
  v.unknown(),
  v.transform((data) => (typeof data === 'string' && /^[\w-]{32,100}$/.test(data) ? data : null)),
);

/** The session's requests: start-up credentials, sign-in, registration, logout, passwords, PIN code. */
@Injectable({ providedIn: 'root' })
export class SessionActionsService {
  private readonly api = inject(ApiService);

  fetchStartupCredentials(): Promise<Outcome<StartupCredentials | null>> {
    return outcomeOf(this.api._init('initapp'), startupCredentials);
  }

  login(usname: string, pwd: string): Promise<Outcome<SignedIn>> {
    return signedIn(this.api.loginUser('loginuser', { usname, pwd }));
  }

  /** Without `code` the server sends one by SMS and refuses with "verify" and where the code went. */
  register(fields: {
    accountnumber: string;
    usname: string;
    pwd: string;
    code: string;
  }): Promise<Outcome<SignedIn>> {
    const { code, ...account } = fields;
    const sent: ApiFields = code ? { ...account, code } : account;
    return signedIn(this.api.postData('registeruser', sent));
  }

  /** Ends the member credentials on the server; they leave with the request at once. */
  logout(): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('logoutuser'), nothing);
  }

  /** The server sends a new password by SMS; it refuses a number it does not know with "notamember". */
  requestNewPassword(phone: string): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('forgottenpassword', { phone }), nothing);
  }

  changePassword(oldpwd: string, pwd: string, pwd2: string): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('changepassword', { oldpwd, pwd, pwd2 }), nothing);
  }

  /** A wrong PIN is still a "success" (`data` "no"); the count travels beside `data` as `tries_left`. */
  async checkPinCode(pin: string): Promise<Outcome<PinCheckAnswer>> {
    const request = this.api.postData('checkpincode', { pin });
    const outcome = await outcomeOf(request, yes);
    if (outcome.kind !== 'ok') return outcome;
    const right = outcome.value;
    const triesLeft = right ? null : v.parse(optionalCountField, (await request)['tries_left']);
    return { kind: 'ok', value: { right, triesLeft } };
  }

  savePinCode(pin: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('savepincode', { pin }), yes);
  }

  changePinCode(pin: string, oldPin: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('changepincode', { pin, old_pin: oldPin }), yes);
  }

  /** The account password stands in for the old PIN. */
  resetPinCode(pwd: string, pin: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('resetpincode', { pwd, pin }), yes);
  }

  removePinCode(pin: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('removepincode', { pin }), yes);
  }

  /** After a right PIN, the server gives this session a secret that unlocks in place of the PIN. */
  enableBiometric(pin: string): Promise<Outcome<string | null>> {
    return outcomeOf(this.api.postData('enablebiometric', { pin }), deviceSecret);
  }

  disableBiometric(): Promise<Outcome<void>> {
    return outcomeOf(this.api.postData('disablebiometric'), nothing);
  }

  /** `checkpincode` with the device secret in place of the PIN; a revoked secret is refused. */
  checkDeviceSecret(secret: string): Promise<Outcome<boolean>> {
    return outcomeOf(this.api.postData('checkpincode', { device_secret: secret }), yes);
  }
}

/** A sign-in's answer: the member record in `data`, and the cipher beside it. */
export async function signedIn(request: Promise<ApiResponse>): Promise<Outcome<SignedIn>> {
  const cipher = request.then(
    (answer) => answer.cipher,
    () => undefined,
  );
  const outcome = await outcomeOf(request, member);
  return outcome.kind === 'ok'
    ? { kind: 'ok', value: { user: outcome.value, cipher: await cipher } }
    : outcome;
}
