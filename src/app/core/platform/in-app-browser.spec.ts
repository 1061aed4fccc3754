/*
 * Drives `InAppBrowserAdapter` through both of its branches: the browser's with a fake window and
 * tab visibility events, the phone's with a fake plugin. The tests follow two reports, the
 * `onClosed` callback of `open` and the listeners of `watchReturns`, and check that one return is
 * not counted twice. The plugin mock and the document are shared, so the state left on them is put
 * back between tests.
 */
import { TestBed } from '@angular/core/testing';
import { BROWSER_PLUGIN, InAppBrowserAdapter } from './in-app-browser';
import { PlatformInfo } from './platform-info';

// A fake of the plugin, handed over by its token: a module mock is not reliable in the bundled test build.
const plugin = { addListener: vi.fn(), open: vi.fn(async () => undefined) };

function adapter(native = false): InAppBrowserAdapter {
  // A fresh injector each time: the adapter keeps its watch for the life of the app.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { isNative: () => native, ready: async () => undefined } },
      { provide: BROWSER_PLUGIN, useValue: plugin },
    ],
  });
  return TestBed.inject(InAppBrowserAdapter);
}

/** The app's tab is hidden or shown, as the browser reports it. */
function setTabVisibility(state: DocumentVisibilityState): void {
  // An own property on `document` hides the inherited getter; `configurable` lets the next call
  // define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('InAppBrowserAdapter in a browser', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    // The document outlives each test, so a tab left hidden would carry over into the next one.
    setTabVisibility('visible');
  });

  it('opens the page in the window named "self", cut off from the app, and reports its closing once', async () => {
    // Has to come before `open`, whose `setInterval` would otherwise run on the real clock.
    vi.useFakeTimers();
    const opened = { closed: false, opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const closed = vi.fn();
    await adapter().open('https://pay.example.com/pay/abc', 'self', closed);
    expect(open).toHaveBeenCalledWith('https://pay.example.com/pay/abc', 'self');
    expect(opened.opener).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed).not.toHaveBeenCalled();
    opened.closed = true;
    // The adapter looks every 1000 ms: the first look sees the closed window and clears the
    // interval, so the rest of these 3000 ms brings no second report.
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('fails when the browser opens nothing (a pop-up blocker)', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(adapter().open('https://pay.example.com/', 'self', () => undefined)).rejects.toThrow(
      'the browser did not open the page',
    );
  });

  it('reports a return each time the tab is shown again after being hidden, until the watch ends', () => {
    const returned = vi.fn();
    const watch = adapter().watchReturns(returned);
    // Shown without having been hidden (a focus change, a second "visible"): no return.
    setTabVisibility('visible');
    expect(returned).not.toHaveBeenCalled();
    // The second `hidden` only sets the flag again; the first `visible` clears it and reports, the
    // second finds it cleared.
    setTabVisibility('hidden');
    setTabVisibility('hidden');
    setTabVisibility('visible');
    setTabVisibility('visible');
    expect(returned).toHaveBeenCalledTimes(1);
    watch.remove();
    setTabVisibility('hidden');
    setTabVisibility('visible');
    expect(returned).toHaveBeenCalledTimes(1);
  });

  // Both rows end at one return by different paths. Never hidden: `awaitingReturn` is still true
  // when the poll sees the closed window, so the poll reports. Hidden and shown: the visibility
  // event has already reported and set it to false, so the poll only runs `onClosed`.
  it.each([
    ['the browser kept the app shown', false],
    ['the tab was hidden and shown again first', true],
  ])('a closed payment window counts as one return when %s', async (_, hidden) => {
    vi.useFakeTimers();
    const opened = { closed: false, opener: null };
    vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const browser = adapter();
    const returned = vi.fn();
    browser.watchReturns(returned);
    const closed = vi.fn();
    await browser.open('https://pay.example.com/pay/abc', 'self', closed);
    if (hidden) {
      setTabVisibility('hidden');
      setTabVisibility('visible');
    }
    opened.closed = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(returned).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('InAppBrowserAdapter on a phone', () => {
  const addListener = plugin.addListener;

  beforeEach(() => addListener.mockReset());

  it('reports a return each time any in-app browser closes, and not the tab switches', async () => {
    const finished: (() => void)[] = [];
    // After the reset the mock returns undefined, but the adapter calls `.catch` on the result, so
    // a promise has to come back.
    addListener.mockImplementation(async (_event: string, listener: () => void) => {
      finished.push(listener);
      return { remove: async () => undefined };
    });
    const browser = adapter(true);
    const first = vi.fn();
    const second = vi.fn();
    browser.watchReturns(first);
    browser.watchReturns(second);
    // One listener on the plugin serves every watch.
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledWith('browserFinished', expect.any(Function));
    setTabVisibility('hidden');
    setTabVisibility('visible');
    expect(first).not.toHaveBeenCalled();
    finished.forEach((listener) => listener());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
