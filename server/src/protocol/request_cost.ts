/**
 * What one request cost the server, in work units of about one push to one
 * connection: the budgets of `ServerLimits` are counted in these. Pure.
 */

/**
 * A committed write: rules, the fan-out walk and above all the SQLite
 * commit, whose fsync holds the event loop for about 0.4 ms (several ms at
 * worst) on an ordinary disk.
 */
export const WRITE_COST = 50;
/** Bytes read or sent that cost as much as one push. */
export const BYTES_PER_UNIT = 2048;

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
  const bytes = work.received + work.sent + work.deliveredBytes;
  return 1 + (work.committed ? WRITE_COST : 0) + work.deliveries + bytes / BYTES_PER_UNIT;
}
