/**
 * Whether a connection may read: a one-off check for a get, and for a
 * listen the read grant it holds, shared with other listens of the same
 * subject and credentials where the rules can say what the grant read
 * (`ReadDecisions`), decided afresh otherwise. The admin key reads
 * everything.
 */
import type { SharedDecision } from "../../database/read_decisions.js";
import { treeView } from "../../database/realtime_database.js";
import type { ReadDecision } from "../../ports/access_rules.js";
import type { PathSegments } from "../../tree/json_value.js";
import { isPlainObject } from "../../wire/plain_object.js";
import { revokeMessage } from "../../wire/wire_messages.js";
import type { HeldListen } from "../session_listens.js";
import type { RequestScope } from "./request_scope.js";

/** Whether a listen may be held, and the kept grant it can share (or what to keep for it). */
export interface ListenAccess {
  readonly allowed: boolean;
  /** A grant kept for this subject, credentials and query. */
  readonly shared?: SharedDecision;
  /** A fresh decision, when no kept one applied. */
  readonly fresh?: ReadDecision;
}

export function canRead(scope: RequestScope, path: PathSegments, query?: unknown): boolean {
  const { credentials, context } = scope;
  if (credentials.admin) return true;
  const root = context.database.root;
  return context.rules.canRead({
    path,
    auth: credentials.auth,
    root: treeView(root),
    now: context.now(),
    ...(isPlainObject(query) ? { query } : {}),
  });
}

/** A fresh read decision, with what it read when the rules can say. */
function decideRead(scope: RequestScope, path: PathSegments, query: unknown): ReadDecision {
  const { rules, database, now } = scope.context;
  const request = {
    path,
    auth: scope.credentials.auth,
    root: treeView(database.root),
    now: now(),
    ...(isPlainObject(query) ? { query } : {}),
  };
  return rules.decideRead?.(request) ?? { allowed: rules.canRead(request), inputs: null };
}

/** Whether a listen of `subject` may be held now: a kept grant that applies, or a fresh decision. */
export function listenAccess(
  scope: RequestScope,
  subject: string,
  path: PathSegments,
  query: unknown,
): ListenAccess {
  if (scope.credentials.admin) return { allowed: true };
  const auth = scope.credentials.auth;
  const { decisions } = scope.context.database;
  const shared = decisions.find(subject, auth, query);
  if (shared !== undefined) return { allowed: true, shared };
  if (decisions.refused(subject, auth, query)) return { allowed: false };
  const fresh = decideRead(scope, path, query);
  if (!fresh.allowed && fresh.inputs !== null) {
    decisions.rememberRefusal(subject, fresh.inputs, auth, query);
  }
  return { allowed: fresh.allowed, fresh };
}

/** Lets an allowed listen hold the grant it was allowed by, kept for others to share where it can be. */
export function holdListen(scope: RequestScope, listen: HeldListen, access: ListenAccess): void {
  if (access.shared !== undefined) {
    scope.listens.hold(listen, access.shared);
    return;
  }
  const inputs = access.fresh?.inputs ?? null;
  if (inputs === null || !access.allowed) {
    scope.listens.hold(listen, null);
    return;
  }
  const { decisions } = scope.context.database;
  const kept = decisions.keep(listen.subject, inputs, scope.credentials.auth, listen.readQuery);
  scope.listens.hold(listen, kept);
}

/** True when `listen` may stay; re-decides it (sharing kept grants) unless it holds one. */
function mayKeep(scope: RequestScope, listen: HeldListen): boolean {
  if (listen.decision !== null) return true;
  const access = listenAccess(scope, listen.subject, listen.path, listen.readQuery);
  if (access.allowed) holdListen(scope, listen, access);
  return access.allowed;
}

/** Takes away those of `listens` no longer allowed, telling the client; true when any were. */
export function revokeRefused(scope: RequestScope, listens: readonly HeldListen[]): boolean {
  const revoked = scope.listens.revokeRefused(listens, (listen) => mayKeep(scope, listen));
  for (const listen of revoked) scope.send(revokeMessage(listen.path, listen.query));
  return revoked.length > 0;
}
