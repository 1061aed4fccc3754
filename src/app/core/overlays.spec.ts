/*
 * Checks that OverlayControllers hands out one shared toast controller, and that `loadingNow()`
 * gives a promise until the load has finished and the bare controller from then on.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayControllers } from './overlays';

describe('OverlayControllers', () => {
  it('gives the same controller on every use, and it is at hand at once after loading', async () => {
    const overlays = TestBed.inject(OverlayControllers);
    const first = await overlays.toasts();
    expect(await overlays.toasts()).toBe(first);
    expect(overlays.toastsNow()).toBe(first);
    const loading = overlays.loadingNow();
    expect(loading).toBeInstanceOf(Promise);
    const loaded = await loading;
    expect(overlays.loadingNow()).toBe(loaded);
  });
});
