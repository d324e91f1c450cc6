/**
 * The circuit breaker of one push service: after a run of failed attempts
 * (no answer in time, no connection, 5xx) it opens and lets no push through
 * for a cool-down, then one probe at a time until an answer closes it again;
 * each opening without an answer in between waits twice as long as the one
 * before. A service that hangs so costs a few deadlines per cool-down, not
 * one per queued push. Pure: the time comes with each call.
 */

export interface BreakerSettings {
  /** Failed attempts in a row that open the breaker. */
  readonly failures: number;
  /** The first cool-down, ms; doubles with each opening in a row. */
  readonly firstCooldownMs: number;
  readonly maxCooldownMs: number;
}

export const DEFAULT_BREAKER: BreakerSettings = {
  failures: 5,
  firstCooldownMs: 30_000,
  maxCooldownMs: 10 * 60_000,
};

export class CircuitBreaker {
  private _failures = 0;
  private _openings = 0;
  private _openUntil: number | null = null;

  constructor(private readonly _settings: BreakerSettings = DEFAULT_BREAKER) {}

  /** How many attempts may be in flight at `now`: any number while closed, none while cooling down, one probe after. */
  allowance(now: number): number {
    if (this._openUntil === null) return Number.POSITIVE_INFINITY;
    return now >= this._openUntil ? 1 : 0;
  }

  get closed(): boolean {
    return this._openUntil === null;
  }

  /** Closed with no failure counted: nothing worth remembering. */
  get pristine(): boolean {
    return this._openUntil === null && this._failures === 0 && this._openings === 0;
  }

  /**
   * How badly the service has done lately: its failed attempts in a row
   * while closed, and more than that for every opening since its last answer.
   */
  get trouble(): number {
    return this._openUntil === null ? this._failures : this._settings.failures + this._openings;
  }

  /** When an open breaker lets its next probe through; null while closed. */
  get openUntil(): number | null {
    return this._openUntil;
  }

  /** The service answered (whatever it said): it is there. */
  answered(): void {
    this._failures = 0;
    this._openings = 0;
    this._openUntil = null;
  }

  failed(now: number): void {
    if (this._openUntil === null) {
      this._failures += 1;
      if (this._failures >= this._settings.failures) this._open(now);
      return;
    }
    // A probe that failed; attempts begun before the opening that fail during the cool-down change nothing.
    if (now >= this._openUntil) this._open(now);
  }

  private _open(now: number): void {
    const { firstCooldownMs, maxCooldownMs } = this._settings;
    this._openUntil = now + Math.min(maxCooldownMs, firstCooldownMs * 2 ** this._openings);
    this._openings += 1;
    this._failures = 0;
  }
}
