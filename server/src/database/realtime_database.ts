/**
 * The one database a server holds: the authoritative tree in memory, its
 * SQLite copy, the listens of all connections and their kept read
 * decisions. A write is committed to disk first; then the listens whose
 * kept decisions read what it wrote, and the listens it feeds that hold no
 * kept decision, are decided again, and those the new state makes
 * unreadable are revoked; then every remaining affected listen gets its
 * push, the writer's first.
 * Writes run one at a time on the event loop, so each sees the state the
 * previous one left.
 */

import { type AccessRules, allowAllRules, type TreeView } from "../ports/access_rules.js";
import { OnDisconnectStore } from "../store/on_disconnect_store.js";
import type { SqliteDatabase } from "../store/open_database_file.js";
import { type StoredWrite, TreeStore } from "../store/tree_store.js";
import type { PathSegments } from "../tree/json_value.js";
import { nodeToJson } from "../tree/node_json.js";
import { nodeAt, type TreeNode } from "../tree/tree_node.js";
import { type Delivery, ListenRegistry, type Subscriber } from "./listen_registry.js";
import { ReadDecisions } from "./read_decisions.js";

/** A connection as the database sees it. */
export type DatabaseClient = Subscriber;

/** The pushes one write sent: how many, and their bytes together. */
export interface FanOutSize {
  deliveries: number;
  bytes: number;
}

/** One committed write as an observer sees it: the replaced paths are `base` + each of `written`. */
export interface CommittedWrite {
  readonly base: PathSegments;
  readonly written: readonly PathSegments[];
  readonly before: TreeNode;
  readonly after: TreeNode;
}

/**
 * Runs inside the SQLite transaction of every commit, so what it stores is
 * durable together with the write. It must be quick and must not write the
 * tree; a throw is logged and does not undo the write.
 */
export type CommitObserver = (write: CommittedWrite) => void;

export function treeView(root: TreeNode): TreeView {
  return {
    get: (path) => nodeToJson(nodeAt(root, path)),
    getPriority: (path) => nodeAt(root, path).priority,
  };
}

export class RealtimeDatabase {
  readonly registry = new ListenRegistry();
  readonly decisions = new ReadDecisions();
  readonly onDisconnectStore: OnDisconnectStore;
  private readonly _treeStore: TreeStore;
  private _root: TreeNode;
  private _committing = false;
  private readonly _deferred: (() => void)[] = [];
  private readonly _observers: CommitObserver[] = [];

  constructor(
    readonly db: SqliteDatabase,
    readonly rules: AccessRules,
  ) {
    this._treeStore = new TreeStore(db);
    this.onDisconnectStore = new OnDisconnectStore(db);
    this._root = this._treeStore.load();
  }

  /**
   * Adds an observer of every later commit; `log` receives its failures.
   * Returns the function that removes it.
   */
  observeCommits(observer: CommitObserver, log: (line: string) => void): () => void {
    const entry: CommitObserver = (write) => {
      try {
        // A savepoint of its own: a failing observer rolls back only what it stored.
        this.db.transaction(() => observer(write))();
      } catch (error) {
        log(`Commit observer failed: ${(error as Error).message}`);
      }
    };
    this._observers.push(entry);
    return () => {
      const index = this._observers.indexOf(entry);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  get root(): TreeNode {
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
    after: TreeNode,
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
    after: TreeNode,
    hooks: { inTransaction?: () => void; acknowledge?: () => void },
    size: FanOutSize,
  ): void {
    const before = this._root;
    const stored: StoredWrite[] = written.map((rel) => {
      const path = [...base, ...rel];
      return { path, node: nodeAt(after, path) };
    });
    this.db.transaction(() => {
      this._treeStore.commit(stored, after);
      hooks.inTransaction?.();
      for (const observer of this._observers) observer({ base, written, before, after });
    })();
    this._root = after;
    this.decisions.treeChanged();
    const pushes = this.registry.fanOut({ base, written, before, after });
    // The new state may have taken read access away (a member removed from a room):
    // every kept decision that read what this write changed is decided again now, and
    // each connection about to be fed re-checks the fed listens that keep no decision.
    // One that lost a listen gets the current data of the listens it kept instead of
    // this write's pushes, which may hold data of the lost one.
    const checked = this.rules !== allowAllRules;
    const lostSome = new Set<object>();
    if (checked) {
      const stale = this.decisions.invalidate(stored.map((write) => write.path));
      for (const [owner, listens] of stale) {
        if (owner.redecideListens(listens)) lostSome.add(owner);
      }
    }
    const deliver = (subscriber: Subscriber, delivery: Delivery) => {
      const lost = checked && (lostSome.has(subscriber) || subscriber.recheckListens(delivery));
      if (lost) {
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
