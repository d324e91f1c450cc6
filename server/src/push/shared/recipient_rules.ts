/**
 * Who gets the push of a room's new message: every token of every user
 * subscribed to the room (`roomUsers/<roomId>/<uid>/subscribed`) who may
 * still read its messages and has not blocked the sender, except the
 * sender's own users and devices. Of each user's tokens only the newest
 * `tokensPerUser` count. A token listed by two recipients gets one push.
 * Pure: reads the tree through a `TreeView` (our server's tree, or what the
 * push function fetched of the hosted database) and asks the access rules.
 */
import type { AccessRules, AuthInfo, TreeView } from "../../ports/access_rules.js";
import type { JsonValue } from "../../tree/json_value.js";
import { nameCompare } from "../../tree/key_order.js";
import { isJsonObject } from "../../tree/tree_ops.js";
import { newestTokens } from "./token_limit.js";

export interface PushRecipient {
  readonly uid: string;
  /** The key under `userPrivateInfo/<uid>/tokens`. */
  readonly token: string;
}

/** The room a message was sent to, and who sent it. */
export interface SentMessage {
  readonly roomId: string;
  readonly senderId: string;
}

/** What every member's decision needs to know of the sender. */
export interface SenderFacts {
  /** The sender's own devices, which get no push even when a recipient lists them. */
  readonly tokens: ReadonlySet<string>;
  readonly blockedForAll: boolean;
}

function keysOf(value: JsonValue): string[] {
  return isJsonObject(value) ? Object.keys(value) : [];
}

/** The rights a user's own connection would have, for asking the access rules about them. */
function authOf(uid: string): AuthInfo {
  return { uid, provider: "", token: { sub: uid, user_id: uid } };
}

export function senderFacts(view: TreeView, senderId: string): SenderFacts {
  return {
    tokens: new Set(keysOf(view.get(["userPrivateInfo", senderId, "tokens"]))),
    blockedForAll: view.get(["globalBlocks", senderId]) !== null,
  };
}

/**
 * The pushes for room member `uid`, whose `roomUsers` entry is `entry`:
 * none for the sender, a member not subscribed, one who blocked the sender
 * (or any, when the sender is blocked for everyone) or who may no longer
 * read the room; otherwise one per newest token that is neither the
 * sender's nor in `seen`, which they are added to.
 */
export function memberRecipients(
  view: TreeView,
  rules: AccessRules,
  message: SentMessage,
  sender: SenderFacts,
  uid: string,
  entry: JsonValue,
  now: number,
  seen: Set<string>,
  tokensPerUser: number,
): PushRecipient[] {
  const { roomId, senderId } = message;
  if (uid === senderId) return [];
  if (!isJsonObject(entry) || entry.subscribed === undefined || entry.subscribed === null) {
    return [];
  }
  // The app hides the messages of blocked senders; their pushes would show them.
  if (sender.blockedForAll || view.get(["userBlocks", uid, senderId]) !== null) return [];
  // A subscription outlives access when a private room's password changes.
  const readable = rules.canRead({
    path: ["roomMessages", roomId],
    auth: authOf(uid),
    root: view,
    now,
  });
  if (!readable) return [];
  const recipients: PushRecipient[] = [];
  const tokens = view.get(["userPrivateInfo", uid, "tokens"]);
  for (const token of newestTokens(tokens, tokensPerUser)) {
    if (sender.tokens.has(token) || seen.has(token)) continue;
    seen.add(token);
    recipients.push({ uid, token });
  }
  return recipients;
}

/**
 * Every recipient among `members` (the room's `roomUsers` entry), going
 * through the members in key order as our server does, so that a token two
 * members list goes to the same one.
 */
export function roomRecipients(
  view: TreeView,
  rules: AccessRules,
  message: SentMessage,
  members: JsonValue,
  now: number,
  tokensPerUser: number,
): PushRecipient[] {
  if (!isJsonObject(members)) return [];
  const sender = senderFacts(view, message.senderId);
  const seen = new Set<string>();
  const recipients: PushRecipient[] = [];
  for (const uid of Object.keys(members).sort(nameCompare)) {
    const entry = members[uid] ?? null;
    recipients.push(
      ...memberRecipients(view, rules, message, sender, uid, entry, now, seen, tokensPerUser),
    );
  }
  return recipients;
}
