/**
 * Writing tree nodes without changing them. Every write returns a new root
 * that shares all untouched subtrees with the old one and makes new nodes
 * only along the written paths, so an old root stays a valid snapshot (the
 * access rules read "before" and "after" states side by side). A write that
 * changes nothing returns the very same root.
 *
 * Cost: children are persistent sorted maps, so each node on a written path
 * costs O(log n) in its number of children (plus O(log n) per index that
 * node keeps): a message written into a room of 100 000 messages costs about
 * what it costs in an empty one. A multi-path update makes each shared
 * ancestor once per written child, not a copy of its whole key table.
 *
 * Writing the empty node deletes, and parents left empty are removed all the
 * way up. A path may end in ".priority": that writes the priority of the
 * node above it (a node without children takes none).
 */
import type { JsonObject, JsonValue, PathSegments } from "./json_value.js";
import { nodeToJson } from "./node_json.js";
import { parsePath } from "./path.js";
import {
  childNode,
  EMPTY_NODE,
  nodeAt,
  PRIORITY_KEY,
  type TreeNode,
  withChild,
} from "./tree_node.js";

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null;
}

/**
 * The plain value at `path` below `root` (null when nothing is there), for
 * readers that want JSON; builds it afresh, so O(its size).
 */
export function getAt(root: TreeNode, path: PathSegments): JsonValue {
  return nodeToJson(nodeAt(root, path));
}

/** A new root with `node` at `path` (EMPTY_NODE deletes). */
export function setAt(root: TreeNode, path: PathSegments, node: TreeNode): TreeNode {
  return _setIn(root, path, 0, node);
}

function _setIn(node: TreeNode, path: PathSegments, depth: number, value: TreeNode): TreeNode {
  if (depth === path.length) return value;
  const key = path[depth] as string;
  const before = childNode(node, key);
  const after = _setIn(before, path, depth + 1, value);
  return after === before ? node : withChild(node, key, after);
}

/**
 * A new root with every `children` entry written below `path`, as one write.
 * Keys are relative paths and may have several segments ("rooms/r1/last").
 * Entries apply in their order, so where one path lies inside another the
 * later entry wins, exactly as if each were written by `setAt` in turn.
 */
export function mergeAt(
  root: TreeNode,
  path: PathSegments,
  children: Readonly<Record<string, TreeNode>>,
): TreeNode {
  const writes = new _WriteNode();
  for (const relative of Object.keys(children)) {
    writes.add([...path, ...parsePath(relative)], children[relative] ?? EMPTY_NODE);
  }
  return writes.applyTo(root);
}

/** The relative paths of a merge, grouped so each shared ancestor is made once. */
class _WriteNode {
  private _value: TreeNode | undefined = undefined;
  private _children: Map<string, _WriteNode> | null = null;

  add(path: PathSegments, value: TreeNode): void {
    let node: _WriteNode = this;
    for (let i = 0; i < path.length; i++) {
      if (node._value !== undefined) {
        // An earlier entry set an ancestor: write into that value.
        node._value = setAt(node._value, path.slice(i), value);
        return;
      }
      const key = path[i] as string;
      node._children ??= new Map();
      let child = node._children.get(key);
      if (child === undefined) {
        child = new _WriteNode();
        node._children.set(key, child);
      }
      node = child;
    }
    node._value = value;
    node._children = null;
  }

  applyTo(current: TreeNode): TreeNode {
    if (this._value !== undefined) return this._value;
    if (this._children === null) return current;
    let node = current;
    for (const [key, write] of this._children) {
      if (key !== PRIORITY_KEY) node = _applyChild(node, key, write);
    }
    // The priority last, as the client SDK applies it: a node that only
    // gains its first children in this write can take it.
    const priority = this._children.get(PRIORITY_KEY);
    return priority === undefined ? node : _applyChild(node, PRIORITY_KEY, priority);
  }
}

function _applyChild(node: TreeNode, key: string, write: _WriteNode): TreeNode {
  const before = childNode(node, key);
  const after = write.applyTo(before);
  return after === before ? node : withChild(node, key, after);
}
