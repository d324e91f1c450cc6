/**
 * Who gets the push of a room's new message: every token of every user
 * subscribed to the room (`roomUsers/<roomId>/<uid>/subscribed`) who may
 * still read its messages and has not blocked the sender, except the
 * sender's own users and devices. Of each user's tokens only the newest
 * `tokensPerUser` count (older ones are dropped from the tree as well, but
 * a push never waits for that). A token listed by two recipients gets one
 * push. Pure: reads the tree and asks the access rules.
 */
import type { AccessRules, AuthInfo } from "../protocol/access_rules.js";
import { treeView } from "../protocol/realtime_database.js";
import type { JsonValue } from "../tree/json_value.js";
import { nameCompare } from "../tree/key_order.js";
import { ChildrenNode, EMPTY_NODE, nodeAt, type TreeNode } from "../tree/tree_node.js";
import { getAt, isJsonObject } from "../tree/tree_ops.js";
import { DEFAULT_TOKENS_PER_USER, newestTokens } from "./token_limit.js";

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

/** One slice of a room's recipients, and where the next slice starts. */
export interface RecipientSlice {
  readonly recipients: PushRecipient[];
  /** The last member looked at, when members are left after it; null when this was the last slice. */
  readonly next: string | null;
  /** How many members this slice looked at. */
  readonly looked: number;
}

/**
 * The recipients among the room's members after `from.after` (from the
 * first without it), looking at `from.limit` members at most, in key order:
 * a large room is gone through in slices, so no single turn of the event
 * loop holds up the server for long. `seen` carries the tokens already
 * given from one slice to the next (a token two members list gets one push).
 */
export function pushRecipients(
  root: TreeNode,
  rules: AccessRules,
  room: { readonly roomId: string; readonly senderId: string },
  now: number,
  from: {
    readonly after: string | null;
    readonly limit: number;
    /** The last member to look at, when not the room's last. */
    readonly through?: string;
  } = { after: null, limit: Number.POSITIVE_INFINITY },
  seen: Set<string> = new Set(),
  tokensPerUser: number = DEFAULT_TOKENS_PER_USER,
): RecipientSlice {
  const { roomId, senderId } = room;
  const view = treeView(root);
  const senderTokens = new Set(keysOf(getAt(root, ["userPrivateInfo", senderId, "tokens"])));
  const blockedForAll = getAt(root, ["globalBlocks", senderId]) !== null;
  const recipients: PushRecipient[] = [];
  const members = nodeAt(root, ["roomUsers", roomId]);
  if (!(members instanceof ChildrenNode)) return { recipients, next: null, looked: 0 };
  const after = from.after;
  const cursor = members.children.ascending(
    after === null ? undefined : (key) => nameCompare(key, after) > 0,
  );
  const limit = Math.max(1, from.limit);
  let looked = 0;
  let last: string | null = null;
  for (let entry = cursor.next(); entry !== undefined; entry = cursor.next()) {
    // Members are left: the next slice starts after the last one looked at.
    if (looked === limit) return { recipients, next: last, looked };
    if (from.through !== undefined && nameCompare(entry.key, from.through) > 0) break;
    looked++;
    last = entry.key;
    const uid = entry.key;
    if (uid === senderId) continue;
    if (nodeAt(entry.value, ["subscribed"]) === EMPTY_NODE) continue;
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
    const tokens = getAt(root, ["userPrivateInfo", uid, "tokens"]);
    for (const token of newestTokens(tokens, tokensPerUser)) {
      if (senderTokens.has(token) || seen.has(token)) continue;
      seen.add(token);
      recipients.push({ uid, token });
    }
  }
  return { recipients, next: null, looked };
}
