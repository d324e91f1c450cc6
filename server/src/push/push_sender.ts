/**
 * The push sender: for every message stored under `roomMessages`, a Web
 * Push (VAPID, aes128gcm) to each token of the room's subscribers but the
 * sender. The message's push is queued in the message's own transaction;
 * everything after runs off the write path, each send with a deadline, so
 * a slow or hanging push service never holds up a write. The queued
 * message is expanded into one delivery per token, a large room slice by
 * slice, and the deliveries go out through the delivery loop (per-origin
 * lanes and breakers, retries, dead tokens deleted, `shared/`), which the
 * push function of a hosted deployment runs too. An endpoint whose name
 * resolves to a non-public address is dropped at once. Each account keeps
 * its newest few tokens (`token_trimmer.ts`).
 */
import { Agent } from "node:https";
import { messageNotification } from "@tapline/schema";
import type { CommittedWrite, RealtimeDatabase } from "../database/realtime_database.js";
import type { AccessRules } from "../ports/access_rules.js";
import { EMPTY_NODE, nodeAt } from "../tree/tree_node.js";
import { getAt, setAt } from "../tree/tree_ops.js";
import { newMessages } from "./new_messages.js";
import { PushOutbox, type QueuedMessage, type RoutedRecipient } from "./push_outbox.js";
import { pushRecipients } from "./push_recipients.js";
import type { BreakerSettings } from "./shared/circuit_breaker.js";
import { DeliveryLoop, isVapidSubject } from "./shared/delivery_loop.js";
import {
  publicOnlyLookup,
  publicOnlyLookupVia,
  type ResolveAll,
  tokenOrigin,
} from "./shared/endpoint_policy.js";
import { DEFAULT_TOKENS_PER_USER } from "./shared/token_limit.js";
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
  private readonly _loop: DeliveryLoop;
  private readonly _tokensPerUser: number;
  /** Tokens already given a message's push, while it is expanded slice by slice. */
  private readonly _seenTokens = new Map<number, Set<string>>();
  private readonly _idleWaiters: (() => void)[] = [];
  private readonly _stopObserving: () => void;
  private readonly _stopTrimming: () => void;
  private _pumpQueued = false;
  private _closed = false;

  /** Throws when the subject is not a mailto: or https: URL, which push services refuse. */
  constructor(private readonly _options: PushSenderOptions) {
    if (!isVapidSubject(_options.subject)) {
      throw new Error(`The VAPID subject must be a mailto: or https: URL, not ${_options.subject}`);
    }
    this._database = _options.database;
    this._outbox = new PushOutbox(_options.database.db);
    this._now = _options.now ?? Date.now;
    this._log = _options.log ?? ((line) => console.error(line));
    this._ownsAgent = _options.agent === undefined;
    this._agent = _options.agent ?? new Agent({ keepAlive: true, maxSockets: 64 });
    this._loop = new DeliveryLoop({
      queue: this._outbox,
      vapidKeys: _options.vapidKeys,
      subject: _options.subject,
      agent: this._agent,
      lookup:
        _options.allowPrivateAddresses === true
          ? undefined
          : _options.resolve === undefined
            ? publicOnlyLookup
            : publicOnlyLookupVia(_options.resolve),
      limits: {
        perOrigin: _options.concurrency ?? DEFAULT_CONCURRENCY,
        total: _options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT,
        unproven: _options.unprovenInFlight ?? DEFAULT_UNPROVEN_IN_FLIGHT,
      },
      breaker: _options.breaker,
      timeoutMs: _options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      ttlMs: (_options.ttlSeconds ?? DEFAULT_TTL_SECONDS) * 1000,
      now: this._now,
      log: this._log,
      deleteToken: (uid, token) => this._deleteToken(uid, token),
      wake: () => this._wake(),
    });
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
    for (const origin of this._outbox.origins()) this._loop.touch(origin);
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
    await this._loop.close();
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
    this._loop.run();
    if (this._loop.inFlight === 0 && !expanding) {
      for (const resolve of this._idleWaiters.splice(0)) resolve();
    }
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
      const route = tokenOrigin(token, this._options.allowPrivateAddresses === true);
      if ("refusal" in route) {
        this._log(`Push token of user ${uid} skipped: ${route.refusal}`);
        continue;
      }
      recipients.push({ uid, token, origin: route.origin });
    }
    this._outbox.expand(message, recipients, slice.next, now);
    for (const origin of new Set(recipients.map((recipient) => recipient.origin))) {
      this._loop.touch(origin);
    }
    if (slice.next === null) this._seenTokens.delete(message.id);
    return slice.looked;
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
