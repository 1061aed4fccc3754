import * as ed from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';
import { receiptBody, receiptText, type Receipt } from '../../models/receipt';

ed.hashes.sha512 = sha512;

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** A receipt key of the tests' own, and receipts it signs as the server would. */
export function testReceiptKey() {
  const { secretKey, publicKey } = ed.keygen();
  return {
    publicKey: base64url(publicKey),
    sign(receipt: Receipt): string {
      const body = receiptBody(receipt);
      return receiptText(body, base64url(ed.sign(new TextEncoder().encode(body), secretKey)));
    },
  };
}

/** A received transfer of 25.00, as its receipt states it. */
export const RECEIVED: Receipt = {
  code: 'TX7K2M9Q',
  kind: 'credit',
  amount: '25.00',
  account: '****0002',
  date: '2027-01-02 10:15:00',
};
