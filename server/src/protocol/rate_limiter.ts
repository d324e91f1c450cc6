/**
 * A token bucket: `perSecond` requests on average, bursts up to `burst`.
 * Time comes from the injected clock so tests can drive it.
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

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const now = this._now();
    this._tokens = Math.min(
      this._burst,
      this._tokens + ((now - this._last) * this._perSecond) / 1000,
    );
    this._last = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
