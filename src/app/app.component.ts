import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, DestroyRef, inject, Injector, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { environment } from '../environments/environment';
import { ApiService } from './core/api.service';
import { AuthService } from './core/auth.service';
import { LOGIN_URL } from './core/landing';
import { NetworkAdapter } from './core/platform/network';
import { PlatformInfo } from './core/platform/platform-info';
import { allPartsDrawn } from './core/staged-render';
import { hideStartupSplash } from './core/startup-splash';
import { applyDarkPalette } from './core/theme';
import { yieldToBrowser } from './core/yield';

export { DARK_PALETTE_CLASS } from './core/theme';

/** The longest the start-up picture stays up when no screen has been shown (a start that failed). */
const SPLASH_LONGEST_MS = 10_000;

/** Start addresses a signed-out member keeps. */
const STAYING_ADDRESSES = new Set([LOGIN_URL, '/auth/register']);

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  // The outlet's first change of screen, once all of the screen's parts are drawn, is the first screen
  // drawn in full: the start-up picture leaves. The app shell and its outlet are made each in a task
  // of its own, after the root.
  template: `@if (shellMade() >= 1) {
    <ion-app>
      @if (shellMade() >= 2) {
        <ion-router-outlet (ionNavDidChange)="firstScreenShown()" />
      }
    </ion-app>
  }`,
})
export class AppComponent {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkAdapter);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly injector = inject(Injector);
  private readonly location = inject(Location);

  /** Settles once the start-up steps have run (tests wait for it). */
  readonly started: Promise<void>;
  /** What of the app shell is made: nothing, the app element, then its outlet too. */
  protected readonly shellMade = signal(0);

  constructor() {
    void this.makeShell();
    // Load the network plugin's web code now, while the phone is most likely online.
    void this.network.warmUp().catch(() => undefined);
    this.started = this.start();
    setTimeout(() => hideStartupSplash(), SPLASH_LONGEST_MS);
  }

  private async makeShell(): Promise<void> {
    // Not there when the start-up steps are run without the shell (unit tests).
    const view = inject(ChangeDetectorRef, { optional: true });
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    for (const part of [1, 2]) {
      await yieldToBrowser();
      if (destroyed) return;
      this.shellMade.set(part);
      view?.detectChanges();
    }
  }

  protected firstScreenShown(): void {
    void allPartsDrawn().then(() => hideStartupSplash());
  }

  private async start(): Promise<void> {
    await this.auth.restored;
    // The start-up steps run in a task of their own, after the app shell is made (and before the first
    // navigation, which waits a turn too).
    await yieldToBrowser();
    this.api.setCacheData('VERSION', environment.version);
    await this.applyTheme();
    if (this.platformInfo.isNative()) {
      void this.registerPush().catch(() => undefined);
    }
    // A restored session keeps its member credentials: the start-up request would overwrite them.
    if (!this.auth.authenticationState()) {
      // The landing decision runs on every launch. Only a member who opened the login or the
      // registration screen by its address stays on it: the welcome slides, once left, are not
      // shown again.
      const path = this.location.path().split(/[?#]/)[0];
      if (!STAYING_ADDRESSES.has(path)) {
        this.auth.isAuthenticated();
      }
      await this.auth.startApiConnection();
    }
  }

  private async applyTheme(): Promise<void> {
    const dark = this.api.getCacheData('WindowDarkMode') === 'true';
    applyDarkPalette(dark);
    await (dark ? this.auth.darkToolBar() : this.auth.lightToolBar());
  }

  /** The push registration is loaded here: only a phone registers. */
  private async registerPush(): Promise<void> {
    const { PushRegistration } = await import('./core/platform/push');
    const playerId = await this.injector.get(PushRegistration).register();
    if (playerId) {
      this.api.setCacheData('PLAYER_ID', playerId);
    }
  }
}
