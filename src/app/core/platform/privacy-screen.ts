import { inject, Injectable } from '@angular/core';
import { PlatformInfo } from './platform-info';

/**
 * Covers the app's picture in the phone's app switcher, so that no figure shows there; a browser has
 * no such picture, so nothing happens there.
 */
@Injectable({ providedIn: 'root' })
export class PrivacyScreenAdapter {
  private readonly native = inject(PlatformInfo).isNative();

  async enable(): Promise<void> {
    if (!this.native) return;
    try {
      const { PrivacyScreen } = await import('@capacitor/privacy-screen');
      // The plugin's defaults: the splash screen stands in for the app's picture.
      await PrivacyScreen.enable();
    } catch {
      // A phone without the plugin shows its usual preview.
    }
  }
}
