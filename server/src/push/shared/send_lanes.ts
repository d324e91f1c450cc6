/**
 * Which queued pushes may start: one lane per push service origin, each
 * with its own concurrency and circuit breaker, so a slow or hung service
 * only ever holds its own lane. Endpoints come from users, so a user can
 * name any number of services that never answer; two ceilings bound the
 * connections their lanes hold together. The browsers' push services are
 * under neither: only their own concurrency and breaker limit them. Every
 * other lane is under a ceiling over all of them, and the lanes of services
 * not proven (that have not delivered a push of ours lately, or whose
 * breaker has opened since) share a smaller one. Pure: the sender asks
 * which lanes to fill and says what became of each attempt.
 */
import { missingCase } from "../../tree/missing_case.js";
import { type BreakerSettings, CircuitBreaker, DEFAULT_BREAKER } from "./circuit_breaker.js";
import { ADDRESS_NOT_PUBLIC } from "./endpoint_policy.js";
import type { AttemptResult } from "./retry_policy.js";

export interface LaneLimits {
  /** Attempts in flight at once to one origin. */
  readonly perOrigin: number;
  /** Attempts in flight at once, all lanes but the browsers' push services' together. */
  readonly total: number;
  /** Attempts in flight at once to origins not proven, together. */
  readonly unproven: number;
}

/** What is known of a push service when its lane is made. */
export enum Standing {
  /** One of the push services browsers subscribe at. */
  Browser = "browser",
  /** It took a push of ours lately. */
  Proven = "proven",
  Unproven = "unproven",
}

/** What an attempt says about its push service. */
export enum Health {
  /** A push was handed over (2xx): the service is up and proven. */
  Delivered = "delivered",
  /** Another answer: the service is up. */
  Answered = "answered",
  /** No answer in time, no connection, or a 5xx. */
  Failed = "failed",
  /** Nothing was asked of the service (refused or expired before sending, or cut short by a stop). */
  Unknown = "unknown",
}

/** What an attempt's result says about its push service. */
export function healthOf(result: AttemptResult): Health {
  if ("error" in result) {
    // A refused address says nothing of the service; every other failure counts against it.
    return result.code === ADDRESS_NOT_PUBLIC ? Health.Unknown : Health.Failed;
  }
  if (result.status >= 200 && result.status < 300) return Health.Delivered;
  return result.status >= 500 ? Health.Failed : Health.Answered;
}

interface Lane {
  readonly origin: string;
  readonly inFlight: Set<number>;
  readonly breaker: CircuitBreaker;
  readonly browser: boolean;
  proven: boolean;
  /** When to look for due pushes again; +Infinity until something changes. */
  checkAt: number;
}

export class SendLanes {
  private readonly _lanes = new Map<string, Lane>();
  /** Each attempt in flight, with its lane and the ceilings it counts against. */
  private readonly _attempts = new Map<number, { lane: Lane; counted: boolean; pooled: boolean }>();
  /** Attempts in flight under the ceiling over all lanes, and under the shared one. */
  private _counted = 0;
  private _pooled = 0;
  private _rotation = 0;

  constructor(
    private readonly _limits: LaneLimits,
    /** What is known of an origin when its lane is made. */
    private readonly _standingOf: (origin: string) => Standing,
    private readonly _breaker: BreakerSettings = DEFAULT_BREAKER,
  ) {}

  /** Pushes of `origin` were queued or changed: look at its lane again now. */
  touch(origin: string): void {
    this._lane(origin).checkAt = 0;
  }

  /**
   * The origins whose lanes may start attempts now: those outside the
   * shared ceiling (the browsers' push services and the proven ones), and
   * the others in the order they come to the shared ceiling: those with the
   * fewest attempts in flight first, then those in the least trouble (a
   * service that is hanging or has just hung waits behind one that is not),
   * and among equals starting one further along at each call.
   */
  ready(now: number): { proven: string[]; others: string[] } {
    const proven: string[] = [];
    const others: string[] = [];
    for (const lane of this._lanes.values()) {
      if (lane.checkAt > now || lane.breaker.allowance(now) <= lane.inFlight.size) continue;
      (this._isPooled(lane) ? others : proven).push(lane.origin);
    }
    if (others.length > 1) {
      const start = this._rotation++ % others.length;
      others.push(...others.splice(0, start));
      const lane = (origin: string) => this._lanes.get(origin) as Lane;
      others.sort(
        (a, b) =>
          lane(a).inFlight.size - lane(b).inFlight.size ||
          lane(a).breaker.trouble - lane(b).breaker.trouble,
      );
    }
    return { proven, others };
  }

  /** How many attempts the lane of `origin` may start now. */
  slots(origin: string, now: number): number {
    const lane = this._lanes.get(origin);
    if (lane === undefined) return 0;
    let free = Math.min(this._limits.perOrigin, lane.breaker.allowance(now)) - lane.inFlight.size;
    if (lane.browser) return Math.max(0, free);
    free = Math.min(free, this._limits.total - this._counted);
    if (this._isPooled(lane)) free = Math.min(free, this._limits.unproven - this._pooled);
    return Math.max(0, free);
  }

  started(origin: string, id: number): void {
    const lane = this._lane(origin);
    const counted = !lane.browser;
    const pooled = this._isPooled(lane);
    lane.inFlight.add(id);
    this._attempts.set(id, { lane, counted, pooled });
    if (counted) this._counted += 1;
    if (pooled) this._pooled += 1;
  }

  finished(id: number, health: Health, now: number): void {
    const attempt = this._attempts.get(id);
    if (attempt === undefined) return;
    this._attempts.delete(id);
    if (attempt.counted) this._counted -= 1;
    if (attempt.pooled) this._pooled -= 1;
    const { lane } = attempt;
    lane.inFlight.delete(id);
    lane.checkAt = 0;
    switch (health) {
      case Health.Delivered:
        lane.proven = true;
        lane.breaker.answered();
        return;
      case Health.Answered:
        lane.breaker.answered();
        return;
      case Health.Failed:
        lane.breaker.failed(now);
        return;
      case Health.Unknown:
        return;
      default:
        missingCase(health);
    }
  }

  /**
   * The lane of `origin` had fewer due pushes than it could start: look
   * again at `nextDue` (null: only when something changes). A lane with
   * nothing queued, nothing in flight and nothing to remember goes.
   */
  drained(origin: string, nextDue: number | null, queued: boolean): void {
    const lane = this._lanes.get(origin);
    if (lane === undefined) return;
    lane.checkAt = nextDue ?? Number.POSITIVE_INFINITY;
    if (!queued && lane.inFlight.size === 0 && lane.breaker.pristine) {
      this._lanes.delete(origin);
    }
  }

  /** The earliest time after `now` at which a lane with queued pushes may start one; null for none. */
  nextWake(now: number): number | null {
    let next: number | null = null;
    for (const lane of this._lanes.values()) {
      if (lane.checkAt === Number.POSITIVE_INFINITY) continue;
      const at = Math.max(lane.checkAt, lane.breaker.openUntil ?? lane.checkAt);
      if (at > now && (next === null || at < next)) next = at;
    }
    return next;
  }

  /** Attempts in flight to `origin`. */
  inFlight(origin: string): number {
    return this._lanes.get(origin)?.inFlight.size ?? 0;
  }

  private _isPooled(lane: Lane): boolean {
    return !lane.browser && (!lane.proven || !lane.breaker.closed);
  }

  private _lane(origin: string): Lane {
    let lane = this._lanes.get(origin);
    if (lane === undefined) {
      const standing = this._standingOf(origin);
      lane = {
        origin,
        inFlight: new Set(),
        breaker: new CircuitBreaker(this._breaker),
        browser: standing === Standing.Browser,
        proven: standing !== Standing.Unproven,
        checkAt: 0,
      };
      this._lanes.set(origin, lane);
    }
    return lane;
  }
}
