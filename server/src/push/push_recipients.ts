/**
 * Who gets the push of a room's new message: every token of every user
 * subscribed to the room (`roomUsers/<roomId>/<uid>/subscribed`) who may
 * still read its messages and has not blocked the sender, except the
 * sender's own users and devices. A token listed by two recipients gets one
 * push. Pure: reads the tree and asks the access rules.
 */
import type { AccessRules, AuthInfo } from "../protocol/access_rules.js";
import { treeView } from "../protocol/realtime_database.js";
import type { JsonValue } from "../tree/json_value.js";
import type { TreeNode } from "../tree/tree_node.js";
import { getAt, isJsonObject } from "../tree/tree_ops.js";

export interface PushRecipient {
  readonly uid: string;
  /** The key under `userPrivateInfo/<uid>/tokens`. */
  readonly token: string;
}

function keysOf(value: JsonValue): string[] {
  return isJsonObject(value) ? Object.keys(value) : [];
}

/** The rights a user's own connection would have, for asking the access rules about them. */
function authOf(uid: string): AuthInfo {
  return { uid, provider: "", token: { sub: uid, user_id: uid } };
}

export function pushRecipients(
  root: TreeNode,
  rules: AccessRules,
  room: { readonly roomId: string; readonly senderId: string },
  now: number,
): PushRecipient[] {
  const { roomId, senderId } = room;
  const view = treeView(root);
  const senderTokens = new Set(keysOf(getAt(root, ["userPrivateInfo", senderId, "tokens"])));
  const blockedForAll = getAt(root, ["globalBlocks", senderId]) !== null;
  const seen = new Set<string>();
  const recipients: PushRecipient[] = [];
  const members = getAt(root, ["roomUsers", roomId]);
  for (const uid of keysOf(members)) {
    if (uid === senderId) continue;
    if (getAt(root, ["roomUsers", roomId, uid, "subscribed"]) === null) continue;
    // The app hides the messages of blocked senders; their pushes would show them.
    if (blockedForAll || getAt(root, ["userBlocks", uid, senderId]) !== null) continue;
    // A subscription outlives access when a private room's password changes.
    const readable = rules.canRead({
      path: ["roomMessages", roomId],
      auth: authOf(uid),
      root: view,
      now,
    });
    if (!readable) continue;
    for (const token of keysOf(getAt(root, ["userPrivateInfo", uid, "tokens"]))) {
      if (senderTokens.has(token) || seen.has(token)) continue;
      seen.add(token);
      recipients.push({ uid, token });
    }
  }
  return recipients;
}
