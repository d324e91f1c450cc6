/**
 * Keeps connections alive and finds the dead ones: each is pinged once a
 * period, and dropped when it has neither sent anything nor answered since
 * its last ping. The period is cut into slots and every tick handles one
 * slot's connections only, new ones dealt round the slots in turn, so the
 * pings of many thousand connections are spread evenly over the period
 * instead of all going out in one turn of the event loop (which stalls
 * everyone's requests for as long as the writes take). Pure: the caller
 * runs `tick` every `tickMs` and does the pinging and dropping.
 */

/** What the wheel does to a connection when its slot comes round. */
export interface KeepAliveActions<T> {
  ping(connection: T): void;
  /** Silent for a whole period since its last ping: it is no longer tracked. */
  drop(connection: T): void;
}

/** Ticks a period is cut into at most; each is some 100 ms of a 30 s period. */
const MAX_SLOTS = 300;

interface Entry<T> {
  readonly connection: T;
  readonly slot: number;
  /** Sent or answered something since its last ping. */
  alive: boolean;
}

export class KeepAliveWheel<T> {
  /** How often `tick` must run. */
  readonly tickMs: number;
  private readonly _slots: Set<Entry<T>>[];
  private readonly _entries = new Map<T, Entry<T>>();
  /** The slot the next tick handles. */
  private _cursor = 0;
  /** The slot the next connection joins. */
  private _deal = 0;

  constructor(
    periodMs: number,
    private readonly _actions: KeepAliveActions<T>,
  ) {
    const slots = Math.max(1, Math.min(MAX_SLOTS, Math.floor(periodMs / 100)));
    this.tickMs = periodMs / slots;
    this._slots = Array.from({ length: slots }, () => new Set<Entry<T>>());
  }

  get size(): number {
    return this._entries.size;
  }

  /** Starts tracking a new connection, counted alive. */
  add(connection: T): void {
    if (this._entries.has(connection)) return;
    const entry: Entry<T> = { connection, slot: this._deal, alive: true };
    this._deal = (this._deal + 1) % this._slots.length;
    this._entries.set(connection, entry);
    (this._slots[entry.slot] as Set<Entry<T>>).add(entry);
  }

  /** The connection sent something or answered a ping. */
  seen(connection: T): void {
    const entry = this._entries.get(connection);
    if (entry !== undefined) entry.alive = true;
  }

  /** The connection has closed. */
  remove(connection: T): void {
    const entry = this._entries.get(connection);
    if (entry === undefined) return;
    this._entries.delete(connection);
    this._slots[entry.slot]?.delete(entry);
  }

  /** Handles the next slot: its silent connections are dropped, the others pinged. */
  tick(): void {
    const slot = this._slots[this._cursor] as Set<Entry<T>>;
    this._cursor = (this._cursor + 1) % this._slots.length;
    // Deleting from a Set while going through it is safe: what is left is still visited.
    for (const entry of slot) {
      if (entry.alive) {
        entry.alive = false;
        this._actions.ping(entry.connection);
      } else {
        this.remove(entry.connection);
        this._actions.drop(entry.connection);
      }
    }
  }
}
