import { inject, Injectable, Injector, signal } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslocoService } from '@jsverse/transloco';
import { environment } from '../../environments/environment';
import { isRecord } from '../models/server-values';
import type { CacheKey, RunCacheKey } from './cache-keys';
import { LocalCacheService } from './local-cache.service';
import { OverlayControllers } from './overlays';
import { AppReload } from './platform/app-reload';
import { HttpAdapter, type HttpRequest } from './platform/http';
import { NetworkAdapter, type NetworkWatchHandle } from './platform/network';
import { PlatformInfo } from './platform/platform-info';
import { RunCacheService } from './run-cache.service';
import { resolveServerUrl } from './server-url';
import { buildInitBody, buildRequestBody, type ApiFields } from './wire';

export type { ApiFields } from './wire';

/** A server answer. Its fields are untrusted: callers check them before use. */
export interface ApiResponse {
  msg?: unknown;
  data?: unknown;
  cipher?: unknown;
  [k: string]: unknown;
}

/**
 * Why a request gave no answer: offline, no connection, an error status or a body that is not JSON.
 * `status` is null when nothing came back from a server at all.
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    message: string,
    readonly status: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

/** Attempts of a request, the first included. */
const ATTEMPTS = { request: 6, init: 3, localData: 3 } as const;
/** Pause between a failed attempt and the next one. */
const RETRY_DELAY_MS = 500;
const SHORT_TOAST_MS = 3000;
const FORM_HEADERS: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows a loading overlay unless it is no longer wanted once it is up: a dismiss that arrives while the
 * overlay is still being built finds nothing to remove, so the overlay removes itself.
 */
export async function presentLoading(
  loadingCtrl: LoadingController | Promise<LoadingController>,
  message: string,
  stillWanted: () => boolean,
): Promise<void> {
  try {
    const ctrl = loadingCtrl instanceof Promise ? await loadingCtrl : loadingCtrl;
    const overlay = await ctrl.create({ message });
    await overlay.present();
    if (!stillWanted()) {
      await overlay.dismiss();
    }
  } catch {
    // An overlay that cannot be shown leaves nothing to clean up.
  }
}

/** Removes the topmost loading overlay, if any. */
export async function dismissTopLoading(
  loadingCtrl: LoadingController | Promise<LoadingController>,
): Promise<void> {
  try {
    const ctrl = loadingCtrl instanceof Promise ? await loadingCtrl : loadingCtrl;
    const top = await ctrl.getTop();
    await top?.dismiss();
  } catch {
    // Already gone.
  }
}

/** The one gateway to the server, and the feedback (toasts, overlay, progress flag) shared by all screens. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly cache = inject(LocalCacheService);
  private readonly runCache = inject(RunCacheService);
  private readonly http = inject(HttpAdapter);
  private readonly network = inject(NetworkAdapter);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly injector = inject(Injector);
  private readonly appReload = inject(AppReload);
  private readonly overlays = inject(OverlayControllers);
  private readonly transloco = inject(TranslocoService);

  /** Set when the build's serverUrl is refused; every request then fails without going out. */
  private readonly serverUrlError: Error | null = null;
  /** The latest network watch; older ones are replaced, not stopped. */
  private networkWatch: NetworkWatchHandle | null = null;

  serverUrl = '';
  readonly app_name = 'Kuvo';
  readonly company = 'Tarnel Limited';
  readonly currency = '';
  /** The online flag: whether the phone last reported a network connection. */
  readonly networkStatus = signal(false);
  /** Whether the loading overlay is wanted. */
  readonly isLoading = signal(false);
  readonly showProgress = signal(false);
  get networkErrorMsg(): string {
    return this.transloco.translate('connection.offline');
  }
  // Toasts show their message as text; the word "service" is therefore not set in bold.
  get apiConnectionErrorMsg(): string {
    return this.transloco.translate('connection.serviceDown');
  }

  constructor() {
    try {
      this.serverUrl = resolveServerUrl(
        environment.serverUrl,
        window.location.origin,
        this.platformInfo.isNative(),
        environment.production,
      );
    } catch (error) {
      this.serverUrlError = error instanceof Error ? error : new Error(String(error));
      console.error(this.serverUrlError.message);
    }
  }

  // ---- requests ----

  /** The start-up request: "actions=<action>" only. Its network watch stays for the rest of the run. */
  async _init(action: string): Promise<ApiResponse> {
    await this.startNetworkWatch();
    if (!this.networkStatus()) {
      void this.networkToast(this.networkErrorMsg);
      return {};
    }
    const request = this.endpointRequest(buildInitBody(action));
    return asResponse(await this.sendWithRetries(request, ATTEMPTS.init));
  }

  /**
   * A read request with the envelope. It travels as a form POST like `postData`: the envelope holds the
   * member's secret credentials, which must not appear in an address (server logs keep addresses).
   */
  getData(action: string): Promise<ApiResponse> {
    return this.sendOnline(action, {});
  }

  postData(action: string, fields: ApiFields = {}): Promise<ApiResponse> {
    return this.sendOnline(action, fields);
  }

  /** The sign-in request: no online test and no probe. */
  async loginUser(action: string, fields: ApiFields = {}): Promise<ApiResponse> {
    const request = this.endpointRequest(this.buildBody(action, fields));
    return asResponse(await this.sendWithRetries(request, ATTEMPTS.request));
  }

  /** A GET of any address, nothing added; the parsed JSON body. */
  fetchLocalData(url: string): Promise<unknown> {
    return this.sendWithRetries({ method: 'GET', url }, ATTEMPTS.localData);
  }

  private async sendOnline(action: string, fields: ApiFields): Promise<ApiResponse> {
    // The envelope is read before any wait, so a request carries the credentials of the moment it was
    // made, even when the cache is cleared right after (the logout does that).
    const body = this.buildBody(action, fields);
    const watch = await this.startNetworkWatch();
    try {
      const request = this.endpointRequest(body);
      if (!this.networkStatus()) {
        void this.networkToast(this.networkErrorMsg);
        throw new ApiFailure('The phone is offline');
      }
      // Returned without waiting, so the finally block below runs as soon as the first attempt is out.
      return this.sendWithRetries(request, ATTEMPTS.request).then(asResponse);
    } finally {
      // The watch of this call ends right after the request has gone out (or was refused offline).
      void watch.remove().catch(() => undefined);
    }
  }

  /** The envelope is read from the cache afresh for every request, so it always carries the latest credentials. */
  private buildBody(action: string, fields: ApiFields): string {
    return buildRequestBody(
      {
        apikey: this.cache.get('TOKEN'),
        userid: this.cache.get('USER_ID'),
        cipher: this.cache.get('CIPHER'),
      },
      action,
      fields,
    );
  }

  private endpointRequest(body: string): HttpRequest {
    if (this.serverUrlError) {
      throw new ApiFailure(this.serverUrlError.message);
    }
    return { method: 'POST', url: this.serverUrl, headers: FORM_HEADERS, body };
  }

  /** Sends `request` up to `attempts` times, each next attempt 500 ms after the previous one failed. */
  private async sendWithRetries(request: HttpRequest, attempts: number): Promise<unknown> {
    let failure = new ApiFailure('No attempt made');
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) {
        await delay(RETRY_DELAY_MS);
      }
      try {
        return await this.attempt(request);
      } catch (error) {
        failure = error instanceof ApiFailure ? error : new ApiFailure('No answer', null, { cause: error });
      }
    }
    throw failure;
  }

  /** One attempt: it succeeds with a status of 200 to 299 and a body that reads as JSON. */
  private async attempt(request: HttpRequest): Promise<unknown> {
    const answer = await this.http.send(request);
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiFailure(`The server answered with status ${answer.status}`, answer.status);
    }
    try {
      return JSON.parse(answer.text) as unknown;
    } catch (error) {
      throw new ApiFailure('The answer is not JSON', answer.status, { cause: error });
    }
  }

  // ---- connectivity ----

  checkNetworkStatus(): void {
    void this.startNetworkWatch().catch(() => undefined);
  }

  /**
   * Sets the online flag, starts a network watch and gives its handle. The watch reports at once (one
   * probe now) and then on every change between online and offline; each report sets the flag and probes.
   */
  private async startNetworkWatch(): Promise<NetworkWatchHandle> {
    this.networkStatus.set(await this.network.isConnected());
    const watch = await this.network.watch((connected) => {
      this.networkStatus.set(connected);
      this.checkApiConnection();
    });
    this.networkWatch = watch;
    this.checkApiConnection();
    return watch;
  }

  /**
   * The connection probe: a bare GET of the endpoint, no retries. A working server answers 200; another
   * success status while online means something between us and the service answers instead of it.
   * A probe that fails shows nothing.
   */
  checkApiConnection(): void {
    if (this.serverUrlError) {
      return;
    }
    this.http.send({ method: 'GET', url: this.serverUrl }).then(
      (answer) => {
        if (answer.status >= 200 && answer.status <= 299 && answer.status !== 200 && this.networkStatus()) {
          void this.connectionToast(this.apiConnectionErrorMsg);
        }
      },
      () => undefined,
    );
  }

  // ---- feedback ----

  systemError(message: string): Promise<void> {
    return this.showToast({
      message,
      duration: SHORT_TOAST_MS,
      position: 'bottom',
      positionAnchor: bottomAnchor(),
      cssClass: 'connectError',
    });
  }

  successToast(message: string): Promise<void> {
    return this.showToast({
      message,
      duration: SHORT_TOAST_MS,
      position: 'middle',
      cssClass: 'successToast',
    });
  }

  infoToast(message: string): Promise<void> {
    return this.showToast({ message, duration: SHORT_TOAST_MS, position: 'middle', cssClass: 'infoToast' });
  }

  networkToast(message: string): Promise<void> {
    return this.showToast({
      message,
      position: 'bottom',
      positionAnchor: bottomAnchor(),
      cssClass: 'networkToast',
      icon: 'globe-outline',
      buttons: [{ text: this.transloco.translate('connection.retry'), handler: () => this.reloadApp() }],
    });
  }

  connectionToast(message: string): Promise<void> {
    return this.showToast({
      message,
      position: 'bottom',
      positionAnchor: bottomAnchor(),
      cssClass: 'connectionToast',
      icon: 'swap-vertical-outline',
      buttons: [{ text: this.transloco.translate('connection.connect'), handler: () => this.reloadApp() }],
    });
  }

  /** Offers the new version that the service worker has ready; it stays until the member acts. */
  newVersionToast(message: string): Promise<void> {
    return this.showToast({
      message,
      position: 'bottom',
      positionAnchor: bottomAnchor(),
      cssClass: 'newVersionToast',
      buttons: [{ text: this.transloco.translate('connection.reload'), handler: () => this.reloadApp() }],
    });
  }

  private async showToast(options: ToastOptions): Promise<void> {
    try {
      const ctrl = this.overlays.toastsNow();
      const toast = await (ctrl instanceof Promise ? await ctrl : ctrl).create(options);
      await toast.present();
    } catch {
      // Feedback that cannot be shown must not break the caller.
    }
  }

  async pageLoading(message: string): Promise<void> {
    this.isLoading.set(true);
    await presentLoading(this.overlays.loadingNow(), message, () => this.isLoading());
  }

  async dismissLoading(): Promise<void> {
    this.isLoading.set(false);
    await dismissTopLoading(this.overlays.loadingNow());
  }

  // ---- actions of its own ----

  /** Reports the phone's push id; nothing is sent while there is none, and the answer is not read. */
  async updatePlayerId(): Promise<void> {
    const playerId = this.cache.get('PLAYER_ID');
    if (!playerId) {
      return;
    }
    try {
      await this.postData('updateuserplayerid', { playerid: playerId });
    } catch {
      // Nothing is shown either way.
    }
  }

  async resendEmail(): Promise<void> {
    const email = this.cache.get('EMAIL') ?? '';
    await this.pageLoading(this.transloco.translate('common.sending'));
    let answer: ApiResponse;
    try {
      answer = await this.postData('sendverifyemail', { email });
    } catch {
      await this.dismissLoading();
      return;
    }
    if (answer.msg === 'success') {
      await this.successToast(this.transloco.translate('profile.emailResent', { email }));
    } else {
      await this.systemError(this.transloco.translate('profile.emailNotSent'));
    }
    await this.dismissLoading();
  }

  // ---- phone services (their adapters are loaded on first use: only a phone has them) ----

  async changeStatusBarColor(color: string): Promise<void> {
    if (!this.platformInfo.isNative()) {
      return;
    }
    try {
      const statusBar = this.injector.get((await import('./platform/status-bar')).StatusBarAdapter);
      await statusBar.setContent('dark');
      await statusBar.setBackground(color);
    } catch {
      // A bar that cannot be coloured keeps its colour.
    }
  }

  async applicationPermissions(page: string): Promise<void> {
    if (!this.platformInfo.isNative()) {
      return;
    }
    try {
      const opener = this.injector.get((await import('./platform/settings-opener')).SettingsOpener);
      await opener.open(page);
    } catch {
      // Nothing to open.
    }
  }

  async reloadApp(): Promise<void> {
    // A reload drops cache writes still on their way to storage: let them land first.
    await this.cache.flush().catch(() => undefined);
    this.appReload.reload();
  }

  // ---- stores ----

  getCacheData(key: CacheKey): string | null {
    return this.cache.get(key);
  }

  setCacheData(key: CacheKey, value: unknown): void {
    this.cache.set(key, value);
  }

  clearCache(): void {
    this.cache.clear();
  }

  getRunCacheData(key: RunCacheKey): string | null {
    return this.runCache.get(key);
  }

  setRunCacheData(key: RunCacheKey, value: string): void {
    this.runCache.set(key, value);
  }
}

/** A body that is JSON but not a record carries nothing a caller can read: it becomes an empty answer. */
function asResponse(body: unknown): ApiResponse {
  return isRecord(body) ? body : {};
}

/**
 * Toasts at the bottom sit above the tab bar while one is shown: the network toast stays until its
 * button is pressed, and must not cover the tabs in the meantime.
 */
function bottomAnchor(): HTMLElement | undefined {
  return document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
}
