/**
 * Listens (`q`) and their ends (`n`). A listen is allowed by the rules (a
 * kept grant where one applies), held, and answered with the location's
 * data, written a slice at a time, before its `ok`. A query on an order the
 * rules index is kept here as a window, shared with every listen of the
 * same query; one on any other order is answered as the hosted service
 * answers it, with the whole location untagged and a `no_index` warning,
 * and the client filters it itself.
 */
import { parseRequestPath } from "../../database/write_preparation.js";
import { SlicedMessage } from "../../fairness/sliced_message.js";
import { nodeAt, type TreeNode } from "../../tree/tree_node.js";
import { pushAround, responseMessage, Status } from "../../wire/wire_messages.js";
import { type HeldListen, plainSubject, querySubject } from "../session_listens.js";
import { holdListen, listenAccess } from "./read_access.js";
import { deny, failed, type RequestScope, type SessionRequest } from "./request_scope.js";
import { childCount, isIndexedHere, sortingCost, windowOf } from "./request_window.js";

/** The warning a listen answered with the whole location carries (the SDK logs it). */
const NO_INDEX_WARNING = { w: ["no_index"] };

export function listen(scope: RequestScope, request: SessionRequest): undefined {
  const path = parseRequestPath(request.b.p);
  if (failed(scope, request, path)) return;
  const tag = request.b.t;
  const tagged = typeof tag === "number" && Number.isSafeInteger(tag) && tag > 0;
  const window = tagged ? windowOf(request) : null;
  if (failed(scope, request, window)) return;
  const { listens, context } = scope;
  const most = context.limits.maxListensPerConnection;
  if (listens.count >= most && !listens.holds(path, window)) {
    scope.respond(
      request,
      Status.TooManyRequests,
      `Too many listens on one connection; at most ${most} may be open at once.`,
    );
    return;
  }
  // A query on an order the rules do not index gets the whole location, read as a plain listen.
  const kept = window !== null && tagged && isIndexedHere(scope, path, window.params);
  const query = kept ? request.b.q : undefined;
  const subject = kept ? querySubject(path, window) : plainSubject(path);
  const access = listenAccess(scope, subject, path, query);
  if (!access.allowed) {
    deny(scope, request);
    return;
  }
  const root = context.database.root;
  const node = nodeAt(root, path);
  let listen: HeldListen;
  let message: SlicedMessage;
  let answer: unknown = {};
  if (kept) {
    const sorting = sortingCost(window.params, node);
    const added = listens.addQuery(path, window, tag, request.b.q, root);
    // Working out a new group's window is this request's work; joining a group is not.
    if (added.group.members.size === 1) {
      scope.extras.windowed += sorting + childCount(added.group.result);
    }
    listen = added;
    message = SlicedMessage.ofNode(...around(pushAround(path, tag), added.group.result));
  } else {
    listen =
      window !== null && tagged
        ? listens.addWhole(path, window, request.b.q)
        : listens.addPlain(path);
    if (window !== null && tagged) answer = NO_INDEX_WARNING;
    message = SlicedMessage.ofNode(...around(pushAround(path), node));
  }
  holdListen(scope, listen, access);
  scope.answer(
    request,
    message,
    () => [responseMessage(request.r, Status.Ok, answer)],
    () => listens.drop(path, window),
  );
}

export function unlisten(scope: RequestScope, request: SessionRequest): undefined {
  const path = parseRequestPath(request.b.p);
  if (failed(scope, request, path)) return;
  const window = typeof request.b.t === "number" ? windowOf(request) : null;
  if (failed(scope, request, window)) return;
  scope.listens.drop(path, window);
  scope.respond(request, Status.Ok);
}

/** Sends the current data of every listen held, written in the connection's next turns. */
export function resendListens(scope: RequestScope): void {
  const root = scope.context.database.root;
  for (const listen of scope.listens.held()) {
    const data = listen.tag === undefined ? nodeAt(root, listen.path) : (listen.window as TreeNode);
    scope.answer(
      null,
      SlicedMessage.ofNode(...around(pushAround(listen.path, listen.tag), data)),
      () => [],
    );
  }
}

/** The arguments of `SlicedMessage.ofNode` for `node` between the two halves of a message. */
function around(
  [head, tail]: readonly [string, string],
  node: TreeNode,
): [string, TreeNode, string] {
  return [head, node, tail];
}
