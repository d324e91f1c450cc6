/**
 * A rate limit per remote address (a token bucket each): `perMinute` uses
 * come back every minute, at most `burst` saved up. Addresses count under
 * their `addressKey` (IPv6 per /64). Remembers at most `MAX_ADDRESSES`
 * addresses, forgetting the ones unused longest (a forgotten address starts
 * again with a full bucket).
 */
import { addressKey } from "../fairness/address_key.js";

export interface RateLimitSettings {
  /** Uses regained per minute. */
  readonly perMinute: number;
  /** Most uses in a row after a quiet period. */
  readonly burst: number;
}

const MAX_ADDRESSES = 10_000;
const MINUTE_MS = 60_000;

export class AddressRateLimit {
  /** Oldest use first: an entry is moved to the end on each use. */
  private readonly _buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly _settings: RateLimitSettings,
    private readonly _now: () => number,
  ) {}

  /** Uses one for `address`; false when its bucket is empty. */
  take(address: string): boolean {
    const key = addressKey(address);
    const now = this._now();
    const { perMinute, burst } = this._settings;
    const bucket = this._buckets.get(key);
    let tokens = burst;
    if (bucket !== undefined) {
      tokens = Math.min(
        burst,
        bucket.tokens + (Math.max(0, now - bucket.at) * perMinute) / MINUTE_MS,
      );
      this._buckets.delete(key);
    }
    const allowed = tokens >= 1;
    this._buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at: now });
    for (const oldest of this._buckets.keys()) {
      if (this._buckets.size <= MAX_ADDRESSES) break;
      this._buckets.delete(oldest);
    }
    return allowed;
  }
}
