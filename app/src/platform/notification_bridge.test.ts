import { expect, test } from "vitest";
import { parseNotificationTap, parseRemoteMessage, pushToken } from "./notification_bridge";

const data = { roomType: "public", roomId: "lobby" };

test.each([
  [
    "a full push",
    {
      notification: { title: "T", body: "B" },
      android: { channelId: "public", tag: "lobby" },
      data,
    },
    true,
  ],
  ["data only", { data }, true],
  ["no data part", { notification: { title: "T" } }, false],
  ["a data value that is not text", { data: { roomId: 5 } }, false],
  ["a notification that is not a map of texts", { notification: "T", data }, false],
  ["a list", [data], false],
  ["text", "hello", false],
])("%s is a message: %s", (_, value, accepted) => {
  expect(parseRemoteMessage(value) !== null).toBe(accepted);
});

test.each([
  [
    { kind: "local", payload: "{}" },
    { kind: "local", payload: "{}" },
  ],
  [
    { kind: "push", message: { data } },
    { kind: "push", message: { data } },
  ],
  [{ kind: "push", message: { notification: { title: "T" } } }, null],
  [{ kind: "local", payload: 3 }, null],
  [{ kind: "other" }, null],
  [null, null],
])("tap %j reads as %j", (value, expected) => {
  expect(parseNotificationTap(value)).toEqual(expected);
});

test("a push token is the subscription's JSON in base64url, a valid database key", () => {
  const subscription = {
    endpoint: "https://push.example.com/send/a?b=c~ü",
    expirationTime: null,
    keys: { p256dh: "BNc", auth: "x-_" },
  };
  const token = pushToken(subscription);
  expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
  expect(JSON.parse(Buffer.from(token, "base64url").toString("utf8"))).toEqual(subscription);
});
