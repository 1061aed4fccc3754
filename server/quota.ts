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

/**
 * Requests per client address and window, counted in the store: instances behind one load balancer
 * count against the same limit. It limits an address, never a member's account, so no stranger can
 * shut a member out by sending requests under the member's name.
 */
export class AddressLimit {
  constructor(
    private readonly store: Store,
    /** Names the limit in the store, so that two limits never count each other's requests. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request from `address`; false once the window holds more than `limit` of them. */
  async admit(address: string, now: number): Promise<boolean> {
    return (await this.store.countAddressRequest(this.name, address, this.windowMs, now)) <= this.limit;
  }
}
