import { expect, test } from "vitest";
import { messageDescription } from "./message_record.js";
import { MAX_PAYLOAD_BYTES, messageNotification } from "./push_payload.js";
import { parsePush, parsePushData } from "./received_push.js";
import { utf8ByteLength } from "./utf8_byte_length.js";

test.each([
  [[120, 60, 360], "2 tokens, 0.5 seconds"],
  [[100, 100, 300, 100, 600], "3 tokens, 1.2 seconds"],
  [[0], "1 tokens, 0.0 seconds"],
  [[1234, 10, 1], "2 tokens, 1.2 seconds"],
])("%j is described as %s", (timings, expected) => {
  expect(messageDescription(timings)).toBe(expected);
});

const room = { type: "public", title: "Lobby" };
const message = { s: "ann", n: "Ann", m: "100,100,300", t: 1 };

test.each([
  ["a message that is a leaf", 5, room],
  ["a message without sender", { m: "1", t: 1 }, room],
  ["timings with a non-number", { ...message, m: "1,x" }, room],
  ["timings past the safe integers", { ...message, m: "99999999999999999999" }, room],
  ["a name that is a number", { ...message, n: 5 }, room],
  ["a message without its server time", { s: "ann", m: "1" }, room],
  ["no room entry", message, null],
  ["a room type without notifications", message, { type: "playground" }],
  ["a room of no known type", message, { type: "lobby" }],
  ["a room title that is a number", message, { type: "public", title: 5 }],
])("%s gives no push", (_, stored, entry) => {
  expect(typeof messageNotification("r", stored, entry)).toBe("string");
});

test("timings stored as a bare number count as their decimal text", () => {
  const made = messageNotification("r", { ...message, m: 1500 }, room);
  expect(typeof made === "string" ? made : JSON.parse(made.payload).notification.body).toBe(
    "Ann: 1 tokens, 1.5 seconds",
  );
});

test("ids too long to fit even with every text shortened give no push", () => {
  expect(messageNotification("r".repeat(2000), message, room)).toBe(
    "the room or sender ids are too long for a push",
  );
});

test("long texts are shortened at character boundaries until the push fits", () => {
  const title = "😀".repeat(2000);
  const made = messageNotification("r", message, {
    type: "public",
    title,
    description: "é".repeat(3000),
  });
  if (typeof made === "string") throw new Error(made);
  expect(utf8ByteLength(made.payload)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
  const payload = JSON.parse(made.payload);
  expect(payload.notification.title).toMatch(/^(😀)+…$/u);
  expect(payload.data.roomDescription).toMatch(/^é+…$/);
});

test.each([
  [
    "a public room",
    { type: "public", title: "Lobby", description: "All" },
    { s: "ann", n: "Ann", cs: "K1AB", m: "60", t: 1 },
    {
      notification: { title: "Lobby", body: "Ann (K1AB): 1 tokens, 0.1 seconds" },
      android: { channelId: "public", tag: "r" },
      data: {
        roomType: "public",
        roomId: "r",
        roomTitle: "Lobby",
        roomDescription: "All",
        senderId: "ann",
        senderName: "Ann",
        senderCallSign: "K1AB",
      },
    },
    { roomType: "public", roomId: "r", roomTitle: "Lobby", roomDescription: "All", sender: null },
  ],
  [
    "a private room without a title",
    { type: "private" },
    { s: "ann", m: "60,60,60", t: 1 },
    {
      notification: { title: "Private rooms", body: "Anonymous: 2 tokens, 0.2 seconds" },
      android: { channelId: "private", tag: "r" },
      data: { roomType: "private", roomId: "r", senderId: "ann" },
    },
    { roomType: "private", roomId: "r", roomTitle: null, roomDescription: null, sender: null },
  ],
  [
    "a DM, titled with its sender's profile",
    { type: "dm" },
    { s: "ann", n: "Ann", m: "60", t: 1 },
    {
      notification: { title: "Ann", body: "Ann: 1 tokens, 0.1 seconds" },
      android: { channelId: "dm", tag: "r" },
      data: { roomType: "dm", roomId: "r", senderId: "ann", senderName: "Ann" },
    },
    {
      roomType: "dm",
      roomId: "r",
      roomTitle: null,
      roomDescription: null,
      sender: { id: "ann", name: "Ann", callSign: null },
    },
  ],
])("the push of %s reads back as the room it names", (_, entry, stored, payload, data) => {
  const made = messageNotification("r", stored, entry);
  if (typeof made === "string") throw new Error(made);
  expect(made).toMatchObject({ roomId: "r", senderId: "ann" });
  const received = parsePush(JSON.parse(made.payload));
  expect(received).toEqual(payload);
  expect(parsePushData(received?.data)).toEqual(data);
});

test.each([
  ["not an object", "push"],
  ["no data", { notification: { title: "t" } }],
  ["data with a number", { data: { roomId: 5 } }],
  ["a notification that is a text", { notification: "t", data: {} }],
  ["a channel part with a list", { android: { tag: ["r"] }, data: {} }],
])("a push with %s is not one", (_, value) => {
  expect(parsePush(value)).toBeNull();
});

test.each([
  ["no room type", { roomId: "r" }],
  ["a room type of no room", { roomType: "lobby", roomId: "r" }],
  ["no room id", { roomType: "public" }],
  ["a DM without its sender", { roomType: "dm", roomId: "r" }],
])("push data with %s names no room", (_, data) => {
  expect(() => parsePushData(data)).toThrow();
});
