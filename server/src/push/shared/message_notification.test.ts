import { expect, test } from "vitest";
import type { JsonValue } from "../../tree/json_value.js";
import { nodeFromJson } from "../../tree/node_json.js";
import { getAt } from "../../tree/tree_ops.js";
import {
  MAX_PAYLOAD_BYTES,
  messageDescription,
  messageNotification,
  messageSender,
  userDisplayString,
} from "./message_notification.js";

test.each([
  [[120, 60, 360], "2 tokens, 0.5 seconds"],
  [[100, 100, 300, 100, 600], "3 tokens, 1.2 seconds"],
  [[0], "1 tokens, 0.0 seconds"],
  [[1234, 10, 1], "2 tokens, 1.2 seconds"],
])("%j is described as %s", (timings, expected) => {
  expect(messageDescription(timings)).toBe(expected);
});

test.each([
  ["Ann", "K1AB", "Ann (K1AB)", "Ann (K1AB)"],
  ["Ann", null, "Ann", "Ann"],
  [null, "K1AB", "K1AB", "K1AB"],
  [null, null, "Anonymous", "Anonymous"],
  ["  ", "K1AB", "K1AB", "   (K1AB)"],
  ["", null, "Anonymous", ""],
])("name %j, call sign %j: sender %j, profile %j", (name, callSign, sender, profile) => {
  expect(messageSender(name, callSign)).toBe(sender);
  expect(userDisplayString(name, callSign)).toBe(profile);
});

const room = { type: "public", title: "Lobby" };
const message = { s: "ann", n: "Ann", m: "100,100,300", t: 1 };

/** The push of `roomMessages/<roomId>/<messageId>` in a tree of `rooms` and `roomMessages`. */
function notificationIn(root: Record<string, JsonValue>, roomId: string, messageId: string) {
  const tree = nodeFromJson(root);
  const stored = getAt(tree, ["roomMessages", roomId, messageId]);
  return messageNotification(roomId, stored, getAt(tree, ["rooms", roomId]));
}

test.each([
  ["a message that is a leaf", { rooms: { r: room }, roomMessages: { r: { m: 5 } } }],
  ["a message without sender", { rooms: { r: room }, roomMessages: { r: { m: { m: "1" } } } }],
  [
    "timings with a non-number",
    { rooms: { r: room }, roomMessages: { r: { m: { ...message, m: "1,x" } } } },
  ],
  [
    "a name that is a number",
    { rooms: { r: room }, roomMessages: { r: { m: { ...message, n: 5 } } } },
  ],
  ["no room entry", { roomMessages: { r: { m: message } } }],
  [
    "a room type without notifications",
    { rooms: { r: { type: "playground" } }, roomMessages: { r: { m: message } } },
  ],
])("%s gives no push", (_, root) => {
  expect(typeof notificationIn(root, "r", "m")).toBe("string");
});

test("timings stored as a bare number count as their decimal text", () => {
  const root = { rooms: { r: room }, roomMessages: { r: { m: { ...message, m: 1500 } } } };
  const made = notificationIn(root, "r", "m");
  expect(typeof made === "string" ? made : JSON.parse(made.payload).notification.body).toBe(
    "Ann: 1 tokens, 1.5 seconds",
  );
});

test("ids too long to fit even with every text shortened give no push", () => {
  const id = "r".repeat(2000);
  const root = { rooms: { [id]: room }, roomMessages: { [id]: { m: message } } };
  expect(notificationIn(root, id, "m")).toBe("the room or sender ids are too long for a push");
});

test("long texts are shortened at character boundaries until the push fits", () => {
  const title = "😀".repeat(2000);
  const root = {
    rooms: { r: { type: "public", title, description: "é".repeat(3000) } },
    roomMessages: { r: { m: message } },
  };
  const made = notificationIn(root, "r", "m");
  if (typeof made === "string") throw new Error(made);
  expect(Buffer.byteLength(made.payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
  const payload = JSON.parse(made.payload);
  expect(payload.notification.title).toMatch(/^(😀)+…$/u);
  expect(payload.data.roomDescription).toMatch(/^é+…$/);
});
