/*
 * Checks that the controllers' warm-up follows the first navigation only, and that repeated
 * requests share one controller. The first test replaces warmUp() and drives the router under fake
 * timers; the second really loads the toast and loading controllers.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { OverlayControllers } from './overlays';

describe('OverlayControllers', () => {
  it('starts loading the controllers only once the first navigation has ended', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', children: [] }])] });
    const overlays = TestBed.inject(OverlayControllers);
    // The constructor's subscription looks warmUp up when it fires, so a spy set after
    // construction still catches the call.
    const warmUp = vi.spyOn(overlays, 'warmUp').mockImplementation(() => undefined);
    vi.useFakeTimers();
    try {
      expect(warmUp).not.toHaveBeenCalled();
      const navigation = TestBed.inject(Router).navigateByUrl('/first');
      await vi.runAllTimersAsync();
      await navigation;
      await vi.runAllTimersAsync();
      expect(warmUp).toHaveBeenCalledTimes(1);
      // The service unsubscribes at the first NavigationEnd, so this navigation must leave the
      // count at 1.
      await TestBed.inject(Router).navigateByUrl('/second');
      await vi.runAllTimersAsync();
      expect(warmUp).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the same controller on every use, and it is at hand at once after loading', async () => {
    const overlays = TestBed.inject(OverlayControllers);
    const first = await overlays.toasts();
    expect(await overlays.toasts()).toBe(first);
    expect(overlays.toastsNow()).toBe(first);
    const loading = overlays.loadingNow();
    // Before loading the caller gets a promise, afterwards the controller itself.
    expect(loading).toBeInstanceOf(Promise);
    const loaded = await loading;
    expect(overlays.loadingNow()).toBe(loaded);
  });
});
