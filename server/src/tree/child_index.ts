/**
 * The orders a query can sort children by, as index definitions a node of
 * children builds and keeps (`ChildrenNode.index`): by priority, by value, or
 * by the value at a child path. Key order needs no index: the children map
 * itself is in key order.
 *
 * Index values compare as the client SDK compares them: null < false < true
 * < numbers < strings < objects (all objects equal), ties broken by key.
 * Priorities are null, numbers or strings, so the same order puts "no
 * priority" first, then numbers, then strings. Pure.
 */
import { nameCompare } from "./key_order.js";
import {
  type IndexDefinition,
  type IndexPost,
  type IndexValue,
  LeafNode,
  nodeAt,
  OBJECT_VALUE,
  type TreeNode,
} from "./tree_node.js";

export function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const aRank = _rank(a);
  const bRank = _rank(b);
  if (aRank !== bRank) return aRank - bRank;
  if (a === b || aRank === _Rank.Null || aRank === _Rank.Object) return 0;
  return (a as boolean | number | string) < (b as boolean | number | string) ? -1 : 1;
}

/** Index posts by value, then key. */
export function comparePosts(a: IndexPost, b: IndexPost): number {
  return compareIndexValues(a.value, b.value) || nameCompare(a.key, b.key);
}

/** The value a node sorts by when ordered by value. */
export function nodeIndexValue(node: TreeNode): IndexValue {
  if (node instanceof LeafNode) return node.value;
  return node.children.isEmpty() ? null : OBJECT_VALUE;
}

export const PRIORITY_INDEX: IndexDefinition = {
  id: ".priority",
  indexValue: (child) => child.priority,
  compare: comparePosts,
};

export const VALUE_INDEX: IndexDefinition = {
  id: ".value",
  indexValue: nodeIndexValue,
  compare: comparePosts,
};

/** The index by the value at `path` below each child (missing: null). */
export function childPathIndex(path: readonly string[]): IndexDefinition {
  const [only] = path;
  const indexValue =
    path.length === 1 && only !== undefined
      ? (child: TreeNode) => {
          if (child instanceof LeafNode) return null;
          const value = child.children.get(only);
          return value === undefined ? null : nodeIndexValue(value);
        }
      : (child: TreeNode) => nodeIndexValue(nodeAt(child, path));
  return { id: `child:${path.join("/")}`, indexValue, compare: comparePosts };
}

enum _Rank {
  Null = 0,
  Boolean = 1,
  Number = 2,
  String = 3,
  Object = 4,
}

function _rank(value: IndexValue): _Rank {
  if (value === null) return _Rank.Null;
  switch (typeof value) {
    case "boolean":
      return _Rank.Boolean;
    case "number":
      return _Rank.Number;
    case "string":
      return _Rank.String;
    default:
      return _Rank.Object;
  }
}
