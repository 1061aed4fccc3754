import { TestBed } from '@angular/core/testing';
import { App } from '@capacitor/app';
import { AppStateAdapter } from './app-state';
import { PlatformInfo } from './platform-info';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));

describe('AppStateAdapter in a browser', () => {
  it("follows the page's visibility until the watch is removed", async () => {
    const appState = TestBed.inject(AppStateAdapter);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const seen: boolean[] = [];
    const watch = await appState.watch((active) => seen.push(active));
    for (const state of ['hidden', 'visible'] as const) {
      visibility.mockReturnValue(state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    await watch.remove();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
    visibility.mockRestore();
  });
});

describe('AppStateAdapter on a phone', () => {
  it("follows the app plugin's state changes until the watch is removed", async () => {
    const remove = vi.fn(async () => undefined);
    const addListener = vi.mocked(App.addListener).mockResolvedValue({ remove });
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => true, ready: async () => undefined } },
      ],
    });
    const seen: boolean[] = [];
    const watch = await TestBed.inject(AppStateAdapter).watch((active) => seen.push(active));
    expect(addListener.mock.calls[0]?.[0]).toBe('appStateChange');
    const report = addListener.mock.calls[0]?.[1] as unknown as (state: { isActive: boolean }) => void;
    report({ isActive: false });
    report({ isActive: true });
    await watch.remove();
    expect(seen).toEqual([false, true]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
