// The app's start, in this order:
// 1. Before the root is made (an app initializer): the stores are read into memory, so that reads are
//    synchronous, the palette is put on the page (the member's choice, else the phone's look), the
//    catalogue of the language in use is loaded (the member's choice, else the phone's), and the
//    session is restored from the stores.
// 2. Once the root is made: the first navigation, whose guards decide with the restored session. A
//    signed-out member who did not open the login or registration screen by its address is led to the
//    landing screen (the welcome slides, once left, are not shown again).
// 3. The rest of the start: the version, the bar colours, the push registration on a phone, the
//    start-up credentials for a signed-out member, then the scheme's receipt key until it is pinned.
// 4. The first screen shown (the root's outlet changes screen): the start-up picture leaves. It leaves
//    after 10 s anyway, for a start that shows no screen.
// 5. Then, in the browser's idle moments: the overlay controllers, the background downloads of the
//    other screens and of Ionic's own helper files, and in a browser (never on a phone) the service
//    worker, which keeps the same files for offline starts.
import { Location } from '@angular/common';
import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  inject,
  Injectable,
  InjectionToken,
  Injector,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { Language } from './i18n/language.service';
import { LOGIN_URL } from './landing';
import { LocalCacheService } from './local-cache.service';
import { OverlayControllers } from './overlays';
import { NetworkAdapter } from './platform/network';
import { PlatformInfo } from './platform/platform-info';
import { AfterFirstScreenPreloading } from './preloading';
import { hideStartupSplash } from './startup-splash';
import { Palette } from './theme';
import { idleMoment } from './yield';

/** The longest the start-up picture stays up when no screen has been shown (a start that failed). */
const SPLASH_LONGEST_MS = 10_000;

/** Whether this build has a service worker: the production build writes one (ngsw-config.json). */
export const BUILD_HAS_WORKER = new InjectionToken<boolean>('BUILD_HAS_WORKER', {
  providedIn: 'root',
  factory: () => environment.production,
});

/** Start addresses a signed-out member keeps. */
const STAYING_ADDRESSES = new Set([LOGIN_URL, '/auth/register']);

/** Steps 1 and 2-3 of the start; the router's own first navigation is left to step 2. */
export function provideStartup(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(restoreSession),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const startup = inject(Startup);
        return () => void startup.run();
      },
    },
  ]);
}

/** Step 1: the session service is made once the stores are in memory, since it reads them at once. */
async function restoreSession(): Promise<void> {
  const cache = inject(LocalCacheService);
  const injector = inject(Injector);
  const palette = inject(Palette);
  const language = inject(Language);
  await cache.load();
  palette.applyStored();
  await Promise.all([language.start(), injector.get(AuthService).restored]);
}

@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly network = inject(NetworkAdapter);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly injector = inject(Injector);
  private readonly location = inject(Location);
  private readonly router = inject(Router);
  private readonly overlays = inject(OverlayControllers);
  private readonly preloading = inject(AfterFirstScreenPreloading);
  private readonly palette = inject(Palette);
  private readonly buildHasWorker = inject(BUILD_HAS_WORKER);
  private firstScreenSeen = false;

  /** Steps 2 and 3; settles once they have run. */
  async run(): Promise<void> {
    setTimeout(() => hideStartupSplash(), SPLASH_LONGEST_MS);
    // The network plugin's web code is loaded now, while the phone is most likely online.
    this.network.warmUp().catch(() => undefined);
    await this.auth.restored;
    this.router.initialNavigation();
    const signedIn = this.auth.authenticationState();
    if (!signedIn && !STAYING_ADDRESSES.has(this.location.path().split(/[?#]/)[0])) {
      this.auth.navigateRoot(this.auth.landing());
    }
    this.api.setCacheData('VERSION', environment.version);
    await this.colourBars();
    this.palette.whenPhoneTurns(() => void this.colourBars());
    if (this.platformInfo.isNative()) {
      this.registerPush().catch(() => undefined);
    }
    // A restored session keeps its member credentials: the start-up request would overwrite them.
    if (!signedIn) {
      await this.auth.startApiConnection();
    }
    this.pinReceiptKey().catch(() => undefined);
  }

  /**
   * Fetched once, so that receipts can be checked offline later; offline now, at a later start. Its
   * code is loaded here: the first screen has no use for it.
   */
  private async pinReceiptKey(): Promise<void> {
    if (this.api.getCacheData('RECEIPT_KEY') || !(await this.network.isConnected())) return;
    const { ReceiptKeyService } = await import('./receipt-key.service');
    await this.injector.get(ReceiptKeyService).ensure();
  }

  /** Steps 4 and 5, when the root's outlet has changed screen. */
  screenShown(): void {
    hideStartupSplash();
    if (this.firstScreenSeen) return;
    this.firstScreenSeen = true;
    void idleMoment().then(() => {
      this.overlays.warmUp();
      this.preloading.start();
      this.startAppWorker();
    });
  }

  private colourBars(): Promise<void> {
    return this.palette.dark() ? this.auth.darkToolBar() : this.auth.lightToolBar();
  }

  /** The worker's code is loaded here: a phone's web view serves the app from its own files. */
  private startAppWorker(): void {
    if (!this.buildHasWorker || this.platformInfo.isNative() || !('serviceWorker' in navigator)) return;
    import('./app-worker')
      .then(({ AppWorker }) => this.injector.get(AppWorker).start())
      .catch(() => undefined);
  }

  /** The push registration is loaded here: only a phone registers. */
  private async registerPush(): Promise<void> {
    const { PushRegistration } = await import('./platform/push');
    const playerId = await this.injector.get(PushRegistration).register();
    if (playerId) {
      this.api.setCacheData('PLAYER_ID', playerId);
    }
  }
}
