/**
 * The push function's queue of deliveries, in memory: a function instance
 * keeps no file, and what a run of the function queued is its own to finish
 * before the run ends. It tells its owner whenever a delivery leaves it
 * (delivered, refused for good, expired or given up). Which push services
 * took a push lately is remembered for the instance's life only.
 */
import type { Delivery, DeliveryQueue } from "../../server/src/push/shared/delivery_loop.js";

/** Orders deliveries by due time, then by id. */
function before(a: Delivery, b: Delivery): boolean {
  return a.dueAt < b.dueAt || (a.dueAt === b.dueAt && a.id < b.id);
}

export class MemoryDeliveryQueue implements DeliveryQueue {
  /** The live version of each queued delivery. */
  private readonly _byId = new Map<number, Delivery>();
  /**
   * Each origin's deliveries in due order. An entry that is no longer the
   * live version of its id (sent, dropped or rescheduled) is stale: skipped,
   * and dropped once it reaches the front or stale entries are half the list.
   */
  private readonly _byOrigin = new Map<string, Delivery[]>();
  private readonly _deliveredAt = new Map<string, number>();
  private _stale = 0;
  private _nextId = 1;

  constructor(private readonly _left: (id: number) => void) {}

  get size(): number {
    return this._byId.size;
  }

  /** Queues a delivery due at once; returns its id. */
  add(delivery: Omit<Delivery, "id" | "attempts" | "dueAt">): number {
    const id = this._nextId++;
    this._insert({ ...delivery, id, attempts: 0, dueAt: delivery.createdAt });
    return id;
  }

  has(id: number): boolean {
    return this._byId.has(id);
  }

  due(origin: string, now: number, limit: number): Delivery[] {
    const list = this._list(origin);
    const due: Delivery[] = [];
    for (const entry of list) {
      if (due.length === limit || entry.dueAt > now) break;
      if (this._isLive(entry)) due.push(entry);
    }
    return due;
  }

  nextDueAfter(origin: string, now: number): number | null {
    for (const entry of this._list(origin)) {
      if (entry.dueAt > now && this._isLive(entry)) return entry.dueAt;
    }
    return null;
  }

  remove(id: number): void {
    if (!this._byId.delete(id)) return;
    this._stale++;
    this._left(id);
  }

  reschedule(id: number, attempts: number, dueAt: number): void {
    const delivery = this._byId.get(id);
    if (delivery === undefined) return;
    this._stale++;
    this._insert({ ...delivery, attempts, dueAt });
  }

  removeToken(uid: string, token: string): void {
    for (const delivery of [...this._byId.values()]) {
      if (delivery.uid === uid && delivery.token === token) this.remove(delivery.id);
    }
  }

  purgeCreatedBefore(createdAt: number): number {
    let purged = 0;
    for (const delivery of [...this._byId.values()]) {
      if (delivery.createdAt >= createdAt) continue;
      this.remove(delivery.id);
      purged++;
    }
    return purged;
  }

  markDelivered(origin: string, now: number): void {
    this._deliveredAt.set(origin, now);
  }

  deliveredAt(origin: string): number | null {
    return this._deliveredAt.get(origin) ?? null;
  }

  private _isLive(entry: Delivery): boolean {
    return this._byId.get(entry.id) === entry;
  }

  private _insert(delivery: Delivery): void {
    this._byId.set(delivery.id, delivery);
    let list = this._byOrigin.get(delivery.origin);
    if (list === undefined) {
      list = [];
      this._byOrigin.set(delivery.origin, list);
    }
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(list[middle] as Delivery, delivery)) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, delivery);
  }

  /** The origin's list, stale entries dropped from its front (and from all lists when many). */
  private _list(origin: string): Delivery[] {
    if (this._stale > this._byId.size) this._compact();
    const list = this._byOrigin.get(origin);
    if (list === undefined) return [];
    let stale = 0;
    while (stale < list.length && !this._isLive(list[stale] as Delivery)) stale++;
    if (stale > 0) {
      list.splice(0, stale);
      this._stale = Math.max(0, this._stale - stale);
    }
    if (list.length === 0) this._byOrigin.delete(origin);
    return list;
  }

  private _compact(): void {
    for (const [origin, list] of this._byOrigin) {
      const live = list.filter((entry) => this._isLive(entry));
      if (live.length === 0) this._byOrigin.delete(origin);
      else this._byOrigin.set(origin, live);
    }
    this._stale = 0;
  }
}
