/**
 * Keeps the database tree in SQLite: one row per leaf, keyed by its path
 * ("/a/b"; the root leaf is ""), and one row per priority, keyed by the
 * node's path and "/.priority" (no key can be ".priority", so the two never
 * meet). Objects have no rows of their own, so an object emptied by a delete
 * simply stops existing (its priority row goes with it). Start-up reads
 * every row in key order in one scan. A write deletes only rows the tree
 * before it had (a new child costs its inserts alone). `commit` runs in the
 * caller's transaction when one is open (the writes are on disk once that
 * commits), otherwise in one of its own.
 */
import type { JsonObject, JsonValue, PathSegments } from "../tree/json_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import {
  EMPTY_NODE,
  isEmpty,
  LeafNode,
  nodeAt,
  PRIORITY_KEY,
  type TreeNode,
} from "../tree/tree_node.js";
import type { SqliteDatabase } from "./open_database_file.js";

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
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

function pathKey(path: PathSegments): string {
  let key = "";
  for (const segment of path) key += `/${segment}`;
  return key;
}

export class TreeStore {
  private readonly _deleteExact;
  private readonly _deleteBelow;
  private readonly _insert;
  private readonly _deleteAll;

  constructor(private readonly _db: SqliteDatabase) {
    _db.exec(SCHEMA);
    this._deleteExact = _db.prepare("DELETE FROM tree_leaf WHERE path = ?");
    // "0" is the character after "/", so the range holds exactly the paths below the prefix.
    this._deleteBelow = _db.prepare("DELETE FROM tree_leaf WHERE path >= ? AND path < ?");
    this._insert = _db.prepare("INSERT OR REPLACE INTO tree_leaf (path, value) VALUES (?, ?)");
    this._deleteAll = _db.prepare("DELETE FROM tree_leaf");
  }

  /** Builds the whole tree from the stored leaves and priorities. */
  load(): TreeNode {
    // Built first as JSON in the export form, which `nodeFromJson` turns
    // into nodes in one pass (sorting each node's keys once).
    const holder: JsonObject = Object.create(null);
    const rows = this._db.prepare("SELECT path, value FROM tree_leaf ORDER BY path").raw();
    let previous: string[] = [];
    // The chain of objects along the previous row's path: consecutive rows share most of it.
    const spine: JsonObject[] = [holder];
    for (const row of rows.iterate() as Iterable<[string, string]>) {
      const [key, text] = row;
      const value = JSON.parse(text) as JsonValue;
      // Every path hangs below the holder's one key "", the root.
      const segments = key.split("/");
      segments[0] = "";
      const isPriority = segments[segments.length - 1] === PRIORITY_KEY;
      const target = isPriority ? segments.length - 2 : segments.length - 1;
      let common = 0;
      const limit = Math.min(previous.length, target, spine.length - 1);
      while (common < limit && previous[common] === segments[common]) common++;
      spine.length = common + 1;
      let node = spine[common] as JsonObject;
      for (let i = common; i < target; i++) {
        const segment = segments[i] as string;
        let child = node[segment];
        if (typeof child !== "object" || child === null) {
          child = Object.create(null) as JsonObject;
          node[segment] = child;
        } else if (Object.hasOwn(child, ".value")) {
          // A leaf with a priority gets children only in a damaged store: the children win.
          delete child[".value"];
        }
        node = child;
        spine.push(node);
      }
      const last = segments[target] as string;
      if (isPriority) _setPriority(node, last, value);
      else node[last] = value;
      previous = segments;
    }
    return nodeFromJson(holder[""] ?? null);
  }

  /**
   * Stores writes, in order. `before` is the tree they apply to (what rows
   * there are to delete) and `after` the tree once all of them are applied
   * (ancestors a deletion left empty lose their priority rows).
   */
  commit(writes: readonly StoredWrite[], before: TreeNode, after: TreeNode): void {
    if (this._db.inTransaction) {
      this._commit(writes, before, after);
      return;
    }
    this._db.transaction(() => this._commit(writes, before, after))();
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
      if (node instanceof LeafNode) this._insert.run(key, JSON.stringify(node.value));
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
    // Iterative, so a deep value cannot exhaust the stack.
    const stack: [string, TreeNode][] = [[key, node]];
    for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
      const [itemKey, itemNode] = item;
      if (itemNode.priority !== null) {
        this._insert.run(`${itemKey}/${PRIORITY_KEY}`, JSON.stringify(itemNode.priority));
      }
      if (itemNode instanceof LeafNode) {
        this._insert.run(itemKey, JSON.stringify(itemNode.value));
        continue;
      }
      itemNode.children.forEach((child, childNode) => {
        stack.push([`${itemKey}/${child}`, childNode]);
      });
    }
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

/** Puts the priority `value` on the child `key` of `parent`, in the export form. */
function _setPriority(parent: JsonObject, key: string, value: JsonValue): void {
  const existing = parent[key];
  if (typeof existing === "object" && existing !== null) {
    existing[PRIORITY_KEY] = value;
    return;
  }
  const wrapped: JsonObject = Object.create(null);
  if (existing !== undefined && existing !== null) wrapped[".value"] = existing;
  wrapped[PRIORITY_KEY] = value;
  parent[key] = wrapped;
}
