import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SERVER_KEY_FILE = 'server.key';
const KEY_BYTES = 32;

/**
 * The server's own secret, kept in the data folder: it signs the start-up credentials and hashes
 * registration codes, so neither needs a row of the store to be checked. A new key ends every
 * start-up credential and every registration code in flight, and nothing else.
 */
export class ServerKey {
  constructor(private readonly key: Buffer) {}

  /** Reads `${dataDir}/server.key`, making a fresh random key on the first start. */
  static load(dataDir: string): ServerKey {
    const file = join(dataDir, SERVER_KEY_FILE);
    if (!existsSync(file)) {
      // "wx" fails if another process wrote the file meanwhile; that key is read below.
      try {
        writeFileSync(file, randomBytes(KEY_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length !== KEY_BYTES)
      throw new Error(`The server key ${file} is damaged; remove it to make a new one`);
    return new ServerKey(key);
  }

  /** HMAC-SHA256 of `text` for one `purpose`, so a value signed for one use never passes for another. */
  sign(purpose: string, text: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}\n${text}`, 'utf8').digest();
  }

  signText(purpose: string, text: string): string {
    return this.sign(purpose, text).toString('base64url');
  }

  /** Compares `given` with the signature of `text`, in constant time. */
  verify(purpose: string, text: string, given: string): boolean {
    const expected = Buffer.from(this.signText(purpose, text), 'utf8');
    const actual = Buffer.from(given, 'utf8');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }
}
