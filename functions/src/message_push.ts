/**
 * What the push function does with one new message: the same push, to the
 * same recipients, as our server's sender, from the same code (the payload
 * from the message and its room, `@tapline/schema`; the recipient rule
 * asking `database.rules.json` who may still read the room, each account's
 * newest tokens only, `server/src/push/shared/`). The database is read through
 * `readThrough`, so the synchronous rules see the hosted database as it
 * stands. A message stored long before it reached the function is an
 * import of old messages, not a new one, and notifies no one.
 */
import { messageNotification } from "@tapline/schema";
import type { AccessRules } from "../../server/src/ports/access_rules.js";
import { tokenOrigin } from "../../server/src/push/shared/endpoint_policy.js";
import { roomRecipients } from "../../server/src/push/shared/recipient_rules.js";
import type { JsonValue } from "../../server/src/tree/json_value.js";
import { isJsonObject } from "../../server/src/tree/tree_ops.js";
import { FetchedTree, type FetchValue, readThrough } from "./fetched_tree.js";
import type { RoutedPush } from "./instance_sender.js";

/**
 * A message stored this long before its run is not new. Messages carry
 * their server time (`t`, the rules see to that), and the function starts
 * within seconds of the write; an import of old messages triggers it for
 * each of them.
 */
export const IMPORTED_AFTER_MS = 10 * 60_000;

export interface MessagePushOptions {
  readonly fetch: FetchValue;
  readonly rules: AccessRules;
  /** Sends the pushes, giving up what is left at `deadline`. */
  readonly send: (pushes: readonly RoutedPush[], deadline: number) => Promise<void>;
  readonly tokensPerUser: number;
  /** Lets endpoints name loopback and private addresses: only for a test's push service. */
  readonly allowPrivateAddresses: boolean;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** The pushes of the new message `message` at `roomMessages/<roomId>/<messageId>`. */
export async function pushesOf(
  options: MessagePushOptions,
  roomId: string,
  messageId: string,
  message: JsonValue,
): Promise<RoutedPush[]> {
  const { fetch, log } = options;
  const now = options.now();
  const time = isJsonObject(message) ? message.t : undefined;
  if (typeof time === "number" && now - time > IMPORTED_AFTER_MS) {
    log(
      `No push for message ${messageId} of room ${roomId}: it was stored at ${time}, long before`,
    );
    return [];
  }
  const tree = new FetchedTree();
  const roomPath = ["rooms", roomId];
  const membersPath = ["roomUsers", roomId];
  const [room, members] = await Promise.all([fetch(roomPath), fetch(membersPath)]);
  tree.add(roomPath, room);
  tree.add(membersPath, members);
  const notification = messageNotification(roomId, message, room);
  if (typeof notification === "string") {
    log(`No push for message ${messageId} of room ${roomId}: ${notification}`);
    return [];
  }
  const recipients = await readThrough(tree, fetch, (view) =>
    roomRecipients(
      view,
      options.rules,
      notification,
      view.get(membersPath),
      now,
      options.tokensPerUser,
    ),
  );
  const pushes: RoutedPush[] = [];
  for (const { uid, token } of recipients) {
    const route = tokenOrigin(token, options.allowPrivateAddresses);
    if ("refusal" in route) {
      log(`Push token of user ${uid} skipped: ${route.refusal}`);
      continue;
    }
    pushes.push({ uid, token, origin: route.origin, payload: notification.payload });
  }
  return pushes;
}

/** Finds and sends the pushes of a new message; resolves when they are done or given up. */
export async function pushMessage(
  options: MessagePushOptions,
  roomId: string,
  messageId: string,
  message: JsonValue,
  deadline: number,
): Promise<void> {
  const pushes = await pushesOf(options, roomId, messageId, message);
  await options.send(pushes, deadline);
}
