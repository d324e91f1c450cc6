/**
 * What one request cost the server, in work units of about one push to one
 * connection: the budgets of `ServerLimits` are counted in these. Pure.
 */

/**
 * A committed write: rules, the fan-out walk and above all the SQLite
 * commit, whose fsync holds the event loop: 0.4 ms at the median on an idle
 * disk, 4 ms at the 99th percentile, and about 6 ms on average on a busy
 * shared machine (measured with a profile of the fairness benchmark). The
 * writes of one turn now share one fsync; the cost is kept as it was, so
 * what one client may write has not changed.
 */
export const WRITE_COST = 100;
/** Bytes of a request that cost one unit to check and parse. */
export const BYTES_PER_UNIT = 2048;
/**
 * Bytes of an answer built for one connection that cost one unit: the
 * value is read from the tree and serialised for it alone (about 20 µs a
 * KiB, measured on a read of a whole room).
 */
export const ANSWER_BYTES_PER_UNIT = 512;
/** Bytes of pushes that cost one unit: one frame shared by all, copied to each socket. */
export const DELIVERED_BYTES_PER_UNIT = 8192;
/**
 * Children that cost one unit to look at when a query's window is worked
 * out: read off an index, sorted into one, or scanned without one (about
 * 0.3 to 1.3 µs a child in a scan of a room of 100 000 messages, the most
 * when many children tie and their keys decide).
 */
export const CHILDREN_PER_UNIT = 10;
/**
 * Sorting n children into an index costs about n log2 n comparisons, each
 * about this fraction of a look at a child (55 ms for 100 000 messages).
 */
const COMPARISONS_PER_LOOK = 16;

/** Sorting `children` children, in looks at a child (see `CHILDREN_PER_UNIT`). */
export function sortCost(children: number): number {
  return (children * Math.log2(Math.max(2, children))) / COMPARISONS_PER_LOOK;
}

/** What handling one request amounted to. */
export interface RequestWork {
  /** Characters of the request as it came in. */
  readonly received: number;
  /** Bytes sent to the requesting connection: answers and initial data. */
  readonly sent: number;
  /** Whether it committed a write. */
  readonly committed: boolean;
  /** Children looked at to work out query windows. */
  readonly windowed: number;
  /** Units already counted for answers written a slice at a time (`SlicedMessage`). */
  readonly sliced: number;
}

export function requestCost(work: RequestWork): number {
  return (
    1 +
    (work.committed ? WRITE_COST : 0) +
    work.received / BYTES_PER_UNIT +
    work.sent / ANSWER_BYTES_PER_UNIT +
    work.windowed / CHILDREN_PER_UNIT +
    work.sliced
  );
}

/**
 * What a write's pushes cost, charged once they are out (after its batch
 * is committed, past the turn that took the request).
 */
export function fanOutCost(deliveries: number, deliveredBytes: number): number {
  return deliveries + deliveredBytes / DELIVERED_BYTES_PER_UNIT;
}
