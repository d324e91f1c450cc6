/**
 * Runs the onDisconnect writes of a connection that has gone away (or of
 * one the last run of the server left behind).
 */

import type { AccessRules, AuthInfo } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";
import { pathToString } from "../tree/path.js";
import type { TreeNode } from "../tree/tree_node.js";
import { type RealtimeDatabase, treeView } from "./realtime_database.js";
import type { ServerLimits } from "../fairness/server_limits.js";
import { StorageRefusal } from "./storage_quota.js";
import { prepareSet, RequestError } from "./write_preparation.js";

export interface OnDisconnectContext {
  readonly database: RealtimeDatabase;
  readonly rules: AccessRules;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly limits: Pick<ServerLimits, "maxStoredBytesPerAccount">;
}

/** Who registered the writes: they run with these rights, charged to that account. */
export interface OnDisconnectRights {
  readonly auth: AuthInfo | null;
  readonly admin: boolean;
}

type QueuedWrite = { readonly path: PathSegments; readonly data: unknown };

/**
 * Runs a connection's onDisconnect writes as one commit, each checked with
 * the rights of whoever registered it; the stored copy goes in the same
 * transaction, so the writes run exactly once even across a crash. Their
 * rows are charged to that account like its other writes; when they would
 * take more space than it (or the server) may keep, only the deletions among
 * them run, which free space and keep a presence entry from outliving its
 * connection.
 */
export function runOnDisconnectWrites(
  context: OnDisconnectContext,
  connectionId: string,
  rights: OnDisconnectRights,
  writes: readonly QueuedWrite[],
): void {
  const database = context.database;
  const uid = rights.auth?.uid;
  const charge =
    rights.admin || uid === undefined
      ? {}
      : { charge: { uid, quotaBytes: context.limits.maxStoredBytesPerAccount } };
  const inTransaction = () => database.onDisconnectStore.remove(connectionId);
  const all = prepareWrites(context, rights, writes);
  const outcome = database.commit(null, [], all.written, all.after, { inTransaction, ...charge });
  if (!(outcome instanceof StorageRefusal)) return;
  context.log(
    `onDisconnect writes of connection ${connectionId} cut to deletions: ${outcome.message}`,
  );
  const deletions = prepareWrites(
    context,
    rights,
    writes.filter((write) => write.data === null),
  );
  const freed = database.commit(null, [], deletions.written, deletions.after, { inTransaction });
  if (freed instanceof StorageRefusal) {
    // Deletions take no space; whatever went wrong, the writes must not run again next start.
    context.log(`onDisconnect deletions of connection ${connectionId} refused: ${freed.message}`);
    database.onDisconnectStore.remove(connectionId);
  }
}

/** The tree after the writes `rights` may make, each checked on the tree the ones before left. */
function prepareWrites(
  context: OnDisconnectContext,
  rights: OnDisconnectRights,
  writes: readonly QueuedWrite[],
): { after: TreeNode; written: PathSegments[] } {
  const database = context.database;
  let after: TreeNode = database.root;
  const written: PathSegments[] = [];
  for (const write of writes) {
    const prepared = prepareSet(after, write.path, write.data, context.now());
    if (prepared instanceof RequestError) {
      context.log(`onDisconnect write at ${pathToString(write.path)} skipped: ${prepared.message}`);
      continue;
    }
    const allowed =
      rights.admin ||
      context.rules.canWrite({
        paths: prepared.paths,
        auth: rights.auth,
        before: treeView(after),
        after: treeView(prepared.after),
        now: prepared.now,
      });
    if (!allowed) continue;
    after = prepared.after;
    written.push(write.path);
  }
  return { after, written };
}
