import { inject, Injectable } from '@angular/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { PlatformInfo } from './platform-info';

/** Touch feedback through the phone's vibration motor; nothing happens in a browser. */
@Injectable({ providedIn: 'root' })
export class HapticsAdapter {
  private readonly platformInfo = inject(PlatformInfo);

  /** A light tap, resolved once the phone has taken it; a phone that cannot give one stays silent. */
  async lightImpact(): Promise<void> {
    if (!this.platformInfo.isNative()) {
      return;
    }
    try {
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // No motor, or the plugin is missing: the key press goes on without feedback.
    }
  }
}
