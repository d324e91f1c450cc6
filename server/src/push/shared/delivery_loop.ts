/**
 * Hands queued pushes to their push services: one lane per service origin
 * (`send_lanes.ts`: its own concurrency and circuit breaker), so a slow or
 * hanging service never holds up another's pushes. A token the push service
 * says is gone (404, 410) is deleted; 429 and 5xx answers and network
 * failures are retried with backoff, honouring Retry-After, until the push
 * would expire; everything else is dropped with a log line. The queue is the
 * caller's: our server's SQLite outbox, or the push function's memory.
 */
import { setMaxListeners } from "node:events";
import type { Agent } from "node:https";
import { missingCase } from "../../tree/missing_case.js";
import { isBrowserPushService } from "./browser_push_services.js";
import type { BreakerSettings } from "./circuit_breaker.js";
import type { PublicOnlyLookup } from "./endpoint_policy.js";
import { attemptPush } from "./push_attempt.js";
import { outcomeOf } from "./retry_policy.js";
import { Health, healthOf, type LaneLimits, SendLanes, Standing } from "./send_lanes.js";
import type { VapidKeys } from "./vapid_key_pair.js";

/** One push to one token, waiting for its next attempt. */
export interface Delivery {
  readonly id: number;
  readonly uid: string;
  readonly token: string;
  readonly payload: string;
  /** When the push was made: it expires a time to live later. */
  readonly createdAt: number;
  readonly attempts: number;
  readonly dueAt: number;
  /** The origin of the token's endpoint: the lane it goes through. */
  readonly origin: string;
}

/** Where deliveries wait between attempts. */
export interface DeliveryQueue {
  /** The deliveries to `origin` due at `now`, earliest first. */
  due(origin: string, now: number, limit: number): Delivery[];
  /** The earliest due time after `now` of a delivery to `origin`, or null when none waits for later. */
  nextDueAfter(origin: string, now: number): number | null;
  remove(id: number): void;
  reschedule(id: number, attempts: number, dueAt: number): void;
  /** Drops every waiting delivery to a token that no longer exists. */
  removeToken(uid: string, token: string): void;
  /** Drops the deliveries made before `createdAt`; returns how many. */
  purgeCreatedBefore(createdAt: number): number;
  /** Records that `origin` took a push at `now`. */
  markDelivered(origin: string, now: number): void;
  /** When `origin` last took a push, or null when never (or not known). */
  deliveredAt(origin: string): number | null;
}

export interface DeliveryLoopOptions {
  readonly queue: DeliveryQueue;
  readonly vapidKeys: VapidKeys;
  /** How push services can reach the operator: a mailto: or https: URL. */
  readonly subject: string;
  readonly agent: Agent;
  /** Resolves endpoints' names; undefined for the system's resolver unchecked (tests only). */
  readonly lookup: PublicOnlyLookup | undefined;
  readonly limits: LaneLimits;
  readonly breaker?: BreakerSettings | undefined;
  /** Deadline of one attempt, ms. */
  readonly timeoutMs: number;
  /** How long a push stays worth delivering, ms. */
  readonly ttlMs: number;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Deletes from the database a token whose subscription is gone. */
  readonly deleteToken: (uid: string, token: string) => void;
  /** Asks for `run` soon: an attempt ended, or a lane's wait is over. */
  readonly wake: () => void;
}

/** A push service that took a push of ours this recently is proven. */
const PROVEN_FOR_MS = 30 * 24 * 3600_000;
/** How often a proven service's latest delivery is written down (a write per push would be many). */
const RECORD_DELIVERY_EVERY_MS = 3600_000;
/** How often deliveries left past their expiry (behind an open breaker) are dropped. */
const PURGE_EVERY_MS = 60_000;

/** Whether a VAPID subject is one push services take. */
export function isVapidSubject(subject: string): boolean {
  return /^(mailto:|https:\/\/)\S+$/.test(subject);
}

export class DeliveryLoop {
  private readonly _lanes: SendLanes;
  private readonly _queue: DeliveryQueue;
  private readonly _inFlight = new Map<number, Promise<void>>();
  /** When each origin's latest delivery was last written down. */
  private readonly _recordedAt = new Map<string, number>();
  private readonly _abort = new AbortController();
  private _timer: NodeJS.Timeout | null = null;
  private _purgedAt = Number.NEGATIVE_INFINITY;
  private _closed = false;

  constructor(private readonly _options: DeliveryLoopOptions) {
    this._queue = _options.queue;
    this._lanes = new SendLanes(
      _options.limits,
      (origin) => this._standingOf(origin),
      _options.breaker,
    );
    // Every attempt in flight listens for the stop: as many listeners as the lanes allow attempts.
    setMaxListeners(0, this._abort.signal);
  }

  /** Attempts in flight now. */
  get inFlight(): number {
    return this._inFlight.size;
  }

  /** Deliveries to `origin` were queued or changed: look at its lane again. */
  touch(origin: string): void {
    this._lanes.touch(origin);
  }

  /** Starts every attempt that may start now, and sets the timer for the next. */
  run(): void {
    if (this._closed) return;
    const now = this._options.now();
    this._purgeExpired(now);
    const { proven, others } = this._lanes.ready(now);
    for (const origin of proven) this._fillLane(origin, now, Number.POSITIVE_INFINITY);
    // The shared ceiling goes round the other lanes one attempt at a time, so
    // that the first few, hanging, never take it all.
    let waiting = others;
    while (waiting.length > 0) waiting = waiting.filter((origin) => this._fillLane(origin, now, 1));
    this._arm(now);
  }

  /** Stops starting attempts and cuts those in flight short; what is queued stays queued. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._abort.abort();
    await Promise.all(this._inFlight.values());
  }

  /**
   * Starts up to `most` of the origin's due deliveries, as many as its lane
   * has room for; true when it started `most` and might start more.
   */
  private _fillLane(origin: string, now: number, most: number): boolean {
    const slots = Math.min(most, this._lanes.slots(origin, now));
    if (slots === 0) return false;
    const inFlight = this._lanes.inFlight(origin);
    const due = this._queue
      .due(origin, now, slots + inFlight)
      .filter((delivery) => !this._inFlight.has(delivery.id))
      .slice(0, slots);
    for (const delivery of due) this._start(origin, delivery);
    if (due.length < slots) {
      const nextDue = this._queue.nextDueAfter(origin, now);
      this._lanes.drained(origin, nextDue, due.length > 0 || inFlight > 0 || nextDue !== null);
      return false;
    }
    return true;
  }

  private _start(origin: string, delivery: Delivery): void {
    this._lanes.started(origin, delivery.id);
    let health = Health.Unknown;
    const sending = this._send(delivery)
      .then(
        (said) => {
          health = said;
        },
        (error: Error) =>
          this._options.log(`Push to user ${delivery.uid} failed: ${error.message}`),
      )
      .finally(() => {
        this._lanes.finished(delivery.id, health, this._options.now());
        this._inFlight.delete(delivery.id);
        this._options.wake();
      });
    this._inFlight.set(delivery.id, sending);
  }

  /** One attempt at one delivery, and what became of it; what it said of the push service. */
  private async _send(delivery: Delivery): Promise<Health> {
    const { log } = this._options;
    const expiresAt = delivery.createdAt + this._options.ttlMs;
    const where = `user ${delivery.uid} at ${delivery.origin}`;
    const attempt = await attemptPush(delivery, this._options.now(), expiresAt, {
      vapidKeys: this._options.vapidKeys,
      subject: this._options.subject,
      agent: this._options.agent,
      lookup: this._options.lookup,
      timeoutMs: this._options.timeoutMs,
      signal: this._abort.signal,
    });
    if ("unsent" in attempt) {
      log(`Push to ${where} dropped: ${attempt.unsent}`);
      this._queue.remove(delivery.id);
      return Health.Unknown;
    }
    const result = attempt.sent;
    if (this._closed && "error" in result) return Health.Unknown; // cut short by a stop: it stays queued
    const attempts = delivery.attempts + 1;
    const now = this._options.now();
    const outcome = outcomeOf(result, attempts, now, expiresAt);
    switch (outcome.kind) {
      case "delivered":
        this._queue.remove(delivery.id);
        this._recordDelivery(delivery.origin, now);
        break;
      case "gone":
        log(`Push subscription of ${where} is gone; its token is deleted`);
        this._queue.removeToken(delivery.uid, delivery.token);
        this._options.deleteToken(delivery.uid, delivery.token);
        break;
      case "retry":
        this._queue.reschedule(delivery.id, attempts, now + outcome.delayMs);
        break;
      case "failed":
        log(`Push to ${where} dropped: ${outcome.reason}`);
        this._queue.remove(delivery.id);
        break;
      default:
        missingCase(outcome);
    }
    return healthOf(result);
  }

  /** Drops, now and then, the deliveries that expired waiting (as behind an open breaker). */
  private _purgeExpired(now: number): void {
    if (now - this._purgedAt < PURGE_EVERY_MS) return;
    this._purgedAt = now;
    const purged = this._queue.purgeCreatedBefore(now - this._options.ttlMs);
    if (purged > 0)
      this._options.log(`${purged} pushes expired before their push service took them`);
  }

  /** Sets the one timer to the earliest time a lane may start a push. */
  private _arm(now: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this._lanes.nextWake(now);
    if (next === null) return;
    this._timer = setTimeout(() => this._options.wake(), Math.max(1, next - now));
    this._timer.unref();
  }

  private _standingOf(origin: string): Standing {
    if (isBrowserPushService(origin)) return Standing.Browser;
    const deliveredAt = this._queue.deliveredAt(origin);
    return deliveredAt !== null && deliveredAt > this._options.now() - PROVEN_FOR_MS
      ? Standing.Proven
      : Standing.Unproven;
  }

  /** Writes down that `origin` took a push, at most once an hour per origin. */
  private _recordDelivery(origin: string, now: number): void {
    const recorded = this._recordedAt.get(origin);
    if (recorded !== undefined && now - recorded < RECORD_DELIVERY_EVERY_MS) return;
    this._recordedAt.set(origin, now);
    this._queue.markDelivered(origin, now);
  }
}
