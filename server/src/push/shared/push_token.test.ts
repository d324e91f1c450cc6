import { expect, test } from "vitest";
import { encodePushToken } from "../../test_support/push_tokens.js";
import { decodePushToken } from "./push_token.js";

const keys = {
  p256dh: Buffer.alloc(65, 4).toString("base64url"),
  auth: Buffer.alloc(16, 7).toString("base64url"),
};
const subscription = { endpoint: "https://push.example.com/s/1", keys };
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

test("a token is the subscription, and a valid database key", () => {
  const token = encodePushToken(subscription);
  expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
  expect(decodePushToken(token)).toEqual(subscription);
  // What a browser's toJSON() adds is ignored.
  expect(decodePushToken(encode({ ...subscription, expirationTime: null }))).toEqual(subscription);
});

test.each([
  ["a+b/c=", "not base64url"],
  [Buffer.from("{oops").toString("base64url"), "not a JSON subscription"],
  [encode("text"), "not a JSON subscription"],
  [encode({ keys }), "no endpoint"],
  [encode({ endpoint: "push", keys }), "endpoint is not a URL"],
  [encode({ endpoint: "http://push.example.com/", keys }), "endpoint is not https"],
  [encode({ endpoint: subscription.endpoint }), "no keys"],
  [encode({ ...subscription, keys: { ...keys, p256dh: "AAAA" } }), "bad p256dh key"],
  [encode({ ...subscription, keys: { ...keys, auth: 16 } }), "bad auth secret"],
])("%s: %s", (token, expected) => {
  expect(decodePushToken(token)).toBe(expected);
});
