import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from './api.service';
import { Clock } from './clock';
import { AppStateAdapter, type AppStateWatchHandle } from './platform/app-state';
import { PrivacyScreenAdapter } from './platform/privacy-screen';

/** The choices of settings, in minutes. */
export const AUTO_LOCK_MINUTES = [1, 5, 15] as const;
export type AutoLockMinutes = (typeof AUTO_LOCK_MINUTES)[number];
export const DEFAULT_AUTO_LOCK_MINUTES: AutoLockMinutes = 5;

const MINUTE_MS = 60_000;
/** A touch, a click or a key counts as the member being there. */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown'] as const;
const HOME_URL = '/pages/home';

function isChoice(value: number): value is AutoLockMinutes {
  return (AUTO_LOCK_MINUTES as readonly number[]).includes(value);
}

/**
 * Locks the app by itself for a member with a PIN: when it comes back after more than the set minutes
 * in the background, or after that long without a touch or a key. Locking goes to home, where the pad
 * lives; the other tabs keep their screens. Activity only notes the time (passive listeners, no change
 * detection); one timer looks again when the set time could have passed. For the same member the
 * phone's app switcher shows no picture of the app.
 */
@Injectable({ providedIn: 'root' })
export class AutoLock {
  private readonly api = inject(ApiService);
  private readonly clock = inject(Clock);
  private readonly appState = inject(AppStateAdapter);
  private readonly privacy = inject(PrivacyScreenAdapter);
  private readonly navCtrl = inject(NavController);
  private readonly document = inject(DOCUMENT);

  private onLock: (() => void) | null = null;
  private lastActive = 0;
  private hiddenAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private appStateHandle: Promise<AppStateWatchHandle> | null = null;
  private readonly noteActivity = () => {
    this.lastActive = this.clock.now();
  };

  /** The set minutes; the default stands in for nothing stored, or anything else stored. */
  minutes(): AutoLockMinutes {
    const stored = Number(this.api.getCacheData('AUTO_LOCK_MINUTES'));
    return isChoice(stored) ? stored : DEFAULT_AUTO_LOCK_MINUTES;
  }

  setMinutes(minutes: AutoLockMinutes): void {
    this.api.setCacheData('AUTO_LOCK_MINUTES', String(minutes));
    if (this.onLock) this.arm();
  }

  /** Watches until the returned function is called; `onLock` shows the pad. */
  start(onLock: () => void): () => void {
    this.stop();
    this.onLock = onLock;
    this.lastActive = this.clock.now();
    for (const name of ACTIVITY_EVENTS) {
      this.document.addEventListener(name, this.noteActivity, { capture: true, passive: true });
    }
    this.appStateHandle = this.appState.watch((active) => this.appStateChanged(active));
    this.arm();
    return () => this.stop();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.onLock = null;
    this.hiddenAt = null;
    for (const name of ACTIVITY_EVENTS) {
      this.document.removeEventListener(name, this.noteActivity, { capture: true });
    }
    void this.appStateHandle?.then((handle) => handle.remove()).catch(() => undefined);
    this.appStateHandle = null;
  }

  private limitMs(): number {
    return this.minutes() * MINUTE_MS;
  }

  private appStateChanged(active: boolean): void {
    const now = this.clock.now();
    if (!active) {
      this.hiddenAt = now;
      return;
    }
    const away = this.hiddenAt === null ? 0 : now - this.hiddenAt;
    this.hiddenAt = null;
    if (away > this.limitMs()) {
      this.lock();
    } else {
      // Coming back counts as being there.
      this.lastActive = now;
      this.arm();
    }
  }

  /**
   * Sets the timer for the moment the set time without activity would be over. The app-switcher
   * cover follows the PIN here too, which catches a PIN set or removed within that time.
   */
  private arm(): void {
    void this.privacy.cover(this.pinIsSet());
    clearTimeout(this.timer);
    const due = this.lastActive + this.limitMs() - this.clock.now();
    this.timer = setTimeout(() => this.idleCheck(), Math.max(0, due));
  }

  private idleCheck(): void {
    if (this.clock.now() - this.lastActive >= this.limitMs()) {
      this.lock();
    } else {
      this.arm();
    }
  }

  private lock(): void {
    if (this.unlockedWithPin()) {
      this.api.setRunCacheData('__pin_is_checked', '0');
      this.onLock?.();
      this.navCtrl.navigateBack(HOME_URL).catch(() => undefined);
    }
    // Locked or not, the time without activity starts again from here.
    this.lastActive = this.clock.now();
    this.arm();
  }

  private pinIsSet(): boolean {
    return this.api.getCacheData('__pin_code_is_set') === 'true';
  }

  /** Only a member with a PIN who is past the pad has anything to lock. */
  private unlockedWithPin(): boolean {
    return this.pinIsSet() && this.api.getRunCacheData('__pin_is_checked') === '1';
  }
}
