import { describe, expect, test } from "vitest";
import { type DeepLink, joinRoomLink, linkedItems, parseDeepLink } from "./deep_link";

describe("parseDeepLink", () => {
  test.each<[string, string, DeepLink | null]>([
    ["/start", "", { kind: "start" }],
    ["/rooms/public", "", { kind: "rooms", type: "public" }],
    ["/rooms/private", "", { kind: "rooms", type: "private" }],
    ["/rooms/dm", "", { kind: "rooms", type: "dm" }],
    ["/rooms/playground", "", null],
    ["/rooms/Public", "", null],
    ["/room/-Nabc", "", { kind: "room", roomId: "-Nabc", part: "room" }],
    ["/room/-Nabc/info", "", { kind: "room", roomId: "-Nabc", part: "info" }],
    ["/room/-Nabc/users", "", { kind: "room", roomId: "-Nabc", part: "users" }],
    ["/room/-Nabc/other", "", null],
    ["/room/", "", null],
    ["/room/a%2Fb", "", { kind: "room", roomId: "a/b", part: "room" }],
    ["/room/%E0%A4%A", "", null],
    ["/user/u1", "", { kind: "user", userId: "u1" }],
    ["/createRoom", "", { kind: "createRoom" }],
    ["/joinRoom", "", { kind: "joinRoom", roomId: null }],
    ["/joinRoom", "?id=", { kind: "joinRoom", roomId: null }],
    ["/joinRoom", "?id=glasgow%20folks", { kind: "joinRoom", roomId: "glasgow folks" }],
    ["/findUser", "", { kind: "findUser" }],
    ["/settings", "", { kind: "settings" }],
    ["/info", "", { kind: "info" }],
    ["/editProfile", "", { kind: "editProfile" }],
    ["/learn", "", { kind: "learn" }],
    ["/", "", null],
    ["/login", "", null],
    ["/register", "", null],
    ["/error", "", null],
    ["/settings/x", "", null],
    ["/nowhere", "", null],
  ])("%s%s names %j", (path, search, link) => {
    expect(parseDeepLink(path, search)).toEqual(link);
  });
});

test.each<[DeepLink, string[] | null]>([
  [{ kind: "start" }, ["/start"]],
  [{ kind: "rooms", type: "dm" }, ["/start", "/rooms/dm"]],
  [{ kind: "settings" }, ["/start", "/settings"]],
  [{ kind: "info" }, ["/start", "/info"]],
  [{ kind: "editProfile" }, ["/start", "/editProfile"]],
  [{ kind: "learn" }, ["/start", "/learn"]],
  [{ kind: "user", userId: "u1" }, ["/start", "/user/u1"]],
  [{ kind: "createRoom" }, ["/start", "/rooms/private", "/createRoom"]],
  [{ kind: "joinRoom", roomId: "folks" }, ["/start", "/rooms/private", "/joinRoom"]],
  [{ kind: "findUser" }, ["/start", "/rooms/dm", "/findUser"]],
  [{ kind: "room", roomId: "r", part: "room" }, null],
])("%j opens %j", (link, paths) => {
  expect(linkedItems(link)?.map((item) => item.path) ?? null).toEqual(paths);
});

test("the join form's link carries the room ID, and reads back as it", () => {
  const link = joinRoomLink("https://tapline.example.net", "glasgow & co");
  expect(link).toBe("https://tapline.example.net/joinRoom?id=glasgow+%26+co");
  const url = new URL(link);
  expect(parseDeepLink(url.pathname, url.search)).toEqual({
    kind: "joinRoom",
    roomId: "glasgow & co",
  });
  const items = linkedItems({ kind: "joinRoom", roomId: "folks" });
  expect(items?.[2]).toMatchObject({ roomId: "folks" });
});
