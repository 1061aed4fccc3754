import { inject, Injectable, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** What Capacitor's native layer puts on the page before the app's code loads; absent in a browser. */
interface NativeBridge {
  getPlatform?: () => string;
}

/**
 * The platform the app runs on, as Capacitor names it: "android" or "ios" on a phone or tablet, "web"
 * in a browser. Read from the bridge the phone sets up before the page loads, so that Capacitor's own
 * code is fetched only with the first plugin a phone uses (a browser uses none at start).
 */
export const NATIVE_PLATFORM = new InjectionToken<string>('NATIVE_PLATFORM', {
  providedIn: 'root',
  factory: () => (globalThis as { Capacitor?: NativeBridge }).Capacitor?.getPlatform?.() ?? 'web',
});

/** Whether the app runs on a phone or tablet, and when the platform is ready. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  private readonly platform = inject(Platform);
  private readonly name = inject(NATIVE_PLATFORM);

  isNative(): boolean {
    return this.name !== 'web';
  }

  /** Passkeys live in a browser that has them, never inside the phone app, whose web view is no site. */
  hasPasskeys(): boolean {
    return !this.isNative() && typeof globalThis.PublicKeyCredential === 'function';
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
