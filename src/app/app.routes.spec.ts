import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { ApiService } from './core/api.service';
import { AuthService } from './core/auth.service';
import { landingUrl } from './core/landing';

/**
 * The smallest root that can show routed pages: the Ionic app frame and its outlet, without the
 * start-up work of the real root component.
 */
@Component({
  selector: 'app-test-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class TestRootComponent {}

describe('root routes', () => {
  let fixture: ComponentFixture<TestRootComponent>;
  let router: Router;
  // One signal serves the whole group and is not reset between tests, so each test sets it before
  // it navigates.
  const authenticationState = signal(false);
  const auth = {
    restored: Promise.resolve(),
    authenticationState,
    // The welcome slides have been left: a signed-out member lands on the login screen.
    landing: () => landingUrl(authenticationState(), (key) => (key === 'Welcome' ? 'true' : null)),
    appLogin: vi.fn(),
    forgottenPassword: vi.fn(),
  };
  // The home screen reads the cache and sends its first requests, which never answer here.
  const api = {
    showProgress: signal(false),
    company: 'Tarnel Limited',
    currency: '',
    systemError: vi.fn(),
    // With both caches empty and no request ever answered, the home screen has no data to draw,
    // and no late answer can arrive once a test is over.
    getCacheData: () => null,
    setCacheData: () => undefined,
    getRunCacheData: () => null,
    setRunCacheData: () => undefined,
    postData: () => new Promise(() => undefined),
  };

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideRouter(routes),
        { provide: ApiService, useValue: api },
        { provide: AuthService, useValue: auth },
      ],
    });
    fixture = TestBed.createComponent(TestRootComponent);
    router = TestBed.inject(Router);
    // Draws the root first, so that the outlet exists before the first navigation needs a place to
    // put its page.
    fixture.detectChanges();
  });

  async function settle(url: string): Promise<void> {
    await router.navigateByUrl(url);
    // Waits until the router has no navigation under way, so that the address is read after any
    // redirect has run its course.
    await vi.waitFor(() => expect(router.currentNavigation()).toBeNull());
    fixture.detectChanges();
  }

  it.each(['/', '/pages', '/pages/settings', '/nowhere'])(
    'a signed-out member opening %s is redirected to the landing screen',
    async (url) => {
      auth.authenticationState.set(false);
      await settle(url);
      expect(router.url).toBe('/auth/login');
    },
  );

  // The sign-in screens are closed to a signed-in member: they lead to the home tab, just as the
  // root and an unknown address do.
  it.each([
    ['/', '/pages/home'],
    ['/nowhere', '/pages/home'],
    ['/auth/login', '/pages/home'],
    ['/auth/welcome', '/pages/home'],
  ])('a signed-in member opening %s lands on %s', async (url, landed) => {
    auth.authenticationState.set(true);
    await settle(url);
    expect(router.url).toBe(landed);
  });

  it('"auth" alone is an empty frame for a signed-out member', async () => {
    auth.authenticationState.set(false);
    await settle('/auth');
    expect(router.url).toBe('/auth');
    // The page may be drawn a little after the navigation ends, so its element is awaited before
    // its text is read. Empty text shows that the frame opened with no screen inside.
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('app-auth')).not.toBeNull());
    expect(fixture.nativeElement.querySelector('app-auth').textContent.trim()).toBe('');
  });
});

// Each row gives the address opened, the address it ends on and the screen's class. Several
// screens can be reached from more than one place: "/pages/bill/B1" keeps its address, while
// "/pages/receipt/R1" moves under the home tab.
describe('every address of the tab shell', () => {
  // Routing only: no outlet draws the screens, so the matched route names the screen.
  function leafOf(router: Router) {
    // Follows the first child at each level down to the deepest route, the one that carries the
    // screen.
    let route = router.routerState.snapshot.root;
    while (route.firstChild) route = route.firstChild;
    return route;
  }

  it.each([
    ['/pages', '/pages/home', 'HomePage'],
    ['/pages/home', '/pages/home', 'HomePage'],
    ['/pages/home/send', '/pages/home/send', 'SendPage'],
    ['/pages/home/receive', '/pages/home/receive', 'ReceivePage'],
    ['/pages/home/receive/check', '/pages/home/receive/check', 'CheckReceiptPage'],
    ['/pages/home/withdraw', '/pages/home/withdraw', 'WithdrawPage'],
    ['/pages/home/deposit', '/pages/home/deposit', 'DepositPage'],
    ['/pages/home/transactions', '/pages/home/transactions', 'TransactionsPage'],
    ['/pages/home/transactions/details/T1', '/pages/home/transactions/details/T1', 'DetailsPage'],
    ['/pages/home/messages', '/pages/home/messages', 'MessagesPage'],
    ['/pages/home/bill/B1', '/pages/home/bill/B1', 'BillPage'],
    ['/pages/home/receipt/R1', '/pages/home/receipt/R1', 'TransferPage'],
    ['/pages/receipt/R1', '/pages/home/receipt/R1', 'TransferPage'],
    ['/pages/invest', '/pages/invest', 'InvestPage'],
    ['/pages/loans', '/pages/loans', 'LoansPage'],
    ['/pages/loans/request', '/pages/loans/request', 'RequestPage'],
    ['/pages/settings', '/pages/settings', 'SettingsPage'],
    ['/pages/settings/transactions', '/pages/settings/transactions', 'TransactionsPage'],
    ['/pages/settings/transactions/details/T1', '/pages/settings/transactions/details/T1', 'DetailsPage'],
    ['/pages/settings/statement', '/pages/settings/statement', 'StatementPage'],
    ['/pages/bill/B1', '/pages/bill/B1', 'BillPage'],
    ['/pages/transactions', '/pages/transactions', 'TransactionsPage'],
    ['/pages/messages', '/pages/messages', 'MessagesPage'],
  ])('%s lands on %s, the %s', async (url, landed, screen) => {
    // Answers as for a signed-in member with nothing stored under any key.
    const auth = { landing: () => landingUrl(true, () => null) };
    TestBed.configureTestingModule({
      providers: [provideRouter(routes), { provide: AuthService, useValue: auth }],
    });
    const router = TestBed.inject(Router);
    // The promise gives true only when the navigation was carried out; one that a guard cancels
    // gives false.
    expect(await router.navigateByUrl(url)).toBe(true);
    expect(router.url).toBe(landed);
    // The leaf also knows its path from the root. For "/pages/home/send" the segments are "pages",
    // "home" and "send", so index 1 is "home". Splitting the address text puts an empty part
    // before the first slash, which is why the same word is at index 2 there.
    const leaf = leafOf(router);
    // A leading underscore in the class name is dropped, so "_HomePage" and "HomePage" count as
    // the same. A route without a component gives undefined and fails.
    expect(leaf.component?.name.replace(/^_/, '')).toBe(screen);
    // The tab bar selects its tab by the first segment under "pages".
    expect(leaf.pathFromRoot.flatMap((route) => route.url.map((segment) => segment.path))[1]).toBe(
      landed.split('/')[2],
    );
  });
});
