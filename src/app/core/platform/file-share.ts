import { Injectable } from '@angular/core';

/**
 * Hands a file made on the phone (a PDF) to the member: the share sheet where the browser can share
 * files, else a download. Screens call it with the file and a text to go beside it.
 */
@Injectable({ providedIn: 'root' })
export class FileShareAdapter {
  async share(file: File, text: string): Promise<void> {
    if (navigator.canShare?.({ text, files: [file] })) {
      try {
        await navigator.share({ text, files: [file] });
      } catch {
        // Closing the share sheet without choosing counts as done.
      }
      return;
    }
    // No share sheet for files here (most desktop browsers): the file is saved instead.
    this.save(file);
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
