import { inject, Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformInfo } from './platform-info';

/** How long to wait for the phone to hand out its id before giving up for this run. */
const REGISTRATION_WAIT_MS = 30_000;

/**
 * Push-notification registration. On a phone the push plugin hands out the device's push id once
 * permission is given; in a browser there is no push id at all.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly platformInfo = inject(PlatformInfo);

  /** The phone's push id, or null in a browser, when permission is refused or registration fails. */
  async register(): Promise<string | null> {
    if (!this.platformInfo.isNative()) {
      return null;
    }
    const handles: PluginListenerHandle[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Loaded here: only a phone registers.
      const push = (await import('@capacitor/push-notifications')).PushNotifications;
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') {
        return null;
      }
      let settle: (value: string | null) => void = () => undefined;
      const id = new Promise<string | null>((resolve) => (settle = resolve));
      handles.push(await push.addListener('registration', (token) => settle(token.value || null)));
      handles.push(await push.addListener('registrationError', () => settle(null)));
      timer = setTimeout(() => settle(null), REGISTRATION_WAIT_MS);
      await push.register();
      return await id;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    }
  }
}
