import { sql } from 'kysely';
import type { Db } from './database';
import { int } from './rows';
import type { Store } from './store';

// Requests per client address: one counter per limit and address, shared by every instance on the store.

/** Counters whose window has ended are dropped at most this often, by each instance. */
const SWEEP_MS = 60 * 1000;

export function limitStore(db: Db) {
  let sweepAt = -Infinity;

  return {
    countAddressRequest: (name, address, windowMs, now) =>
      // A count lost in a power cut forgives one window at most.
      db.unsyncedWrite(async (q) => {
        // One statement, so that requests arriving at once on any instance each count exactly once: the
        // first request from an address opens a window of `windowMs`, later ones add to it until it ends,
        // and the first one after that opens the next window at 1.
        const row = await q
          .insertInto('address_limits')
          .values({ name, address, hits: 1, window_end: now + windowMs })
          .onConflict((oc) =>
            oc.columns(['name', 'address']).doUpdateSet({
              hits: sql<number>`CASE WHEN address_limits.window_end > ${now} THEN address_limits.hits + 1 ELSE 1 END`,
              window_end: sql<number>`CASE WHEN address_limits.window_end > ${now} THEN address_limits.window_end ELSE excluded.window_end END`,
            }),
          )
          .returning(['hits', 'window_end'])
          .executeTakeFirstOrThrow();
        if (now >= sweepAt) {
          sweepAt = now + SWEEP_MS;
          // A flood from many addresses leaves one row each; once their windows end they go.
          await q.deleteFrom('address_limits').where('window_end', '<=', now).execute();
        }
        return { hits: int(row, 'hits'), windowEnd: int(row, 'window_end') };
      }),
  } satisfies Partial<Store>;
}
