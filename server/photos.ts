import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomHex } from './security';

/** File names that this server gives photos: 32 hex digits and ".jpg". Nothing else is served. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Member photos as files in one folder (by default `${dataDir}/photos`), each under a fresh random name. */
export class PhotoStore {
  constructor(readonly dir: string) {
    mkdirSync(this.dir, { recursive: true });
  }

  /** Writes the picture under a new name (through a temporary file, so no half-written photo is served). */
  save(jpeg: Buffer): string {
    const name = `${randomHex(16)}.jpg`;
    const temp = join(this.dir, `.${name}.part`);
    try {
      writeFileSync(temp, jpeg, { mode: 0o644 });
      renameSync(temp, join(this.dir, name));
    } catch (error) {
      // A full disk leaves no half-written file behind.
      rmSync(temp, { force: true });
      throw error;
    }
    return name;
  }

  remove(name: string): void {
    if (PHOTO_NAME.test(name)) rmSync(join(this.dir, name), { force: true });
  }
}
