import { describe, expect, test } from "vitest";
import {
  addRoomUpdate,
  blockUpdate,
  clearConfigUpdate,
  editRoomUpdate,
  formatBlocks,
  formatConfig,
  formatPublicRooms,
  removeRoomUpdate,
  setConfigUpdate,
} from "./database_admin_ops.js";

const LINKS =
  "or a link (termsUrl, privacyUrl, newsUrl, contactEmail, shareUrl, inviteUrl, developerId, keyquestAndroidId, keyquestIosId)";
const PUBLIC = { type: "public", title: "General", sortOrder: 1 };
const PRIVATE = { type: "private", title: "Ours", displayId: "ours" };

describe("rooms", () => {
  test.each([
    [
      "a new room",
      ["fast", null, { title: "Fast", description: "Quick", sortOrder: 3 }],
      { "rooms/fast": { type: "public", title: "Fast", description: "Quick", sortOrder: 3 } },
    ],
    ["an id that is taken", ["fast", PRIVATE, { title: "Fast" }], "a room fast exists already"],
    ["an id that is no key", ["a/b", null, { title: "X" }], /is not a database key/],
  ] as const)("add: %s", (_name, [id, existing, options], expected) => {
    const result = addRoomUpdate(id, existing, options);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toEqual(expected);
  });

  test.each([
    [
      "new title and order",
      [PUBLIC, { title: "Lobby", sortOrder: 0 }],
      { "rooms/general/title": "Lobby", "rooms/general/sortOrder": 0 },
    ],
    [
      "cleared description and order",
      [PUBLIC, { clearDescription: true, clearSortOrder: true }],
      { "rooms/general/description": null, "rooms/general/sortOrder": null },
    ],
    ["a missing room", [null, { title: "Lobby" }], "there is no room general"],
    [
      "a user's private room",
      [PRIVATE, { title: "Lobby" }],
      'room general is not a public room (its type is "private"); it belongs to its users',
    ],
  ] as const)("edit: %s", (_name, [existing, options], expected) => {
    expect(editRoomUpdate("general", existing, options)).toEqual(expected);
  });

  test("remove takes the messages, the members and each member's entry along", () => {
    expect(
      removeRoomUpdate("general", PUBLIC, { u1: { subscribed: 1 }, u2: { joined: 2 } }),
    ).toEqual({
      "rooms/general": null,
      "roomMessages/general": null,
      "roomUsers/general": null,
      "userRooms/u1/general": null,
      "userRooms/u2/general": null,
    });
  });

  test.each([
    ["a missing room", null, "there is no room general"],
    [
      "a DM",
      { type: "dm" },
      'room general is not a public room (its type is "dm"); it belongs to its users',
    ],
    ["a room without a type", { title: "?" }, /its type is null/],
  ])("remove refuses %s", (_name, existing, expected) => {
    const result = removeRoomUpdate("general", existing, null);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toBe(expected);
  });

  test("the list shows public rooms in the app's order, unordered ones last", () => {
    const text = formatPublicRooms({
      b: { type: "public", title: "Bee", sortOrder: 2 },
      z: { type: "public", title: "Zed" },
      a: { type: "public", title: "Ay", sortOrder: 1, description: "first\u001b[2J" },
      p: PRIVATE,
      broken: "not a room",
    });
    expect(text.split("\n")).toEqual([
      "ID  ORDER  TITLE  DESCRIPTION",
      "a   1      Ay     first?[2J",
      "b   2      Bee    -",
      "z   -      Zed    -",
    ]);
    expect(formatPublicRooms(null)).toBe("No public rooms.");
    expect(formatPublicRooms({ p: PRIVATE })).toBe("No public rooms.");
  });
});

describe("config", () => {
  test.each([
    [
      "maintenanceMessage",
      "Back at 10\\nSorry",
      { "config/maintenanceMessage": "Back at 10\\nSorry" },
    ],
    ["requiredVersion", "4", { "config/requiredVersion": 4 }],
    ["requiredVersion", "0", { "config/requiredVersion": 0 }],
    ["requiredVersion", "-1", "requiredVersion must be a whole number of 0 or more, got -1"],
    ["requiredVersion", "3.5", "requiredVersion must be a whole number of 0 or more, got 3.5"],
    ["requiredVersion", "1e3", "requiredVersion must be a whole number of 0 or more, got 1e3"],
    [
      "maintenanceMessage",
      "   ",
      "the maintenance message must not be blank; config clear removes it",
    ],
    ["motd", "hi", `unknown config key motd: use maintenanceMessage or requiredVersion, ${LINKS}`],
  ])("set %s %j", (key, value, expected) => {
    expect(setConfigUpdate(key, value)).toEqual(expected);
  });

  test.each([
    ["maintenanceMessage", { "config/maintenanceMessage": null }],
    ["requiredVersion", { "config/requiredVersion": null }],
    [
      "__proto__",
      `unknown config key __proto__: use maintenanceMessage or requiredVersion, ${LINKS}`,
    ],
  ])("clear %s", (key, expected) => {
    expect(clearConfigUpdate(key)).toEqual(expected);
  });

  test("show names both keys, set or not", () => {
    expect(formatConfig({ requiredVersion: 4 })).toBe(
      "maintenanceMessage: (not set)\nrequiredVersion: 4",
    );
    expect(formatConfig(null)).toBe("maintenanceMessage: (not set)\nrequiredVersion: (not set)");
  });
});

describe("global blocks", () => {
  test.each([
    ["u1", true, { "globalBlocks/u1": true }],
    ["u1", false, { "globalBlocks/u1": null }],
    ["u.1", true, /is not a database key/],
  ])("%s blocked %s", (uid, blocked, expected) => {
    const result = blockUpdate(uid, blocked);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toEqual(expected);
  });

  test("the list", () => {
    expect(formatBlocks({ u2: true, u1: true })).toBe("u1\nu2");
    expect(formatBlocks(null)).toBe("No users are blocked for everyone.");
  });
});
