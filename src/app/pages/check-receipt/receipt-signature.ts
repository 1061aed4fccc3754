import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import type { SignedReceipt } from '../../models/receipt';

// The library's synchronous calls need a SHA-512 of their own: it ships without one so as not to
// depend on WebCrypto, which has only an asynchronous one.
ed.hashes.sha512 = sha512;

function fromBase64url(text: string): Uint8Array {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Whether the receipt carries a right signature of `publicKey` (base64url), checked on the phone. */
export function signatureHolds(publicKey: string, signed: SignedReceipt): boolean {
  try {
    return ed.verify(
      fromBase64url(signed.signature),
      new TextEncoder().encode(signed.body),
      fromBase64url(publicKey),
    );
  } catch {
    // A signature or key of the wrong length is no signature.
    return false;
  }
}
