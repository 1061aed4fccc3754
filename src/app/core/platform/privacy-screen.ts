import { inject, Injectable } from '@angular/core';
import { PlatformInfo } from './platform-info';

/**
 * Covers the app's picture in the phone's app switcher, so that no figure shows there; a browser has
 * no such picture, so nothing happens there. The plugin is told only of changes.
 */
@Injectable({ providedIn: 'root' })
export class PrivacyScreenAdapter {
  private readonly native = inject(PlatformInfo).isNative();
  private covered: boolean | null = null;

  async cover(on: boolean): Promise<void> {
    if (!this.native || this.covered === on) return;
    this.covered = on;
    try {
      const { PrivacyScreen } = await import('@capacitor/privacy-screen');
      // The plugin's defaults: the splash screen (or a dimmed picture) stands in for the app's.
      await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
    } catch {
      // A phone without the plugin shows its usual preview; the next change tries again.
      this.covered = null;
    }
  }
}
