/**
 * Who gets the push of a room's new message (`shared/recipient_rules.ts`
 * decides for each member), gone through in slices of a room's members in
 * key order, straight off the tree's sorted children, so that a large room
 * never holds up the server for long. Of each user's tokens only the newest
 * `tokensPerUser` count (older ones are dropped from the tree as well, but
 * a push never waits for that). Pure: reads the tree and asks the access
 * rules.
 */
import { treeView } from "../database/realtime_database.js";
import type { AccessRules } from "../ports/access_rules.js";
import { nameCompare } from "../tree/key_order.js";
import { nodeToJson } from "../tree/node_json.js";
import { ChildrenNode, nodeAt, type TreeNode } from "../tree/tree_node.js";
import {
  memberRecipients,
  type PushRecipient,
  type SentMessage,
  senderFacts,
} from "./shared/recipient_rules.js";
import { DEFAULT_TOKENS_PER_USER } from "./shared/token_limit.js";

export type { PushRecipient } from "./shared/recipient_rules.js";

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
  room: SentMessage,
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
  const view = treeView(root);
  const sender = senderFacts(view, room.senderId);
  const recipients: PushRecipient[] = [];
  const members = nodeAt(root, ["roomUsers", room.roomId]);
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
    const stored = nodeToJson(entry.value);
    recipients.push(
      ...memberRecipients(view, rules, room, sender, entry.key, stored, now, seen, tokensPerUser),
    );
  }
  return { recipients, next: null, looked };
}
