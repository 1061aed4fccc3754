/*
 * Checks both ways the start-up picture leaves the page: at the end of its fade, and by the
 * fallback timer when no transition event comes. Fake timers drive the fallback, and a picture
 * still on the page after a test is removed.
 */
import { hideStartupSplash, STARTUP_SPLASH_ID } from './startup-splash';

describe('hideStartupSplash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.getElementById(STARTUP_SPLASH_ID)?.remove();
  });

  function drawSplash(): HTMLElement {
    const splash = document.createElement('div');
    splash.id = STARTUP_SPLASH_ID;
    document.body.append(splash);
    return splash;
  }

  it('fades the picture out, then takes it off the page', async () => {
    const splash = drawSplash();
    hideStartupSplash();
    expect(splash.classList.contains('leaving')).toBe(true);
    expect(splash.isConnected).toBe(true);
    splash.dispatchEvent(new Event('transitionend'));
    expect(splash.isConnected).toBe(false);
  });

  it('is taken off even when no fade runs, and a second call changes nothing', async () => {
    const splash = drawSplash();
    hideStartupSplash();
    hideStartupSplash();
    // The fallback is due at 150 + 100 = 250 ms, so 300 ms is past it.
    await vi.advanceTimersByTimeAsync(300);
    expect(splash.isConnected).toBe(false);
    expect(() => hideStartupSplash()).not.toThrow();
  });
});
