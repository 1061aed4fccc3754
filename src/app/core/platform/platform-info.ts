import { inject, Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** Whether the app runs on a phone or tablet, and when the platform is ready. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  private readonly platform = inject(Platform);

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async ready(): Promise<void> {
    await this.platform.ready();
  }
}
