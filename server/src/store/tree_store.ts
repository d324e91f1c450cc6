/**
 * Keeps the database tree in SQLite: one row per leaf, keyed by its path
 * ("/a/b"; the root leaf is ""), and one row per priority, keyed by the
 * node's path and "/.priority" (no key can be ".priority", so the two never
 * meet). Objects have no rows of their own, so an object emptied by a delete
 * simply stops existing (its priority row goes with it). Start-up reads
 * every row in key order in one scan, building the nodes as it goes
 * (`tree_from_rows.ts`). A write deletes only rows the tree before it had
 * (a new child costs its inserts alone). `commit` runs in the caller's
 * transaction when one is open (the writes are on disk once that commits),
 * otherwise in one of its own. Each row also names the account that wrote
 * it, which the storage ledger counts (`storage_ledger.ts`).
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

/**
 * Rows inserted by one statement at most. One statement for a node's rows
 * rather than one per row: each statement that changes rows inside a
 * savepoint (every write of a batch is one) keeps a statement journal, and
 * the storage ledger's triggers make every insert change several rows.
 */
const ROWS_PER_INSERT = 64;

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
  /** Statements inserting n rows at once, by n (made on first use). */
  private readonly _inserts: ReturnType<SqliteDatabase["prepare"]>[] = [];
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
   * Stores writes, in order, as `owner`'s rows. `before` is the tree they
   * apply to (what rows there are to delete) and `after` the tree once all
   * of them are applied (ancestors a deletion left empty lose their
   * priority rows).
   */
  commit(
    writes: readonly StoredWrite[],
    before: TreeNode,
    after: TreeNode,
    owner = NO_OWNER,
  ): void {
    this._owner = owner;
    try {
      if (this._db.inTransaction) this._commit(writes, before, after);
      else this._db.transaction(() => this._commit(writes, before, after))();
    } finally {
      this._owner = NO_OWNER;
    }
  }

  private _commit(writes: readonly StoredWrite[], before: TreeNode, after: TreeNode): void {
    // `before` tells which rows a write replaces only until a write of the same
    // batch touched its path, an ancestor or a descendant: those delete as if unknown.
    const touched = new Set<string>();
    const touchedAbove = new Set<string>();
    for (const write of writes) {
      const known = !_overlaps(write.path, touched, touchedAbove);
      this._write(write.path, write.node, known ? before : null, after);
      _touch(write.path, touched, touchedAbove);
    }
  }

  /** One write; `before` is null when the rows it replaces are not known. */
  private _write(
    path: PathSegments,
    node: TreeNode,
    before: TreeNode | null,
    after: TreeNode,
  ): void {
    if (path[path.length - 1] === PRIORITY_KEY) {
      // Only the priority of the node above: its value and children stay as they are.
      const key = pathKey(path);
      this._deleteExact.run(key);
      if (node instanceof LeafNode) this._insert.run(key, JSON.stringify(node.value), this._owner);
      return;
    }
    const key = pathKey(path);
    if (before === null) this._deleteAbove(path);
    else this._deleteLeafAbove(path, before);
    if (before === null || !isEmpty(nodeAt(before, path))) {
      if (key === "") this._deleteAll.run();
      else {
        this._deleteExact.run(key);
        this._deleteBelow.run(`${key}/`, `${key}0`);
      }
    }
    this._insertNode(key, node);
    if (isEmpty(node)) this._dropEmptiedPriorities(path, after);
  }

  /** A leaf on an ancestor turns into an object (or vanishes) when something is written below it. */
  private _deleteAbove(path: PathSegments): void {
    let ancestor = "";
    this._deleteExact.run(ancestor);
    for (let i = 0; i < path.length - 1; i++) {
      ancestor += `/${path[i]}`;
      this._deleteExact.run(ancestor);
    }
  }

  /** `_deleteAbove` for the one ancestor of `path` that is a leaf in `before`, if any. */
  private _deleteLeafAbove(path: PathSegments, before: TreeNode): void {
    let node = before;
    let ancestor = "";
    for (let i = 0; i < path.length; i++) {
      if (node instanceof LeafNode) {
        this._deleteExact.run(ancestor);
        return;
      }
      const segment = path[i] as string;
      ancestor += `/${segment}`;
      const child = node.children.get(segment);
      if (child === undefined) return;
      node = child;
    }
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
    // Path, value and owner of each row, flattened, as the statements take them.
    const rows: (string | number)[] = [];
    const owner = this._owner;
    // Iterative, so a deep value cannot exhaust the stack.
    const stack: [string, TreeNode][] = [[key, node]];
    for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
      const [itemKey, itemNode] = item;
      if (itemNode.priority !== null) {
        rows.push(`${itemKey}/${PRIORITY_KEY}`, JSON.stringify(itemNode.priority), owner);
      }
      if (itemNode instanceof LeafNode) {
        rows.push(itemKey, JSON.stringify(itemNode.value), owner);
      } else {
        itemNode.children.forEach((child, childNode) => {
          stack.push([`${itemKey}/${child}`, childNode]);
        });
      }
      if (rows.length >= 3 * ROWS_PER_INSERT) this._insertRows(rows.splice(0));
    }
    if (rows.length > 0) this._insertRows(rows);
  }

  /** Inserts (or replaces) rows given as path, value, owner, ... in one statement. */
  private _insertRows(rows: readonly (string | number)[]): void {
    const count = rows.length / 3;
    if (count === 1) {
      this._insert.run(rows);
      return;
    }
    let statement = this._inserts[count];
    if (statement === undefined) {
      const values = Array.from({ length: count }, () => "(?, ?, ?)").join(", ");
      statement = this._db.prepare(
        `INSERT OR REPLACE INTO tree_leaf (path, value, owner) VALUES ${values}`,
      );
      this._inserts[count] = statement;
    }
    statement.run(rows);
  }
}

/** Whether `path` is, is below or is above a path of `touched`. */
function _overlaps(path: PathSegments, touched: Set<string>, touchedAbove: Set<string>): boolean {
  if (touched.size === 0) return false;
  let key = "";
  if (touched.has(key)) return true;
  for (const segment of path) {
    key += `/${segment}`;
    if (touched.has(key)) return true;
  }
  return touchedAbove.has(key);
}

/** Records `path` in `touched`, and its ancestors in `touchedAbove`. */
function _touch(path: PathSegments, touched: Set<string>, touchedAbove: Set<string>): void {
  let key = "";
  for (const segment of path) {
    touchedAbove.add(key);
    key += `/${segment}`;
  }
  touched.add(key);
}
