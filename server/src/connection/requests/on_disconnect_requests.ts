/**
 * onDisconnect writes: a set (`o`) or an update (`om`) registered to run
 * when the connection goes away, and a cancel (`oc`). A registration is
 * checked as if it ran now (it is checked again when it runs), and guarded
 * as a write, since whether it was accepted tells as much as a write would.
 */

import type { QueuedWrite } from "../../database/on_disconnect_ops.js";
import {
  parseMergePaths,
  parseRequestPath,
  parseWritePath,
  prepareMerge,
  prepareSet,
  RequestError,
} from "../../database/write_preparation.js";
import type { PathSegments } from "../../tree/json_value.js";
import { Status } from "../../wire/wire_messages.js";
import { failed, type RequestScope, type SessionRequest } from "./request_scope.js";
import { checkSize, failedToPrepare, mayWrite } from "./write_checks.js";
import type { PrepareWrite } from "./write_requests.js";

export function onDisconnectPut(scope: RequestScope, request: SessionRequest): undefined {
  register(scope, request, prepareSet, (path, data) => [{ path, data }]);
}

export function onDisconnectMerge(scope: RequestScope, request: SessionRequest): undefined {
  register(scope, request, prepareMerge, queuedUpdate);
}

/** An update queued as one set per child it writes. */
function queuedUpdate(path: PathSegments, data: unknown): QueuedWrite[] | RequestError {
  const entries = parseMergePaths(path, data);
  if (entries instanceof RequestError) return entries;
  return entries.map((entry) => ({ path: [...path, ...entry.rel], data: entry.raw }));
}

function register(
  scope: RequestScope,
  request: SessionRequest,
  prepare: PrepareWrite,
  queued: (path: PathSegments, data: unknown) => QueuedWrite[] | RequestError,
): void {
  const path = parseWritePath(request.b.p);
  if (failed(scope, request, path)) return;
  const data = request.b.d;
  if (failed(scope, request, checkSize(scope, request, data))) return;
  // Checked now as if it ran now; checked again when it runs.
  const { database, now } = scope.context;
  const prepared = prepare(database.root, path, data, now());
  if (failedToPrepare(scope, request, prepared)) return;
  // Whether it was accepted tells as much as a write would, so it is guarded as one.
  if (!mayWrite(scope, request, prepared)) return;
  const writes = queued(path, data);
  if (failed(scope, request, writes)) return;
  // Queued writes are kept on disk and read back at every start: one
  // connection may queue what one write may hold, however many paths it names.
  const limit = scope.context.limits.maxWriteBytes;
  const { auth, admin } = scope.credentials;
  const tooMany = scope.onDisconnect.register(writes, { auth, admin }, limit);
  if (tooMany !== null) {
    scope.respond(
      request,
      Status.TooBig,
      `The onDisconnect writes of this connection would take ${tooMany} bytes; at most ${limit} bytes may be queued.`,
    );
    return;
  }
  scope.onDisconnect.save();
  scope.respond(request, Status.Ok);
}

export function onDisconnectCancel(scope: RequestScope, request: SessionRequest): undefined {
  const path = parseRequestPath(request.b.p);
  if (failed(scope, request, path)) return;
  scope.onDisconnect.forget(path);
  scope.onDisconnect.save();
  scope.respond(request, Status.Ok);
}
