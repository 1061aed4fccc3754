import { inject, Injectable, InjectionToken } from '@angular/core';
import { PlatformInfo } from './platform-info';

type NativeSettingsModule = Pick<
  typeof import('capacitor-native-settings'),
  'NativeSettings' | 'AndroidSettings' | 'IOSSettings'
>;

/**
 * Loads the settings plugin. It is loaded on a phone only, on first use: a browser has no system
 * settings, and so never fetches the plugin or its web code.
 */
export const NATIVE_SETTINGS = new InjectionToken<() => Promise<NativeSettingsModule>>('NATIVE_SETTINGS', {
  providedIn: 'root',
  factory: () => () => import('capacitor-native-settings'),
});

/** The member of a plugin's list of pages that is named `page`, if any. */
function pageOf<T extends string>(list: Record<string, T>, page: string): T | undefined {
  return Object.values(list).find((name) => name === page);
}

/**
 * Opens the phone's system settings at a named page (a name of the plugin's Android or iOS list, such
 * as "application_details" or "app"). Does nothing in a browser.
 */
@Injectable({ providedIn: 'root' })
export class SettingsOpener {
  private readonly platformInfo = inject(PlatformInfo);
  private readonly load = inject(NATIVE_SETTINGS);

  async open(page: string): Promise<void> {
    if (!this.platformInfo.isNative()) {
      return;
    }
    const { NativeSettings, AndroidSettings, IOSSettings } = await this.load();
    await NativeSettings.open({
      // A name the platform does not know opens the app's own settings page.
      optionAndroid: pageOf(AndroidSettings, page) ?? AndroidSettings.ApplicationDetails,
      optionIOS: pageOf(IOSSettings, page) ?? IOSSettings.App,
    });
  }
}
