/**
 * A token bucket of work units: refills at `perSecond`, holds at most
 * `burst`. Work is charged after it is done, when its cost is known, so the
 * bucket may go into debt (down to minus one burst); nothing more is let
 * through until it has refilled past zero. Time comes from the
 * injected clock so tests can drive it.
 */
export class RateLimiter {
  private _tokens: number;
  private _last: number;

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
    private readonly _now: () => number,
  ) {
    this._tokens = _burst;
    this._last = _now();
  }

  /** True while anything is left (the next piece of work may take it into debt). */
  allows(): boolean {
    this._refill();
    return this._tokens > 0;
  }

  /** Takes `cost` units, going into debt when there are fewer. */
  charge(cost: number): void {
    this._refill();
    this._tokens = Math.max(-this._burst, this._tokens - cost);
  }

  /** Milliseconds until `allows()` holds again; 0 when it holds now. */
  msUntilAllowed(): number {
    this._refill();
    if (this._tokens > 0) return 0;
    return (1000 * -this._tokens) / this._perSecond + 1;
  }

  /** True when the bucket has refilled completely: forgetting it loses nothing. */
  full(): boolean {
    this._refill();
    return this._tokens >= this._burst;
  }

  private _refill(): void {
    const now = this._now();
    const elapsed = now - this._last;
    // An unlimited bucket refills at Infinity per second: no time passed adds nothing, not NaN.
    if (elapsed > 0) {
      this._tokens = Math.min(this._burst, this._tokens + (elapsed * this._perSecond) / 1000);
    }
    this._last = now;
  }
}
