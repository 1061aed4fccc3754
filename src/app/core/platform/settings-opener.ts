import { Injectable } from '@angular/core';

/**
 * Opens the phone's system settings at a named page. No Capacitor 7 core plugin offers this, so the
 * adapter does nothing (in a browser there are no system settings to open); a native plugin can be
 * wired in here without touching its callers.
 */
@Injectable({ providedIn: 'root' })
export class SettingsOpener {
  async open(_page: string): Promise<void> {
    return;
  }
}
