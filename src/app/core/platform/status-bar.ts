import { inject, Injectable, InjectionToken } from '@angular/core';
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';
import { NATIVE_PLATFORM } from './platform-info';

type NavigationBar = Pick<NavigationBarPlugin, 'setNavigationBarColor'>;

/**
 * Loads the navigation bar plugin's module; null where there is no navigation bar the app can colour
 * (only Android has one). Elsewhere the plugin and its web code are never fetched. The module is
 * awaited, never the plugin itself: every property of a plugin (`then` too) is a call to the native
 * side, so a promise resolved to it would never settle as meant.
 */
export const NAVIGATION_BAR = new InjectionToken<(() => Promise<{ NavigationBar: NavigationBar }>) | null>(
  'NAVIGATION_BAR',
  {
    providedIn: 'root',
    factory: () =>
      inject(NATIVE_PLATFORM) === 'android' ? () => import('@capgo/capacitor-navigation-bar') : null,
  },
);

/** The status bar plugin, loaded on its first use: only a phone has a bar to colour. */
function statusBarPlugin(): Promise<typeof import('@capacitor/status-bar')> {
  return import('@capacitor/status-bar');
}

/** Content colour of the status bar: "dark" text for a light background, "light" text for a dark one. */
export type BarContent = 'dark' | 'light';

/** The phone's status bar and navigation bar. Only meaningful on a phone; callers check that first. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  private readonly navigationBar = inject(NAVIGATION_BAR);

  async setOverlaysContent(overlay: boolean): Promise<void> {
    const { StatusBar } = await statusBarPlugin();
    await StatusBar.setOverlaysWebView({ overlay });
  }

  async setContent(content: BarContent): Promise<void> {
    const { StatusBar, Style } = await statusBarPlugin();
    // Capacitor names the style after the background it suits: Style.Light means dark text.
    await StatusBar.setStyle({ style: content === 'dark' ? Style.Light : Style.Dark });
  }

  async setBackground(color: string): Promise<void> {
    const { StatusBar } = await statusBarPlugin();
    await StatusBar.setBackgroundColor({ color });
  }

  /** Colours the Android navigation bar, with keys that stand out against the colour ("#RRGGBB"). */
  async setNavigationBarBackground(color: string): Promise<void> {
    if (!this.navigationBar) {
      return;
    }
    const { NavigationBar } = await this.navigationBar();
    await NavigationBar.setNavigationBarColor({ color, darkButtons: isLight(color) });
  }
}

/** Whether a "#RRGGBB" colour is light enough to want dark keys on it. */
export function isLight(color: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) {
    return true;
  }
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  // Perceived brightness (ITU-R BT.601 weights), 0 to 255.
  return 0.299 * r + 0.587 * g + 0.114 * b > 128;
}
