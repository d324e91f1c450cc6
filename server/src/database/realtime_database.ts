/**
 * The one database a server holds: the authoritative tree in memory, its
 * SQLite copy, the listens of all connections and their kept read
 * decisions. Writes are taken in batches: every write of one turn of the
 * event loop is stored in one SQLite transaction, committed (one fsync)
 * when the turn ends, and only then pushed and acknowledged, so nothing a
 * client is sent is lost to a crash. A write builds on the `latest` tree,
 * which holds the writes of the open batch; reads see `root`, which holds
 * only committed ones. Once the batch is on disk each of its writes, in
 * order, has the listens whose kept decisions read what it wrote, and the
 * listens it feeds that hold no kept decision, decided again (those the new
 * state makes unreadable are revoked); then every remaining affected listen
 * gets its push, the writer's first, then the writer its ack. A batch that
 * cannot be stored is undone whole and each of its writers told so.
 * Writes run one at a time on the event loop, so each sees the state the
 * previous one left.
 * Space is checked in each write's own savepoint of the batch, once its
 * rows are in: a write that takes the store past its ceiling, or its
 * writer's account past its quota, is rolled back alone and comes back as
 * a `StorageRefusal`.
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

/**
 * What a commit may do besides storing the write, and what its caller
 * hears of it, each once the batch it joined is on disk.
 */
export interface CommitHooks {
  /** Runs inside the write's own part of the batch's SQLite transaction. */
  readonly inTransaction?: () => void;
  /** The account the stored rows are charged to; none for the operator and the server. */
  readonly charge?: StorageCharge;
  /**
   * The server's own bookkeeping, bounded by what is stored already (room ID
   * claims of existing rooms): not held to the ceiling, which is there
   * against what clients add.
   */
  readonly bookkeeping?: boolean;
  /** The write is durable and the writer has its own pushes: answer it (before everyone else's pushes). */
  readonly acknowledge?: () => void;
  /** Every push of the write is out; what they came to. */
  readonly fannedOut?: (size: FanOutSize) => void;
  /**
   * The batch could not be stored: the write is undone, and no one was sent
   * it. Without this hook, a commit made outside a batch throws instead.
   */
  readonly failed?: (error: Error) => void;
}

/** A write of the open batch: stored in its transaction, pushed once that is committed. */
interface TakenWrite {
  readonly writer: DatabaseClient | null;
  readonly write: CommittedWrite;
  readonly paths: readonly PathSegments[];
  readonly hooks: CommitHooks;
}

/** The writes of one turn, and who waits for them to be on disk. */
class _Batch {
  readonly writes: TakenWrite[] = [];
  readonly durable: ((stored: boolean) => void)[] = [];
  /** Its SQLite transaction has begun (at its first write). */
  begun = false;
}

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

export interface DatabaseOptions {
  /** Bytes the store may hold (paths and values of its rows); unbounded by default. */
  readonly maxDataBytes?: number;
  /** Where the database says that it became full or has room again, and what it could not store. */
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
  /** What reads see: every committed write (during a fan-out, up to the write being pushed). */
  private _root: TreeNode;
  /** What the next write builds on: `_root` and the writes of the open batch. */
  private _latest: TreeNode;
  private _batch: _Batch | null = null;
  /** A write is being stored (its observers run): commits wait in `_deferred`. */
  private _taking = false;
  /** A batch's writes are being pushed: commits wait in `_deferred`. */
  private _fanningOut = false;
  private readonly _deferred: (() => void)[] = [];
  private readonly _observers: CommitObserver[] = [];
  private readonly _maxDataBytes: number;
  private readonly _log: (line: string) => void;
  /** The last write was refused for the ceiling, and nothing has been freed since. */
  private _full = false;
  private readonly _begin;
  private readonly _commitBatch;
  private readonly _rollback;
  /** Stores one write in a savepoint of its own, so that a refused one takes back only itself. */
  private readonly _takeInSavepoint;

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
    this._latest = this._root;
    this._begin = db.prepare("BEGIN");
    this._commitBatch = db.prepare("COMMIT");
    this._rollback = db.prepare("ROLLBACK");
    this._takeInSavepoint = db.transaction(
      (stored: readonly StoredWrite[], write: CommittedWrite, hooks: CommitHooks) => {
        this._store(stored, write.before, write.after, hooks);
        hooks.inTransaction?.();
        for (const observer of this._observers) observer(write);
      },
    );
  }

  /**
   * Adds an observer of every later commit; `log` receives its failures.
   * Returns the function that removes it.
   */
  observeCommits(observer: CommitObserver, log: (line: string) => void): () => void {
    // A savepoint of its own: a failing observer rolls back only what it stored.
    const inSavepoint = this.db.transaction(observer);
    const entry: CommitObserver = (write) => {
      try {
        inSavepoint(write);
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

  /** The tree as clients may see it: committed writes only. */
  get root(): TreeNode {
    return this._root;
  }

  /** The tree the next write builds on: `root` and the writes waiting for the open batch's commit. */
  get latest(): TreeNode {
    return this._latest;
  }

  /**
   * Runs `work` with every write it commits taken into one batch: one
   * SQLite transaction, committed when `work` returns, then each write
   * pushed and acknowledged in order. Inside a batch already, `work` joins it.
   */
  batch(work: () => void): void {
    if (this._batch !== null) {
      work();
      return;
    }
    const batch = new _Batch();
    this._batch = batch;
    try {
      work();
    } finally {
      this._batch = null;
      this._settle(batch);
    }
  }

  /**
   * Calls `done` once what was stored so far is on disk: at once outside a
   * batch (or before its first write), otherwise when the open batch is
   * committed (true) or undone (false).
   */
  whenDurable(done: (stored: boolean) => void): void {
    if (this._batch?.begun === true) this._batch.durable.push(done);
    else done(true);
  }

  /**
   * Runs `task` now, or, when called while a write is stored or pushed,
   * right after (a connection dropped mid fan-out runs its onDisconnect
   * writes only once every push of the current batch is out, so no client
   * sees the two writes out of order).
   */
  runExclusive(task: () => void): void {
    if (this._taking || this._fanningOut) this._deferred.push(task);
    else task();
  }

  /**
   * Takes a write whose new tree is `after` (built on `latest`, already
   * access-checked) into the open batch, or into a batch of its own outside
   * one. `written` are the replaced paths relative to `base`. The hooks say
   * what became of it (see `CommitHooks`). Returns the refusal of a write
   * that takes more space than it may: then nothing of it is stored, pushed
   * or acknowledged, and the batch goes on. Throws when it cannot be stored,
   * and then the writes taken into the batch before it are undone too (their
   * `failed` hooks run): later writes start a fresh batch.
   */
  commit(
    writer: DatabaseClient | null,
    base: PathSegments,
    written: readonly PathSegments[],
    after: TreeNode,
    hooks: CommitHooks = {},
  ): StorageRefusal | null {
    if (this._taking || this._fanningOut) throw new Error("commit called during a commit");
    const batch = this._batch;
    if (batch === null) {
      let failure: Error | undefined;
      let refusal: StorageRefusal | null = null;
      const own = hooks.failed ?? ((error: Error) => (failure = error));
      this.batch(() => {
        refusal = this.commit(writer, base, written, after, { ...hooks, failed: own });
      });
      if (failure !== undefined) throw failure;
      return refusal;
    }
    const before = this._latest;
    const paths = written.map((rel) => [...base, ...rel]);
    const stored: StoredWrite[] = paths.map((path) => ({ path, node: nodeAt(after, path) }));
    const write: CommittedWrite = { base, written, before, after };
    if (!batch.begun) {
      this._begin.run();
      batch.begun = true;
    }
    this._taking = true;
    try {
      this._takeInSavepoint(stored, write, hooks);
    } catch (error) {
      if (error instanceof StorageRefusal) return error;
      // What it stored before failing may be in the batch's transaction: the whole batch is undone.
      this._undo(batch, error as Error);
      throw error;
    } finally {
      this._taking = false;
    }
    this._latest = after;
    batch.writes.push({ writer, write, paths, hooks });
    // What the observers asked for (the server's own follow-up writes) joins the batch.
    this._runDeferred();
    return null;
  }

  /** Stores the rows of a write inside the current transaction, or throws its refusal. */
  private _store(
    stored: readonly StoredWrite[],
    before: TreeNode,
    after: TreeNode,
    hooks: CommitHooks,
  ): void {
    const { charge } = hooks;
    const ledger = this._treeStore.ledger;
    const owner = charge === undefined ? NO_OWNER : ledger.ownerOf(charge.uid);
    const was = { account: ledger.bytesOf(owner), total: ledger.total() };
    this._treeStore.commit(stored, before, after, owner);
    const now = { account: ledger.bytesOf(owner), total: ledger.total() };
    const limits = {
      maxDataBytes: hooks.bookkeeping === true ? Number.POSITIVE_INFINITY : this._maxDataBytes,
      quotaBytes: charge?.quotaBytes ?? Number.POSITIVE_INFINITY,
    };
    const refusal = storageRefusal(was, now, limits);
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

  /** Commits the batch's transaction, then pushes its writes; or undoes them all. */
  private _settle(batch: _Batch): void {
    if (!batch.begun) {
      for (const done of batch.durable) done(true);
      return;
    }
    try {
      this._commitBatch.run();
    } catch (error) {
      this._undo(batch, error as Error);
      return;
    }
    this._fanningOut = true;
    try {
      for (const taken of batch.writes) this._fanOutSafely(taken);
    } finally {
      this._fanningOut = false;
      this._root = this._latest;
    }
    for (const done of batch.durable) done(true);
    if (this._deferred.length > 0) this.batch(() => this._runDeferred());
  }

  /** Rolls the batch back: its writes are told, and it starts afresh (empty) for later ones. */
  private _undo(batch: _Batch, error: Error): void {
    if (this.db.inTransaction) {
      try {
        this._rollback.run();
      } catch {
        // SQLite has rolled the transaction back itself.
      }
    }
    this._latest = this._root;
    const writes = batch.writes.splice(0);
    const durable = batch.durable.splice(0);
    batch.begun = false;
    // What the observers asked for was built on the undone writes.
    this._deferred.length = 0;
    if (writes.length > 0) {
      this._log(`${writes.length} writes could not be stored and were undone: ${error.message}`);
    }
    for (const taken of writes) taken.hooks.failed?.(error);
    for (const done of durable) done(false);
  }

  private _runDeferred(): void {
    for (let task = this._deferred.shift(); task !== undefined; task = this._deferred.shift()) {
      task();
    }
  }

  /** Pushes one durable write; a fault in it is logged, and its writer still hears back. */
  private _fanOutSafely(taken: TakenWrite): void {
    let acknowledged = false;
    const acknowledge = () => {
      acknowledged = true;
      taken.hooks.acknowledge?.();
    };
    const size: FanOutSize = { deliveries: 0, bytes: 0 };
    try {
      this._fanOut(taken, acknowledge, size);
    } catch (error) {
      this._log(`Pushing a stored write failed: ${(error as Error).message}`);
      if (!acknowledged) acknowledge();
    }
    taken.hooks.fannedOut?.(size);
  }

  private _fanOut(taken: TakenWrite, acknowledge: () => void, size: FanOutSize): void {
    const { writer, write, paths } = taken;
    // Everything decided while this write is pushed sees the tree as it left it.
    this._root = write.after;
    this.decisions.treeChanged();
    const pushes = this.registry.fanOut(write);
    // The new state may have taken read access away (a member removed from a room):
    // every kept decision that read what this write changed is decided again now, and
    // each connection about to be fed re-checks the fed listens that keep no decision.
    // One that lost a listen gets the current data of the listens it kept instead of
    // this write's pushes, which may hold data of the lost one.
    const checked = this.rules !== allowAllRules;
    const lostSome = new Set<object>();
    if (checked) {
      const stale = this.decisions.invalidate(paths);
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
    acknowledge();
    for (const [subscriber, texts] of pushes) {
      if (subscriber !== writer) deliver(subscriber, texts);
    }
  }
}
