/**
 * A query's window kept in step with its location write by write. Reading
 * the window afresh after every write costs O(log n + w log w) for a
 * window of w children, which for a wide window (a range with no limit,
 * a large limit) is as much as the location itself on every write. Here a
 * write that changed k children costs O((k + s) log n), s being the
 * children the limit then pushes out or pulls in (at most k).
 *
 * The window is the children in the query's bounds, and with a limit only
 * the `limit` best of them (best: nearest the end the limit counts from).
 * When it is full it keeps the post of its worst child, its boundary: every
 * child in the bounds at or better than the boundary is in the window.
 * After a write, the changed children are taken out and put back where they
 * now belong against the old boundary; then the limit is restored by
 * dropping the worst or taking in the next ones from the location's index,
 * and the boundary moved to the new worst child. Pure.
 */
import { MAX_NAME, MIN_NAME } from "./key_order.js";
import {
  isDefaultQuery,
  QueryIndex,
  type QueryOrder,
  type QueryParams,
  queryEntries,
  queryOrder,
  ViewFrom,
} from "./query.js";
import {
  ChildrenNode,
  childrenNode,
  EMPTY_NODE,
  type IndexPost,
  OBJECT_VALUE,
  PRIORITY_KEY,
  type TreeNode,
  withChild,
} from "./tree_node.js";

/** A window as a listen group keeps it between writes. */
export interface WindowState {
  /** The window's children in key order (EMPTY_NODE when none), with no priority of its own. */
  readonly result: TreeNode;
  /** With a limit and a full window, the post of its worst child; otherwise null. */
  readonly boundary: IndexPost | null;
}

export interface WindowUpdate {
  readonly state: WindowState;
  /**
   * Keys of the children that may have entered, left or changed in the
   * window; null when any may have (compare the whole windows).
   */
  readonly touched: readonly string[] | null;
}

/** The window over `node`, worked out afresh. */
export function startWindow(params: QueryParams, node: TreeNode): WindowState {
  if (isDefaultQuery(params)) return { result: node, boundary: null };
  const entries = queryEntries(params, node);
  const result = childrenNode(entries, null);
  if (params.limit === null || entries.length < params.limit) return { result, boundary: null };
  // Entries come in query order: the worst is the first for a window at the end.
  const [key, child] = (
    params.viewFrom === ViewFrom.Last ? entries[0] : entries[entries.length - 1]
  ) as [string, TreeNode];
  return { result, boundary: { key, value: queryOrder(params).definition.indexValue(child) } };
}

/**
 * The window after a write that left the location as `after` and changed
 * only the children named in `changed` (null: any of them, or the
 * location as a whole).
 */
export function updateWindow(
  params: QueryParams,
  state: WindowState,
  after: TreeNode,
  changed: readonly string[] | null,
): WindowUpdate {
  if (changed === null || !(after instanceof ChildrenNode)) {
    return { state: startWindow(params, after), touched: null };
  }
  // A query of everything: the location itself.
  if (isDefaultQuery(params)) return { state: { result: after, boundary: null }, touched: changed };
  const { boundary } = state;
  const order = queryOrder(params);
  const compare = order.definition.compare;
  // Positive when the first post is worse (further from the end the limit counts from).
  const worse =
    params.viewFrom === ViewFrom.Last
      ? (a: IndexPost, b: IndexPost) => compare(b, a)
      : (a: IndexPost, b: IndexPost) => compare(a, b);
  const touched = new Set<string>();
  let window = state.result;
  for (const key of changed) {
    if (key === PRIORITY_KEY) continue;
    touched.add(key);
    window = withChild(window, key, EMPTY_NODE);
    const child = after.children.get(key);
    if (child === undefined) continue;
    const post: IndexPost = { key, value: order.definition.indexValue(child) };
    if (!order.inRange(post)) continue;
    if (boundary !== null && worse(post, boundary) > 0) continue;
    window = withChild(window, key, child);
  }
  const limit = params.limit;
  if (limit === null) return { state: { result: window, boundary: null }, touched: [...touched] };

  const holds = (key: string) => window instanceof ChildrenNode && window.children.has(key);
  let size = window instanceof ChildrenNode ? window.size : 0;
  // The worst child of the window is now at the old boundary or better, or
  // anywhere when the window held every child within the bounds.
  const floor = boundary ?? _worstPost(params, order);
  let newBoundary: IndexPost | null = null;
  if (size > limit) {
    const cursor = _walk(params, order, after, floor, true);
    for (let next = cursor(); next !== undefined; next = cursor()) {
      const [post] = next;
      if (!holds(post.key)) continue;
      if (size === limit) {
        newBoundary = post;
        break;
      }
      window = withChild(window, post.key, EMPTY_NODE);
      touched.add(post.key);
      size -= 1;
    }
  } else if (size < limit && boundary !== null) {
    // Everything worse than the old boundary was outside the window: take in the next ones.
    const cursor = _walk(params, order, after, boundary, false);
    for (let next = cursor(); next !== undefined && size < limit; next = cursor()) {
      const [post, child] = next;
      if (compare(post, boundary) === 0) continue;
      if (!order.inRange(post)) break;
      window = withChild(window, post.key, child);
      touched.add(post.key);
      size += 1;
      newBoundary = post;
    }
  }
  if (size < limit) newBoundary = null;
  else if (newBoundary === null) {
    const cursor = _walk(params, order, after, floor, true);
    for (let next = cursor(); next !== undefined; next = cursor()) {
      if (holds(next[0].key)) {
        newBoundary = next[0];
        break;
      }
    }
  }
  return { state: { result: window, boundary: newBoundary }, touched: [...touched] };
}

/**
 * A post no child of the window is worse than: the bound on the worse
 * side, or beyond every child when there is none.
 */
function _worstPost(params: QueryParams, order: QueryOrder): IndexPost {
  return params.viewFrom === ViewFrom.Last
    ? (order.start ?? { key: MIN_NAME, value: null })
    : (order.end ?? { key: MAX_NAME, value: OBJECT_VALUE });
}

/**
 * The children of `node` in the query's order from `from` (itself
 * included) on, towards the better end or away from it, as [post, child].
 */
function _walk(
  params: QueryParams,
  order: QueryOrder,
  node: ChildrenNode,
  from: IndexPost,
  towardsBetter: boolean,
): () => [IndexPost, TreeNode] | undefined {
  const compare = order.definition.compare;
  const ascending = towardsBetter === (params.viewFrom === ViewFrom.Last);
  const reached = ascending
    ? (post: IndexPost) => compare(post, from) >= 0
    : (post: IndexPost) => compare(post, from) <= 0;
  const keyed =
    params.index === QueryIndex.Key ||
    (params.index === QueryIndex.Priority && node.prioritized === 0);
  if (keyed) {
    // Key order, or priority order with no priorities: the children map itself.
    const post = (key: string): IndexPost => ({ key, value: null });
    const cursor = ascending
      ? node.children.ascending((key) => reached(post(key)))
      : node.children.descending((key) => reached(post(key)));
    return () => {
      const entry = cursor.next();
      return entry === undefined ? undefined : [post(entry.key), entry.value];
    };
  }
  const index = node.index(order.definition);
  const cursor = ascending ? index.ascending(reached) : index.descending(reached);
  return () => {
    const entry = cursor.next();
    return entry === undefined ? undefined : [entry.key, entry.value];
  };
}
