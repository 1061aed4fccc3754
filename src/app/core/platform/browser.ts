import { inject, Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { PlatformInfo } from './platform-info';

/**
 * Opens addresses outside the app. On a phone the browser plugin shows the page in the system's
 * browser over the app, which stays where it was; in a browser the page opens in a new tab, without
 * a handle back to this one.
 */
@Injectable({ providedIn: 'root' })
export class BrowserAdapter {
  private readonly platformInfo = inject(PlatformInfo);

  async openExternal(url: string): Promise<void> {
    if (this.platformInfo.isNative()) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
