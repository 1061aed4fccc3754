/*
 * Pins how a failed navigation is told to the member and how screens are preloaded in the
 * background. The first suite passes errors to the message test and to the router's handler, with
 * a stub in place of the toast. The second drives the preloading strategy in real time: screens
 * are asked for first, `start()` then releases them, and the collected results and the call order
 * show what was downloaded when.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { defer, firstValueFrom, of, Subject, throwError, toArray } from 'rxjs';
import { ApiService } from './api.service';
import { handleNavigationError, isChunkLoadFailure } from './navigation-errors';
import { AfterFirstScreenPreloading } from './preloading';

describe('navigation errors', () => {
  it.each([
    ['Failed to fetch dynamically imported module: https://localhost/chunk-AB12.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module: chunk-AB12.js', true],
    ['Cannot read properties of undefined', false],
  ])('"%s" is a screen that could not be downloaded: %s', (message, expected) => {
    // Every row is a TypeError, so the wording alone decides; it may stand anywhere in the
    // message, and upper or lower case does not count.
    expect(isChunkLoadFailure(new TypeError(message))).toBe(expected);
  });

  function handle(error: unknown) {
    const api = { networkErrorMsg: 'Oops! your internet connection is down.', networkToast: vi.fn() };
    TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: api }] });
    // The handler calls `inject()` to reach the toast, which throws outside an injection context.
    // It does so before it returns, so the caller can check the stub at once.
    TestBed.runInInjectionContext(() =>
      handleNavigationError(new NavigationError(1, '/pages/invest', error)),
    );
    return api;
  }

  it('a screen that could not be downloaded shows the network toast', () => {
    const api = handle(new TypeError('Failed to fetch dynamically imported module: /chunk-X.js'));
    expect(api.networkToast).toHaveBeenCalledExactlyOnceWith('Oops! your internet connection is down.');
  });

  it('any other failure is reported on the console, with no toast', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = handle(new Error('resolver broke'));
    expect(api.networkToast).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});

describe('AfterFirstScreenPreloading', () => {
  it('loads nothing before the start-up lets it begin, then each screen; a download that fails is dropped', async () => {
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    const load = vi.fn(() => of('loaded'));
    const failing = vi.fn(() =>
      throwError(() => new TypeError('Failed to fetch dynamically imported module')),
    );
    // `toArray()` turns a stream that ends without a value into `[]`; `firstValueFrom` alone would
    // reject on it.
    const loaded = firstValueFrom(strategy.preload({}, load).pipe(toArray()));
    const failed = firstValueFrom(strategy.preload({}, failing).pipe(toArray()));
    await Promise.resolve();
    // Real time passes here, so a download started by a short timer would show up too.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).not.toHaveBeenCalled();

    strategy.start();
    expect(await loaded).toEqual(['loaded']);
    expect(await failed).toEqual([]);
  });

  it('downloads one screen at a time; a lazy screen found inside a download does not wait for it to end', async () => {
    const strategy = TestBed.inject(AfterFirstScreenPreloading);
    const order: string[] = [];
    const held = new Subject<string>();
    const first = vi.fn(() => {
      order.push('first');
      return held;
    });
    const second = vi.fn(() => {
      order.push('second');
      return of('second');
    });
    // As the router does: the module's own lazy screen is asked for inside the module's download,
    // whose answer waits for it.
    const child = vi.fn(() => {
      order.push('child');
      return of('child');
    });
    const parent = vi.fn(() => {
      order.push('parent');
      // `defer` asks for the child only when the parent's stream is subscribed to, not when
      // `parent` is called.
      return defer(() => strategy.preload({}, child));
    });
    const done = Promise.all(
      [first, parent, second].map((load) => firstValueFrom(strategy.preload({}, load).pipe(toArray()))),
    );
    strategy.start();
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(parent).not.toHaveBeenCalled();

    held.next('first');
    held.complete();
    // The parent's stream is the child's, so its result is `['child']`. In the call order `second`
    // comes before `child`: it starts while the parent is still unfinished.
    expect(await done).toEqual([['first'], ['child'], ['second']]);
    expect(order).toEqual(['first', 'parent', 'second', 'child']);
  });
});
