/*
 * Checks how the app starts: the run that follows a restored session, the initializers that hold
 * the start back, the service worker's start, and what happens once the first screen is up. The
 * first and the last two groups work on a set of fakes for storage, network and platform, and read
 * the outcome from the calls and values those fakes record. The restore group runs the real
 * start-up providers, mostly on the browser's own localStorage. Test modules must be configured
 * before the first injection, and state kept on the page itself has to be undone by hand.
 */
import { Location } from '@angular/common';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from './auth.service';
import { LocalCacheService } from './local-cache.service';
import { OverlayControllers } from './overlays';
import { CryptoKeyStore } from './platform/crypto-key-store.adapter';
import { PushRegistration } from './platform/push';
import { AfterFirstScreenPreloading } from './preloading';
import { AppWorker } from './app-worker';
import { BUILD_HAS_WORKER, provideStartup, Startup } from './startup';
import { STARTUP_SPLASH_ID } from './startup-splash';
import { CoreFakes } from './testing/fakes';
import { DARK_PALETTE_CLASS, Palette, PHONE_LOOK } from './theme';

/**
 * The names are cache keys: tests write the entries into the cache one by one before the start, so
 * that it finds a signed-in member.
 */
const MEMBER = { TOKEN: 'memberkey', USER_ID: 'USR7', CIPHER: 'mc1', FULL_NAME: 'Ama Mensah' };

describe('the start after the session is restored', () => {
  afterEach(() => vi.restoreAllMocks());

  let fakes: CoreFakes;
  let pushIds: (string | null)[];
  let order: string[];

  // Module settings add up until the first injection, so a test may provide its own Location
  // before calling this. `beforeRun` has its place between the two: the providers are in, but
  // Startup has not been made yet. Each push registration takes one id off `pushIds` and gives
  // null once the list is empty.
  function startApp(beforeRun: () => void = () => undefined): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: PushRegistration, useValue: { register: async () => pushIds.shift() ?? null } },
        { provide: Router, useValue: { initialNavigation: () => order.push('first navigation') } },
      ],
    });
    // Writes into the same `order` list as the router's first navigation, so their sequence can be
    // compared. It replaces the fake's own method, so it must also fill `navigations`, which the
    // tests read.
    fakes.nav.navigateRoot = async (url, options) => {
      order.push(`navigate ${url}`);
      fakes.nav.navigations.push({ url, options });
      return true;
    };
    beforeRun();
    return TestBed.inject(Startup).run();
  }

  beforeEach(() => {
    // The test build names no server for phones; ApiService reports that on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new CoreFakes();
    pushIds = [];
    order = [];
    // The class sits on the page's root element, which outlives the test module; left there, a
    // dark case would colour the next test.
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    fakes.http.answer({
      msg: 'success',
      data: { initcode: 'startkey', initid: 'INIT1', initcipher: '1', imgurl: 'https://img.kuvo.example/' },
    });
  });

  it('a first start: version stored, welcome slides, start-up credentials fetched', async () => {
    await startApp();
    expect(fakes.cache.get('VERSION')).toBe('1.0.0');
    expect(fakes.nav.navigations).toEqual([{ url: '/auth/welcome', options: { replaceUrl: true } }]);
    // The landing follows the router's first navigation, which sets up the history listener.
    expect(order).toEqual(['first navigation', 'navigate /auth/welcome']);
    expect(fakes.http.requests().map((r) => r.body)).toEqual(['actions=initapp']);
    // The `initcode` of the start-up answer ends up as the stored TOKEN.
    expect(fakes.cache.get('TOKEN')).toBe('startkey');
  });

  it('a signed-out member who opened a sign-in screen by its address stays there', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Location, useValue: { path: () => '/auth/register' } }],
    });
    await startApp();
    expect(fakes.nav.navigations).toEqual([]);
    expect(fakes.http.requests().map((r) => r.body)).toEqual(['actions=initapp']);
  });

  it.each([
    ['/auth/welcome', '/auth/login'],
    ['/', '/auth/login'],
  ])('a start on %s once the slides have been left leads to %s', async (path, landing) => {
    // This entry marks the slides as left: without it, the first start above lands on the welcome
    // screen instead of the login.
    fakes.cache.set('Welcome', 'true');
    TestBed.configureTestingModule({ providers: [{ provide: Location, useValue: { path: () => path } }] });
    await startApp();
    expect(fakes.nav.navigations).toEqual([{ url: landing, options: { replaceUrl: true } }]);
  });

  it('a restored session keeps its member credentials and is not sent anywhere', async () => {
    Object.entries(MEMBER).forEach(([key, value]) => fakes.cache.set(key as keyof typeof MEMBER, value));
    await startApp();
    expect(fakes.nav.navigations).toEqual([]);
    // A start-up request would bring its own `initcode`, which a first start stores as TOKEN, so a
    // restored member must cause none.
    expect(fakes.http.requests()).toEqual([]);
    expect(fakes.cache.get('TOKEN')).toBe('memberkey');
    expect(fakes.cache.get('VERSION')).toBe('1.0.0');
  });

  const DARK_BARS = ['overlay:false', 'content:light', 'statusBar:#121212', 'navigationBar:#1F1F1F'];
  const LIGHT_BARS = ['overlay:false', 'content:dark', 'statusBar:#FFFFFF', 'navigationBar:#FFFFFF'];

  // Columns: the choice marker, the stored mode, whether the phone is dark, the expected bars.
  // With a choice made, the stored mode decides and only "true" means dark, so "yes" gives light
  // bars even on a dark phone. With none, the phone decides: stored "true" on a light phone still
  // gives light bars.
  it.each<[string | null, string, boolean, string[]]>([
    ['true', 'true', false, DARK_BARS],
    ['true', 'false', true, LIGHT_BARS],
    ['true', 'yes', true, LIGHT_BARS],
    [null, 'false', true, DARK_BARS],
    [null, 'true', false, LIGHT_BARS],
  ])(
    'chosen %s, WindowDarkMode %s, a dark phone %s: the bars are those of the palette',
    async (chosen, stored, phoneDark, bars) => {
      Object.entries(MEMBER).forEach(([key, value]) => fakes.cache.set(key as keyof typeof MEMBER, value));
      fakes.cache.set('DARK_MODE_CHOSEN', chosen);
      fakes.cache.set('WindowDarkMode', stored);
      fakes.phoneLook.matches = phoneDark;
      fakes.platformInfo.native = true;
      // The palette is put on the page before the root is made.
      await startApp(() => TestBed.inject(Palette).applyStored());
      expect(fakes.statusBar.calls).toEqual(bars);
    },
  );

  it('the bars follow the phone as it turns, until the member chooses', async () => {
    Object.entries(MEMBER).forEach(([key, value]) => fakes.cache.set(key as keyof typeof MEMBER, value));
    fakes.platformInfo.native = true;
    await startApp();
    // The start has already coloured the bars. Emptying the array in place keeps the one the fake
    // writes to, so only calls made from here on are compared.
    fakes.statusBar.calls.length = 0;
    fakes.phoneLook.turn(true);
    await vi.waitFor(() => expect(fakes.statusBar.calls).toEqual(DARK_BARS));
    TestBed.inject(Palette).choose(true);
    fakes.phoneLook.turn(false);
    // Nothing is expected to change, so polling would pass at once; waiting one task gives an
    // unwanted light call the time to show up.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.statusBar.calls).toEqual(DARK_BARS);
  });

  it('registers for push on a phone and stores the player id', async () => {
    fakes.platformInfo.native = true;
    pushIds = ['player-42'];
    await startApp();
    // Polled, because the id may be stored after the run itself has settled.
    await vi.waitFor(() => expect(fakes.cache.get('PLAYER_ID')).toBe('player-42'));
  });

  it('stores no player id in a browser', async () => {
    pushIds = ['never-asked'];
    await startApp();
    expect(fakes.cache.get('PLAYER_ID')).toBeNull();
    // A registration would have taken the id off the list, so finding it still there proves that
    // none was asked for.
    expect(pushIds).toEqual(['never-asked']);
  });
});

describe('the restore before the root is made', () => {
  afterEach(() => localStorage.clear());

  // Injecting the status builds the test module, which sets the app's initializers going without a
  // root component. Providers passed in come last and so win over the earlier ones for the same
  // token.
  function initializers(providers: unknown[]): ApplicationInitStatus {
    TestBed.configureTestingModule({
      providers: [
        provideStartup(),
        { provide: CryptoKeyStore, useValue: { load: async () => null, save: async () => undefined } },
        ...(providers as []),
      ],
    });
    return TestBed.inject(ApplicationInitStatus);
  }

  it('holds the start until the local cache is in memory and the session is restored from it', async () => {
    let finishLoading: () => void = () => undefined;
    const stored = new Map([
      ['TOKEN', 'memberkey'],
      ['FULL_NAME', 'Ama Mensah'],
      ['CIPHER', 'mc1'],
    ]);
    // Reads give null until the load has finished, so a session restored too early would find no
    // TOKEN and the member would not be signed in at the end.
    let loaded = false;
    const load = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishLoading = () => {
            loaded = true;
            resolve();
          };
        }),
    );
    const status = initializers([
      {
        provide: LocalCacheService,
        useValue: { load, get: (key: string) => (loaded ? (stored.get(key) ?? null) : null) },
      },
    ]);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Gives initializers that do not wait for the load time to finish; `done` must still be false
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(status.done).toBe(false);
    finishLoading();
    await status.donePromise;
    // The session service read the cache once it was in: the member is signed in.
    expect(TestBed.inject(AuthService).authenticationState()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'with nothing chosen, a phone whose look is dark: %s shows the dark palette: %s',
    async (phoneDark, dark) => {
      // The start-up answer's "false" is no choice.
      localStorage.setItem('CapacitorStorage.WindowDarkMode', phoneDark ? 'false' : 'true');
      // The stored mode is set to the opposite of the phone's look, so a palette taken from
      // storage would fail both rows.
      const phoneLook = { matches: phoneDark, addEventListener: () => undefined };
      await initializers([{ provide: PHONE_LOOK, useValue: phoneLook }]).donePromise;
      expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(dark);
      document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    },
  );

  it('puts the chosen palette on the page and gives synchronous reads of the stored values', async () => {
    localStorage.setItem('CapacitorStorage.DARK_MODE_CHOSEN', 'true');
    localStorage.setItem('CapacitorStorage.WindowDarkMode', 'true');
    localStorage.setItem('CapacitorStorage.FULL_NAME', 'Ama Mensah');
    await initializers([]).donePromise;
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(true);
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    // The reads below return plain values with no waiting, because the load was over before
    // `donePromise` settled. A key never stored reads as null.
    const cache = TestBed.inject(LocalCacheService);
    expect(cache.get('FULL_NAME')).toBe('Ama Mensah');
    expect(cache.get('TOKEN')).toBeNull();
  });
});

describe('the service worker at the first screen', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

  // Columns: a phone, a build with a worker, a browser with service workers, the expected start.
  // The first row meets every condition and each later row breaks exactly one.
  it.each([
    ['a browser build with a worker', false, true, true, true],
    ['a phone', true, true, true, false],
    ['a build without a worker', false, false, true, false],
    ['a browser without service workers', false, true, false, false],
  ])('%s: started at idle: %s', async (_case, native, buildHasWorker, browserHasWorkers, started) => {
    const fakes = new CoreFakes();
    fakes.platformInfo.native = native;
    // `configurable` is what allows the property to be deleted again after the test.
    if (browserHasWorkers)
      Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    TestBed.configureTestingModule({
      providers: [...fakes.providers(), { provide: BUILD_HAS_WORKER, useValue: buildHasWorker }],
    });
    const start = vi.spyOn(TestBed.inject(AppWorker), 'start').mockResolvedValue();
    const downloads = vi.spyOn(TestBed.inject(AfterFirstScreenPreloading), 'start');
    vi.spyOn(TestBed.inject(OverlayControllers), 'warmUp').mockImplementation(() => undefined);

    TestBed.inject(Startup).screenShown();
    // Not with the first screen: at the idle moment after it, with the background downloads.
    expect(start).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(downloads).toHaveBeenCalledOnce());
    // The downloads' start shows that the idle moment has come; the extra 20 ms leave room for a
    // late worker start, which matters in the rows that expect none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(start).toHaveBeenCalledTimes(started ? 1 : 0);
  });
});

describe('the first screen shown', () => {
  it('removes the start-up picture, then at idle starts the overlays and the background downloads once', async () => {
    const fakes = new CoreFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const splash = document.createElement('div');
    splash.id = STARTUP_SPLASH_ID;
    document.body.append(splash);
    const warmUp = vi.spyOn(TestBed.inject(OverlayControllers), 'warmUp').mockImplementation(() => undefined);
    const downloads = vi.spyOn(TestBed.inject(AfterFirstScreenPreloading), 'start');
    const startup = TestBed.inject(Startup);

    startup.screenShown();
    // The class is set at once, while the element leaves only at the end of its transition or
    // after a 250 ms timer (150 + 100), so the class is what can be checked here.
    expect(splash.classList.contains('leaving')).toBe(true);
    expect(warmUp).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(downloads).toHaveBeenCalledOnce());
    expect(warmUp).toHaveBeenCalledOnce();

    // A second report of the first screen must not start anything again; the wait outlasts the
    // idle moment in which a repeat would show.
    startup.screenShown();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(warmUp).toHaveBeenCalledOnce();
    expect(downloads).toHaveBeenCalledOnce();
    // The picture's own removal timer may still be pending; removing an element that is already
    // gone does nothing, so the two do not clash.
    splash.remove();
  });
});
