/**
 * The one database a server holds: the authoritative tree in memory, its
 * SQLite copy, and the listens of all connections. A write is committed to
 * disk first, then the listens it feeds that the new state makes unreadable
 * are revoked, then every remaining affected listen gets its push, the
 * writer's first.
 * Writes run one at a time on the event loop, so each sees the state the
 * previous one left.
 */

import { OnDisconnectStore } from "../store/on_disconnect_store.js";
import type { SqliteDatabase } from "../store/open_database_file.js";
import { type StoredWrite, TreeStore } from "../store/tree_store.js";
import type { JsonValue, PathSegments } from "../tree/json_value.js";
import { getAt } from "../tree/tree_ops.js";
import { type AccessRules, allowAllRules, type TreeView } from "./access_rules.js";
import { type Delivery, ListenRegistry, type Subscriber } from "./listen_registry.js";

/** A connection as the database sees it. */
export type DatabaseClient = Subscriber;

/** The pushes one write sent: how many, and their bytes together. */
export interface FanOutSize {
  deliveries: number;
  bytes: number;
}

export function treeView(root: JsonValue): TreeView {
  return { get: (path) => getAt(root, path) };
}

export class RealtimeDatabase {
  readonly registry = new ListenRegistry();
  readonly onDisconnectStore: OnDisconnectStore;
  private readonly _treeStore: TreeStore;
  private _root: JsonValue;
  private _committing = false;
  private readonly _deferred: (() => void)[] = [];

  constructor(
    readonly db: SqliteDatabase,
    readonly rules: AccessRules,
  ) {
    this._treeStore = new TreeStore(db);
    this.onDisconnectStore = new OnDisconnectStore(db);
    this._root = this._treeStore.load();
  }

  get root(): JsonValue {
    return this._root;
  }

  /**
   * Runs `task` now, or right after the commit in progress when called from
   * inside one (a connection dropped mid fan-out runs its onDisconnect writes
   * only once every push of the current write is out, so no client sees the
   * two writes out of order).
   */
  runExclusive(task: () => void): void {
    if (this._committing) this._deferred.push(task);
    else task();
  }

  /**
   * Commits a write whose new tree is `after` (already access-checked), then
   * pushes it. `written` are the replaced paths relative to `base`.
   * `inTransaction` runs inside the same SQLite transaction; `acknowledge`
   * right after the writer's own pushes, before everyone else's (all within
   * this call, so no other request can see the write before they are sent).
   * Returns what the pushes came to, so the writer can be charged for them.
   */
  commit(
    writer: DatabaseClient | null,
    base: PathSegments,
    written: readonly PathSegments[],
    after: JsonValue,
    hooks: { inTransaction?: () => void; acknowledge?: () => void } = {},
  ): FanOutSize {
    if (this._committing) throw new Error("commit called during a commit");
    this._committing = true;
    const size: FanOutSize = { deliveries: 0, bytes: 0 };
    try {
      this._commit(writer, base, written, after, hooks, size);
    } finally {
      this._committing = false;
    }
    for (let task = this._deferred.shift(); task !== undefined; task = this._deferred.shift()) {
      task();
    }
    return size;
  }

  private _commit(
    writer: DatabaseClient | null,
    base: PathSegments,
    written: readonly PathSegments[],
    after: JsonValue,
    hooks: { inTransaction?: () => void; acknowledge?: () => void },
    size: FanOutSize,
  ): void {
    const before = this._root;
    const stored: StoredWrite[] = written.map((rel) => {
      const path = [...base, ...rel];
      return { path, value: getAt(after, path) };
    });
    this.db.transaction(() => {
      this._treeStore.commit(stored);
      hooks.inTransaction?.();
    })();
    this._root = after;
    const pushes = this.registry.fanOut({ base, written, before, after });
    // The new state may have taken read access away (a member removed from a room):
    // each connection about to be fed re-checks the listens this write feeds first.
    // One that lost a listen gets the current data of the listens it kept instead of
    // this write's pushes, which may hold data of the lost one. A listen this write
    // does not feed is re-checked when a later write would feed it.
    const checked = this.rules !== allowAllRules;
    const deliver = (subscriber: Subscriber, delivery: Delivery) => {
      if (checked && subscriber.recheckListens(delivery)) {
        subscriber.resendListens();
        return;
      }
      for (const text of delivery.texts) {
        subscriber.send(text);
        size.deliveries += 1;
        size.bytes += text.length;
      }
    };
    if (writer !== null) {
      const own = pushes.get(writer);
      if (own !== undefined) deliver(writer, own);
    }
    hooks.acknowledge?.();
    for (const [subscriber, texts] of pushes) {
      if (subscriber !== writer) deliver(subscriber, texts);
    }
  }
}
