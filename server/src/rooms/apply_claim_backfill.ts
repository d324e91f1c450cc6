/**
 * Runs the display ID claim backfill on the database at start, as one
 * commit, and tells the operator what it did: claims written and removed,
 * IDs several rooms hold (and which room kept each), IDs no key can hold.
 */

import type { RealtimeDatabase } from "../database/realtime_database.js";
import { logValue } from "../log/log_value.js";
import { nodeFromJson } from "../tree/node_json.js";
import { parsePath } from "../tree/path.js";
import type { TreeNode } from "../tree/tree_node.js";
import { mergeAt } from "../tree/tree_ops.js";
import { claimBackfill } from "./display_id_claims.js";

/** Lines about shared or unclaimable IDs printed at most; the rest are counted. */
const MAX_LINES = 20;

export function applyClaimBackfill(database: RealtimeDatabase, log: (line: string) => void): void {
  const { update, shared, unclaimable } = claimBackfill(database.root);
  const paths = Object.keys(update);
  if (paths.length > 0) {
    const nodes: Record<string, TreeNode> = {};
    for (const path of paths) nodes[path] = nodeFromJson(update[path] ?? null);
    database.commit(
      null,
      [],
      paths.map((path) => parsePath(path)),
      mergeAt(database.root, [], nodes),
      { bookkeeping: true },
    );
    const removed = paths.filter((path) => update[path] === null).length;
    log(`Room ID claims: ${paths.length - removed} written, ${removed} no longer held removed`);
  }
  const lines = [
    ...shared.map(
      ({ displayId, kept, without }) =>
        `Room ID ${logValue(displayId)} is held by ${without.length + 1} rooms: it stays with ${logValue(kept)}, created first; ${without.map((room) => logValue(room)).join(", ")} keep it as text but are not found by it`,
    ),
    ...unclaimable.map(
      ({ room, displayId }) =>
        `Room ${logValue(room)} has an ID no key can hold (${logValue(displayId)}); it is not found by it`,
    ),
  ];
  for (const line of lines.slice(0, MAX_LINES)) log(line);
  if (lines.length > MAX_LINES) log(`… ${lines.length - MAX_LINES} more room IDs like these`);
}
