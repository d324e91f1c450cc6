import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { SERVER_TIMESTAMP } from "./server_values";
import { UserData } from "./user_data";

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

const T = 1_766_000_000_000;

describe("UserData JSON", () => {
  test.each([
    [
      "a new user: registered now, by the server",
      new UserData({ id: "u1", name: "Ann", callSign: "K1AB" }),
      { name: "Ann", cs: "K1AB", registered: SERVER_TIMESTAMP, numMessages: 0 },
    ],
    [
      "a known registration time, no call sign",
      new UserData({ id: "u1", name: "Ann", registered: new Date(T), numMessages: 9 }),
      { name: "Ann", registered: T, numMessages: 0 },
    ],
    [
      "neither name nor call sign",
      new UserData({ id: "u1" }),
      { registered: SERVER_TIMESTAMP, numMessages: 0 },
    ],
  ])("toJson of %s", (_case, user, json) => {
    expect(user.toJson()).toEqual(json);
  });

  test("a stored profile parses with the owner flag given by the caller", () => {
    const json = { name: "Ann", cs: "K1AB", registered: T, numMessages: 3, lastOnline: T };
    const user = UserData.fromJson("u1", json, true);
    expect(user).toEqual(
      new UserData({
        id: "u1",
        name: "Ann",
        callSign: "K1AB",
        registered: new Date(T),
        numMessages: 3,
        isOwner: true,
      }),
    );
    expect(UserData.fromJson("u1", { registered: T })?.isOwner).toBe(false);
  });

  test.each([
    ["no registration time", { name: "Ann" }],
    ["a registration time that is a text", { registered: "yesterday" }],
    ["a message count that is a text", { registered: T, numMessages: "3" }],
    ["a name that is a number", { registered: T, name: 1 }],
    ["a call sign that is a boolean", { registered: T, cs: true }],
    ["a value that is not a map", "Ann"],
  ])("a profile with %s does not parse, with one log line naming it", (_case, json) => {
    expect(UserData.fromJson("u1", json)).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line.startsWith("Parsing user data failed: ")).toBe(true);
    expect(line.endsWith(`\njson: ${JSON.stringify(json)}`)).toBe(true);
  });

  test("the other participant of a DM entry", () => {
    const json = { type: "dm", otherUserId: "u2", otherUserName: "Bob", lastMessage: T };
    expect(UserData.fromOtherUserJson(json)).toEqual(new UserData({ id: "u2", name: "Bob" }));
  });

  test.each([
    ["no other user id", { type: "dm", otherUserName: "Bob" }],
    ["an other user id that is a number", { otherUserId: 2 }],
    ["a call sign that is a number", { otherUserId: "u2", otherUserCs: 5 }],
  ])("a DM entry with %s gives no other user", (_case, json) => {
    expect(UserData.fromOtherUserJson(json)).toBeNull();
    const line = String(warn.mock.calls[0]?.[0]);
    expect(line.startsWith("Parsing other user data failed: ")).toBe(true);
    expect(line.endsWith(`\njson: ${JSON.stringify(json)}`)).toBe(true);
  });
});

describe("UserData display", () => {
  test.each([
    ["Ann", "K1AB", "Ann (K1AB)"],
    ["Ann", null, "Ann"],
    [null, "K1AB", "K1AB"],
    [null, null, "Anonymous"],
    // Unlike a message's sender, blank texts count as present here.
    ["", "K1AB", " (K1AB)"],
    [" ", null, " "],
    [null, "", ""],
  ])("name %j and call sign %j display as %j", (name, callSign, text) => {
    expect(new UserData({ id: "u", name, callSign }).getDisplayString()).toBe(text);
  });
});
