/**
 * A rate limit per remote address (a token bucket each): `perMinute` uses
 * come back every minute, at most `burst` saved up. IPv6 addresses count
 * per /64, the block one subscriber gets, and IPv4-mapped ones as IPv4, so a
 * client cannot step around the limit by changing the last bits of its
 * address. Remembers at most `MAX_ADDRESSES` addresses, forgetting the ones
 * unused longest (a forgotten address starts again with a full bucket).
 */
import { isIP } from "node:net";

export interface RateLimitSettings {
  /** Uses regained per minute. */
  readonly perMinute: number;
  /** Most uses in a row after a quiet period. */
  readonly burst: number;
}

const MAX_ADDRESSES = 10_000;
const MINUTE_MS = 60_000;

/** The key an address counts under: IPv4 as it is, IPv6 as its /64. */
export function addressKey(address: string): string {
  const text = address.toLowerCase().split("%")[0] ?? "";
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(text) !== 6) return text;
  const [head = "", tail] = text.split("::");
  const headGroups = head === "" ? [] : head.split(":");
  const tailGroups = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups =
    tail === undefined ? headGroups : [...headGroups, ...Array(missing).fill("0"), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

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
