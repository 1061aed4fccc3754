/*
 * Exercises the browser path of the in-app browser adapter with a faked `window.open` and a
 * PlatformInfo that answers "not native". One test follows a window from opening to closing, the
 * other has the browser return no window.
 */
import { TestBed } from '@angular/core/testing';
import { InAppBrowserAdapter } from './in-app-browser';
import { PlatformInfo } from './platform-info';

describe('InAppBrowserAdapter in a browser', () => {
  function adapter(): InAppBrowserAdapter {
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => false, ready: async () => undefined } },
      ],
    });
    return TestBed.inject(InAppBrowserAdapter);
  }

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens the page in the window named "self", cut off from the app, and reports its closing once', async () => {
    vi.useFakeTimers();
    // The opener starts as an object, so finding null later shows that the adapter cut it.
    const opened = { closed: false, opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const closed = vi.fn();
    await adapter().open('https://pay.example.com/pay/abc', 'self', closed);
    expect(open).toHaveBeenCalledWith('https://pay.example.com/pay/abc', 'self');
    expect(opened.opener).toBeNull();
    // Three polls of 1000 ms see an open window; after `closed` turns true, the first poll reports
    // and clears the interval, so the next two add no call.
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed).not.toHaveBeenCalled();
    opened.closed = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('fails when the browser opens nothing (a pop-up blocker)', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(adapter().open('https://pay.example.com/', 'self', () => undefined)).rejects.toThrow(
      'the browser did not open the page',
    );
  });
});
