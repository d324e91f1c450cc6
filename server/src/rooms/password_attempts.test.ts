import { describe, expect, test } from "vitest";
import { guardedWrite, JOIN_TREE, joinPaths, ROOM_PASSWORD } from "../test_support/join_trees.js";
import { passwordAttempts } from "./password_attempts.js";

const TS = { ".sv": "timestamp" };

describe("passwordAttempts", () => {
  test.each([
    ["the app's join with a wrong password", "dave", joinPaths("dave", "r1", "guess"), ["r1"]],
    ["the app's join with the right one", "dave", joinPaths("dave", "r1", ROOM_PASSWORD), ["r1"]],
    [
      "the entry set whole",
      "dave",
      { "userRooms/dave/r2": { type: "private", password: "guess", subscribed: TS } },
      ["r2"],
    ],
    ["the password leaf alone", "dave", { "userRooms/dave/r1/password": "guess" }, ["r1"]],
    [
      "a whole room list naming two rooms",
      "dave",
      {
        "userRooms/dave": {
          r1: { type: "private", password: "a" },
          r2: { type: "private", password: "b" },
          pub: { type: "public" },
        },
      },
      ["r1", "r2"],
    ],
    [
      "an outsider writing someone else's entry",
      "dave",
      { "userRooms/erin/r1/password": "guess" },
      ["r1"],
    ],
    ["a member adding someone", "member", joinPaths("erin", "r1", ROOM_PASSWORD), []],
    ["a member rewriting the own entry", "member", joinPaths("member", "r1", "other"), []],
    ["the same password the entry holds", "dave", joinPaths("owner", "r1", ROOM_PASSWORD), []],
    [
      "a public room's entry",
      "dave",
      { "userRooms/dave/pub": { type: "public", password: "x" } },
      [],
    ],
    [
      "a room created in the same write",
      "dave",
      {
        "rooms/new": { type: "private", title: "N", displayId: "n" },
        "userRooms/dave/new": { type: "private", password: "pw" },
      },
      [],
    ],
    ["a room that does not exist", "dave", joinPaths("dave", "nowhere", "guess"), []],
    ["a read position", "member", { "userRooms/member/r1/lastRead": 5 }, []],
    ["leaving", "member", { "userRooms/member/r1": null }, []],
    ["a write of all user entries (the rules refuse it anyway)", "dave", { userRooms: {} }, []],
  ])("%s", (_name, uid, writes, rooms) => {
    const write = guardedWrite(writes, { uid, address: "a", now: 1 }, JOIN_TREE);
    expect(passwordAttempts(write.paths, write.before, write.after, uid).sort()).toEqual(rooms);
  });
});
