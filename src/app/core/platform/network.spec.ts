/*
 * Checks that the network adapter, with no native bridge on the page, answers from
 * `navigator.onLine` and passes on the window's online and offline events.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkAdapter } from './network';

describe('NetworkAdapter in a browser', () => {
  it("follows the browser's online flag and its events until the watch is removed", async () => {
    const network = TestBed.inject(NetworkAdapter);
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    expect(await network.isConnected()).toBe(false);
    onLine.mockReturnValue(true);
    expect(await network.isConnected()).toBe(true);

    const seen: boolean[] = [];
    const watch = await network.watch((connected) => seen.push(connected));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await watch.remove();
    // Sent after the removal: a listener still attached would add a second false to `seen`.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
    onLine.mockRestore();
  });
});
