import { Injectable } from '@angular/core';
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import * as v from 'valibot';

/**
 * What became of a passkey ceremony: the browser's answer (its JSON text, and the credential's id),
 * the member's own "no" or a prompt left to time out, a passkey this device holds already (at a
 * registration), or a fault (options that the browser could not use, no authenticator).
 */
export type Ceremony =
  | { readonly kind: 'done'; readonly id: string; readonly response: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'registered' }
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * The browser's passkeys (WebAuthn). Offered only in a browser that has them, never inside the phone
 * app, whose web view belongs to no site the passkey could be bound to. The browser library is loaded
 * on the first ceremony, so no screen carries it before a passkey is used.
 */
// The options come from the server: what the browser needs of them is checked before it sees them,
// and the browser checks the rest.
const credentialParameter = v.looseObject({ alg: v.number(), type: v.literal('public-key') });

const creationOptions = v.looseObject({
  challenge: v.string(),
  rp: v.looseObject({ name: v.string(), id: v.optional(v.string()) }),
  user: v.looseObject({ id: v.string(), name: v.string(), displayName: v.string() }),
  pubKeyCredParams: v.array(credentialParameter),
}) satisfies v.GenericSchema<unknown, PublicKeyCredentialCreationOptionsJSON>;

const requestOptions = v.looseObject({
  challenge: v.string(),
}) satisfies v.GenericSchema<unknown, PublicKeyCredentialRequestOptionsJSON>;

/**
 * The browser's passkey ceremonies (WebAuthn), where `KnownPasskeys.supported()` says a browser has
 * them. The browser library is loaded on the first ceremony, so no screen carries it before then.
 */
@Injectable({ providedIn: 'root' })
export class WebAuthnAdapter {
  /** Makes a passkey from the server's registration options. */
  async create(options: unknown): Promise<Ceremony> {
    const read = v.safeParse(creationOptions, options);
    if (!read.success) return { kind: 'failed', reason: 'the registration options cannot be used' };
    return this.run(async () => (await library()).startRegistration({ optionsJSON: read.output }));
  }

  /** Signs the server's challenge with a passkey the browser holds. */
  async get(options: unknown): Promise<Ceremony> {
    const read = v.safeParse(requestOptions, options);
    if (!read.success) return { kind: 'failed', reason: 'the sign-in options cannot be used' };
    return this.run(async () => (await library()).startAuthentication({ optionsJSON: read.output }));
  }

  private async run(ceremony: () => Promise<{ id: string }>): Promise<Ceremony> {
    try {
      const answer = await ceremony();
      return { kind: 'done', id: answer.id, response: JSON.stringify(answer) };
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotAllowedError' || name === 'AbortError') return { kind: 'cancelled' };
      if (name === 'InvalidStateError') return { kind: 'registered' };
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
  }
}

function library() {
  return import('@simplewebauthn/browser');
}
