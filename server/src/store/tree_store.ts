/**
 * Keeps the database tree in SQLite: one row per leaf, keyed by its path
 * ("/a/b"; the root leaf is ""), and one row per priority, keyed by the
 * node's path and "/.priority" (no key can be ".priority", so the two never
 * meet). Objects have no rows of their own, so an object emptied by a delete
 * simply stops existing (its priority row goes with it). Start-up reads
 * every row in key order in one scan, building the nodes as it goes
 * (`tree_from_rows.ts`). A batch of writes is one transaction: when `commit`
 * returns, the writes are on disk. Each row also names the account that
 * wrote it, which the storage ledger counts (`storage_ledger.ts`).
 */
import type { PathSegments } from "../tree/json_value.js";
import {
  EMPTY_NODE,
  isEmpty,
  LeafNode,
  nodeAt,
  PRIORITY_KEY,
  type TreeNode,
} from "../tree/tree_node.js";
import type { SqliteDatabase } from "./open_database_file.js";
import { NO_OWNER, StorageLedger } from "./storage_ledger.js";
import { treeFromRows } from "./tree_from_rows.js";

/**
 * One write of a batch: the node now stored at `path` (EMPTY_NODE deletes
 * it). A path ending in ".priority" writes only the priority of the node
 * above it.
 */
export interface StoredWrite {
  readonly path: PathSegments;
  readonly node: TreeNode;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tree_leaf (
  path TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL,
  owner INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
`;

function pathKey(path: PathSegments): string {
  let key = "";
  for (const segment of path) key += `/${segment}`;
  return key;
}

export class TreeStore {
  readonly ledger: StorageLedger;
  private readonly _deleteExact;
  private readonly _deleteBelow;
  private readonly _insert;
  private readonly _deleteAll;
  /** The owner of the rows the batch being committed stores. */
  private _owner = NO_OWNER;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    const columns = _db.prepare("SELECT name FROM pragma_table_info('tree_leaf')").pluck().all();
    if (!columns.includes("owner")) {
      // A store from before owners were kept: its rows are no account's.
      _db.exec("ALTER TABLE tree_leaf ADD COLUMN owner INTEGER NOT NULL DEFAULT 0");
    }
    this.ledger = new StorageLedger(_db);
    this._deleteExact = _db.prepare("DELETE FROM tree_leaf WHERE path = ?");
    // "0" is the character after "/", so the range holds exactly the paths below the prefix.
    this._deleteBelow = _db.prepare("DELETE FROM tree_leaf WHERE path >= ? AND path < ?");
    this._insert = _db.prepare(
      "INSERT OR REPLACE INTO tree_leaf (path, value, owner) VALUES (?, ?, ?)",
    );
    this._deleteAll = _db.prepare("DELETE FROM tree_leaf");
  }

  /** Builds the whole tree from the stored leaves and priorities. */
  load(): TreeNode {
    const rows = this._db.prepare("SELECT path, value FROM tree_leaf ORDER BY path").raw();
    return treeFromRows(rows.iterate() as Iterable<[string, string]>);
  }

  /**
   * Stores a batch of writes in one transaction, in order. `after` is the
   * tree once all of them are applied: ancestors a deletion left empty lose
   * their priority rows. The rows stored are `owner`'s.
   */
  commit(writes: readonly StoredWrite[], after: TreeNode, owner = NO_OWNER): void {
    this._owner = owner;
    try {
      this._db.transaction(() => {
        for (const write of writes) this._write(write.path, write.node, after);
      })();
    } finally {
      this._owner = NO_OWNER;
    }
  }

  private _write(path: PathSegments, node: TreeNode, after: TreeNode): void {
    if (path[path.length - 1] === PRIORITY_KEY) {
      // Only the priority of the node above: its value and children stay as they are.
      const key = pathKey(path);
      this._deleteExact.run(key);
      if (node instanceof LeafNode) this._insert.run(key, JSON.stringify(node.value), this._owner);
      return;
    }
    // A leaf on an ancestor turns into an object (or vanishes) when something is written below it.
    let ancestor = "";
    this._deleteExact.run(ancestor);
    for (let i = 0; i < path.length; i++) {
      ancestor += `/${path[i]}`;
      this._deleteExact.run(ancestor);
    }
    const key = pathKey(path);
    if (key === "") this._deleteAll.run();
    else this._deleteBelow.run(`${key}/`, `${key}0`);
    this._insertNode(key, node);
    if (isEmpty(node)) this._dropEmptiedPriorities(path, after);
  }

  /** Deletes the priority rows of the ancestors of `path` that are empty in `after`. */
  private _dropEmptiedPriorities(path: PathSegments, after: TreeNode): void {
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const ancestor = path.slice(0, depth);
      if (nodeAt(after, ancestor) !== EMPTY_NODE) return;
      this._deleteExact.run(`${pathKey(ancestor)}/${PRIORITY_KEY}`);
    }
  }

  private _insertNode(key: string, node: TreeNode): void {
    // Iterative, so a deep value cannot exhaust the stack.
    const stack: [string, TreeNode][] = [[key, node]];
    for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
      const [itemKey, itemNode] = item;
      if (itemNode.priority !== null) {
        this._insert.run(
          `${itemKey}/${PRIORITY_KEY}`,
          JSON.stringify(itemNode.priority),
          this._owner,
        );
      }
      if (itemNode instanceof LeafNode) {
        this._insert.run(itemKey, JSON.stringify(itemNode.value), this._owner);
        continue;
      }
      itemNode.children.forEach((child, childNode) => {
        stack.push([`${itemKey}/${child}`, childNode]);
      });
    }
  }
}
