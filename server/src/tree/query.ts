/**
 * The queries a client can listen to or get: an index (a child path, the
 * key, the value, or priority), an optional start and end bound, and an
 * optional limit counted from the first or the last child. Evaluation
 * follows the client SDK exactly, so the window the server sends is the one
 * the client computes from the same data:
 *
 * - children sort by their index value (`compareIndexValues`; a missing
 *   child path is null, every object is equal), ties broken by key
 *   (`nameCompare`); by priority, children without one come first, then
 *   numbers, then strings;
 * - a bound is a value plus a key (`sn`/`en`, default the lowest/highest
 *   name), compared the same way; `sin`/`ein` false makes it exclusive.
 *   startAfter(v) arrives as `sn: MAX_NAME, sin: false`, endBefore(v) as
 *   `en: MIN_NAME, ein: false`. With the key index the bound is the key itself;
 * - the limit keeps the first (`vf: "l"`) or last (`vf: "r"`) `l` children of
 *   those within the bounds.
 *
 * The window is read off the node's sorted children (key order) or off an
 * index the node keeps for the query's order (`ChildrenNode.index`): it
 * costs O(log n + window) however wide the node, once the index is built
 * (O(n log n), the first time a node is queried in that order). Pure.
 */
import { childPathIndex, comparePosts, PRIORITY_INDEX, VALUE_INDEX } from "./child_index.js";
import { MAX_NAME, MIN_NAME, nameCompare } from "./key_order.js";
import { missingCase } from "./missing_case.js";
import { type QueryBound, QueryIndex, type QueryParams, ViewFrom } from "./query_params.js";
import type { SortedMap } from "./sorted_map.js";
import { ChildrenNode, type IndexDefinition, type IndexPost, type TreeNode } from "./tree_node.js";

export {
  isDefaultQuery,
  parseQuery,
  QueryIndex,
  type QueryParams,
  queryIdentifier,
  ViewFrom,
} from "./query_params.js";

/** The window's children in query order, as [key, child] pairs. */
export function queryEntries(params: QueryParams, node: TreeNode): [string, TreeNode][] {
  if (!(node instanceof ChildrenNode) || node.children.isEmpty()) return [];
  if (params.index === QueryIndex.Key) {
    const range = _range(
      _same<string>,
      nameCompare,
      _keyBound(params.start),
      _keyBound(params.end),
    );
    return _window(params, node.children, _same<string>, range);
  }
  const start = _postBound(params.start, MIN_NAME);
  const end = _postBound(params.end, MAX_NAME);
  const definition = indexDefinition(params);
  // With no child prioritized, priority order is key order: no index needed.
  if (definition === PRIORITY_INDEX && node.prioritized === 0) {
    const unprioritized = (key: string): IndexPost => ({ key, value: null });
    return _window(
      params,
      node.children,
      _same<string>,
      _range(unprioritized, comparePosts, start, end),
    );
  }
  const range = _range(_same<IndexPost>, definition.compare, start, end);
  return _window(params, node.index(definition), (post) => post.key, range);
}

/** The index definition of a query that is not by key. */
export function indexDefinition(params: QueryParams): IndexDefinition {
  switch (params.index) {
    case QueryIndex.Priority:
      return PRIORITY_INDEX;
    case QueryIndex.Value:
      return VALUE_INDEX;
    case QueryIndex.Child:
      return childPathIndex(params.indexPath);
    case QueryIndex.Key:
      throw new Error("The key order needs no index.");
    default:
      return missingCase(params.index);
  }
}

/** Key order as an index: every child's index value equal, ties broken by key. */
const KEY_ORDER: IndexDefinition = {
  id: ".key",
  indexValue: () => null,
  compare: comparePosts,
};

/** A query's order and bounds, over the posts any child can be given. */
export interface QueryOrder {
  readonly definition: IndexDefinition;
  /** The posts of the bounds (null when there is none); in key order a bound's key. */
  readonly start: IndexPost | null;
  readonly end: IndexPost | null;
  /** Whether a child with this post lies within the query's bounds. */
  inRange(post: IndexPost): boolean;
}

/**
 * The query's order and bounds as posts, to evaluate it child by child
 * without a sorted index (`window_scan.ts`) or to follow it write by write
 * (`window_update.ts`).
 */
export function queryOrder(params: QueryParams): QueryOrder {
  let definition: IndexDefinition;
  let start: _Bound<IndexPost> | null;
  let end: _Bound<IndexPost> | null;
  if (params.index === QueryIndex.Key) {
    const keyPost = (bound: QueryBound | null): _Bound<IndexPost> | null =>
      bound === null
        ? null
        : { post: { key: bound.value as string, value: null }, inclusive: bound.inclusive };
    definition = KEY_ORDER;
    start = keyPost(params.start);
    end = keyPost(params.end);
  } else {
    definition = indexDefinition(params);
    start = _postBound(params.start, MIN_NAME);
    end = _postBound(params.end, MAX_NAME);
  }
  const range = _range(_same<IndexPost>, definition.compare, start, end);
  return {
    definition,
    start: start?.post ?? null,
    end: end?.post ?? null,
    inRange: (post) => range.afterStart(post) && range.beforeEnd(post),
  };
}

/** A bound in the order being walked, and whether it is inclusive. */
interface _Bound<P> {
  readonly post: P;
  readonly inclusive: boolean;
}

/** Where a map key lies against the bounds; both predicates are monotone in the map's order. */
interface _Range<M> {
  afterStart(key: M): boolean;
  beforeEnd(key: M): boolean;
}

function _same<T>(value: T): T {
  return value;
}

function _keyBound(bound: QueryBound | null): _Bound<string> | null {
  return bound === null ? null : { post: bound.value as string, inclusive: bound.inclusive };
}

function _postBound(bound: QueryBound | null, defaultName: string): _Bound<IndexPost> | null {
  if (bound === null) return null;
  return {
    post: { key: bound.name ?? defaultName, value: bound.value },
    inclusive: bound.inclusive,
  };
}

/** The range between two bounds, comparing map keys as `toPost` turns them into posts. */
function _range<M, P>(
  toPost: (key: M) => P,
  compare: (a: P, b: P) => number,
  start: _Bound<P> | null,
  end: _Bound<P> | null,
): _Range<M> {
  return {
    afterStart: (key) => {
      if (start === null) return true;
      const vs = compare(toPost(key), start.post);
      return vs > 0 || (vs === 0 && start.inclusive);
    },
    beforeEnd: (key) => {
      if (end === null) return true;
      const vs = compare(toPost(key), end.post);
      return vs < 0 || (vs === 0 && end.inclusive);
    },
  };
}

/** The window over `map`, whose entries are the children in the query's order. */
function _window<M>(
  params: QueryParams,
  map: SortedMap<M, TreeNode>,
  keyOf: (key: M) => string,
  range: _Range<M>,
): [string, TreeNode][] {
  const limit = params.limit ?? Number.POSITIVE_INFINITY;
  const out: [string, TreeNode][] = [];
  if (params.limit !== null && params.viewFrom === ViewFrom.Last) {
    const cursor = map.descending(range.beforeEnd);
    for (
      let entry = cursor.next();
      entry !== undefined && out.length < limit;
      entry = cursor.next()
    ) {
      if (!range.afterStart(entry.key)) break;
      out.push([keyOf(entry.key), entry.value]);
    }
    return out.reverse();
  }
  const cursor = map.ascending(range.afterStart);
  for (
    let entry = cursor.next();
    entry !== undefined && out.length < limit;
    entry = cursor.next()
  ) {
    if (!range.beforeEnd(entry.key)) break;
    out.push([keyOf(entry.key), entry.value]);
  }
  return out;
}
