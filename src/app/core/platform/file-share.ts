import { inject, Injectable } from '@angular/core';
import { ShareAdapter } from './share';

/**
 * Hands a file made on the phone (a PDF) to the member: the share sheet (on a phone through the cache
 * folder, in a browser where it can share files), else a download. Screens call it with the file and a
 * text to go beside it.
 */
@Injectable({ providedIn: 'root' })
export class FileShareAdapter {
  private readonly sheet = inject(ShareAdapter);

  /** `failed`: the share sheet broke down; the caller tells the member. */
  async share(file: File, text: string): Promise<'shared' | 'failed'> {
    const shared = await this.sheet.shareFile(file, text);
    // No share sheet for files here (most desktop browsers): the file is saved instead.
    if (shared === 'unavailable') this.save(file);
    return shared === 'failed' ? 'failed' : 'shared';
  }

  /** Saves the file as a download under its own name. */
  save(file: File): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
