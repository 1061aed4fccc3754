/*
 * Runs the root component's start-up against in-memory fakes and checks what it leaves in the
 * cache, where it navigates and what it sends. Each test first fills the cache, the address or the
 * platform flag, then calls startApp, since the component acts on them as soon as it is
 * constructed. The fakes are made afresh before each test and read again once `started` has
 * settled.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { AppComponent, DARK_PALETTE_CLASS } from './app.component';
import { PushRegistration } from './core/platform/push';
import { CoreFakes } from './core/testing/fakes';

/**
 * Cache entries that make a start count as a restored session. TOKEN differs from the 'startkey'
 * the fake server answers, so a test can tell whether the start-up request overwrote it.
 */
const MEMBER = { TOKEN: 'memberkey', USER_ID: 'USR7', CIPHER: 'mc1', FULL_NAME: 'Ama Mensah' };

describe('AppComponent start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  let fakes: CoreFakes;
  let pushIds: (string | null)[];

  function startApp(): Promise<void> {
    // Adds to whatever a test has configured already, such as its own Location; this must come
    // before the first injection, after which the module is fixed.
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: PushRegistration, useValue: { register: async () => pushIds.shift() ?? null } },
      ],
    });
    // The class is made without drawing its template, so only the work begun by the constructor
    // runs.
    const app = TestBed.runInInjectionContext(() => new AppComponent());
    return app.started;
  }

  beforeEach(() => {
    // The test build names no server for phones; ApiService reports that on the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakes = new CoreFakes();
    pushIds = [];
    // The class sits on the document root, which outlives each test.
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
    expect(fakes.http.requests().map((r) => r.body)).toEqual(['actions=initapp']);
    expect(fakes.cache.get('TOKEN')).toBe('startkey');
  });

  it('a signed-out member who opened a sign-in screen by its address stays there', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Location, useValue: { path: () => '/auth/register' } }],
    });
    await startApp();
    expect(fakes.nav.navigations).toEqual([]);
    // Staying put skips only the navigation: the start-up request is still sent.
    expect(fakes.http.requests().map((r) => r.body)).toEqual(['actions=initapp']);
  });

  it.each([
    ['/auth/welcome', '/auth/login'],
    ['/', '/auth/login'],
  ])('a start on %s once the slides have been left leads to %s', async (path, landing) => {
    fakes.cache.set('Welcome', 'true');
    TestBed.configureTestingModule({ providers: [{ provide: Location, useValue: { path: () => path } }] });
    await startApp();
    expect(fakes.nav.navigations).toEqual([{ url: landing, options: { replaceUrl: true } }]);
  });

  it('a restored session keeps its member credentials and is not sent anywhere', async () => {
    Object.entries(MEMBER).forEach(([key, value]) => fakes.cache.set(key as keyof typeof MEMBER, value));
    await startApp();
    expect(fakes.nav.navigations).toEqual([]);
    expect(fakes.http.requests()).toEqual([]);
    expect(fakes.cache.get('TOKEN')).toBe('memberkey');
    expect(fakes.cache.get('VERSION')).toBe('1.0.0');
  });

  // Only the exact text 'true' means dark, so 'yes' falls to the light colours like 'false'.
  it.each([
    ['true', true, ['overlay:false', 'content:light', 'statusBar:#121212', 'navigationBar:#1F1F1F']],
    ['false', false, ['overlay:false', 'content:dark', 'statusBar:#FFFFFF', 'navigationBar:#FFFFFF']],
    ['yes', false, ['overlay:false', 'content:dark', 'statusBar:#FFFFFF', 'navigationBar:#FFFFFF']],
  ])('WindowDarkMode %s applies the dark palette: %s', async (stored, dark, bars) => {
    Object.entries(MEMBER).forEach(([key, value]) => fakes.cache.set(key as keyof typeof MEMBER, value));
    fakes.cache.set('WindowDarkMode', stored);
    fakes.platformInfo.native = true;
    await startApp();
    expect(document.documentElement.classList.contains(DARK_PALETTE_CLASS)).toBe(dark);
    expect(fakes.statusBar.calls).toEqual(bars);
  });

  it('registers for push on a phone and stores the player id', async () => {
    fakes.platformInfo.native = true;
    pushIds = ['player-42'];
    await startApp();
    // start() does not await the registration, so the player id may arrive after `started` has
    // settled.
    await vi.waitFor(() => expect(fakes.cache.get('PLAYER_ID')).toBe('player-42'));
  });

  it('stores no player id in a browser', async () => {
    pushIds = ['never-asked'];
    await startApp();
    expect(fakes.cache.get('PLAYER_ID')).toBeNull();
    // register takes from the queue, so an untouched queue proves it was not called.
    expect(pushIds).toEqual(['never-asked']);
  });
});
