import { TestBed } from '@angular/core/testing';
import { AppStateAdapter } from './app-state';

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
