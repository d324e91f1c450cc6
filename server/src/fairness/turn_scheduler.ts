/**
 * Takes turns among the connections that have requests waiting: each turn
 * of the event loop, every ready connection in order runs a bounded share of
 * its work, then the loop goes back to reading sockets (and to timers)
 * before the next turn. No connection can hold the loop for longer than its
 * share, however much it sends. The next turn is deferred with
 * `setImmediate`, which runs after the pending I/O; tests may pass their own.
 */

export interface TurnTaker {
  /** Runs this connection's share; true when it has more work ready for the next turn. */
  runTurn(): boolean;
}

export class TurnScheduler {
  private _ready: TurnTaker[] = [];
  /** The takers in `_ready`: each is there at most once. */
  private readonly _queued = new Set<TurnTaker>();
  private _scheduled = false;
  private _turns = 0;

  constructor(
    /** Where an exception a taker let escape is reported; the other takers go on. */
    private readonly _onError: (error: unknown) => void,
    private readonly _defer: (run: () => void) => void = (run) => setImmediate(run),
  ) {}

  /** Counts the turns taken: takers that share one share refill it once per turn. */
  get turn(): number {
    return this._turns;
  }

  /** `taker` has work ready: it gets a share in the next turn. */
  wake(taker: TurnTaker): void {
    if (this._queued.has(taker)) return;
    this._queued.add(taker);
    this._ready.push(taker);
    this._schedule();
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._defer(() => this._turn());
  }

  private _turn(): void {
    this._scheduled = false;
    this._turns += 1;
    const takers = this._ready;
    this._ready = [];
    for (const taker of takers) {
      // Out of the set while it runs, so a wake during its share queues it again.
      this._queued.delete(taker);
      let again = false;
      try {
        again = taker.runTurn();
      } catch (error) {
        this._onError(error);
      }
      if (again) this.wake(taker);
    }
  }
}
