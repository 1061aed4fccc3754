/*
 * Checks the two sources a watch can follow: the page's visibility events in a browser and the
 * plugin's listener on a phone. Each test collects the reported values in order and removes the
 * watch.
 */
import { TestBed } from '@angular/core/testing';
import { APP_STATE_PLUGIN, AppStateAdapter } from './app-state';
import { PlatformInfo } from './platform-info';

describe('AppStateAdapter in a browser', () => {
  it("follows the page's visibility until the watch is removed", async () => {
    const appState = TestBed.inject(AppStateAdapter);
    // The property is read-only, so its getter is mocked. The adapter reads it when the event
    // fires, so the value is set before each dispatch.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const seen: boolean[] = [];
    const watch = await appState.watch((active) => seen.push(active));
    for (const state of ['hidden', 'visible'] as const) {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    await watch.remove();
    // Sent after the removal: a listener still attached would add a third entry.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
    visibility.mockRestore();
  });
});

describe('AppStateAdapter on a phone', () => {
  it("follows the app plugin's state changes until the watch is removed", async () => {
    const remove = vi.fn(async () => undefined);
    const addListener = vi
      .fn<(listener: (active: boolean) => void) => Promise<{ remove(): Promise<void> }>>()
      .mockResolvedValue({ remove });
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => true, ready: async () => undefined } },
        { provide: APP_STATE_PLUGIN, useValue: addListener },
      ],
    });
    const seen: boolean[] = [];
    const watch = await TestBed.inject(AppStateAdapter).watch((active) => seen.push(active));
    // The listener handed to the plugin, called by hand to play the state changes.
    const report = addListener.mock.calls[0]?.[0];
    report?.(false);
    report?.(true);
    await watch.remove();
    expect(seen).toEqual([false, true]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
