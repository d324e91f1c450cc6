/**
 * A one-off read (`g`): the location's data, or the window of a query on
 * it, written a slice at a time as the answer. A window on an order the
 * rules index is read off the node's index; on any other order it comes
 * from one pass over the children, in slices, and no index is built for it.
 */
import { parseRequestPath } from "../../database/write_preparation.js";
import { SlicedMessage } from "../../fairness/sliced_message.js";
import { isDefaultQuery, queryEntries } from "../../tree/query.js";
import { nodeAt } from "../../tree/tree_node.js";
import { WindowScan } from "../../tree/window_scan.js";
import { responseAround } from "../../wire/wire_messages.js";
import { canRead } from "./read_access.js";
import { deny, failed, type RequestScope, type SessionRequest } from "./request_scope.js";
import { isIndexedHere, sortingCost, windowOf } from "./request_window.js";

export function get(scope: RequestScope, request: SessionRequest): undefined {
  const path = parseRequestPath(request.b.p);
  if (failed(scope, request, path)) return;
  const window = windowOf(request);
  if (failed(scope, request, window)) return;
  if (!canRead(scope, path, request.b.q)) {
    deny(scope, request);
    return;
  }
  const node = nodeAt(scope.context.database.root, path);
  const [head, tail] = responseAround(request.r);
  let message: SlicedMessage;
  if (window === null || isDefaultQuery(window.params)) {
    message = SlicedMessage.ofNode(head, node, tail);
  } else if (isIndexedHere(scope, path, window.params)) {
    const sorting = sortingCost(window.params, node);
    const entries = queryEntries(window.params, node);
    scope.extras.windowed += sorting + entries.length;
    message = SlicedMessage.ofEntries(head, entries, tail);
  } else {
    // No index to read it off, and none built for one get: a pass over the children, in slices.
    message = SlicedMessage.ofScan(head, new WindowScan(window.params, node), tail);
  }
  scope.answer(request, message, () => []);
}
