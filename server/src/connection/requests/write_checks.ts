/**
 * What every write a client asks for passes before it is committed or
 * registered to run on disconnect: its size, its preparation against the
 * current tree, the write guard (signed-in clients only) and the access
 * rules. A refusal answers the request here.
 */
import { treeView } from "../../database/realtime_database.js";
import { type PreparedWrite, RequestError } from "../../database/write_preparation.js";
import type { GuardedAttempt } from "../../ports/write_guard.js";
import { Status } from "../../wire/wire_messages.js";
import { canRead } from "./read_access.js";
import { deny, type RequestScope, type SessionRequest } from "./request_scope.js";

/** The refusal of a write larger than the most one may write at once; null when it is not. */
export function checkSize(
  scope: RequestScope,
  request: SessionRequest,
  data: unknown,
): RequestError | null {
  const limit = scope.context.limits.maxWriteBytes;
  // A character takes at most 3 bytes in UTF-8: most writes need no exact count.
  if (request.size * 3 <= limit) return null;
  const bytes = Buffer.byteLength(JSON.stringify(data) ?? "", "utf8");
  if (bytes <= limit) return null;
  return new RequestError(
    Status.TooBig,
    `The write is ${bytes} bytes; at most ${limit} bytes may be written at once.`,
  );
}

function canWrite(scope: RequestScope, prepared: PreparedWrite): boolean {
  const { auth, admin } = scope.credentials;
  if (admin) return true;
  return scope.context.rules.canWrite({
    paths: prepared.paths,
    auth,
    before: treeView(scope.context.database.root),
    after: treeView(prepared.after),
    now: prepared.now,
  });
}

/** What the write guard makes of a signed-in client's write; null when it has nothing to say. */
function guardedAttempt(scope: RequestScope, prepared: PreparedWrite): GuardedAttempt | null {
  const guard = scope.context.writeGuard;
  const { auth, admin } = scope.credentials;
  if (guard === undefined || admin || auth === null) return null;
  return guard.attempt({
    paths: prepared.paths,
    before: scope.context.database.root,
    after: prepared.after,
    uid: auth.uid,
    address: scope.address,
    now: prepared.now,
  });
}

/**
 * True when `prepared` may be written. Otherwise answers `request` itself:
 * too_many_requests when the write guard holds it back, unjudged, or
 * permission_denied when the rules refuse it.
 */
export function mayWrite(
  scope: RequestScope,
  request: SessionRequest,
  prepared: PreparedWrite,
): boolean {
  const attempt = guardedAttempt(scope, prepared);
  if (attempt !== null && attempt.refusal !== null) {
    scope.respond(request, Status.TooManyRequests, attempt.refusal);
    return false;
  }
  const allowed = canWrite(scope, prepared);
  attempt?.judged(allowed);
  if (!allowed) deny(scope, request);
  return allowed;
}

/** Answers a write that could not be prepared; a refusal that would tell about unreadable data is a denial. */
export function failedToPrepare(
  scope: RequestScope,
  request: SessionRequest,
  prepared: PreparedWrite | RequestError,
): prepared is RequestError {
  if (!(prepared instanceof RequestError)) return false;
  if (prepared.reveals !== undefined && !canRead(scope, prepared.reveals)) deny(scope, request);
  else scope.respond(request, prepared.status, prepared.message);
  return true;
}
