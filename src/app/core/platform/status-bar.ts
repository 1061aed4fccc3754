import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Content colour of the status bar: "dark" text for a light background, "light" text for a dark one. */
export type BarContent = 'dark' | 'light';

/** The phone's status bar and navigation bar. Only meaningful on a phone; callers check that first. */
@Injectable({ providedIn: 'root' })
export class StatusBarAdapter {
  async setOverlaysContent(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
  }

  async setContent(content: BarContent): Promise<void> {
    // Capacitor names the style after the background it suits: Style.Light means dark text.
    await StatusBar.setStyle({ style: content === 'dark' ? Style.Light : Style.Dark });
  }

  async setBackground(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }

  /**
   * Capacitor 7's status bar plugin has no navigation bar API and no other installed plugin offers one,
   * so the navigation bar keeps the colour of the app's native theme.
   */
  async setNavigationBarBackground(_color: string): Promise<void> {
    return;
  }
}
