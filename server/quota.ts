import { isIPv6 } from 'node:net';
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

/** The eight 16-bit groups of an IPv6 address ("2001:db8::1", "::ffff:192.0.2.1", "fe80::1%eth0"). */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0] ?? '';
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (groups: string) => (groups === '' ? [] : groups.split(':').map((g) => parseInt(g, 16)));
  const first = part(head);
  const last = tail === undefined ? [] : part(tail);
  return [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The client a per-address limit counts: an IPv4 address as it is (also when it arrives IPv4-mapped,
 * "::ffff:192.0.2.1"), an IPv6 address by its /64, the network one subscriber is given: counting the
 * whole address would let one subscriber be endless clients.
 */
export function addressKey(address: string): string {
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Addresses an instance remembers as over a limit; beyond it the memory starts afresh. */
const MAX_REFUSED = 10_000;

/**
 * Requests per client address and window, counted in the store: instances behind one load balancer
 * count against the same limit. It limits an address, never a member's account, so no stranger can
 * shut a member out by sending requests under the member's name.
 */
export class AddressLimit {
  /**
   * Addresses found over the limit, with the end of their window: until then they are refused here,
   * without a write to the store, so a flood from one address costs the store one write a window.
   */
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly store: Store,
    /** Names the limit in the store, so that two limits never count each other's requests. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request from `address` (by its `addressKey`); false once the window holds more than `limit` of them. */
  async admit(client: string, now: number): Promise<boolean> {
    const address = addressKey(client);
    const until = this.refused.get(address);
    if (until !== undefined) {
      if (now < until) return false;
      this.refused.delete(address);
    }
    const count = await this.store.countAddressRequest(this.name, address, this.windowMs, now);
    if (count.hits <= this.limit) return true;
    if (this.refused.size >= MAX_REFUSED) {
      for (const [known, end] of this.refused) if (end <= now) this.refused.delete(known);
      // Forgetting costs only store writes: the store's count refuses the address all the same.
      if (this.refused.size >= MAX_REFUSED) this.refused.clear();
    }
    this.refused.set(address, count.windowEnd);
    return false;
  }
}

/**
 * Requests of one kind being answered at once, up to a limit; past it a request is turned away at once
 * instead of waiting in line. Counted in this instance only: it bounds this instance's own work.
 */
export class InFlightLimit {
  private current = 0;

  constructor(readonly limit: number) {}

  /** Takes a place: gives the function that hands it back (only its first call counts), or null when all are taken. */
  enter(): (() => void) | null {
    if (this.current >= this.limit) return null;
    this.current++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.current--;
    };
  }
}
