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
 * Space is checked inside each write's transaction, once its rows are in:
 * a write that takes the store past its ceiling, or its writer's account
 * past its quota, is rolled back and comes back as a `StorageRefusal`.
 */

import { type AccessRules, allowAllRules, type TreeView } from "../ports/access_rules.js";
import { OnDisconnectStore } from "../store/on_disconnect_store.js";
import type { SqliteDatabase } from "../store/open_database_file.js";
import { NO_OWNER } from "../store/storage_ledger.js";
import { type StoredWrite, TreeStore } from "../store/tree_store.js";
import type { PathSegments } from "../tree/json_value.js";
import { nodeToJson } from "../tree/node_json.js";
import { nodeAt, type TreeNode } from "../tree/tree_node.js";
import { type Delivery, ListenRegistry, type Subscriber } from "./listen_registry.js";
import { ReadDecisions } from "./read_decisions.js";
import {
  megabytes,
  type StorageCharge,
  StorageLimit,
  StorageRefusal,
  storageRefusal,
} from "./storage_quota.js";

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

/** What a commit may do besides storing the write. */
export interface CommitHooks {
  /** Runs inside the write's SQLite transaction. */
  readonly inTransaction?: () => void;
  /** Runs right after the writer's own pushes, before everyone else's. */
  readonly acknowledge?: () => void;
  /** The account the stored rows are charged to; none for the operator and the server. */
  readonly charge?: StorageCharge;
  /**
   * The server's own bookkeeping, bounded by what is stored already (room ID
   * claims of existing rooms): not held to the ceiling, which is there
   * against what clients add.
   */
  readonly bookkeeping?: boolean;
}

export interface DatabaseOptions {
  /** Bytes the store may hold (paths and values of its rows); unbounded by default. */
  readonly maxDataBytes?: number;
  /** Where the database says that it became full, or has room again. */
  readonly log?: (line: string) => void;
}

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
  private readonly _maxDataBytes: number;
  private readonly _log: (line: string) => void;
  /** The last write was refused for the ceiling, and nothing has been freed since. */
  private _full = false;

  constructor(
    readonly db: SqliteDatabase,
    readonly rules: AccessRules,
    options: DatabaseOptions = {},
  ) {
    this._treeStore = new TreeStore(db);
    this.onDisconnectStore = new OnDisconnectStore(db);
    this._maxDataBytes = options.maxDataBytes ?? Number.POSITIVE_INFINITY;
    this._log = options.log ?? (() => {});
    const stored = this._treeStore.ledger.total();
    if (stored > this._maxDataBytes) {
      // Said before loading: a load that runs out of heap ends the process without a word of why.
      this._full = true;
      this._log(
        `The database holds ${megabytes(stored)}, more than its ceiling of ${megabytes(this._maxDataBytes)} (--max-data-mb); loading it may need more heap than the ceiling allows for, and writes that add data are refused until data is deleted`,
      );
    }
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
   * `hooks.inTransaction` runs inside the same SQLite transaction;
   * `hooks.acknowledge` right after the writer's own pushes, before
   * everyone else's (all within this call, so no other request can see the
   * write before they are sent). Returns what the pushes came to, so the
   * writer can be charged for them, or the refusal of a write that takes
   * more space than it may (then nothing is stored, pushed or acknowledged).
   */
  commit(
    writer: DatabaseClient | null,
    base: PathSegments,
    written: readonly PathSegments[],
    after: TreeNode,
    hooks: CommitHooks = {},
  ): FanOutSize | StorageRefusal {
    if (this._committing) throw new Error("commit called during a commit");
    this._committing = true;
    const size: FanOutSize = { deliveries: 0, bytes: 0 };
    let refusal: StorageRefusal | null;
    try {
      refusal = this._commit(writer, base, written, after, hooks, size);
    } finally {
      this._committing = false;
    }
    for (let task = this._deferred.shift(); task !== undefined; task = this._deferred.shift()) {
      task();
    }
    return refusal ?? size;
  }

  /** Stores the rows of a write inside the current transaction, or throws its refusal. */
  private _store(stored: readonly StoredWrite[], after: TreeNode, hooks: CommitHooks): void {
    const { charge } = hooks;
    const ledger = this._treeStore.ledger;
    const owner = charge === undefined ? NO_OWNER : ledger.ownerOf(charge.uid);
    const before = { account: ledger.bytesOf(owner), total: ledger.total() };
    this._treeStore.commit(stored, after, owner);
    const now = { account: ledger.bytesOf(owner), total: ledger.total() };
    const limits = {
      maxDataBytes: hooks.bookkeeping === true ? Number.POSITIVE_INFINITY : this._maxDataBytes,
      quotaBytes: charge?.quotaBytes ?? Number.POSITIVE_INFINITY,
    };
    const refusal = storageRefusal(before, now, limits);
    if (refusal?.limit === StorageLimit.Database && !this._full) {
      this._full = true;
      this._log(
        `The database is full (${megabytes(now.total)} stored, at most ${megabytes(this._maxDataBytes)}): writes that add data are refused`,
      );
    } else if (refusal === null && this._full && now.total < this._maxDataBytes) {
      this._full = false;
      this._log(`The database has room again (${megabytes(now.total)} stored)`);
    }
    if (refusal !== null) throw refusal;
  }

  private _commit(
    writer: DatabaseClient | null,
    base: PathSegments,
    written: readonly PathSegments[],
    after: TreeNode,
    hooks: CommitHooks,
    size: FanOutSize,
  ): StorageRefusal | null {
    const before = this._root;
    const stored: StoredWrite[] = written.map((rel) => {
      const path = [...base, ...rel];
      return { path, node: nodeAt(after, path) };
    });
    try {
      this.db.transaction(() => {
        this._store(stored, after, hooks);
        hooks.inTransaction?.();
        for (const observer of this._observers) observer({ base, written, before, after });
      })();
    } catch (error) {
      if (error instanceof StorageRefusal) return error;
      throw error;
    }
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
    return null;
  }
}
