/**
 * The push sender: for every message stored under `roomMessages`, a Web
 * Push (VAPID, aes128gcm) to each token of the room's subscribers but the
 * sender. The message's push is queued in the message's own transaction;
 * everything after runs off the write path, a few sends at a time, each
 * with a deadline, so a slow or hanging push service never holds up a
 * write. A token the push service says is gone (404, 410) is deleted from
 * the tree; 429 and 5xx answers and network failures are retried with
 * backoff, honouring Retry-After, until the push would expire.
 */
import { createHash } from "node:crypto";
import { Agent } from "node:https";
import { generateRequestDetails, type RequestDetails } from "web-push";
import type { AccessRules } from "../protocol/access_rules.js";
import type { CommittedWrite, RealtimeDatabase } from "../protocol/realtime_database.js";
import { EMPTY_NODE, nodeAt } from "../tree/tree_node.js";
import { setAt } from "../tree/tree_ops.js";
import { endpointRefusal, publicOnlyLookup } from "./endpoint_policy.js";
import { messageNotification } from "./message_notification.js";
import { newMessages } from "./new_messages.js";
import { postPush } from "./post_push.js";
import { type Delivery, PushOutbox, type QueuedMessage } from "./push_outbox.js";
import { pushRecipients } from "./push_recipients.js";
import { decodePushToken } from "./push_token.js";
import { outcomeOf } from "./retry_policy.js";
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
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Pushes in flight at once. */
  readonly concurrency?: number;
  /** Deadline of one attempt, ms. */
  readonly timeoutMs?: number;
  /** How long a push stays worth delivering, seconds. */
  readonly ttlSeconds?: number;
  /** Room members looked at per turn of the event loop when finding recipients. */
  readonly membersPerTurn?: number;
}

const DEFAULT_CONCURRENCY = 16;
const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_TTL_SECONDS = 24 * 60 * 60; // a day-old chat notification is no longer news
const EXPAND_BATCH = 100; // queued messages read per turn of the event loop
/** Room members looked at per turn: about 10 ms of work, so a big room never stalls the server. */
const DEFAULT_MEMBERS_PER_TURN = 1000;

/** Coalesces undelivered pushes of one room at the push service (at most 32 base64url characters). */
function topicOf(roomId: string): string {
  return createHash("sha256").update(roomId).digest("base64url").slice(0, 32);
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return "(no origin)";
  }
}

export class PushSender {
  private readonly _outbox: PushOutbox;
  private readonly _database: RealtimeDatabase;
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _agent: Agent;
  private readonly _ownsAgent: boolean;
  private readonly _concurrency: number;
  private readonly _timeoutMs: number;
  private readonly _ttlMs: number;
  private readonly _inFlight = new Map<number, Promise<void>>();
  /** Tokens already given a message's push, while it is expanded slice by slice. */
  private readonly _seenTokens = new Map<number, Set<string>>();
  private readonly _idleWaiters: (() => void)[] = [];
  private readonly _stopObserving: () => void;
  private _pumpQueued = false;
  private _timer: NodeJS.Timeout | null = null;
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
    this._concurrency = _options.concurrency ?? DEFAULT_CONCURRENCY;
    this._timeoutMs = _options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._ttlMs = (_options.ttlSeconds ?? DEFAULT_TTL_SECONDS) * 1000;
    this._stopObserving = this._database.observeCommits(
      (write) => this._onCommit(write),
      this._log,
    );
    // Whatever the last run left in the queue.
    this._wake();
  }

  /** Resolves once nothing is in flight and nothing is due now (for tests and shutdown). */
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
      const notification = messageNotification(write.after, roomId, messageId);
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

    const free = this._concurrency - this._inFlight.size;
    if (free > 0) {
      const waiting = this._outbox
        .due(now, this._concurrency + this._inFlight.size)
        .filter((delivery) => !this._inFlight.has(delivery.id))
        .slice(0, free);
      for (const delivery of waiting) {
        const sending = this._send(delivery).finally(() => {
          this._inFlight.delete(delivery.id);
          this._wake();
        });
        this._inFlight.set(delivery.id, sending);
      }
    }
    this._arm(now);
    if (this._inFlight.size === 0 && !expanding) {
      for (const resolve of this._idleWaiters.splice(0)) resolve();
    }
  }

  /** Sets the one timer to the earliest retry still to come. */
  private _arm(now: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this._outbox.nextDueAfter(now);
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
    );
    const recipients = slice.recipients.filter(({ uid, token }) => {
      const subscription = decodePushToken(token);
      const refusal =
        typeof subscription === "string"
          ? subscription
          : endpointRefusal(subscription.endpoint, this._options.allowPrivateAddresses === true);
      if (refusal !== null) this._log(`Push token of user ${uid} skipped: ${refusal}`);
      return refusal === null;
    });
    this._outbox.expand(message, recipients, slice.next, now);
    if (slice.next === null) this._seenTokens.delete(message.id);
    return slice.looked;
  }

  private async _send(delivery: Delivery): Promise<void> {
    const subscription = decodePushToken(delivery.token);
    if (typeof subscription === "string") {
      this._outbox.remove(delivery.id);
      return;
    }
    const startedAt = this._now();
    const expiresAt = delivery.createdAt + this._ttlMs;
    let details: RequestDetails;
    try {
      details = generateRequestDetails(subscription, delivery.payload, {
        vapidDetails: { subject: this._options.subject, ...this._options.vapidKeys },
        TTL: Math.max(0, Math.floor((expiresAt - startedAt) / 1000)),
        urgency: "high",
        contentEncoding: "aes128gcm",
        topic: topicOf(JSON.parse(delivery.payload).android.tag),
      });
    } catch (error) {
      this._log(`Push to user ${delivery.uid} dropped: ${(error as Error).message}`);
      this._outbox.remove(delivery.id);
      return;
    }
    const result = await postPush(details, {
      agent: this._agent,
      lookup: this._options.allowPrivateAddresses === true ? undefined : publicOnlyLookup,
      timeoutMs: this._timeoutMs,
      signal: this._abort.signal,
    });
    if (this._closed && "error" in result) return; // cut short by shutdown: the row stays queued
    const attempts = delivery.attempts + 1;
    const now = this._now();
    const outcome = outcomeOf(result, attempts, now, expiresAt);
    const where = `user ${delivery.uid} at ${originOf(subscription.endpoint)}`;
    switch (outcome.kind) {
      case "delivered":
        this._outbox.remove(delivery.id);
        return;
      case "gone":
        this._log(`Push subscription of ${where} is gone; its token is deleted`);
        this._outbox.removeToken(delivery.uid, delivery.token);
        this._deleteToken(delivery.uid, delivery.token);
        return;
      case "retry":
        this._outbox.reschedule(delivery.id, attempts, now + outcome.delayMs);
        return;
      case "failed":
        this._log(`Push to ${where} dropped: ${outcome.reason}`);
        this._outbox.remove(delivery.id);
        return;
    }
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
