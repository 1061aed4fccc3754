/*
 * Opens real addresses in the signed-in shell, with its lazy modules and nested routes, and checks
 * what ends up on the screen. The API is replaced by one that never answers, so screens stay as
 * they are before any server data, and records reach them only through the DataService. Each test
 * navigates with `open` and then polls, because a lazy screen may render after the navigation has
 * finished. The tests cover the tab bar, the shared progress bar and the hand-off of records by
 * address.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, RouteReuseStrategy, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiService } from '../core/api.service';
import { DataService } from './data.service';
import memberEn from '../../i18n/member/en.json';
import { CATALOGUE_PARTS } from '../core/i18n/texts';

/**
 * The smallest host for the routes: an Ionic app with one outlet, into which the router places the
 * shell.
 */
@Component({
  selector: 'app-test-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class TestRootComponent {}

// A full run builds and loads every lazy screen on a busy machine: a screen may take seconds to show.
const SLOW_LOAD = { timeout: 5000 };

describe('PagesPage', () => {
  let fixture: ComponentFixture<TestRootComponent>;
  let router: Router;
  // The screens of the shell read the cache and send their first requests, which never answer here.
  const api = {
    showProgress: signal(false),
    currency: '',
    // Null reads as nothing cached, so no screen starts from remembered values.
    getCacheData: () => null,
    setCacheData: () => undefined,
    getRunCacheData: () => null,
    setRunCacheData: () => undefined,
    // A promise that never settles keeps both the success and the failure path of a request from
    // running in the middle of a test.
    postData: () => new Promise<never>(() => undefined),
  };

  beforeEach(() => {
    // The `api` object outlives each test, so a progress flag left on by a failed one has to be
    // cleared here.
    api.showProgress.set(false);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideRouter([
          { path: 'pages', loadChildren: () => import('./pages.module').then((m) => m.PagesPageModule) },
        ]),
        { provide: ApiService, useValue: api },
        // The signed-in texts from memory: the shell's route waits for no catalogue download.
        { provide: CATALOGUE_PARTS, useValue: async () => memberEn },
      ],
    });
    fixture = TestBed.createComponent(TestRootComponent);
    router = TestBed.inject(Router);
    fixture.detectChanges();
  });

  async function open(url: string): Promise<void> {
    // Resolves once the route's lazy module and resolvers are done; the new page still has to be
    // rendered, hence the two steps after it.
    await router.navigateByUrl(url);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Returns a list rather than one name, so that a comparison with a single tab also fails when
  // two are selected. It runs change detection itself, which lets waitFor call it repeatedly and
  // see progress.
  function selectedTabs(): string[] {
    fixture.detectChanges();
    return Array.from(fixture.nativeElement.querySelectorAll('ion-tab-button.tab-selected')).map(
      (button) => (button as HTMLElement).getAttribute('tab') ?? '',
    );
  }

  it('shows the four tabs in order, with their icons and labels', async () => {
    await open('/pages/home');
    const buttons: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll('ion-tab-button'));
    expect(buttons.map((button) => [button.getAttribute('tab'), button.textContent?.trim()])).toEqual([
      ['home', 'Home'],
      ['invest', 'Invest'],
      ['loans', 'Loan'],
      ['settings', 'Settings'],
    ]);
    // The icon's address is carried by a CSS custom property on the element, so it is read from
    // the inline style and not from an image source.
    expect(
      buttons.map((button) =>
        button.querySelector<HTMLElement>('app-icon')?.style.getPropertyValue('--icon'),
      ),
    ).toEqual([
      "url('/assets/icon/home.svg')",
      "url('/assets/icon/invest.svg')",
      "url('/assets/icon/loans.svg')",
      "url('/assets/icon/settings.svg')",
    ]);
  });

  // The landing address has a column of its own because the bare /pages is redirected to Home. The
  // other addresses stay as typed, and their first segment after /pages decides the tab.
  it.each([
    ['/pages', 'home', '/pages/home'],
    ['/pages/home/transactions', 'home', '/pages/home/transactions'],
    ['/pages/settings/transactions', 'settings', '/pages/settings/transactions'],
    ['/pages/loans/request', 'loans', '/pages/loans/request'],
  ])('%s selects the %s tab', async (url, tab, landed) => {
    await open(url);
    await vi.waitFor(() => expect(selectedTabs()).toEqual([tab]), SLOW_LOAD);
    expect(router.url).toBe(landed);
  });

  it('shows one running progress bar while showProgress is set, over whichever screen is shown', async () => {
    await open('/pages/home');
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();

    api.showProgress.set(true);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('ion-progress-bar')).toHaveLength(1);
    expect(fixture.nativeElement.querySelector('ion-progress-bar').getAttribute('type')).toBe(
      'indeterminate',
    );

    // The flag is still set during this navigation. One bar must remain, which would fail if the
    // new screen brought a second one or the shell lost its own.
    await open('/pages/settings/transactions');
    expect(fixture.nativeElement.querySelectorAll('ion-progress-bar')).toHaveLength(1);

    api.showProgress.set(false);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-progress-bar')).toBeNull();
  });

  describe('hand-off of a record', () => {
    function shownText(selector: string): string {
      fixture.detectChanges();
      const pages: HTMLElement[] = Array.from(fixture.nativeElement.querySelectorAll(selector));
      // Ionic can keep earlier pages in the DOM, so the last match is the newest. Before the
      // screen exists this gives an empty text, and waitFor simply tries again.
      return pages.at(-1)?.textContent ?? '';
    }

    it.each([
      '/pages/home/transactions/details/TX1',
      '/pages/settings/transactions/details/TX1',
      '/pages/transactions/details/TX1',
    ])('%s gives the details screen the stored record', async (url) => {
      // Stored before navigating, under the same id that ends the address, so that the record is
      // there when the route looks for it.
      TestBed.inject(DataService).setData('TX1', { TX_CODE: 'TX1', TX_REASONS: 'Rent' });
      await open(url);
      await vi.waitFor(() => expect(shownText('app-details')).toContain('Trans #TX1'), SLOW_LOAD);
      // Label and value are adjacent elements, and textContent joins them without a space.
      expect(shownText('app-details')).toContain('ReasonRent');
    });

    it('a details address with nothing stored shows the card without a record', async () => {
      const url = '/pages/home/transactions/details/TX-NOT-HANDED-OVER';
      await open(url);
      // Waiting for a fixed label proves that the card was drawn; without it, the next check would
      // pass on an empty text.
      await vi.waitFor(() => expect(shownText('app-details')).toContain('Debited by'), SLOW_LOAD);
      expect(shownText('app-details')).not.toContain('TX-NOT-HANDED-OVER');
      expect(router.url).toBe(url);
    });

    // The same record must arrive whether the bill is opened inside the Home tab or outside any
    // tab.
    it.each([
      ['/pages/home/bill/withdraw', 'withdraw'],
      ['/pages/bill/withdraw', 'withdraw'],
    ])('%s gives the confirmation screen the record stored under "%s"', async (url, key) => {
      TestBed.inject(DataService).setData(key, {
        reason: 'withdraw',
        data: { daccount: '1000000009', payToAccount: 'momo', mobileNetwork: 'mtn', damount: 200 },
      });
      await open(url);
      await vi.waitFor(() => expect(shownText('app-bill')).toContain('1000000009'), SLOW_LOAD);
      // The record holds 200 and no 202, so the screen has to work this figure out from the
      // amount.
      expect(shownText('app-bill')).toContain('202');
    });

    it('/pages/receipt/send opens the transfer confirmation in the Home tab with the record under "send"', async () => {
      TestBed.inject(DataService).setData('send', {
        account: '1000000002',
        amount: '12.5',
        reference: 'Rent',
      });
      await open('/pages/receipt/send');
      await vi.waitFor(() => expect(shownText('app-transfer')).toContain('Rent'), SLOW_LOAD);
      // The redirect carries the id over: `receipt/send` becomes `home/receipt/send`, which puts
      // the screen in the Home tab's history.
      expect(router.url).toBe('/pages/home/receipt/send');
    });

    it('/pages/home/bill/send, with nothing stored, shows the receipt without values', async () => {
      await open('/pages/home/bill/send');
      // The account label shows even without a record, while the Momo Network line must stay away.
      await vi.waitFor(() => expect(shownText('app-bill')).toContain('Kuvo Account#'), SLOW_LOAD);
      expect(shownText('app-bill')).not.toContain('Momo Network');
      expect(router.url).toBe('/pages/home/bill/send');
    });
  });
});
