/**
 * Runs the onDisconnect writes of a connection that has gone away (or of
 * one the last run of the server left behind).
 */

import type { AccessRules, AuthInfo } from "../ports/access_rules.js";
import type { PathSegments } from "../tree/json_value.js";
import { pathToString } from "../tree/path.js";
import type { TreeNode } from "../tree/tree_node.js";
import { type RealtimeDatabase, treeView } from "./realtime_database.js";
import { prepareSet, RequestError } from "./write_preparation.js";

export interface OnDisconnectContext {
  readonly database: RealtimeDatabase;
  readonly rules: AccessRules;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/**
 * Runs a connection's onDisconnect writes as one commit, each checked with
 * the rights of whoever registered it; the stored copy goes in the same
 * transaction, so the writes run exactly once even across a crash.
 */
export function runOnDisconnectWrites(
  context: OnDisconnectContext,
  connectionId: string,
  rights: { auth: AuthInfo | null; admin: boolean },
  writes: readonly { path: PathSegments; data: unknown }[],
): void {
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
  database.commit(null, [], written, after, {
    inTransaction: () => database.onDisconnectStore.remove(connectionId),
  });
}
