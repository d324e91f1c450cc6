/**
 * The query window a listen or get asks for, and what working it out
 * costs. Only orders the rules index get their window kept here; a query
 * on any other order is read whole (a listen) or in one pass (a get).
 */
import { type ClientQuery, isIndexed, makeQueryWindow } from "../../database/query_window.js";
import { RequestError } from "../../database/write_preparation.js";
import { sortCost } from "../../fairness/request_cost.js";
import type { PathSegments } from "../../tree/json_value.js";
import { indexDefinition, isDefaultQuery, QueryIndex, type QueryParams } from "../../tree/query.js";
import { ChildrenNode, type TreeNode } from "../../tree/tree_node.js";
import { ValidationError } from "../../tree/validation_error.js";
import { isPlainObject } from "../../wire/plain_object.js";
import { Status } from "../../wire/wire_messages.js";
import type { RequestScope, SessionRequest } from "./request_scope.js";

/** The window of a tagged listen or query get; null for a plain one. */
export function windowOf(request: SessionRequest): ClientQuery | null | RequestError {
  const query = request.b.q;
  if (query === undefined || (isPlainObject(query) && Object.keys(query).length === 0)) {
    return null;
  }
  const window = makeQueryWindow(query);
  return window instanceof ValidationError
    ? new RequestError(Status.InvalidQuery, window.message)
    : window;
}

/** Whether the rules index the order of `params` at `path` (only then is its window kept here). */
export function isIndexedHere(
  scope: RequestScope,
  path: PathSegments,
  params: QueryParams,
): boolean {
  return isIndexed(params, scope.context.rules.indexOn?.(path));
}

/**
 * What sorting `node`'s children into the index of `params` will cost, in
 * children looked at: nothing when the node has it built already or its
 * children are in that order as they are. Reading the window off the index
 * costs its size besides.
 */
export function sortingCost(params: QueryParams, node: TreeNode): number {
  if (!(node instanceof ChildrenNode) || isDefaultQuery(params)) return 0;
  const keyed =
    params.index === QueryIndex.Key ||
    (params.index === QueryIndex.Priority && node.prioritized === 0);
  if (keyed || node.hasIndex(indexDefinition(params))) return 0;
  return sortCost(node.size);
}

/** The children of a window (none in a leaf or an empty one). */
export function childCount(node: TreeNode): number {
  return node instanceof ChildrenNode ? node.size : 0;
}
