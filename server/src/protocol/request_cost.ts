/**
 * What one request cost the server, in work units of about one push to one
 * connection: the budgets of `ServerLimits` are counted in these. Pure.
 */

/**
 * A committed write: rules, the fan-out walk and above all the SQLite
 * commit, whose fsync holds the event loop: 0.4 ms at the median on an idle
 * disk, 4 ms at the 99th percentile, and about 6 ms on average on a busy
 * shared machine (measured with a profile of the fairness benchmark).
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

/** What handling one request amounted to. */
export interface RequestWork {
  /** Characters of the request as it came in. */
  readonly received: number;
  /** Bytes sent to the requesting connection: answers and initial data. */
  readonly sent: number;
  /** Whether it committed a write. */
  readonly committed: boolean;
  /** Pushes the write sent to every connection (the writer's own included). */
  readonly deliveries: number;
  /** Bytes of those pushes, all together. */
  readonly deliveredBytes: number;
}

export function requestCost(work: RequestWork): number {
  return (
    1 +
    (work.committed ? WRITE_COST : 0) +
    work.deliveries +
    work.received / BYTES_PER_UNIT +
    work.sent / ANSWER_BYTES_PER_UNIT +
    work.deliveredBytes / DELIVERED_BYTES_PER_UNIT
  );
}
