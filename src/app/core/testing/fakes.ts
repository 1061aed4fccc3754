// Stand-ins for the stores, the platform adapters and Ionic's controllers, for unit tests only.
import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { OverlayControllers } from '../overlays';
import type { CacheKey, RunCacheKey } from '../cache-keys';
import { LocalCacheService } from '../local-cache.service';
import { AppReload } from '../platform/app-reload';
import { HttpAdapter, type HttpAnswer, type HttpRequest } from '../platform/http';
import { NetworkAdapter, type NetworkWatchHandle } from '../platform/network';
import { PlatformInfo } from '../platform/platform-info';
import { SettingsOpener } from '../platform/settings-opener';
import { StatusBarAdapter, type BarContent } from '../platform/status-bar';
import { PHONE_LOOK } from '../theme';
import { RunCacheService } from '../run-cache.service';

/** Gives every queued microtask and zero-delay timer a chance to run (real timers only). */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets pending promise callbacks run, without touching timers (safe under fake timers). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  // Each round lets promise callbacks already queued run, so a chain with more steps than `rounds`
  // may still be pending afterwards.
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
  }
}

/**
 * The local cache as a plain Map, with nothing to read in or write out. Filling `values` directly
 * sets up a test without leaving entries in `log`.
 */
export class FakeLocalCache {
  readonly values = new Map<CacheKey, string>();
  /** Every write and clear in order, as "KEY=value", "KEY removed" or "clear". */
  readonly log: string[] = [];

  async load(): Promise<void> {
    return;
  }

  async flush(): Promise<void> {
    return;
  }

  get(key: CacheKey): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Null and undefined remove the key, and the removal is logged even if the key was not there.
   * Other values are kept as text: true is stored as "true", and the empty text stays a stored
   * value.
   */
  set(key: CacheKey, value: unknown): void {
    if (value === null || value === undefined) {
      this.values.delete(key);
      this.log.push(`${key} removed`);
    } else {
      this.values.set(key, String(value));
      this.log.push(`${key}=${String(value)}`);
    }
  }

  clear(): void {
    this.values.clear();
    this.log.push('clear');
  }

  /**
   * A new object on each call, so a later write does not change contents taken earlier.
   */
  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export class FakeRunCache {
  readonly values = new Map<RunCacheKey, string>();

  get(key: RunCacheKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: RunCacheKey, value: string): void {
    this.values.set(key, value);
  }
}

export interface SentRequest extends HttpRequest {
  /** Fake-clock time at which the request went out. */
  at: number;
}

/** The connection probe: a bare GET of the endpoint. */
function isProbe(request: HttpRequest): boolean {
  // Only the end of the URL is compared: a GET with a query after the path is no probe and uses up
  // a queued reply.
  return request.method === 'GET' && request.url.endsWith('/api/api.php');
}

/**
 * An Error makes send() reject. A function is called with the request when it is sent, and can
 * hold the answer back by returning a promise.
 */
type Reply = HttpAnswer | Error | ((request: HttpRequest) => HttpAnswer | Error | Promise<HttpAnswer>);

/**
 * The network as the app sees it. Requests to the endpoint (POST) and probes (bare GET) are answered
 * separately: `replies` in order, then `fallback`; probes by `probeReply`.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  readonly replies: Reply[] = [];
  /**
   * With nothing queued, requests fail as if offline while probes still succeed, until a test
   * changes either one.
   */
  fallback: Reply = new Error('no connection');
  probeReply: Reply = { status: 200, text: '' };

  async send(request: HttpRequest): Promise<HttpAnswer> {
    // Recorded before the reply is chosen, so a failed request is listed too. The copy keeps the
    // top-level fields as they were when sent, and Date.now() follows the fake clock when one is
    // on.
    this.sent.push({ ...request, at: Date.now() });
    const reply = isProbe(request) ? this.probeReply : this.next();
    const answer = typeof reply === 'function' ? await reply(request) : reply;
    if (answer instanceof Error) {
      throw answer;
    }
    return answer;
  }

  private next(): Reply {
    // Each queued reply serves one request, in order: with two queued, the third request and those
    // after it get `fallback`, which is not used up.
    return this.replies.shift() ?? this.fallback;
  }

  /** Requests other than the connection probes. */
  requests(): SentRequest[] {
    return this.sent.filter((r) => !isProbe(r));
  }

  probes(): SentRequest[] {
    return this.sent.filter(isProbe);
  }

  /** Queues a JSON answer with status 200. */
  answer(body: unknown): void {
    this.replies.push({ status: 200, text: JSON.stringify(body) });
  }
}

/**
 * A connection the test switches by hand. `listeners` holds the live watches, while
 * `watchesStarted` only grows, so a watch started again after its removal can be told from one
 * that was kept.
 */
export class FakeNetwork {
  connected = true;
  readonly listeners = new Set<(connected: boolean) => void>();
  watchesStarted = 0;

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async watch(listener: (connected: boolean) => void): Promise<NetworkWatchHandle> {
    this.watchesStarted++;
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  async warmUp(): Promise<void> {
    return;
  }

  /** The phone goes online or offline: every live watch hears it. */
  change(connected: boolean): void {
    // Set before the listeners run, so one that asks isConnected() gets the new state.
    this.connected = connected;
    // Goes through a copy: a listener that starts or stops a watch while it is being told does not
    // change who hears this round.
    for (const listener of [...this.listeners]) {
      listener(connected);
    }
  }
}

export class FakePlatformInfo {
  native = false;
  isNative(): boolean {
    return this.native;
  }
  /** A browser without passkeys, and never the phone app. */
  hasPasskeys(): boolean {
    return false;
  }
  async ready(): Promise<void> {
    return;
  }
}

/** The phone's dark or light setting, as a media query reports it; `turn` is the member changing it. */
export class FakePhoneLook extends EventTarget {
  matches = false;
  turn(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * The four setters write to one list, so a test can check their order across kinds of call as well
 * as their values.
 */
export class FakeStatusBar {
  readonly calls: string[] = [];
  async setOverlaysContent(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
  }
  async setContent(content: BarContent): Promise<void> {
    this.calls.push(`content:${content}`);
  }
  async setBackground(color: string): Promise<void> {
    this.calls.push(`statusBar:${color}`);
  }
  async setNavigationBarBackground(color: string): Promise<void> {
    this.calls.push(`navigationBar:${color}`);
  }
}

export class FakeSettingsOpener {
  readonly opened: string[] = [];
  async open(page: string): Promise<void> {
    this.opened.push(page);
  }
}

/**
 * Counts the calls and leaves the page that runs the tests alone.
 */
export class FakeAppReload {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

export type OverlayOptions = Record<string, unknown>;

export class FakeToast {
  presented = false;
  constructor(readonly options: OverlayOptions) {}
  async present(): Promise<void> {
    this.presented = true;
  }
}

export class FakeToastController {
  readonly toasts: FakeToast[] = [];
  async create(options: OverlayOptions): Promise<FakeToast> {
    const toast = new FakeToast(options);
    this.toasts.push(toast);
    return toast;
  }
  /** Messages of the toasts shown so far. */
  messages(): unknown[] {
    // A toast that was created but not presented is left out. Nothing takes a toast off the list,
    // so it covers the controller's whole life.
    return this.toasts.filter((t) => t.presented).map((t) => t.options['message']);
  }
}

/**
 * A loading overlay that puts itself on its controller's `onScreen` list when presented and takes
 * itself off when dismissed.
 */
export class FakeLoading {
  constructor(
    private readonly ctrl: FakeLoadingController,
    readonly message: unknown,
  ) {}
  async present(): Promise<void> {
    // An overlay takes a moment to build, as Ionic's does.
    await settle();
    // Reached only after a timer turn. A dismiss() before that finds nothing, gives false, and
    // does not stop the overlay from appearing afterwards.
    this.ctrl.onScreen.push(this);
  }
  async dismiss(): Promise<boolean> {
    const index = this.ctrl.onScreen.indexOf(this);
    if (index >= 0) {
      this.ctrl.onScreen.splice(index, 1);
    }
    // True only for the call that took the overlay off; a second dismiss() gives false.
    return index >= 0;
  }
}

/**
 * `created` keeps the overlays made, shown or not, while `onScreen` holds those up now in the
 * order they appeared. A test can thus tell an overlay that was never shown from one already
 * dismissed.
 */
export class FakeLoadingController {
  readonly onScreen: FakeLoading[] = [];
  readonly created: FakeLoading[] = [];
  async create(options: OverlayOptions): Promise<FakeLoading> {
    const overlay = new FakeLoading(this, options['message']);
    this.created.push(overlay);
    return overlay;
  }
  async getTop(): Promise<FakeLoading | undefined> {
    // The overlay presented last, which need not be the one created last; undefined when none is
    // up.
    return this.onScreen.at(-1);
  }
}

export interface DismissDetail {
  role?: string;
  data?: unknown;
}

export class FakeAlert {
  presented = false;
  /** Clock time at which the dialog was created. */
  readonly createdAt = Date.now();
  /** The message on screen: the one it opened with, until the screen sets another. */
  message: unknown;
  private close: (detail: DismissDetail) => void = () => undefined;
  private readonly closed = new Promise<DismissDetail>((resolve) => (this.close = resolve));
  constructor(readonly options: OverlayOptions) {
    this.message = options['message'];
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  onDidDismiss(): Promise<DismissDetail> {
    return this.closed;
  }
  /**
   * The member presses the button with this text, having typed `values` into the inputs. As in
   * Ionic, a button's handler runs first (not for "cancel"), and one that gives false keeps the
   * dialog open.
   */
  press(text: string, values: Record<string, string> = {}): void {
    const buttons = this.options['buttons'];
    const button = Array.isArray(buttons)
      ? (buttons as { text?: string; role?: string; handler?: (values: unknown) => unknown }[]).find(
          (b) => b.text === text,
        )
      : undefined;
    if (!button) {
      throw new Error(`No button "${text}"`);
    }
    const close = () => this.close({ role: button.role, data: { values } });
    if (!button.handler || button.role === 'cancel') {
      close();
      return;
    }
    void Promise.resolve(button.handler(values)).then((kept) => {
      if (kept !== false) close();
    });
  }
}

export class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  async create(options: OverlayOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  }
  /**
   * The alert created last, presented or not; throws when there is none, so that tests need no
   * null check.
   */
  last(): FakeAlert {
    const alert = this.alerts.at(-1);
    if (!alert) {
      throw new Error('No alert was opened');
    }
    return alert;
  }
}

/**
 * Notes where the app wanted to go and reports success; no route changes.
 */
export class FakeNavController {
  readonly navigations: { url: string; options: unknown }[] = [];
  async navigateRoot(url: string, options?: unknown): Promise<boolean> {
    this.navigations.push({ url, options });
    return true;
  }
}

/** The overlay controllers, loaded from the start: the fakes below stand in for them. */
export class FakeOverlayControllers {
  constructor(
    private readonly fakes: {
      toasts: FakeToastController;
      loading: FakeLoadingController;
      alerts: FakeAlertController;
    },
  ) {}
  warmUp(): void {}
  /**
   * The immediate and the promised getters hand out the same fakes, so a test sees the overlays
   * whichever way the code took.
   */
  toastsNow(): FakeToastController {
    return this.fakes.toasts;
  }
  loadingNow(): FakeLoadingController {
    return this.fakes.loading;
  }
  async toasts(): Promise<FakeToastController> {
    return this.fakes.toasts;
  }
  async loading(): Promise<FakeLoadingController> {
    return this.fakes.loading;
  }
  async alerts(): Promise<FakeAlertController> {
    return this.fakes.alerts;
  }
}

/** Every fake of the service core, reachable by the tests and provided in place of the real thing. */
export class CoreFakes {
  readonly cache = new FakeLocalCache();
  readonly runCache = new FakeRunCache();
  readonly http = new FakeHttp();
  readonly network = new FakeNetwork();
  readonly platformInfo = new FakePlatformInfo();
  readonly statusBar = new FakeStatusBar();
  readonly phoneLook = new FakePhoneLook();
  readonly settingsOpener = new FakeSettingsOpener();
  readonly appReload = new FakeAppReload();
  readonly toasts = new FakeToastController();
  readonly loading = new FakeLoadingController();
  readonly alerts = new FakeAlertController();
  readonly nav = new FakeNavController();
  readonly overlays = new FakeOverlayControllers(this);

  providers(): Provider[] {
    return [
      { provide: LocalCacheService, useValue: this.cache },
      { provide: RunCacheService, useValue: this.runCache },
      { provide: HttpAdapter, useValue: this.http },
      { provide: NetworkAdapter, useValue: this.network },
      { provide: PlatformInfo, useValue: this.platformInfo },
      { provide: StatusBarAdapter, useValue: this.statusBar },
      { provide: PHONE_LOOK, useValue: this.phoneLook },
      { provide: SettingsOpener, useValue: this.settingsOpener },
      { provide: AppReload, useValue: this.appReload },
      { provide: ToastController, useValue: this.toasts },
      { provide: LoadingController, useValue: this.loading },
      { provide: AlertController, useValue: this.alerts },
      { provide: NavController, useValue: this.nav },
      { provide: OverlayControllers, useValue: this.overlays },
    ];
  }
}
