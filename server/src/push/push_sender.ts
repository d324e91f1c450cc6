/**
 * The push sender: for every message stored under `roomMessages`, a Web
 * Push (VAPID, aes128gcm) to each token of the room's subscribers but the
 * sender. The message's push is queued in the message's own transaction;
 * everything after runs off the write path, each send with a deadline, so
 * a slow or hanging push service never holds up a write. Sends go out in
 * one lane per push service (`send_lanes.ts`: its own concurrency and
 * circuit breaker), so a slow or hanging service never holds up another's
 * pushes either. A token the push service says is gone (404, 410) is
 * deleted from the tree; 429 and 5xx answers and network failures are
 * retried with backoff, honouring Retry-After, until the push would expire;
 * an endpoint whose name resolves to a non-public address is dropped at
 * once. Each account keeps its newest few tokens (`token_trimmer.ts`).
 */
import { setMaxListeners } from "node:events";
import { Agent } from "node:https";
import { messageNotification } from "@tapline/schema";
import type { CommittedWrite, RealtimeDatabase } from "../database/realtime_database.js";
import type { AccessRules } from "../ports/access_rules.js";
import { missingCase } from "../tree/missing_case.js";
import { EMPTY_NODE, nodeAt } from "../tree/tree_node.js";
import { getAt, setAt } from "../tree/tree_ops.js";
import { isBrowserPushService } from "./browser_push_services.js";
import type { BreakerSettings } from "./circuit_breaker.js";
import {
  endpointRefusal,
  publicOnlyLookup,
  publicOnlyLookupVia,
  type ResolveAll,
} from "./endpoint_policy.js";
import { newMessages } from "./new_messages.js";
import { type AttemptSettings, attemptPush } from "./push_attempt.js";
import {
  type Delivery,
  PushOutbox,
  type QueuedMessage,
  type RoutedRecipient,
} from "./push_outbox.js";
import { pushRecipients } from "./push_recipients.js";
import { decodePushToken } from "./push_token.js";
import { outcomeOf } from "./retry_policy.js";
import { Health, healthOf, SendLanes, Standing } from "./send_lanes.js";
import { DEFAULT_TOKENS_PER_USER } from "./token_limit.js";
import { trimPushTokens } from "./token_trimmer.js";
import type { VapidKeys } from "./vapid_keys.js";

export interface PushSenderOptions {
  readonly database: RealtimeDatabase;
  readonly rules: AccessRules;
  readonly vapidKeys: VapidKeys;
  /** How push services can reach the operator: a mailto: or https: URL. */
  readonly subject: string;
  /** For the HTTPS connections to push services; tests pass one that trusts their own CA. */
  readonly agent?: Agent;
  /** Lets endpoints name loopback and private addresses: only for a test's push service. */
  readonly allowPrivateAddresses?: boolean;
  /** Resolves endpoints' host names (the system's resolver by default); tests hand in a stand-in. */
  readonly resolve?: ResolveAll;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Pushes in flight at once to one push service (origin). */
  readonly concurrency?: number;
  /** Pushes in flight at once, to all push services together but the browsers'. */
  readonly maxInFlight?: number;
  /**
   * Pushes in flight at once, together, to push services that have not
   * taken one of ours in the last 30 days or whose breaker has opened since.
   */
  readonly unprovenInFlight?: number;
  readonly breaker?: BreakerSettings;
  /** Push subscriptions kept per account, the newest; older ones are deleted. */
  readonly tokensPerUser?: number;
  /** Deadline of one attempt, ms. */
  readonly timeoutMs?: number;
  /** How long a push stays worth delivering, seconds. */
  readonly ttlSeconds?: number;
  /** Room members looked at per turn of the event loop when finding recipients. */
  readonly membersPerTurn?: number;
}

const DEFAULT_CONCURRENCY = 16;
const DEFAULT_MAX_IN_FLIGHT = 256;
const DEFAULT_UNPROVEN_IN_FLIGHT = 32;
/** A push service that took a push of ours this recently is proven. */
const PROVEN_FOR_MS = 30 * 24 * 3600_000;
/** How often a proven service's latest delivery is written down (a write per push would be many). */
const RECORD_DELIVERY_EVERY_MS = 3600_000;
/** How often deliveries left past their expiry (behind an open breaker) are dropped. */
const PURGE_EVERY_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_TTL_SECONDS = 24 * 60 * 60; // a day-old chat notification is no longer news
const EXPAND_BATCH = 100; // queued messages read per turn of the event loop
/** Room members looked at per turn: about 10 ms of work, so a big room never stalls the server. */
const DEFAULT_MEMBERS_PER_TURN = 1000;

export class PushSender {
  private readonly _outbox: PushOutbox;
  private readonly _database: RealtimeDatabase;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _agent: Agent;
  private readonly _ownsAgent: boolean;
  private readonly _attemptSettings: AttemptSettings;
  private readonly _lanes: SendLanes;
  private readonly _ttlMs: number;
  private readonly _tokensPerUser: number;
  private readonly _inFlight = new Map<number, Promise<void>>();
  /** Tokens already given a message's push, while it is expanded slice by slice. */
  private readonly _seenTokens = new Map<number, Set<string>>();
  /** When each origin's latest delivery was last written down. */
  private readonly _recordedAt = new Map<string, number>();
  private readonly _idleWaiters: (() => void)[] = [];
  private readonly _stopObserving: () => void;
  private readonly _stopTrimming: () => void;
  private _pumpQueued = false;
  private _timer: NodeJS.Timeout | null = null;
  private _purgedAt = Number.NEGATIVE_INFINITY;
  private _closed = false;
  private readonly _abort = new AbortController();

  /** Throws when the subject is not a mailto: or https: URL, which push services refuse. */
  constructor(private readonly _options: PushSenderOptions) {
    if (!/^(mailto:|https:\/\/)\S+$/.test(_options.subject)) {
      throw new Error(`The VAPID subject must be a mailto: or https: URL, not ${_options.subject}`);
    }
    this._database = _options.database;
    this._outbox = new PushOutbox(_options.database.db);
    this._now = _options.now ?? Date.now;
    this._log = _options.log ?? ((line) => console.error(line));
    this._ownsAgent = _options.agent === undefined;
    this._agent = _options.agent ?? new Agent({ keepAlive: true, maxSockets: 64 });
    const limits = {
      perOrigin: _options.concurrency ?? DEFAULT_CONCURRENCY,
      total: _options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT,
      unproven: _options.unprovenInFlight ?? DEFAULT_UNPROVEN_IN_FLIGHT,
    };
    this._lanes = new SendLanes(limits, (origin) => this._standingOf(origin), _options.breaker);
    // Every attempt in flight listens for the stop: as many listeners as the lanes allow attempts.
    setMaxListeners(0, this._abort.signal);
    this._attemptSettings = {
      vapidKeys: _options.vapidKeys,
      subject: _options.subject,
      agent: this._agent,
      lookup:
        _options.allowPrivateAddresses === true
          ? undefined
          : _options.resolve === undefined
            ? publicOnlyLookup
            : publicOnlyLookupVia(_options.resolve),
      timeoutMs: _options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      signal: this._abort.signal,
    };
    this._ttlMs = (_options.ttlSeconds ?? DEFAULT_TTL_SECONDS) * 1000;
    this._tokensPerUser = _options.tokensPerUser ?? DEFAULT_TOKENS_PER_USER;
    this._stopTrimming = trimPushTokens({
      database: this._database,
      tokensPerUser: this._tokensPerUser,
      log: this._log,
      dropped: (uid, tokens) => {
        for (const token of tokens) this._outbox.removeToken(uid, token);
      },
    });
    this._stopObserving = this._database.observeCommits(
      (write) => this._onCommit(write),
      this._log,
    );
    // Whatever the last run left in the queue.
    for (const origin of this._outbox.origins()) this._lanes.touch(origin);
    this._wake();
  }

  /** Resolves once nothing is in flight and nothing can start now (for tests and shutdown). */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this._idleWaiters.push(resolve);
      this._wake();
    });
  }

  /** Stops taking work and cuts the sends in flight short; the queue stays for the next start. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._stopObserving();
    this._stopTrimming();
    if (this._timer !== null) clearTimeout(this._timer);
    this._abort.abort();
    await Promise.all(this._inFlight.values());
    if (this._ownsAgent) this._agent.destroy();
    for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  /** Runs inside the commit's transaction: only finds and queues, never sends. */
  private _onCommit(write: CommittedWrite): void {
    const added = newMessages(write);
    if (added.length === 0) return;
    const now = this._now();
    for (const { roomId, messageId } of added) {
      const notification = messageNotification(
        roomId,
        getAt(write.after, ["roomMessages", roomId, messageId]),
        getAt(write.after, ["rooms", roomId]),
      );
      if (typeof notification === "string") {
        this._log(`No push for message ${messageId} of room ${roomId}: ${notification}`);
        continue;
      }
      this._outbox.addMessage(notification, now);
    }
    this._wake();
  }

  private _wake(): void {
    if (this._pumpQueued || this._closed) return;
    this._pumpQueued = true;
    setImmediate(() => this._pump());
  }

  private _pump(): void {
    this._pumpQueued = false;
    if (this._closed) return;
    const now = this._now();
    let budget = this._options.membersPerTurn ?? DEFAULT_MEMBERS_PER_TURN;
    let expanding = false;
    for (const message of this._outbox.messages(EXPAND_BATCH)) {
      if (budget <= 0) {
        expanding = true;
        break;
      }
      budget -= this._expand(message, now, budget);
    }
    if (!expanding) expanding = this._outbox.counts().messages > 0;
    if (expanding) this._wake();

    this._purgeExpired(now);
    const { proven, others } = this._lanes.ready(now);
    for (const origin of proven) this._fillLane(origin, now, Number.POSITIVE_INFINITY);
    // The shared ceiling goes round the other lanes one attempt at a time, so
    // that the first few, hanging, never take it all.
    let waiting = others;
    while (waiting.length > 0) waiting = waiting.filter((origin) => this._fillLane(origin, now, 1));
    this._arm(now);
    if (this._inFlight.size === 0 && !expanding) {
      for (const resolve of this._idleWaiters.splice(0)) resolve();
    }
  }

  /**
   * Starts up to `most` of the origin's due deliveries, as many as its lane
   * has room for; true when it started `most` and might start more.
   */
  private _fillLane(origin: string, now: number, most: number): boolean {
    const slots = Math.min(most, this._lanes.slots(origin, now));
    if (slots === 0) return false;
    const inFlight = this._lanes.inFlight(origin);
    const due = this._outbox
      .due(origin, now, slots + inFlight)
      .filter((delivery) => !this._inFlight.has(delivery.id))
      .slice(0, slots);
    for (const delivery of due) this._start(origin, delivery);
    if (due.length < slots) {
      const nextDue = this._outbox.nextDueAfter(origin, now);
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
        (error: Error) => this._log(`Push to user ${delivery.uid} failed: ${error.message}`),
      )
      .finally(() => {
        this._lanes.finished(delivery.id, health, this._now());
        this._inFlight.delete(delivery.id);
        this._wake();
      });
    this._inFlight.set(delivery.id, sending);
  }

  /** Drops, now and then, the deliveries that expired waiting (as behind an open breaker). */
  private _purgeExpired(now: number): void {
    if (now - this._purgedAt < PURGE_EVERY_MS) return;
    this._purgedAt = now;
    const purged = this._outbox.purgeCreatedBefore(now - this._ttlMs);
    if (purged > 0) this._log(`${purged} pushes expired before their push service took them`);
  }

  /** Sets the one timer to the earliest time a lane may start a push. */
  private _arm(now: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this._lanes.nextWake(now);
    if (next === null) return;
    this._timer = setTimeout(() => this._wake(), Math.max(1, next - now));
    this._timer.unref();
  }

  /** Queues the deliveries of the message's next slice of members; returns how many it looked at. */
  private _expand(message: QueuedMessage, now: number, budget: number): number {
    let seen = this._seenTokens.get(message.id);
    if (seen === undefined) {
      seen = new Set();
      this._seenTokens.set(message.id, seen);
      // Expanded partly before a restart: the tokens given then are found again, not pushed twice.
      const through = message.expandedAfter;
      if (through !== null) {
        pushRecipients(
          this._database.root,
          this._options.rules,
          message,
          now,
          { after: null, limit: Number.POSITIVE_INFINITY, through },
          seen,
          this._tokensPerUser,
        );
      }
    }
    const slice = pushRecipients(
      this._database.root,
      this._options.rules,
      message,
      now,
      { after: message.expandedAfter, limit: budget },
      seen,
      this._tokensPerUser,
    );
    const recipients: RoutedRecipient[] = [];
    for (const { uid, token } of slice.recipients) {
      const subscription = decodePushToken(token);
      const refusal =
        typeof subscription === "string"
          ? subscription
          : endpointRefusal(subscription.endpoint, this._options.allowPrivateAddresses === true);
      if (refusal !== null || typeof subscription === "string") {
        this._log(`Push token of user ${uid} skipped: ${refusal}`);
        continue;
      }
      recipients.push({ uid, token, origin: new URL(subscription.endpoint).origin });
    }
    this._outbox.expand(message, recipients, slice.next, now);
    for (const origin of new Set(recipients.map((recipient) => recipient.origin))) {
      this._lanes.touch(origin);
    }
    if (slice.next === null) this._seenTokens.delete(message.id);
    return slice.looked;
  }

  /** One attempt at one delivery, and what became of it; what it said of the push service. */
  private async _send(delivery: Delivery): Promise<Health> {
    const expiresAt = delivery.createdAt + this._ttlMs;
    const where = `user ${delivery.uid} at ${delivery.origin}`;
    const attempt = await attemptPush(delivery, this._now(), expiresAt, this._attemptSettings);
    if ("unsent" in attempt) {
      this._log(`Push to ${where} dropped: ${attempt.unsent}`);
      this._outbox.remove(delivery.id);
      return Health.Unknown;
    }
    const result = attempt.sent;
    if (this._closed && "error" in result) return Health.Unknown; // cut short by shutdown: the row stays queued
    const attempts = delivery.attempts + 1;
    const now = this._now();
    const outcome = outcomeOf(result, attempts, now, expiresAt);
    switch (outcome.kind) {
      case "delivered":
        this._outbox.remove(delivery.id);
        this._recordDelivery(delivery.origin, now);
        break;
      case "gone":
        this._log(`Push subscription of ${where} is gone; its token is deleted`);
        this._outbox.removeToken(delivery.uid, delivery.token);
        this._deleteToken(delivery.uid, delivery.token);
        break;
      case "retry":
        this._outbox.reschedule(delivery.id, attempts, now + outcome.delayMs);
        break;
      case "failed":
        this._log(`Push to ${where} dropped: ${outcome.reason}`);
        this._outbox.remove(delivery.id);
        break;
      default:
        missingCase(outcome);
    }
    return healthOf(result);
  }

  private _standingOf(origin: string): Standing {
    if (isBrowserPushService(origin)) return Standing.Browser;
    const deliveredAt = this._outbox.deliveredAt(origin);
    return deliveredAt !== null && deliveredAt > this._now() - PROVEN_FOR_MS
      ? Standing.Proven
      : Standing.Unproven;
  }

  /** Writes down that `origin` took a push, at most once an hour per origin. */
  private _recordDelivery(origin: string, now: number): void {
    const recorded = this._recordedAt.get(origin);
    if (recorded !== undefined && now - recorded < RECORD_DELIVERY_EVERY_MS) return;
    this._recordedAt.set(origin, now);
    this._outbox.markDelivered(origin, now);
  }

  private _deleteToken(uid: string, token: string): void {
    const path = ["userPrivateInfo", uid, "tokens", token];
    this._database.runExclusive(() => {
      const root = this._database.root;
      if (nodeAt(root, path) === EMPTY_NODE) return;
      this._database.commit(null, [], [path], setAt(root, path, EMPTY_NODE));
    });
  }
}
