import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

/** Where the store keeps the scheme's receipt key (its PKCS #8 form). */
export const RECEIPT_KEY_NAME = 'receipt key';

/**
 * The scheme's Ed25519 key pair that signs receipts. It lives in the store, so that every instance on
 * one database signs with the same key and a receipt outlives any one server; the public half is handed
 * to anyone who wants to check a receipt offline.
 */
export class ReceiptKey {
  private readonly publicKey: KeyObject;

  constructor(private readonly privateKey: KeyObject) {
    this.publicKey = createPublicKey(privateKey);
  }

  /** The key kept under `RECEIPT_KEY_NAME`, made by whichever instance asks first. */
  static async open(sharedSecret: (name: string, fresh: Buffer) => Promise<Buffer>): Promise<ReceiptKey> {
    const fresh = generateKeyPairSync('ed25519').privateKey.export({ format: 'der', type: 'pkcs8' });
    const kept = await sharedSecret(RECEIPT_KEY_NAME, fresh);
    return new ReceiptKey(createPrivateKey({ key: kept, format: 'der', type: 'pkcs8' }));
  }

  /** The public key's raw 32 bytes, base64url. */
  publicText(): string {
    const { x } = this.publicKey.export({ format: 'jwk' });
    return x ?? '';
  }

  sign(body: string): string {
    return sign(null, Buffer.from(body, 'utf8'), this.privateKey).toString('base64url');
  }

  verify(body: string, signature: string): boolean {
    return verify(null, Buffer.from(body, 'utf8'), this.publicKey, Buffer.from(signature, 'base64url'));
  }
}
