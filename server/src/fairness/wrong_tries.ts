/**
 * The counts behind a limit on guessing: runs of wrong tries in a row by
 * key (a few are free, then each further try waits, the wait doubling with
 * every wrong one up to a ceiling; a run is forgotten after a long quiet
 * time) and a bucket of wrong tries per address that refills over the hour.
 * In memory: a restart forgets them. At most `maxTracked` runs and buckets
 * are kept together, the ones unused longest forgotten first. Pure: the
 * caller passes the time.
 */

export interface WrongTryLimits {
  /** Wrong tries in a row one key may get before waits begin. */
  readonly free: number;
  /** The wait after the first wrong try past the free ones; each further one doubles it. */
  readonly firstWaitMs: number;
  /** The longest wait between two tries. */
  readonly longestWaitMs: number;
  /** A run is forgotten after this long without a wrong try. */
  readonly forgetAfterMs: number;
  /** Wrong tries one address may make over all keys in an hour (also the most at once). */
  readonly perAddressPerHour: number;
  readonly maxTracked: number;
}

const HOUR_MS = 60 * 60_000;

interface WrongRun {
  count: number;
  lastAt: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class WrongTries {
  /** Oldest use first: an entry moves to the end whenever it is used. */
  private readonly _runs = new Map<string, WrongRun>();
  private readonly _buckets = new Map<string, Bucket>();

  constructor(private readonly _limits: WrongTryLimits) {}

  /** Runs and buckets kept now, for tests of the bookkeeping. */
  get tracked(): number {
    return this._runs.size + this._buckets.size;
  }

  /** How long a try on `key` must still wait for the wrong ones before it; 0 when it may go. */
  runWaitMs(key: string, now: number): number {
    const run = this._run(key, now);
    const { free, firstWaitMs, longestWaitMs } = this._limits;
    if (run === undefined || run.count < free) return 0;
    const doublings = Math.min(run.count - free, 52);
    const wait = Math.min(longestWaitMs, firstWaitMs * 2 ** doublings);
    return Math.max(0, run.lastAt + wait - now);
  }

  /** How long `tries` tries from `address` must wait for its bucket to hold them; 0 when it does. */
  bucketWaitMs(address: string, tries: number, now: number): number {
    const size = this._limits.perAddressPerHour;
    if (tries > size) return HOUR_MS;
    if (!this._buckets.has(address)) return 0;
    const { tokens } = this._bucket(address, now);
    return tokens >= tries ? 0 : Math.ceil(((tries - tokens) * HOUR_MS) / size);
  }

  /** Counts a wrong try on `key`; the length of its run now. */
  countWrong(key: string, now: number): number {
    const run = this._run(key, now) ?? { count: 0, lastAt: now };
    run.count += 1;
    run.lastAt = now;
    this._touch(this._runs, key, run);
    return run.count;
  }

  /** Takes `tries` wrong tries from the bucket of `address`. */
  spend(address: string, tries: number, now: number): void {
    const bucket = this._bucket(address, now);
    bucket.tokens -= tries;
    this._touch(this._buckets, address, bucket);
  }

  /** Gives `address` back a try spent on one that turned out right. */
  giveBack(address: string): void {
    const bucket = this._buckets.get(address);
    if (bucket !== undefined) {
      bucket.tokens = Math.min(this._limits.perAddressPerHour, bucket.tokens + 1);
    }
  }

  /** A right try: the run of `key` is over. */
  clear(key: string): void {
    this._runs.delete(key);
  }

  private _run(key: string, now: number): WrongRun | undefined {
    const run = this._runs.get(key);
    if (run !== undefined && now - run.lastAt >= this._limits.forgetAfterMs) {
      this._runs.delete(key);
      return undefined;
    }
    return run;
  }

  /** The bucket of `address` refilled to `now`. */
  private _bucket(address: string, now: number): Bucket {
    const size = this._limits.perAddressPerHour;
    const bucket = this._buckets.get(address) ?? { tokens: size, at: now };
    bucket.tokens = Math.min(size, bucket.tokens + (Math.max(0, now - bucket.at) * size) / HOUR_MS);
    bucket.at = now;
    return bucket;
  }

  /** Stores `value` as the most recently used entry, forgetting the oldest past the cap. */
  private _touch<V>(map: Map<string, V>, key: string, value: V): void {
    map.delete(key);
    map.set(key, value);
    for (const oldest of map.keys()) {
      if (this.tracked <= this._limits.maxTracked) break;
      map.delete(oldest);
    }
  }
}
