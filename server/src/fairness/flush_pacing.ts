/**
 * Paces the socket writes of pushes when the server falls behind. Writing
 * a turn's pushes costs a kernel write per connection, whatever each
 * carries; when those rounds of writes come back to back, the pushes of
 * the next turns are held a little (at most half as long as the last
 * round took, and never past `MAX_HOLD_MS`), so one write per connection
 * carries the frames of several turns and the loop keeps time for
 * requests and acks. A server that keeps up never holds anything. Pure:
 * the caller reads the clock and runs the rounds.
 */

/** The longest a push waits for the next round, ms. */
export const MAX_HOLD_MS = 8;
/** Holds shorter than this are not worth a timer (which fires after 1 ms at the soonest). */
const MIN_HOLD_MS = 1;
/** How long the loop idles, at least, after a round, as a share of the round: writes take at most 2/3 of it. */
const IDLE_SHARE = 0.5;

export class FlushPacing {
  private _lastEnd = Number.NEGATIVE_INFINITY;
  private _lastMs = 0;

  /** How long pushes ready at `now` wait for their round; 0: write them now. */
  holdFor(now: number): number {
    const earliest = this._lastEnd + Math.min(MAX_HOLD_MS, IDLE_SHARE * this._lastMs);
    const hold = earliest - now;
    return hold >= MIN_HOLD_MS ? hold : 0;
  }

  /** A round of writes ran from `start` to `end` (ms, the caller's clock). */
  ran(start: number, end: number): void {
    this._lastEnd = end;
    this._lastMs = end - start;
  }
}
