import type { Store } from './store/store';

/**
 * A count of uses per key over a sliding window, kept in the store: every instance on one database
 * counts against the same limit, and a restart forgives nothing.
 */
export class Quota {
  constructor(
    private readonly store: Store,
    /** Names the limit in the store, so that two limits never count each other's uses. */
    readonly kind: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one use of `key`; false once the window's limit is used up (the refused use is not counted). */
  take(key: string, now: number): Promise<boolean> {
    return this.store.takeQuota(this.kind, key, this.limit, this.windowMs, now);
  }
}
