/**
 * Finds the messages a committed write added under `roomMessages`: entries
 * `roomMessages/<roomId>/<messageId>` absent before and present after, that
 * the write names itself or a field of. Clients add messages one by one
 * (the access rules grant writes there and nowhere above); a write of a
 * whole room or of the whole tree is an operator's import of existing
 * messages and notifies no one. Pure.
 */
import type { PathSegments } from "../tree/json_value.js";
import { EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";

export interface NewMessage {
  readonly roomId: string;
  readonly messageId: string;
}

export function newMessages(write: {
  readonly base: PathSegments;
  readonly written: readonly PathSegments[];
  readonly before: TreeNode;
  readonly after: TreeNode;
}): NewMessage[] {
  const found = new Map<string, NewMessage>();
  for (const rel of write.written) {
    const path = [...write.base, ...rel];
    const [root, roomId, messageId] = path;
    if (root !== "roomMessages" || roomId === undefined || messageId === undefined) continue;
    const at = [root, roomId, messageId];
    if (nodeAt(write.before, at) !== EMPTY_NODE || nodeAt(write.after, at) === EMPTY_NODE) continue;
    // A multi-path update may write several fields of one message: it is one message.
    found.set(JSON.stringify(at), { roomId, messageId });
  }
  return [...found.values()];
}
