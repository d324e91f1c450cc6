/**
 * Limits how fast account passwords can be guessed:
 *
 *  - per account (keyed by its e-mail, known or not, so that unknown
 *    addresses behave like known ones): a few wrong passwords in a row are
 *    free, then each further try waits, the wait doubling with every wrong
 *    one up to a ceiling. A right password clears the count; a count is
 *    forgotten after a long quiet time. Each try is counted as wrong when
 *    it starts (`wrong`) and given back when the password was right
 *    (`right`), so that tries sent at once cannot all slip under the limit.
 *  - per address group (`addressKey`): a bucket of wrong passwords over all
 *    accounts that refills over the hour, so one address cannot try a few
 *    passwords on each of many accounts.
 *
 * While a wait runs, tries are refused before the password is checked, right
 * or not, so that the refusal tells nothing. In memory: a restart forgets
 * the counts. At most `maxTracked` counts are kept, the ones unused longest
 * forgotten first.
 */
import { addressKey } from "../fairness/address_key.js";

export interface PasswordGuessLimits {
  /** Wrong passwords in a row one account may get before waits begin. */
  readonly freeWrongPerAccount: number;
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
  readonly forgetAfterMs: number;
  /** Wrong passwords one address group may try over all accounts in an hour (also the most at once). */
  readonly wrongPerAddressPerHour: number;
  readonly maxTracked: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** 10 free tries, then waits of 1, 2, 4 … 60 minutes; 30 wrong passwords an hour per address. */
export const DEFAULT_PASSWORD_GUESS_LIMITS: PasswordGuessLimits = {
  freeWrongPerAccount: 10,
  firstWaitMs: MINUTE_MS,
  longestWaitMs: HOUR_MS,
  forgetAfterMs: 24 * HOUR_MS,
  wrongPerAddressPerHour: 30,
  maxTracked: 20_000,
};

interface WrongRun {
  count: number;
  lastAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class PasswordGuesses {
  /** Oldest use first: an entry moves to the end whenever it is used. */
  private readonly _runs = new Map<string, WrongRun>();
  private readonly _buckets = new Map<string, Bucket>();
  private readonly _limits: PasswordGuessLimits;

  constructor(
    private readonly _now: () => number,
    limits: Partial<PasswordGuessLimits> = {},
  ) {
    this._limits = { ...DEFAULT_PASSWORD_GUESS_LIMITS, ...limits };
  }

  /** How long a try at `email` from `address` must still wait; 0 when it may go ahead. */
  waitMs(email: string, address: string): number {
    const now = this._now();
    return Math.max(this._runWaitMs(email, now), this._bucketWaitMs(addressKey(address), now));
  }

  wrong(email: string, address: string): void {
    const now = this._now();
    const key = addressKey(address);
    const bucket = this._bucket(key, now);
    bucket.tokens -= 1;
    this._touch(this._buckets, key, bucket);
    const run = this._run(email, now) ?? { count: 0, lastAt: now };
    run.count += 1;
    run.lastAt = now;
    this._touch(this._runs, email, run);
  }

  /** A right password after `wrong` counted the try: the account's count goes, the address gets its try back. */
  right(email: string, address: string): void {
    this._runs.delete(email);
    const bucket = this._buckets.get(addressKey(address));
    if (bucket !== undefined)
      bucket.tokens = Math.min(this._limits.wrongPerAddressPerHour, bucket.tokens + 1);
  }

  /** Counts kept now, for tests of the bookkeeping. */
  get tracked(): number {
    return this._runs.size + this._buckets.size;
  }

  private _run(email: string, now: number): WrongRun | undefined {
    const run = this._runs.get(email);
    if (run !== undefined && now - run.lastAt >= this._limits.forgetAfterMs) {
      this._runs.delete(email);
      return undefined;
    }
    return run;
  }

  private _runWaitMs(email: string, now: number): number {
    const run = this._run(email, now);
    const { freeWrongPerAccount, firstWaitMs, longestWaitMs } = this._limits;
    if (run === undefined || run.count < freeWrongPerAccount) return 0;
    const doublings = Math.min(run.count - freeWrongPerAccount, 52);
    const wait = Math.min(longestWaitMs, firstWaitMs * 2 ** doublings);
    return Math.max(0, run.lastAt + wait - now);
  }

  private _bucket(key: string, now: number): Bucket {
    const size = this._limits.wrongPerAddressPerHour;
    const bucket = this._buckets.get(key) ?? { tokens: size, at: now };
    bucket.tokens = Math.min(size, bucket.tokens + (Math.max(0, now - bucket.at) * size) / HOUR_MS);
    bucket.at = now;
    return bucket;
  }

  private _bucketWaitMs(key: string, now: number): number {
    if (!this._buckets.has(key)) return 0;
    const { tokens } = this._bucket(key, now);
    return tokens >= 1
      ? 0
      : Math.ceil(((1 - tokens) * HOUR_MS) / this._limits.wrongPerAddressPerHour);
  }

  private _touch<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    map.set(key, value);
    for (const oldest of map.keys()) {
      if (this._runs.size + this._buckets.size <= this._limits.maxTracked) break;
      map.delete(oldest);
    }
  }
}
