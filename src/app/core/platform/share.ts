import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** What became of a text handed to the share sheet. */
export type ShareResult = 'shared' | 'copied' | 'failed';

/**
 * The phone's share sheet for a text. Where there is none (most desktop browsers), the text is copied to
 * the clipboard instead, and the caller tells the member so.
 */
@Injectable({ providedIn: 'root' })
export class ShareAdapter {
  async shareText(text: string): Promise<ShareResult> {
    let canShare = false;
    try {
      canShare = (await Share.canShare()).value;
    } catch {
      canShare = false;
    }
    if (canShare) {
      try {
        await Share.share({ text });
      } catch {
        // Closing the share sheet without choosing counts as done: nothing to report.
      }
      return 'shared';
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
