/**
 * Sends the pushes of the function's runs from one function instance: the
 * delivery loop our server runs (lanes and breakers per push service,
 * retries, dead tokens deleted) over a queue in memory. Runs that overlap
 * in one instance share its lanes and breakers; each run waits for its own
 * deliveries and for the deletions of the dead tokens they found. At its
 * deadline a run gives up what it still has queued, with a log line: a retry
 * after the run has ended would never happen, as the instance may be
 * stopped then.
 */
import type { Agent } from "node:https";
import type { BreakerSettings } from "../../server/src/push/shared/circuit_breaker.js";
import { DeliveryLoop } from "../../server/src/push/shared/delivery_loop.js";
import type { PublicOnlyLookup } from "../../server/src/push/shared/endpoint_policy.js";
import type { LaneLimits } from "../../server/src/push/shared/send_lanes.js";
import type { VapidKeys } from "../../server/src/push/shared/vapid_key_pair.js";
import { MemoryDeliveryQueue } from "./memory_delivery_queue.js";

/** One push to send: a recipient's token at its push service's origin. */
export interface RoutedPush {
  readonly uid: string;
  readonly token: string;
  readonly origin: string;
  readonly payload: string;
}

export interface InstanceSenderOptions {
  readonly vapidKeys: VapidKeys;
  readonly subject: string;
  readonly agent: Agent;
  readonly lookup: PublicOnlyLookup | undefined;
  readonly limits: LaneLimits;
  readonly breaker?: BreakerSettings;
  readonly timeoutMs: number;
  readonly ttlMs: number;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** Deletes a token whose subscription is gone from the database. */
  readonly deleteToken: (uid: string, token: string) => Promise<void>;
}

interface Run {
  readonly waiting: Set<number>;
  readonly done: () => void;
}

export class InstanceSender {
  private readonly _queue: MemoryDeliveryQueue;
  private readonly _loop: DeliveryLoop;
  /** The run each queued delivery belongs to. */
  private readonly _runOf = new Map<number, Run>();
  /** Deletions of dead tokens not finished yet. */
  private readonly _deletions = new Set<Promise<void>>();
  private _runQueued = false;

  constructor(private readonly _options: InstanceSenderOptions) {
    this._queue = new MemoryDeliveryQueue((id) => this._left(id));
    this._loop = new DeliveryLoop({
      queue: this._queue,
      vapidKeys: _options.vapidKeys,
      subject: _options.subject,
      agent: _options.agent,
      lookup: _options.lookup,
      limits: _options.limits,
      breaker: _options.breaker,
      timeoutMs: _options.timeoutMs,
      ttlMs: _options.ttlMs,
      now: _options.now,
      log: _options.log,
      deleteToken: (uid, token) => this._deleteToken(uid, token),
      wake: () => this._wake(),
    });
  }

  /**
   * Sends `pushes` and resolves once each is delivered or dropped, or at
   * `deadline` (ms since the epoch), when the rest are given up.
   */
  async send(pushes: readonly RoutedPush[], deadline: number): Promise<void> {
    if (pushes.length > 0) {
      const now = this._options.now();
      await new Promise<void>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const run: Run = {
          waiting: new Set(),
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        for (const push of pushes) {
          const id = this._queue.add({ ...push, createdAt: now });
          run.waiting.add(id);
          this._runOf.set(id, run);
          this._loop.touch(push.origin);
        }
        timer = setTimeout(() => this._giveUp(run), Math.max(0, deadline - now));
        this._wake();
      });
    }
    while (this._deletions.size > 0) await Promise.all(this._deletions);
  }

  /** Stops sending: the attempts in flight are cut short, and every run ends without the rest. */
  async close(): Promise<void> {
    await this._loop.close();
    for (const id of [...this._runOf.keys()]) this._queue.remove(id);
  }

  private _giveUp(run: Run): void {
    const left = run.waiting.size;
    if (left === 0) return;
    this._options.log(`${left} pushes given up: the function's run ends before their next attempt`);
    for (const id of [...run.waiting]) this._queue.remove(id);
  }

  private _left(id: number): void {
    const run = this._runOf.get(id);
    if (run === undefined) return;
    this._runOf.delete(id);
    run.waiting.delete(id);
    if (run.waiting.size === 0) run.done();
  }

  private _deleteToken(uid: string, token: string): void {
    const deletion = this._options.deleteToken(uid, token).then(
      () => undefined,
      (error: unknown) =>
        this._options.log(`The gone push token of user ${uid} was not deleted: ${String(error)}`),
    );
    this._deletions.add(deletion);
    void deletion.finally(() => this._deletions.delete(deletion));
  }

  private _wake(): void {
    if (this._runQueued) return;
    this._runQueued = true;
    setImmediate(() => {
      this._runQueued = false;
      this._loop.run();
    });
  }
}
