/*
 * Runs the auto-lock through hours of simulated time and checks three effects of a lock: the
 * run-cache flag, the callback and the navigation home. Each test seeds the fake caches, calls
 * `start()` and then moves time in one of two ways. `vi.setSystemTime` shifts the date without
 * firing timers, which isolates the background check made on return; `advanceTimersByTimeAsync`
 * fires them, which exercises the idle timer. The mocks are shared between tests, so their calls
 * are cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AutoLock } from './auto-lock.service';
import { AppStateAdapter } from './platform/app-state';
import { PrivacyScreenAdapter } from './platform/privacy-screen';
import { CoreFakes, flushMicrotasks } from './testing/fakes';

const MINUTE = 60_000;

/** Stands in for the phone's app state (or the page's visibility): the test says when it changes. */
class FakeAppState {
  /**
   * Null before `watch` and after `remove`, so `leave` and `comeBack` then reach nobody.
   */
  listener: ((active: boolean) => void) | null = null;
  /**
   * Counts released handles, which shows that stopping gives the watch back.
   */
  removed = 0;
  async watch(listener: (active: boolean) => void) {
    this.listener = listener;
    return {
      remove: async () => {
        this.removed++;
        this.listener = null;
      },
    };
  }
  leave(): void {
    this.listener?.(false);
  }
  comeBack(): void {
    this.listener?.(true);
  }
}

describe('AutoLock', () => {
  let fakes: CoreFakes;
  let appState: FakeAppState;
  let autoLock: AutoLock;
  // Has to return a promise, because the lock chains `.catch` onto the navigation.
  const navigateBack = vi.fn(async (_url: string) => true);
  const privacy = { cover: vi.fn(async (_on: boolean) => undefined) };
  const onLock = vi.fn();
  // Set by `start()` below; tests that read the minutes without starting leave it unset, hence the
  // optional call in `afterEach`.
  let stop: () => void;

  beforeEach(() => {
    // Faked before anything starts, so that the idle timer is created on the simulated clock.
    vi.useFakeTimers();
    vi.clearAllMocks();
    fakes = new CoreFakes();
    appState = new FakeAppState();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers(),
        { provide: NavController, useValue: { navigateBack } },
        { provide: AppStateAdapter, useValue: appState },
        { provide: PrivacyScreenAdapter, useValue: privacy },
      ],
    });
    autoLock = TestBed.inject(AutoLock);
  });

  afterEach(() => {
    // The activity listeners sit on the shared document, so a watch left running would still hear
    // the events of later tests.
    stop?.();
    vi.useRealTimers();
  });

  /** A member with a PIN, past the pad in this run. */
  function unlockedWithPin(): void {
    fakes.cache.set('__pin_code_is_set', 'true');
    fakes.runCache.set('__pin_is_checked', '1');
  }

  async function start(): Promise<void> {
    stop = autoLock.start(onLock);
    await flushMicrotasks();
  }

  // Calls are counted from the start of the test, so a repeated check with the same `times` also
  // proves that no further lock happened.
  function expectLocked(times = 1): void {
    expect(fakes.runCache.get('__pin_is_checked')).toBe('0');
    expect(onLock).toHaveBeenCalledTimes(times);
    expect(navigateBack.mock.calls).toEqual(Array.from({ length: times }, () => ['/pages/home']));
  }

  // Expects the flag to be '1' still, so the test must have begun with `unlockedWithPin()`.
  function expectUnlocked(): void {
    expect(fakes.runCache.get('__pin_is_checked')).toBe('1');
    expect(onLock).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
  }

  describe('the set minutes', () => {
    // The text goes through `Number` before it is compared with the choices: '15 ' becomes 15 and
    // is accepted, '' becomes 0 and 'x' becomes NaN, so both fall back to 5.
    it.each<[string | null, number]>([
      [null, 5],
      ['1', 1],
      ['5', 5],
      ['15', 15],
      ['2', 5],
      ['', 5],
      ['15 ', 15],
      ['x', 5],
    ])('stored %j reads as %i', (stored, minutes) => {
      if (stored !== null) fakes.cache.set('AUTO_LOCK_MINUTES', stored);
      expect(autoLock.minutes()).toBe(minutes);
    });

    it('are written to the local cache under their own key', () => {
      autoLock.setMinutes(15);
      expect(fakes.cache.get('AUTO_LOCK_MINUTES')).toBe('15');
      expect(autoLock.minutes()).toBe(15);
    });
  });

  describe('in the background', () => {
    // The background limit is exclusive: with 5 minutes set, 300,000 ms away stays unlocked and
    // 300,001 ms locks.
    it.each([
      [5, 5 * MINUTE + 1, true],
      [5, 5 * MINUTE, false],
      [5, 4 * MINUTE, false],
      [1, 1 * MINUTE + 1, true],
      [15, 14 * MINUTE, false],
      [15, 15 * MINUTE + 1, true],
    ])('set to %i minutes, away for %i ms: locked = %s', async (minutes, awayMs, locks) => {
      unlockedWithPin();
      autoLock.setMinutes(minutes as 1 | 5 | 15);
      await start();
      appState.leave();
      // Time passes in the background without timers running, as on a phone.
      vi.setSystemTime(Date.now() + awayMs);
      appState.comeBack();
      if (locks) expectLocked();
      else expectUnlocked();
    });

    // Back at minute 4, the idle time runs to minute 9: still unlocked at 8, locked at 9. Counted
    // from the start, it would have ended at minute 5.
    it('coming back counts as activity: the idle time starts again from there', async () => {
      unlockedWithPin();
      await start();
      appState.leave();
      vi.setSystemTime(Date.now() + 4 * MINUTE);
      appState.comeBack();
      await vi.advanceTimersByTimeAsync(4 * MINUTE);
      expectUnlocked();
      await vi.advanceTimersByTimeAsync(1 * MINUTE);
      expectLocked();
    });
  });

  describe('without a touch', () => {
    // Touch at minute 4, key at minute 8, lock at minute 13. Activity does not move the timer: it
    // fires at 5 and 9, finds time remaining and is set again for the rest.
    it('locks after the set minutes without activity, and a touch or a key puts it off', async () => {
      unlockedWithPin();
      await start();
      await vi.advanceTimersByTimeAsync(4 * MINUTE);
      document.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(4 * MINUTE);
      document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
      expectUnlocked();
      await vi.advanceTimersByTimeAsync(1);
      expectLocked();
    });

    // The document listens in the capture phase, which runs before the button's handler stops the
    // event. Eight minutes pass in total, so an unheard press would have locked at minute 5.
    it('hears activity that a screen stops from bubbling', async () => {
      unlockedWithPin();
      await start();
      const button = document.createElement('button');
      button.addEventListener('pointerdown', (event) => event.stopPropagation());
      document.body.append(button);
      await vi.advanceTimersByTimeAsync(4 * MINUTE);
      button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(4 * MINUTE);
      button.remove();
      expectUnlocked();
    });

    it('a shorter time chosen meanwhile takes effect at once', async () => {
      unlockedWithPin();
      autoLock.setMinutes(15);
      await start();
      await vi.advanceTimersByTimeAsync(2 * MINUTE);
      // One minute from the start is already a minute overdue, so the delay is clamped to 0 and
      // advancing by 0 ms fires it.
      autoLock.setMinutes(1);
      await vi.advanceTimersByTimeAsync(0);
      expectLocked();
    });

    it('locks once, then waits for the next unlock before counting again', async () => {
      unlockedWithPin();
      await start();
      await vi.advanceTimersByTimeAsync(5 * MINUTE);
      expectLocked();
      // The timer keeps coming round every 5 minutes while locked, but the '0' flag makes each
      // round do nothing. The unlock at minute 25 coincides with a round, so the second lock falls
      // at minute 30.
      await vi.advanceTimersByTimeAsync(20 * MINUTE);
      expectLocked(1);
      fakes.runCache.set('__pin_is_checked', '1');
      await vi.advanceTimersByTimeAsync(5 * MINUTE);
      expectLocked(2);
    });
  });

  // The last column is both the starting flag and the value expected at the end; null leaves the
  // key absent. The first row shows that a '1' flag without a PIN is not enough to lock.
  it.each<[string, string | null, string | null]>([
    ['no PIN', 'false', '1'],
    ['no PIN stored at all', null, null],
    ['a PIN, still locked', 'true', '0'],
  ])('never locks a member with %s', async (_case, pinSet, checked) => {
    if (pinSet !== null) fakes.cache.set('__pin_code_is_set', pinSet);
    if (checked !== null) fakes.runCache.set('__pin_is_checked', checked);
    await start();
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    appState.leave();
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    appState.comeBack();
    expect(onLock).not.toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    expect(fakes.runCache.get('__pin_is_checked')).toBe(checked);
  });

  // The cover is refreshed whenever the timer is set, not when the cache changes. The PIN set here
  // is therefore noticed at the 5-minute round, and its removal on the return to the app.
  it('covers the app-switcher picture for a member with a PIN only, following a PIN set or removed', async () => {
    fakes.cache.set('__pin_code_is_set', 'false');
    await start();
    expect(privacy.cover.mock.calls).toEqual([[false]]);
    fakes.cache.set('__pin_code_is_set', 'true');
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(privacy.cover.mock.calls.at(-1)).toEqual([true]);
    fakes.cache.set('__pin_code_is_set', 'false');
    appState.leave();
    appState.comeBack();
    expect(privacy.cover.mock.calls.at(-1)).toEqual([false]);
  });

  it('stops every watch when stopped', async () => {
    unlockedWithPin();
    await start();
    stop();
    // The handle is released through a promise, so the count rises only after the microtasks have
    // run.
    await flushMicrotasks();
    expect(appState.removed).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    appState.leave();
    vi.setSystemTime(Date.now() + 30 * MINUTE);
    appState.comeBack();
    document.dispatchEvent(new Event('pointerdown'));
    expectUnlocked();
  });
});
