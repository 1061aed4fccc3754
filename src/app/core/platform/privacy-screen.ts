import { inject, Injectable, InjectionToken } from '@angular/core';
import { PlatformInfo } from './platform-info';

/**
 * The plugin's two calls, loaded on first use; a token, so that tests hand over a fake (a module mock does
 * not always reach a lazily imported module in a full test run).
 */
export const PRIVACY_SCREEN_PLUGIN = new InjectionToken<{
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}>('the privacy screen plugin', {
  factory: () => ({
    enable: async () => (await import('@capacitor/privacy-screen')).PrivacyScreen.enable(),
    disable: async () => (await import('@capacitor/privacy-screen')).PrivacyScreen.disable(),
  }),
});

/**
 * Covers the app's picture in the phone's app switcher, so that no figure shows there; a browser has
 * no such picture, so nothing happens there. The plugin is told only of changes.
 */
@Injectable({ providedIn: 'root' })
export class PrivacyScreenAdapter {
  private readonly native = inject(PlatformInfo).isNative();
  private readonly plugin = inject(PRIVACY_SCREEN_PLUGIN);
  private covered: boolean | null = null;

  async cover(on: boolean): Promise<void> {
    if (!this.native || this.covered === on) return;
    this.covered = on;
    try {
      // The plugin's defaults: the splash screen (or a dimmed picture) stands in for the app's.
      await (on ? this.plugin.enable() : this.plugin.disable());
    } catch {
      // A phone without the plugin shows its usual preview; the next change tries again.
      this.covered = null;
    }
  }
}
